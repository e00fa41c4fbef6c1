import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/sandbox';
import { agent, signInAs, tab, tabPlace } from './support/delivery';

// Ionic's chunk is held back by routing it, which a service worker's own fetches would get around.
test.use({ serviceWorkers: 'block' });

const IONIC_CHUNK = /\/assets\/ionic_elements-[^/]*\.js$/;

/** Holds Ionic's elements' chunk back until the returned function is called. */
async function holdIonic(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let open = false;
  await page.route(IONIC_CHUNK, (r) => (open ? r.continue() : void held.push(r)));
  return async () => {
    open = true;
    for (const r of held.splice(0)) await r.continue();
  };
}

const defined = (page: Page) => page.evaluate(() => !!customElements.get('ion-content'));

/** Drags down from the top of the visible screen's body, the way a finger pulls to refresh. */
async function pullDown(page: Page, body: ReturnType<Page['locator']>): Promise<void> {
  const box = (await body.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

test("the home is drawn before Ionic's elements are fetched; they upgrade the bodies in place, scroll and shadow kept", async ({
  page,
  sandbox,
}) => {
  // When the greeting went in, by the page's own clock.
  await page.addInitScript(() => {
    const w = window as unknown as { __greeted?: number };
    new MutationObserver((_, obs) => {
      if (!document.querySelector('.home-card-hello')?.textContent?.trim()) return;
      w.__greeted = performance.now();
      obs.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const release = await holdIonic(page);
  const sami = await agent(sandbox, 'sami');
  await signInAs(page, sandbox, sami);
  await expect(tabPlace(page, 0).getByText(`مرحباً ${sami.name}`)).toBeVisible();
  expect(await defined(page)).toBe(false);

  // Before Ionic's element: the account's body lays out and scrolls as a plain box, the bar's shadow follows it.
  await tab(page, 'حسابي').click();
  const account = tabPlace(page, 5);
  const body = account.locator('ion-content');
  const bar = account.locator('.app-bar');
  await expect(account.getByRole('heading', { name: 'حسابي' })).toBeVisible();
  const before = await body.evaluate((el) => {
    el.scrollTop = 240;
    return { top: el.scrollTop, height: el.getBoundingClientRect().height };
  });
  expect(before.top).toBe(240);
  await expect(bar).toHaveClass(/scrolled/);

  await release();
  await expect(body).toHaveClass(/hydrated/);
  await expect(account.locator('ion-refresher')).toHaveClass(/hydrated/);
  const scroller = async () =>
    body.evaluate(async (el) => {
      const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      return { top: s.scrollTop, inner: s !== el, height: el.getBoundingClientRect().height };
    });
  // The same element, upgraded: where the agent had scrolled, at the same size, the shadow still on.
  expect(await scroller()).toEqual({ top: 240, inner: true, height: before.height });
  await expect(bar).toHaveClass(/scrolled/);
  await body.evaluate(async (el) => {
    (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop = 0;
  });
  await expect(bar).not.toHaveClass(/scrolled/);

  // Pull-to-refresh is Ionic's again: a pull from the top asks for the profile anew.
  const asked = page.waitForRequest(/\/api\/v1\/agent\/profile/);
  await pullDown(page, body);
  await asked;
  await expect(account.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);

  // Ionic's chunk was first asked for after the greeting was in (the first load, and the reload after sign-in).
  const timing = await page.evaluate(() => ({
    greeted: (window as unknown as { __greeted?: number }).__greeted ?? NaN,
    ionic: performance
      .getEntriesByType('resource')
      .filter((r) => /\/assets\/ionic_elements-[^/]*\.js$/.test(r.name))
      .map((r) => r.startTime),
  }));
  expect(timing.ionic).toHaveLength(1);
  expect(timing.ionic[0]).toBeGreaterThan(timing.greeted);
});
