/** How far the pointer moves before a press becomes a drag (a shorter move stays a click). */
const SLOP_PX = 6;

// Elements that handle a mouse drag themselves: text to select, the map to pan, and anything that says so.
const OWN_DRAG =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], .leaflet-container, [data-own-drag]';

function scrollable(el: HTMLElement): boolean {
  const s = getComputedStyle(el);
  const y = (s.overflowY === 'auto' || s.overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
  const x = (s.overflowX === 'auto' || s.overflowX === 'scroll') && el.scrollWidth > el.clientWidth;
  return y || x;
}

/**
 * Lets a mouse drag what it is over, as a finger does: touch, pen and trackpads scroll natively,
 * a mouse only with its wheel. A drag that moved is not also a click on what it started on.
 */
export function installMouseDragScroll(win: Window = window): () => void {
  let drag: { id: number; x: number; y: number; el: HTMLElement; top: number; left: number; moved: boolean } | null =
    null;
  let swallowClick = false;

  const down = (e: PointerEvent) => {
    swallowClick = false;
    drag = null;
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    // The composed path goes into shadow roots (the scroller of a screen's content is in one).
    const path = e.composedPath().filter((n): n is HTMLElement => n instanceof HTMLElement);
    if (path.some((n) => n.matches(OWN_DRAG))) return;
    const el = path.find(scrollable);
    if (el)
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY, el, top: el.scrollTop, left: el.scrollLeft, moved: false };
  };
  const move = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    if ((e.buttons & 1) === 0) {
      drag = null;
      return;
    }
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (!drag.moved && Math.hypot(dx, dy) < SLOP_PX) return;
    if (!drag.moved) win.getSelection()?.removeAllRanges();
    drag.moved = true;
    drag.el.scrollTop = drag.top - dy;
    drag.el.scrollLeft = drag.left - dx;
  };
  const up = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    swallowClick = drag.moved;
    drag = null;
  };
  const click = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };
  // While dragging, the press selects no text and drags no image or link.
  const noSelect = (e: Event) => {
    if (drag) e.preventDefault();
  };

  const listeners: [string, (e: never) => void][] = [
    ['pointerdown', down],
    ['pointermove', move],
    ['pointerup', up],
    ['pointercancel', up],
    ['click', click],
    ['selectstart', noSelect],
    ['dragstart', noSelect],
  ];
  for (const [type, fn] of listeners) win.addEventListener(type, fn as EventListener, true);
  return () => {
    for (const [type, fn] of listeners) win.removeEventListener(type, fn as EventListener, true);
  };
}
