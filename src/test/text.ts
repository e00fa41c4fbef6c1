/**
 * A text matcher for the innermost element whose whole text is `text`, even when parts of it sit in
 * child elements (an amount is its own isolated run inside the sentence that holds it).
 */
export function fullText(text: string) {
  return (_: string, el: Element | null): boolean =>
    !!el && el.textContent === text && ![...el.children].some((c) => c.textContent === text);
}
