// The page (index.html) puts up its own copy of the tour's first page for a first-time visitor on the
// web, before the app's code has come; the app's tour takes its place, and any other first screen
// removes it.

const BOOT_TOUR_ID = 'boot-tour-page';

/** The page's copy of the tour while it is up. */
export function bootTour(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(BOOT_TOUR_ID);
}

/** What the visitor tapped on the copy, in order ("next", "skip", "dont"): the app's tour does it for him. */
export function bootTourTaps(el: HTMLElement): string[] {
  return (el.dataset.taps ?? '').split(' ').filter(Boolean);
}

/** How long the copy has been up (its entrance animations have run that long), 0 when it is not known. */
export function bootTourAge(): number {
  const shown = performance.getEntriesByName('tour-static').at(-1)?.startTime;
  return shown === undefined ? 0 : Math.max(0, performance.now() - shown);
}
