import { textRuns } from '../../core/utils/text_runs';

// Light on purpose (no theme, no formatting): the message host draws server replies with it at start-up.
const AMOUNT = /^-?\d[\d,]*(?:\.\d+)?\s?[A-Z]{3}$/;

/**
 * A text the server wrote (a notification, a reply's message, a transaction's note): isolated as a
 * whole, with each amount, handle, code and number in it a left-to-right run of its own, so neither a
 * name inside it nor the text around it can reorder them.
 */
export function ServerText({ text, className }: { text: string; className?: string }) {
  return (
    <bdi className={className}>
      {textRuns(text).map((r, i) => {
        if (r.kind === 'plain') return r.text;
        if (r.kind === 'auto')
          return (
            <bdi key={i} dir="auto">
              {r.text}
            </bdi>
          );
        return (
          <bdi key={i} dir="ltr" className={AMOUNT.test(r.text) ? 'money' : undefined}>
            {r.text}
          </bdi>
        );
      })}
    </bdi>
  );
}

/** A text a person typed (a name, a note, a plate): its own isolated run, read in its own direction. */
export function PersonText({ text, className }: { text: string; className?: string }) {
  return (
    <bdi dir="auto" className={className}>
      {text}
    </bdi>
  );
}
