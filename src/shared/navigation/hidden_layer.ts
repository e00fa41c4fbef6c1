import { useLayoutEffect, type RefObject } from 'react';

/**
 * For a layer that is kept mounted but hidden (a tab not shown, a route under the top one): when it
 * hides, its running animations and transitions jump to their end. A hidden layer is left out of
 * style and layout, so they would never advance there and never report that they ended.
 */
export function useSettleWhenHidden(layer: RefObject<HTMLElement | null>, hidden: boolean): void {
  useLayoutEffect(() => {
    const el = layer.current;
    if (!hidden || !el?.getAnimations) return;
    for (const a of el.getAnimations({ subtree: true })) {
      if (a.effect?.getComputedTiming().endTime === Infinity) continue;
      try {
        a.finish();
      } catch {
        // An animation that cannot end (no effect or a zero playback rate) stays as it is.
      }
    }
  }, [layer, hidden]);
}
