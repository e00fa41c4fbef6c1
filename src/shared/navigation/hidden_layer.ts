import { useEffect, type RefObject } from 'react';

const idle = (fn: () => void): (() => void) => {
  if ('requestIdleCallback' in window) {
    const id = window.requestIdleCallback(fn, { timeout: 500 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 100);
  return () => clearTimeout(id);
};

/**
 * For a layer that is kept mounted but hidden (a tab not shown, a route under the top one): once it
 * has hidden, its running animations and transitions jump to their end. A hidden layer is left out of
 * style and layout, so they would never advance there and never report that they ended. Asking for
 * them brings the hidden layer's style up to date, so that waits for an idle moment after the tap.
 */
export function useSettleWhenHidden(layer: RefObject<HTMLElement | null>, hidden: boolean): void {
  useEffect(() => {
    const el = layer.current;
    if (!hidden || !el?.getAnimations) return;
    return idle(() => {
      for (const a of el.getAnimations({ subtree: true })) {
        if (a.effect?.getComputedTiming().endTime === Infinity) continue;
        try {
          a.finish();
        } catch {
          // An animation that cannot end (no effect or a zero playback rate) stays as it is.
        }
      }
    });
  }, [layer, hidden]);
}
