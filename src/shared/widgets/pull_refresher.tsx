import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Pull-to-refresh at the top of a screen's scrolling body. Its listener is bound here, and taken off
 * when the screen closes: Ionic's wrapper for `onIonRefresh` never removes the last one it bound.
 */
export function PullRefresher({ onPull }: { onPull: () => Promise<unknown> }) {
  const refresher = useRef<HTMLIonRefresherElement>(null);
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
        (e as CustomEvent<RefresherEventDetail>).detail.complete();
      }
    };
    el.addEventListener('ionRefresh', onRefresh);
    return () => el.removeEventListener('ionRefresh', onRefresh);
  }, []);
  return (
    <IonRefresher ref={refresher} slot="fixed">
      <IonRefresherContent />
    </IonRefresher>
  );
}
