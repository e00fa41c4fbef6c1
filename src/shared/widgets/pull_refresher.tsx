import type { RefresherCustomEvent } from '@ionic/core/components';
import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Pull-to-refresh at the top of a screen's scrolling body. Its listener is bound here, and taken off
 * when the screen closes. Ionic's element upgrades this tag in place once it is defined; until then a
 * pull scrolls the body like any other.
 */
export function PullRefresher({ onPull }: { onPull: () => Promise<unknown> }) {
  const refresher = useRef<HTMLElement>(null);
  const pull = useRef(onPull);
  useLayoutEffect(() => {
    pull.current = onPull;
  });
  useEffect(() => {
    const el = refresher.current;
    if (!el) return;
    const onRefresh = async (e: Event) => {
      try {
        await pull.current();
      } finally {
        (e as RefresherCustomEvent).detail.complete();
      }
    };
    el.addEventListener('ionRefresh', onRefresh);
    return () => el.removeEventListener('ionRefresh', onRefresh);
  }, []);
  return (
    <ion-refresher ref={refresher} slot="fixed">
      <ion-refresher-content />
    </ion-refresher>
  );
}
