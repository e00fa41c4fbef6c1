/**
 * Ionic's elements come after the first screen: until they are defined, `<ion-content>` is a plain
 * box that lays out and scrolls the same way (ionic_core.css), and code that needs the defined
 * element waits for it here.
 */
import { when } from 'mobx';
import { nav } from '../../core/platform/navigator';

let defined: Promise<void> | null = null;
let scheduled = false;

/** Fetches and defines Ionic's elements, once. */
export function loadIonic(): Promise<void> {
  return (defined ??= import('./ionic_elements')
    .then((m) => m.defineIonicElements())
    .catch((e: unknown) => {
      // Offline before the service worker kept the file: the next screen tries again, and the
      // bodies scroll meanwhile (only pull-to-refresh waits).
      defined = null;
      scheduled = false;
      throw e;
    }));
}

/**
 * Starts loading them in the first idle moment after the first screen's text is painted (its faces
 * in, then a frame, once no route is drawn ahead out of sight), so their chunk is never fetched beside
 * the first screen's own files.
 */
export function loadIonicAfterPaint(): void {
  if (scheduled) return;
  scheduled = true;
  const load = () => void loadIonic().catch(() => undefined);
  const afterFrame = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        if ('requestIdleCallback' in window) window.requestIdleCallback(load, { timeout: 3000 });
        else load();
      }, 0),
    );
  const afterFaces = () => {
    if (document.fonts) void document.fonts.ready.then(afterFrame, afterFrame);
    else afterFrame();
  };
  // A screen drawn ahead behind the splash is not the first screen yet: its showing is.
  when(() => nav.prepared === null, afterFaces);
}

/**
 * A screen body's scrolling box, once its `<ion-content>` is defined (Ionic's method waits for its first
 * render); none for a body that left the page before that, which is never upgraded.
 */
export async function contentScroller(content: HTMLElement): Promise<HTMLElement | null> {
  await customElements.whenDefined('ion-content');
  if (!('getScrollElement' in content)) return null;
  return (content as HTMLIonContentElement).getScrollElement();
}
