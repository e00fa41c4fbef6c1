import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/**
 * Ionic's elements for the screens' scrolling body and pull-to-refresh, in their own chunk: defined
 * once the first screen is drawn, they upgrade the tags already in the page in place. A body the
 * agent has scrolled meanwhile keeps its place (the defined element scrolls an inner box instead).
 */
export function defineIonicElements(): Promise<void> {
  const scrolled = [...document.querySelectorAll<HTMLIonContentElement>('ion-content')]
    .map((el) => ({ el, top: el.scrollTop }))
    .filter((s) => s.top > 0);
  // Ionic hides elements that are not hydrated unless told this build defines them itself.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
  defineContent();
  defineRefresher();
  defineRefresherContent();
  return Promise.all(
    scrolled.map(async ({ el, top }) => {
      (await el.getScrollElement()).scrollTop = top;
    }),
  ).then(() => undefined);
}
