/**
 * A server text cut into the runs that must read left to right inside an Arabic sentence (amounts,
 * handles, codes, numbers and Latin words) and the plain text between them. Without this, the bidi
 * algorithm moves "7,500 SDG" or "@mariam" around the Arabic next to them.
 */
export interface TextRun {
  readonly text: string;
  /**
   * `ltr` for an amount, a handle, a code or a number; `auto` for a word that carries a bidi control
   * character (a name typed with an override), isolated so its override ends with it; `plain` otherwise.
   */
  readonly kind: 'plain' | 'ltr' | 'auto';
}

const AMOUNT = String.raw`-?\d[\d,]*(?:\.\d+)?\s?[A-Z]{3}\b`;
const HANDLE = String.raw`@[A-Za-z0-9_.]*[A-Za-z0-9_]`;
// Latin words and numbers, joined across single spaces (so "Wi-Fi login" stays in its order) but
// never across the start of an amount or a handle, which are runs of their own.
const WORD = String.raw`[A-Za-z0-9](?:[A-Za-z0-9.,:/_+#%'&-]|\s(?!${AMOUNT})(?=[A-Za-z0-9]))*`;
const CONTROLLED = String.raw`\S*[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]\S*`;
const RUN = new RegExp(`(${CONTROLLED})|(${AMOUNT})|(${HANDLE})|(${WORD})`, 'g');
// Sentence punctuation after a run belongs to the sentence, not to the run.
const TRAILING = /[.,:'&/_+#-]+$/;

export function textRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  const plain = (t: string) => {
    if (t === '') return;
    const prev = runs[runs.length - 1];
    if (prev?.kind === 'plain') runs[runs.length - 1] = { text: prev.text + t, kind: 'plain' };
    else runs.push({ text: t, kind: 'plain' });
  };
  let last = 0;
  for (const m of text.matchAll(RUN)) {
    let run = m[0];
    if (m[4] !== undefined) run = run.replace(TRAILING, '');
    if (run === '') continue;
    plain(text.slice(last, m.index));
    runs.push({ text: run, kind: m[1] !== undefined ? 'auto' : 'ltr' });
    last = m.index + run.length;
  }
  plain(text.slice(last));
  return runs;
}
