/*
 * Drives the agent's earnings screens in a real browser and compares what they draw with what the
 * sandbox server reports. Apart from the route test, the tests sign in, open the earnings tab and
 * read it through the shared locators below. Expected numbers come from a reading taken before a
 * change, from a direct API call with the agent's own token, or from a canned reply. Faults and
 * canned replies only affect later requests, so they are set before the sign-in or tap that
 * triggers the load.
 */
import type { Page } from '@playwright/test';
import { expect, test, topRoute, type Sandbox } from './support/sandbox';
import { agent, signInAs, tab, tabPlace } from './support/delivery';
import { amountOf, deliverNew, wholeAmount } from './support/money';

const earnings = (page: Page) => tabPlace(page, 3);
/**
 * The label is matched as a substring and must single out one card, because reading text from
 * several matches fails under Playwright's strict mode.
 */
const figure = (page: Page, label: string) =>
  earnings(page).locator('.earn-figure').filter({ hasText: label }).locator('bdi');
const rangeTotal = (page: Page) => earnings(page).locator('.earn-total-amount');

/** The periods the app asked for (the test's own look-ups send no Accept-Language). */
async function asked(sandbox: Sandbox, path: string): Promise<string[]> {
  // Reads the sandbox's request log, so the check covers what reached the server and not only what
  // the screen shows.
  const r = await sandbox.call<{ data: { query: Record<string, unknown>; accept_language: string | null }[] }>(
    'GET',
    `/__sandbox/requests?path=${path}`,
  );
  // A request without a range is kept as an empty string, so it shows up in the comparison instead
  // of vanishing from it.
  return r.data.filter((x) => x.accept_language === 'ar').map((x) => String(x.query.range ?? ''));
}

test('a cash delivery shows as today’s earning and grows the totals by its fee', async ({ page, sandbox }) => {
  const sami = await agent(sandbox, 'sami');
  await signInAs(page, sandbox, sami);
  await tab(page, 'الأرباح').click();
  await expect(earnings(page).getByText('الرصيد المتاح للسحب')).toBeVisible();
  await earnings(page).getByRole('button', { name: 'اليوم' }).click();
  await expect(earnings(page).getByText('إجمالي اليوم:')).toBeVisible();
  // The total shows a dash when it has no figure, so the baseline is read only once a real amount
  // has replaced it.
  await expect(rangeTotal(page)).not.toHaveText('—');
  // Baselines make the test independent of seeded earnings: a day total of 3,000 and a fee of
  // 1,500 must end as 4,500, whatever the starting point.
  const dayBefore = amountOf(await rangeTotal(page).textContent());
  const earnedBefore = amountOf(await figure(page, 'إجمالي الأرباح').textContent());
  const pendingBefore = amountOf(await figure(page, 'قيد التحصيل').textContent());

  const o = await deliverNew(sandbox, sami, { is_cod: true, cod_amount: 8000 });
  await earnings(page).getByRole('button', { name: 'تحديث' }).click();
  // The refresh is asynchronous, so this polls. Once the total has moved, the two figures after it
  // are read a single time without waiting.
  await expect.poll(async () => amountOf(await rangeTotal(page).textContent())).toBe(dayBefore + o.fee);
  expect(amountOf(await figure(page, 'إجمالي الأرباح').textContent())).toBe(earnedBefore + o.fee);
  // The same fee counts in the total earned and in the pending amount; the 8,000 collected in cash
  // must move neither.
  expect(amountOf(await figure(page, 'قيد التحصيل').textContent())).toBe(pendingBefore + o.fee);
  const first = earnings(page).locator('article.earn-entry').first();
  await expect(first).toContainText('أجرة توصيل');
  await expect(first).toContainText(o.order_number);
  // Grouping follows en-US, so a fee of 2500 is expected as "+2,500 SDG" with Western digits even
  // though the screen is Arabic.
  await expect(first).toContainText(`+${o.fee.toLocaleString('en-US')} SDG`);
  // The cash collected is the marketplace's, not an earning.
  await expect(
    earnings(page)
      .locator('article.earn-entry .earn-entry-amount')
      .filter({ hasText: wholeAmount('8,000 SDG') }),
  ).toHaveCount(0);
});

test('each period of the ledger and of analytics is asked for and shows its own figures', async ({ page, sandbox }) => {
  const sami = await agent(sandbox, 'sami');
  const token = await sandbox.tokenFor(sami);
  await signInAs(page, sandbox, sami);
  await tab(page, 'الأرباح').click();
  // The ledger opens on the month without a tap, which is why the month is missing from the loop
  // below but expected in the request log.
  await expect(earnings(page).getByText('إجمالي الشهر:')).toBeVisible();
  for (const [label, range] of [
    ['الأسبوع', 'week'],
    ['السنة', 'year'],
    ['اليوم', 'day'],
  ] as const) {
    await earnings(page).getByRole('button', { name: label, exact: true }).click();
    await expect(earnings(page).getByText(`إجمالي ${label}:`)).toBeVisible();
    // The expected total is asked of the server directly, so no seeded amount is written into the
    // test.
    const want = (
      await sandbox.call<{ range_total: number }>('GET', `/api/v1/agent/earnings?range=${range}`, undefined, token)
    ).range_total;
    // The heading can change before the new total arrives, so the amount is polled until it
    // matches.
    await expect.poll(async () => amountOf(await rangeTotal(page).textContent())).toBe(want);
  }
  // Order, repeats and extra requests are accepted here; only the presence of all four periods
  // matters.
  expect(await asked(sandbox, '/agent/earnings')).toEqual(expect.arrayContaining(['month', 'week', 'year', 'day']));

  await earnings(page).getByRole('button', { name: 'تحليلاتي' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/analytics');
  const screen = topRoute(page);
  const completed = screen.locator('.stat-card').filter({ hasText: 'مكتملة' }).locator('div').first();
  for (const [label, range] of [
    ['الشهر', 'month'],
    ['الأسبوع', 'week'],
    ['السنة', 'year'],
  ] as const) {
    // Analytics already shows the month when it opens, so that pass checks the first load and only
    // the later ones tap a chip.
    if (range !== 'month') await screen.getByRole('button', { name: label, exact: true }).click();
    const want = (
      await sandbox.call<{ data: { quality: { completed: number } } }>(
        'GET',
        `/api/v1/agent/analytics?range=${range}`,
        undefined,
        token,
      )
    ).data.quality.completed;
    await expect(completed).toHaveText(String(want));
    await expect(screen.getByRole('button', { name: label, exact: true })).toHaveAttribute('aria-pressed', 'true');
  }
  // Stricter than the ledger check: exactly one request per period, in the order shown, so a
  // duplicate load fails the test.
  expect(await asked(sandbox, '/agent/analytics')).toEqual(['month', 'week', 'year']);
  await expect(screen.getByText('المدن الأكثر طلباً')).toBeVisible();
  await expect(screen.locator('.analytics-city')).toHaveCount(3);
});

test('a server error shows the error state, not an empty ledger; retry recovers', async ({ page, sandbox }) => {
  const sami = await agent(sandbox, 'sami');
  // No times limit is given, so the fault is lifted by the DELETE below before the retry is
  // pressed.
  await sandbox.call('POST', '/__sandbox/fault', { path: '/agent/earnings', status: 503 });
  await signInAs(page, sandbox, sami);
  await tab(page, 'الأرباح').click();
  await expect(earnings(page).getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
  // Checked after the retry button is visible, since a count of zero would also pass on a screen
  // that had not drawn anything yet.
  await expect(earnings(page).getByText('لا حركات في هذه الفترة.')).toHaveCount(0);
  await sandbox.call('DELETE', '/__sandbox/fault');
  await earnings(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(earnings(page).locator('article.earn-entry').first()).toBeVisible();

  // A period that fails shows its error under the chips, not the month's movements.
  await sandbox.call('POST', '/__sandbox/fault', { path: '/agent/earnings', status: 500, times: 1 });
  // The month's movements are on screen at this point, so the failing year has old rows it could
  // wrongly leave behind.
  await earnings(page).getByRole('button', { name: 'السنة', exact: true }).click();
  await expect(earnings(page).getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
  await expect(earnings(page).locator('article.earn-entry')).toHaveCount(0);
  // The total must drop to the dash too, or the month's sum would stand under the year's heading.
  await expect(rangeTotal(page)).toHaveText('—');
  // The fault was set for one request, so this retry gets through without clearing it.
  await earnings(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(earnings(page).locator('article.earn-entry').first()).toBeVisible();
});

test('the route lists the active deliveries in the server’s order, and each stop opens its delivery', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  const token = await sandbox.tokenFor(sami);
  await signInAs(page, sandbox, sami);
  const stops = (
    await sandbox.call<{ data: { seq: number; order_id: number; order_number: string }[] }>(
      'GET',
      '/api/v1/agent/route',
      undefined,
      token,
    )
  ).data;
  // Fixes the seeded count that the card count and the literal sequence 1, 2, 3 below depend on.
  expect(stops).toHaveLength(3);
  await tab(page, 'توصيلاتي').click();
  await tabPlace(page, 2).getByRole('button', { name: 'ترتيب المسار' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/route');
  const cards = topRoute(page).locator('.route-stop');
  await expect(cards).toHaveCount(3);
  // allTextContents does not wait, so the count of three cards has to be confirmed first.
  expect(await cards.locator('.route-title').allTextContents()).toEqual(stops.map((s) => s.order_number));
  expect(await cards.locator('.route-seq').allTextContents()).toEqual(['1', '2', '3']);
  for (const s of stops) {
    await topRoute(page).locator('.route-stop').filter({ hasText: s.order_number }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/delivery');
    await expect(topRoute(page).getByText(s.order_number).first()).toBeVisible();
    // Each pass must be back on the route screen before the next stop is looked up there.
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/route');
  }
});

test('performance shows the six counters the server computed', async ({ page, sandbox }) => {
  const sami = await agent(sandbox, 'sami');
  const token = await sandbox.tokenFor(sami);
  const m = (await sandbox.call<{ data: Record<string, number> }>('GET', '/api/v1/agent/performance', undefined, token))
    .data;
  await signInAs(page, sandbox, sami);
  await tab(page, 'الأرباح').click();
  await earnings(page).getByRole('button', { name: 'الأداء' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/performance');
  const value = (label: string) =>
    topRoute(page).locator('.stat-card').filter({ hasText: label }).locator('div').first();
  await expect(value('إجمالي التوصيلات')).toHaveText(String(m.total_orders));
  await expect(value('ملغاة')).toHaveText(String(m.cancelled));
  // The card holds the rating as well, so only the review count in brackets is matched.
  await expect(value('متوسط التقييم')).toContainText(`(${m.review_count})`);
  await expect(topRoute(page).locator('.stat-card')).toHaveCount(6);
});

test('a ledger of a thousand movements stays a light page while scrolled through', async ({ page, sandbox }) => {
  const sami = await agent(sandbox, 'sami');
  // Row 0 is HV-200000 with a balance of 2,000,000 and row 999 is HV-200999 with 2,000. The
  // thousand credits of 2,000 add up to the range_total in the reply.
  const data = Array.from({ length: 1000 }, (_, i) => ({
    id: i + 1,
    type: 'earning',
    type_label: 'أجرة توصيل',
    direction: 'credit',
    amount: 2000,
    balance_after: 2000 * (1000 - i),
    currency: 'SDG',
    order_number: `HV-${200000 + i}`,
    created_at: '2026-01-02T10:00:00Z',
  }));
  // Registered before sign-in so that the first ledger request already gets the canned reply.
  await page.route('**/api/v1/agent/earnings?*', (route) =>
    route.fulfill({ json: { range: 'month', range_total: 2_000_000, summary: { available: 1 }, data } }),
  );
  await signInAs(page, sandbox, sami);
  await tab(page, 'الأرباح').click();
  await expect(earnings(page).getByText('HV-200000')).toBeVisible();
  const scroller = earnings(page).locator('ion-content');
  let most = 0;
  for (let i = 1; i <= 10; i++) {
    // Ionic's ion-content scrolls an inner element, so the scroll position has to be set on what
    // getScrollElement returns, not on the host.
    await scroller.evaluate(async (el, f) => {
      const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      // Step 3 goes to 30% of the height; step 10 asks for the full height, which the browser
      // clamps to the bottom.
      s.scrollTop = s.scrollHeight * f;
    }, i / 10);
    await page.waitForTimeout(120);
    // Keeps the highest count of the ten stops, so a page that swells midway and shrinks again
    // still fails.
    most = Math.max(most, await page.evaluate(() => document.getElementsByTagName('*').length));
  }
  await expect(earnings(page).getByText('HV-200999')).toBeVisible();
  // Each entry has at least an article and an amount element, so drawing all thousand rows would
  // already pass 2,000.
  expect(most).toBeLessThanOrEqual(1400);
});
