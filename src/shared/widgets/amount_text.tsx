import type { ReactNode } from 'react';

// Kept apart from the other widgets: the message host and the dialogs use it at start-up, and they must
// not pull the theme and formatting code into the first load.
const AMOUNT = /-?\d[\d,]*(?:\.\d+)? [A-Z]{3}\b/g;

/** A text built with `money` (a message, a dialog's question), shown with each amount isolated as `Money` is. */
export function AmountText({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const m of text.matchAll(AMOUNT)) {
    if (m.index > last) parts.push(text.slice(last, m.index));
    parts.push(
      <bdi key={m.index} dir="ltr" className="money">
        {m[0]}
      </bdi>,
    );
    last = m.index + m[0].length;
  }
  if (parts.length === 0) return <>{text}</>;
  if (last < text.length) parts.push(text.slice(last));
  return <>{parts}</>;
}
