/*
 * Drives the cash-on-delivery screen in a browser against a sandbox server, following cash from
 * collection through a declared remittance to approval. The tests sign an agent in, reach /cod
 * from the home tab or from a notification, and compare what the page shows with what the server
 * recorded. Approval happens on the server behind the page's back, so a refresh is pressed before
 * the new custody is expected. The last test feeds the screen a canned list to measure how heavy
 * the page gets.
 */
import type { Page } from '@playwright/test';
import { expect, test, topRoute } from './support/sandbox';
import { agent, signInAs, snackbar, tab, tabPlace } from './support/delivery';
import { amountOf, approvePending, deliverNew, remittances, wholeAmount } from './support/money';

/**
 * Scoped to the top route so that a page still mounted underneath cannot match. The locator is
 * evaluated at each use, so it reads the figure shown at that moment.
 */
const custody = (page: Page) => topRoute(page).locator('.cod-custody-amount');
/**
 * The text is matched as a substring, so pass an order number or an amount found in one card only;
 * clicks and text checks fail when several cards match.
 */
const codCard = (page: Page, text: string) => topRoute(page).locator('article.cod-card').filter({ hasText: text });

/**
 * Returns right after the confirming click without waiting for the outcome. The caller decides
 * which one to expect: the success dialog or the refusal in the snackbar.
 */
async function remit(page: Page, card: ReturnType<typeof codCard>) {
  await card.getByRole('button', { name: 'ورّدت' }).click();
  const ask = page.getByRole('dialog', { name: 'تأكيد توريد النقد' });
  await ask.getByRole('button', { name: 'تأكيد التوريد' }).click();
}

test('cash from a delivery: listed, declared pending, approved settled, and the custody drops on /cod, home and the pool', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  const o = await deliverNew(sandbox, sami, { is_cod: true, cod_amount: 9000 });
  await signInAs(page, sandbox, sami);
  const homeCash = tabPlace(page, 0).locator('.stat-card').filter({ hasText: 'نقد بعهدتك' }).locator('div').first();
  // This expectation retries until the figure has loaded, while textContent below reads once.
  // Without the wait, heldBefore could be taken from a zero shown before loading, and the later
  // sums would be wrong.
  await expect(homeCash).not.toHaveText('0 SDG');
  const heldBefore = amountOf(await homeCash.textContent());

  await tabPlace(page, 0).locator('.home-quick').getByRole('button', { name: 'COD' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/cod');
  await expect(custody(page)).toHaveText(`${heldBefore.toLocaleString('en-US')} SDG`);
  const card = codCard(page, o.order_number);
  await expect(card.locator('.cod-card-row')).toContainText(wholeAmount('9,000 SDG'));
  await expect(card).toContainText('محصّل — بعهدتك');

  // The same two clicks as in remit, written out so the question's amount and order number can be
  // checked between them.
  await card.getByRole('button', { name: 'ورّدت' }).click();
  const ask = page.getByRole('dialog', { name: 'تأكيد توريد النقد' });
  await expect(ask).toContainText(`هل تؤكّد توريد 9,000 SDG عن الطلب ${o.order_number}؟`);
  await ask.getByRole('button', { name: 'تأكيد التوريد' }).click();
  const done = page.getByRole('dialog', { name: 'تمّ التوريد' });
  await expect(done).toContainText('سُجّل توريد النقد — بانتظار اعتماد الإدارة.');
  await expect(done).toContainText(`الطلب: ${o.order_number}`);
  await done.getByRole('button', { name: 'حسناً' }).click();
  await expect(card).toContainText('مورّد — بانتظار الاعتماد');
  // With the button gone, the same cash cannot be declared twice from this card.
  await expect(card.getByRole('button', { name: 'ورّدت' })).toHaveCount(0);
  // Declared is not yet settled: the custody stays until the administration approves.
  await expect(custody(page)).toHaveText(`${heldBefore.toLocaleString('en-US')} SDG`);

  await approvePending(sandbox, sami);
  await topRoute(page).getByRole('button', { name: 'تحديث' }).click();
  await expect(card).toContainText('مُسوّى');
  await expect(card).toContainText('سُوّي:');
  // If 12,000 was held before, 3,000 SDG must remain. The one string is then compared on /cod,
  // home and the pool, so the three screens have to agree.
  const after = `${(heldBefore - 9000).toLocaleString('en-US')} SDG`;
  await expect(custody(page)).toHaveText(after);

  await page.goBack();
  // Each tab is refreshed by hand before its figure is read, so the check does not depend on a tab
  // reloading when it comes back into view.
  await tabPlace(page, 0).getByRole('button', { name: 'تحديث' }).click();
  await expect(homeCash).toHaveText(after);
  await tab(page, 'الحوض').click();
  await tabPlace(page, 1).getByRole('button', { name: 'تحديث' }).click();
  await expect(tabPlace(page, 1).locator('.pool-cash')).toContainText(`نقد بالعهدة: ${after} / سقف 100,000 SDG`);
});

test('near his ceiling, the agent goes from home’s warning to /cod, remits, and after approval can accept again', async ({
  page,
  sandbox,
}) => {
  const osman = await agent(sandbox, 'osman');
  // A plain order at the top of the pool, to accept once the cash is settled.
  const [fresh] = (
    await sandbox.call<{ data: { id: number; order_number: string }[] }>('POST', '/__sandbox/pool-orders', {
      count: 1,
      is_cod: true,
      cod_amount: 5000,
    })
  ).data;
  await signInAs(page, sandbox, osman);
  await tab(page, 'الحوض').click();
  const pool = tabPlace(page, 1);
  // The selector asks for a button carrying the near class, so it matches only the warning form of
  // the line. The check after the settlement drops both conditions.
  const cashLine = pool.locator('button.pool-cash.near');
  await expect(cashLine).toContainText('نقد بالعهدة: 47,500 SDG / سقف 50,000 SDG');
  // Pinned by id, so the refused attempt and the later successful one press the button of the same
  // order, even after the pool is reloaded.
  const freshCard = pool.locator(`article[data-order-id="${fresh!.id}"]`);
  await freshCard.getByRole('button', { name: 'قبول التوصيلة' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تأكيد القبول' }).click();
  await expect(snackbar(page)).toContainText('بلغت سقف النقد بعهدتك');

  await tab(page, 'الرئيسية').click();
  await tabPlace(page, 0).getByRole('alert').getByRole('button').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/cod');
  await expect(custody(page)).toHaveText('47,500 SDG');
  await remit(page, codCard(page, '17,000 SDG'));
  await page.getByRole('dialog', { name: 'تمّ التوريد' }).getByRole('button', { name: 'حسناً' }).click();
  // Declaring alone leaves the custody at 47,500; the approval is what brings it to 30,500.
  await approvePending(sandbox, osman);
  await topRoute(page).getByRole('button', { name: 'تحديث' }).click();
  await expect(custody(page)).toHaveText('30,500 SDG');

  await page.goBack();
  await tab(page, 'الحوض').click();
  await pool.getByRole('button', { name: 'تحديث' }).click();
  await expect(pool.locator('.pool-cash')).toContainText('نقد بالعهدة: 30,500 SDG / سقف 50,000 SDG');
  await freshCard.getByRole('button', { name: 'قبول التوصيلة' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تأكيد القبول' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/delivery');
});

test('a second remittance is refused while one is pending, and the amount stays remittable', async ({
  page,
  sandbox,
}) => {
  const osman = await agent(sandbox, 'osman');
  await signInAs(page, sandbox, osman);
  await tabPlace(page, 0).locator('.home-quick').getByRole('button', { name: 'COD' }).click();
  await remit(page, codCard(page, '17,000 SDG'));
  await page.getByRole('dialog', { name: 'تمّ التوريد' }).getByRole('button', { name: 'حسناً' }).click();
  // The first remittance is left unapproved on purpose: that pending 17,000 is what makes the
  // server refuse this one.
  const second = codCard(page, '16,000 SDG');
  await remit(page, second);
  await expect(snackbar(page)).toContainText('تعذّر التوريد');
  await expect(snackbar(page)).toContainText('لديك توريد بانتظار اعتماد الإدارة — انتظر اعتماده قبل تسجيل توريد آخر.');
  await expect(second.getByRole('button', { name: 'ورّدت' })).toBeEnabled();
  // Read from the server, not the screen: the refused 16,000 must have left no record behind.
  expect((await remittances(sandbox, osman)).map((r) => r.amount)).toEqual([17000]);
});

test('a remittance whose reply was lost is sent again with the same key and recorded once', async ({
  page,
  sandbox,
}) => {
  const osman = await agent(sandbox, 'osman');
  const keys: string[] = [];
  let lose = true;
  // Registered before the first remittance so that both requests pass through it. The handler runs
  // in the test's own process, which is why it can fill keys and flip lose directly.
  await page.route('**/api/v1/agent/cod/*/remit', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (!lose) return route.continue();
    lose = false;
    // The server does the work; the answer never reaches the phone.
    await route.fetch();
    // Aborting comes after the fetch: in the other order the server would not have recorded the
    // first request, and the second would prove nothing about duplicates.
    await route.abort('connectionreset');
  });
  await signInAs(page, sandbox, osman);
  await tabPlace(page, 0).locator('.home-quick').getByRole('button', { name: 'COD' }).click();
  const card = codCard(page, '14,500 SDG');
  await remit(page, card);
  await expect(snackbar(page)).toContainText('تعذّر التوريد');
  await expect(card.getByRole('button', { name: 'ورّدت' })).toBeEnabled();

  await remit(page, card);
  await expect(page.getByRole('dialog', { name: 'تمّ التوريد' })).toContainText(
    'سُجّل توريد النقد — بانتظار اعتماد الإدارة.',
  );
  // Exactly two requests, one for each press of the button, so the app did not resend by itself.
  expect(keys).toHaveLength(2);
  // A missing header is stored as an empty string, and two empty strings would pass the equality
  // check below; this pattern rules that out.
  expect(keys[0]).toMatch(/^[A-Za-z0-9-]{8,}$/);
  expect(keys[1]).toBe(keys[0]);
  expect((await remittances(sandbox, osman)).map((r) => r.amount)).toEqual([14500]);
});

test('the cash reminder in the notification centre opens the settlement screen', async ({ page, sandbox }) => {
  const osman = await agent(sandbox, 'osman');
  await signInAs(page, sandbox, osman);
  await tabPlace(page, 0).getByRole('button', { name: 'الإشعارات' }).click();
  await topRoute(page).locator('.notif-card').filter({ hasText: 'تذكير بتسوية النقد' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/cod');
  await expect(topRoute(page).getByText('تسويات النقد (COD)')).toBeVisible();
});

test('a thousand amounts stay a light page while scrolled through', async ({ page, sandbox }) => {
  const osman = await agent(sandbox, 'osman');
  // Numbers run from HV-100000 to HV-100999, and every third row, starting with the first, is
  // still collected and has no settlement time.
  const data = Array.from({ length: 1000 }, (_, i) => ({
    id: i + 1,
    order_number: `HV-${100000 + i}`,
    amount: 1000 + i,
    currency: 'SDG',
    status: i % 3 === 0 ? 'collected' : 'settled',
    status_label: i % 3 === 0 ? 'محصّل — بعهدتك' : 'مُسوّى',
    collected_at: '2026-01-02T10:00:00Z',
    settled_at: i % 3 === 0 ? null : '2026-01-03T10:00:00Z',
  }));
  // Set up before sign-in so the list's first load already gets this reply. A null next_page puts
  // all the rows in one answer.
  await page.route('**/api/v1/agent/cod', (route) =>
    route.fulfill({ json: { summary: { unsettled: 5000, currency: 'SDG' }, data, next_page: null } }),
  );
  await signInAs(page, sandbox, osman);
  await tabPlace(page, 0).locator('.home-quick').getByRole('button', { name: 'COD' }).click();
  await expect(codCard(page, 'HV-100000')).toBeVisible();
  const scroller = topRoute(page).locator('ion-content');
  let most = 0;
  for (let i = 1; i <= 10; i++) {
    // ion-content scrolls an inner element, so that element is fetched first. The last round asks
    // for the full scrollHeight, which the browser clamps to the end of the list.
    await scroller.evaluate(async (el, f) => {
      const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      s.scrollTop = s.scrollHeight * f;
    }, i / 10);
    await page.waitForTimeout(120);
    // Keeps the highest of ten samples, so a swelling halfway down counts even if the page is
    // small again at the end.
    most = Math.max(most, await page.evaluate(() => document.querySelectorAll('*').length));
  }
  await expect(codCard(page, 'HV-100999')).toBeVisible();
  // Each card holds at least an article and a row, so a thousand of them would exceed 2,000
  // elements. The limit can only hold if part of the list is in the document at a time.
  expect(most).toBeLessThanOrEqual(1400);
});
