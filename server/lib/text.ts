/**
 * Texts that one person types and others read (names, notes, messages, vehicle, zone and account texts)
 * are cleaned once, where they are read, of what can hide or disguise what they say: direction
 * overrides and marks that reorder a name or an amount on another phone, invisible joiners that make two
 * names look alike, control characters, broken UTF-16 halves, and towers of combining marks that spill
 * over the lines around them.
 */

// Embeddings, overrides and isolates, the left-to-right, right-to-left and Arabic letter marks.
const BIDI = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;
// Zero-width space, non-joiner, joiner, word joiner, byte-order mark.
const ZERO_WIDTH = /[\u200B-\u200D\u2060\uFEFF]/g;
// A surrogate half without its partner: no character at all, and some databases and fonts choke on it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// C0 controls and DEL; the line breaks and tab are handled first. Matching control characters is the point here.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;
const COMBINING_RUN = /\p{M}{4,}/gu;

/** The most combining marks kept in a row: enough for any Arabic letter's shadda and vowel signs. */
export const MAX_COMBINING_RUN = 3;

export interface CleanOptions {
  /** The field may hold several lines (a note): its line breaks stay, as "\n". */
  lines?: boolean;
}

/**
 * The text without bidi controls, zero-width characters, lone surrogates and control characters, with
 * runs of combining marks cut to three. A line break or tab in a one-line field becomes a space, so
 * that the words on either side stay apart; in a note, line breaks stay (CR LF and CR become LF).
 * Neither trims nor checks lengths: the field's reader does that on the result.
 */
export function cleanText(text: string, o: CleanOptions = {}): string {
  let s = text.replace(LONE_SURROGATE, '').replace(BIDI, '').replace(ZERO_WIDTH, '');
  s = s.replace(/\r\n?/g, '\n');
  s = o.lines ? s.replace(/\t/g, ' ') : s.replace(/[\t\n]/g, ' ');
  s = s.replace(CONTROL, '');
  return s.replace(COMBINING_RUN, (run) => [...run].slice(0, MAX_COMBINING_RUN).join(''));
}
