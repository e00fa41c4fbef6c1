/*
 * Scrolls three paged lists through a thousand made-up rows and checks that they reach their end
 * without asking twice for a further page or letting the DOM grow with the list. A route handler
 * swaps the rows into the sandbox's reply and logs the page numbers in an array that the test
 * reads after scrolling. The handler has to be in place before sign-in, so that the first load of
 * the list already passes through it.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { agent, signInAs, tab, tabPlace } from './support/delivery';
import { expect, test, topRoute, type IonContentElement } from './support/sandbox';

// The app's service worker would fetch the API itself, out of the page's routes.
test.use({ serviceWorkers: 'block' });

/**
 * A thousand rows at 30 a page make 34 pages, the last holding 10.
 */
const ROWS = 1000;
const PAGE = 30;
const END = 'لا مزيد';

/**
 * Serves a thousand rows behind a list, thirty a page, over the sandbox's own reply (its summary and
 * totals stay real); records each page asked for.
 */
async function thousandRows(page: Page, path: string, row: (i: number) => Record<string, unknown>) {
  const asked: number[] = [];
  await page.route(new RegExp(`/api/v1${path.replace(/\//g, '\\/')}(\\?.*)?$`), async (route: Route) => {
    const url = new URL(route.request().url());
    // A request without a page parameter counts as page 1.
    const n = Number(url.searchParams.get('page') ?? '1');
    asked.push(n);
    const real = await route.fetch();
    const body = (await real.json()) as Record<string, unknown>;
    const from = (n - 1) * PAGE;
    // Page 34 starts at row 990, so min(30, 10) gives 10 rows. A page past the end, such as 35,
    // starts at 1020 and gets an empty list, because the negative length is raised to 0.
    const data = Array.from({ length: Math.max(0, Math.min(PAGE, ROWS - from)) }, (_, k) => row(from + k));
    // The real body is spread first so that the three fields after it win. Page 33 gives 990 <
    // 1000 and points to 34; page 34 gives 1020 and ends the list with null.
    await route.fulfill({ json: { ...body, data, next_page: from + PAGE < ROWS ? n + 1 : null, total: ROWS } });
  });
  // The caller gets the live array, still empty here, which fills as the app asks for pages.
  return asked;
}

/**
 * Scrolls the list's screen to its end until its last row and the end line show; returns the most
 * elements the page held meanwhile.
 */
async function scrollToEnd(page: Page, screen: Locator, last: string): Promise<number> {
  let most = 0;
  // One jump to the bottom is not enough, since loading a page moves the bottom further down. The
  // block is retried until the end shows, scrolling again on each pass.
  await expect(async () => {
    await screen.locator('ion-content').evaluate(async (el) => {
      const s = await (el as IonContentElement).getScrollElement();
      s.scrollTop = s.scrollHeight;
    });
    most = Math.max(most, await page.evaluate(() => document.querySelectorAll('*').length));
    // The short timeouts make a pass fail quickly, so the next scroll is not held up by the
    // default wait.
    await expect(screen.getByText(last, { exact: true })).toBeInViewport({ timeout: 300 });
    await expect(screen.getByText(END, { exact: true })).toBeInViewport({ timeout: 300 });
  }).toPass({ timeout: 60_000, intervals: [100] });
  return most;
}

const every = Array.from({ length: Math.ceil(ROWS / PAGE) }, (_, i) => i + 1);

/** Every page was asked, each further page once (the first is asked again by each start of the app). */
function onceEach(asked: number[]): void {
  // A Set keeps the order of first appearance, so this also proves that the pages were first asked
  // in ascending order.
  expect([...new Set(asked)]).toEqual(every);
  // A log of 1, 1, 2, 3 and so on passes, while 1, 2, 2, 3 fails.
  expect(asked.filter((p) => p > 1)).toEqual(every.slice(1));
}

test.describe('a thousand rows', () => {
  // Leaves room for sign-in around the 60 s that the scrolling alone may take.
  test.setTimeout(120_000);

  test('the wallet’s transactions reach their end, each page asked once', async ({ page, sandbox }) => {
    const asked = await thousandRows(page, '/wallet/transactions', (i) => ({
      id: i + 1,
      type: 'deposit',
      type_label: `إيداع ${i + 1}`,
      direction: 'credit',
      amount: 10 + i,
      currency: 'SDG',
      created_at: '2026-01-02T10:00:00Z',
    }));
    await signInAs(page, sandbox, await agent(sandbox, 'sami'));
    await page.getByRole('navigation').getByRole('button', { name: 'حسابي', exact: true }).click();
    await page.locator('[data-tab="5"]').getByRole('button', { name: 'محفظتي' }).click();
    const screen = topRoute(page);
    await expect(screen.locator('.wallet-txn').first()).toBeVisible();
    const most = await scrollToEnd(page, screen, 'إيداع 1000');
    onceEach(asked);
    // A thousand rows of just two elements each would already make 2000, so the limit fails if the
    // list keeps them all in the DOM.
    expect(most).toBeLessThanOrEqual(1400);
  });

  test('the earnings ledger reaches its end, each page asked once', async ({ page, sandbox }) => {
    const asked = await thousandRows(page, '/agent/earnings', (i) => ({
      id: i + 1,
      type: 'earning',
      type_label: `ربح ${i + 1}`,
      direction: 'credit',
      amount: 100 + i,
      balance_after: 1000 + i,
      currency: 'SDG',
      order_number: `HV-${200000 + i}`,
      created_at: '2026-01-02T10:00:00Z',
    }));
    await signInAs(page, sandbox, await agent(sandbox, 'sami'));
    await tab(page, 'الأرباح').click();
    // The earnings are a tab of their own, so the list is looked up in the tab's place rather than
    // in a pushed route.
    const screen = tabPlace(page, 3);
    await expect(screen.locator('.earn-entry').first()).toBeVisible();
    const most = await scrollToEnd(page, screen, 'ربح 1000');
    onceEach(asked);
    expect(most).toBeLessThanOrEqual(1400);
  });

  test('the cash amounts reach their end, each page asked once', async ({ page, sandbox }) => {
    const asked = await thousandRows(page, '/agent/cod', (i) => ({
      id: i + 1,
      order_number: `HV-${100000 + i}`,
      amount: 1000 + i,
      currency: 'SDG',
      status: 'settled',
      status_label: 'مُسوّى',
      collected_at: '2026-01-02T10:00:00Z',
      settled_at: '2026-01-03T10:00:00Z',
    }));
    await signInAs(page, sandbox, await agent(sandbox, 'osman'));
    await tabPlace(page, 0).locator('.home-quick').getByRole('button', { name: 'COD' }).click();
    const screen = topRoute(page);
    await expect(screen.locator('.cod-card-head').first()).toBeVisible();
    // The last row has index 999, hence 100000 + 999.
    const most = await scrollToEnd(page, screen, 'HV-100999');
    onceEach(asked);
    expect(most).toBeLessThanOrEqual(1400);
  });
});
