/*
 * Checks that screens hidden behind another tab or route are skipped by layout yet keep their
 * elements and scroll position, and that a tab not yet visited holds no elements. The helpers read
 * a layer's scroll through Ionic and its layout state through computed style. Both tests put 30
 * orders in the pool after sign-in, refresh the pool tab, scroll it, go elsewhere and compare on
 * return.
 */
import type { Locator } from '@playwright/test';
import { expect, test, topRoute, type IonContentElement } from './support/sandbox';
import { agent, signInAs, tab, tabPlace } from './support/delivery';

/**
 * ion-content scrolls an inner element, so the position must be read from getScrollElement(); the
 * host's own scrollTop would not show it.
 */
const scrollTop = (layer: Locator) =>
  layer.locator('ion-content').evaluate(async (el) => (await (el as IonContentElement).getScrollElement()).scrollTop);

const scrollTo = (layer: Locator, top: number) =>
  layer.locator('ion-content').evaluate(async (el, y) => {
    (await (el as IonContentElement).getScrollElement()).scrollTop = y;
  }, top);

/** How the browser treats a layer: whether it is kept out of layout, and how many elements it holds. */
const layerState = (layer: Locator) =>
  layer.evaluate((el) => ({
    skipped: getComputedStyle(el).contentVisibility === 'hidden',
    elements: el.getElementsByTagName('*').length,
  }));

test('a tab is built on its first visit, and keeps its scroll and its cards while others are shown', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await signInAs(page, sandbox, sami);
  await sandbox.call('POST', '/__sandbox/pool-orders', { count: 30 });
  await expect(tabPlace(page, 0).locator('.home')).toBeVisible();

  // The tabs not yet visited hold nothing, and every tab place is there with its hidden flag.
  for (const i of [1, 2, 3, 4, 5]) {
    await expect(tabPlace(page, i)).toHaveAttribute('data-hidden', 'true');
    // Zero elements is what shows the tab was not built; skipped alone would also be true of a
    // built tab that is hidden.
    expect(await layerState(tabPlace(page, i))).toEqual({ skipped: true, elements: 0 });
  }

  await tab(page, 'الحوض').click();
  const pool = tabPlace(page, 1);
  await expect(pool).toHaveAttribute('data-hidden', 'false');
  await pool.getByRole('button', { name: 'تحديث' }).click();
  await expect(pool.locator('article.pool-card').first()).toBeVisible();
  await scrollTo(pool, 900);
  // The position is read back, because the browser clamps a request to the scrollable range; later
  // checks compare with this value and not with 900. The bound of 500 makes sure that the list was
  // long enough to have moved.
  const at = await scrollTop(pool);
  expect(at).toBeGreaterThan(500);
  const firstShown = await pool.locator('article.pool-card').first().getAttribute('data-order-id');

  // Home is shown; the pool stays built but is kept out of style and layout.
  await tab(page, 'الرئيسية').click();
  await expect(tabPlace(page, 0)).toHaveAttribute('data-hidden', 'false');
  const hidden = await layerState(pool);
  expect(hidden.skipped).toBe(true);
  expect(hidden.elements).toBeGreaterThan(0);
  await expect(pool.locator('article.pool-card').first()).toBeHidden();
  // A tab never visited is still empty.
  expect((await layerState(tabPlace(page, 3))).elements).toBe(0);

  // Back on the pool: the same place in the list, the same cards, no new load needed.
  await tab(page, 'الحوض').click();
  await expect(pool.locator('article.pool-card').first()).toBeVisible();
  // These reads do not retry, so the place must already be restored once the first card is
  // visible.
  expect(await scrollTop(pool)).toBe(at);
  expect(await pool.locator('article.pool-card').first().getAttribute('data-order-id')).toBe(firstShown);
  expect((await layerState(pool)).skipped).toBe(false);
});

test('a route pushed over the root hides it out of layout; back, the root shows its tab where it was', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await signInAs(page, sandbox, sami);
  await sandbox.call('POST', '/__sandbox/pool-orders', { count: 30 });
  await tab(page, 'الحوض').click();
  const pool = tabPlace(page, 1);
  await pool.getByRole('button', { name: 'تحديث' }).click();
  await expect(pool.locator('article.pool-card').first()).toBeVisible();
  await scrollTo(pool, 600);
  const at = await scrollTop(pool);

  await tab(page, 'الرئيسية').click();
  await tabPlace(page, 0).getByRole('button', { name: 'الإشعارات' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/notifications');
  // Named by its route, because topRoute now finds the notifications layer above it.
  const root = page.locator('.route-layer[data-route="/root"]');
  await expect(root).toHaveAttribute('data-hidden', 'true');
  expect((await layerState(root)).skipped).toBe(true);

  await topRoute(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
  expect((await layerState(root)).skipped).toBe(false);
  await tab(page, 'الحوض').click();
  await expect(pool.locator('article.pool-card').first()).toBeVisible();
  // The pool was hidden twice over, first by the home tab and then with the whole root.
  expect(await scrollTop(pool)).toBe(at);
});
