/*
 * Tests the operator's page of the sandbox server in its own browser tab, alone and beside the
 * agent's app. openOperatorPage loads it and returns the page together with a list that its
 * listeners keep filling, so a test can assert at the end that nothing broke. Changes are made
 * through the page's forms or straight through the sandbox API, and the page is expected to pick
 * up both by refreshing itself. Several checks then compare what it shows with what the server
 * reports.
 */
import type { Page } from '@playwright/test';
import { expect, test, topRoute, type Sandbox } from './support/sandbox';
import { agent, order, pickPhoto, signInAs, snackbar, tab, tabPlace } from './support/delivery';

/** Opens the operator's page in another tab, collecting what the browser complains about (a blocked inline script, a 404). */
async function openOperatorPage(page: Page, sandbox: Sandbox) {
  const operator = await page.context().newPage();
  // The array is returned by reference, so entries added after this function ends still reach the
  // test. Listeners go on before goto to catch errors during loading.
  const complaints: string[] = [];
  // A refused control call (a 422 the page shows) is part of the journey; a missing file or a blocked script is not.
  operator.on('console', (m) => {
    // The browser's generic load-failure message is left to the response listener below, which can
    // tell a 422 from a 404 by status.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) complaints.push(m.text());
  });
  operator.on('pageerror', (e) => complaints.push(String(e)));
  operator.on('response', (r) => {
    if (r.status() === 404 || r.status() >= 500) complaints.push(`${r.status()} ${r.url()}`);
  });
  await operator.goto(sandbox.url + '/__sandbox/');
  await expect(operator.getByRole('heading', { level: 1 })).toHaveText('صفحة خادم الاختبار');
  return { operator, complaints };
}

const poolCount = (operator: Page) => operator.locator('.pool-count');

test('the agent hands over an order with the delivery code the customer reads out from the sandbox page', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  const token = await sandbox.tokenFor(sami);
  const [{ id }] = (
    await sandbox.call<{ data: { id: number }[] }>('POST', '/__sandbox/pool-orders', {
      count: 1,
      customer_name: 'هدى صالح',
    })
  ).data;
  // Each step is awaited in turn, so the order is already on its way when the agent signs in,
  // leaving the handover to the screen.
  for (const step of ['accept', 'pickup', 'start-delivery'])
    await sandbox.call('POST', `/api/v1/agent/orders/${id}/${step}`, undefined, token);
  const { order_number: number } = await order(sandbox, id);

  await signInAs(page, sandbox, sami);
  await tab(page, 'توصيلاتي').click();
  await tabPlace(page, 2).locator(`button[data-order-id="${id}"]`).click();
  const detail = topRoute(page);
  await expect(detail.getByText(number, { exact: true })).toBeVisible();
  await detail.getByRole('button', { name: 'تأكيد التسليم بالكود' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/deliver-confirm');

  // At the door: the customer's code is on the sandbox page, on the card of this order.
  const { operator, complaints } = await openOperatorPage(page, sandbox);
  const active = operator.locator('section#active');
  // The order number picks out the card, so the code read below belongs to this order and not to
  // another active one.
  const card = active.getByRole('listitem').filter({ hasText: number });
  await expect(card).toContainText('في الطريق إلى العميل');
  await expect(card).toContainText('هدى صالح');
  await expect(card).toContainText('سامي عبد الله');
  const code = (await card.locator('.delivery-code').textContent())!.trim();
  // The code stays a string, so leading zeros survive: 0042 is typed as four digits.
  expect(code).toMatch(/^\d{4}$/);

  await page.bringToFront();
  const confirm = topRoute(page);
  await confirm.getByLabel('كود التسليم').fill(code);
  await pickPhoto(page, 'معرض');
  await confirm.getByRole('button', { name: 'تأكيد التسليم', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/delivery');
  await expect(snackbar(page)).toContainText('تم');
  // detail is a locator looked up on each use, so here it finds whichever route is now on top.
  await expect(detail.locator('.status-chip').first()).toHaveText('تم التسليم');
  // The server's status is read as well, since the chip shows just the app's view.
  expect((await order(sandbox, id)).status).toBe('delivered');

  // The page, left open, catches up by itself: the order is no longer on its way.
  await operator.bringToFront();
  // No reload is made: the assertion retries until the page's own refresh drops the card.
  await expect(card).toHaveCount(0);
  await expect(operator.locator('#refreshed')).toContainText('آخر تحديث');
  expect(complaints).toEqual([]);
});

test("the page's buttons call the controls, keep what is being typed through refreshes, and say what went wrong", async ({
  page,
  sandbox,
}) => {
  const { operator, complaints } = await openOperatorPage(page, sandbox);
  const pool = operator.locator('section#pool');
  // The demo data starts with 45 pool orders; the counts that follow are 45 + 1 = 46, then 46 + 2
  // = 48, and 45 again after the reset.
  await expect(poolCount(operator)).toHaveText('45');

  // Half a notification typed: orders arriving (and the page redrawing them) leave it as it is.
  const notify = operator.locator('section#notify');
  await notify.getByLabel('العنوان').fill('طلب عاجل في بحري');
  // Sent straight to the server, so the page learns of it by its own refresh while the field has
  // the focus.
  await sandbox.call('POST', '/__sandbox/pool-orders', { count: 1 });
  await expect(poolCount(operator)).toHaveText('46');
  await expect(notify.getByLabel('العنوان')).toHaveValue('طلب عاجل في بحري');
  await expect(notify.getByLabel('العنوان')).toBeFocused();

  // A form: the count is sent as a number, the choice as a boolean.
  await pool.getByLabel('عدد الطلبات').fill('2');
  await pool.getByLabel('طريقة الدفع').selectOption({ label: 'نقداً عند الاستلام' });
  await pool.getByRole('button', { name: 'أضف إلى الحوض' }).click();
  await expect(pool.locator('.result')).toHaveText('تم — 2');
  await expect(poolCount(operator)).toHaveText('48');
  await expect(pool.getByRole('listitem').first()).toContainText('نقداً');

  // The server's refusal is shown in Arabic, and the field keeps what was typed.
  await pool.getByLabel('عدد الطلبات').fill('0');
  await pool.getByRole('button', { name: 'أضف إلى الحوض' }).click();
  await expect(pool.locator('.result')).toHaveText('حقل العدد خارج المدى المسموح.');
  await expect(pool.getByLabel('عدد الطلبات')).toHaveValue('0');
  // A required field left empty is caught before anything is sent.
  await notify.getByLabel('العنوان').fill('');
  await notify.getByRole('button', { name: 'أرسل الإشعار' }).click();
  await expect(notify.locator('.result')).toHaveText('أكمل الحقل «العنوان».');

  const mariam = await agent(sandbox, 'mariam');
  await notify.getByLabel('المندوب').selectOption({ label: 'مريم الطيب' });
  await notify.getByLabel('العنوان').fill('طلب عاجل في بحري');
  await notify.getByLabel('النص').fill('افتح الحوض الآن');
  await notify.getByRole('button', { name: 'أرسل الإشعار' }).click();
  await expect(notify.locator('.result')).toHaveText('تم.');
  await expect(notify.getByRole('listitem').first()).toContainText('طلب عاجل في بحري');
  const pushed = await sandbox.call<{ data: { message: { data: { title: string; body: string } } }[] }>(
    'GET',
    `/__sandbox/push?agent_id=${mariam.id}`,
  );
  // The last push recorded for this agent is taken as the one just sent; toMatchObject ignores
  // other keys in it.
  expect(pushed.data.at(-1)!.message.data).toMatchObject({ title: 'طلب عاجل في بحري', body: 'افتح الحوض الآن' });

  // A row's own button, then the redrawn row.
  const samiRow = operator.locator('section#agents').getByRole('listitem').filter({ hasText: 'سامي عبد الله' });
  // toHaveText compares the whole text, so متاح does not pass for غير متاح, which contains it.
  await expect(samiRow.locator('.tag')).toHaveText('متاح');
  await samiRow.getByRole('button', { name: 'اجعله غير متاح' }).click();
  await expect(samiRow.locator('.tag')).toHaveText('غير متاح');
  await expect(samiRow.getByRole('button', { name: 'اجعله متاحاً' })).toBeVisible();

  // Resetting asks first: declined, nothing happens; accepted, the demo day is back.
  const reset = operator.locator('section#reset').getByRole('button', { name: 'أعد البيانات التجريبية' });
  // The handler is set before the click because an open dialog blocks the page until it is
  // answered. once removes it after the first dialog, leaving the second to the accepting handler.
  operator.once('dialog', (d) => void d.dismiss());
  await reset.click();
  await expect(operator.locator('section#reset .result')).toHaveText('');
  await expect(poolCount(operator)).toHaveText('48');
  operator.once('dialog', (d) => void d.accept());
  await reset.click();
  await expect(operator.locator('section#reset .result')).toHaveText('أُعيدت البيانات التجريبية.');
  await expect(poolCount(operator)).toHaveText('45');
  await expect(samiRow.locator('.tag')).toHaveText('متاح');
  expect(complaints).toEqual([]);
});

test('a refresh that grows a section above keeps what is on screen where it was', async ({ page, sandbox }) => {
  const { operator } = await openOperatorPage(page, sandbox);
  const version = operator.locator('section#version');
  await version.evaluate((el) => el.scrollIntoView());
  const top = () => version.evaluate((el) => Math.round(el.getBoundingClientRect().top));
  const before = await top();
  const scrolled = await operator.evaluate(() => window.scrollY);
  // A new order taken by Mariam: a whole card more among the active orders, far above.
  const mariam = await agent(sandbox, 'mariam');
  const [{ id }] = (await sandbox.call<{ data: { id: number }[] }>('POST', '/__sandbox/pool-orders', { count: 1 }))
    .data;
  await sandbox.call('POST', `/api/v1/agent/orders/${id}/accept`, undefined, await sandbox.tokenFor(mariam));
  // Waiting for the card first makes sure the page has grown before positions are measured.
  await expect(operator.locator(`section#active [data-order-id="${id}"]`)).toHaveCount(1);
  // If the sections above grow by 120 pixels, scrollY must grow by about 120 too for the section
  // to stay in place; 2 pixels are allowed for rounding.
  expect(await operator.evaluate(() => window.scrollY)).toBeGreaterThan(scrolled);
  expect(Math.abs((await top()) - before)).toBeLessThanOrEqual(2);
});

test('with the server gone the page says so, keeps the form, and recovers when it is back', async ({
  page,
  sandbox,
}) => {
  const { operator } = await openOperatorPage(page, sandbox);
  const version = operator.locator('section#version');
  await version.getByLabel('رقم الإصدار').fill('7');
  await sandbox.stop();
  // finally brings the server back even when an assertion fails, and the recovery checks below
  // need it running.
  try {
    await expect(operator.locator('#refreshed')).toHaveText('تعذّر الاتصال بخادم الاختبار — ستُعاد المحاولة بعد لحظات.');
    await version.getByRole('button', { name: 'اعرض هذا الإصدار' }).click();
    await expect(version.locator('.result')).toHaveText('تعذّر الاتصال بخادم الاختبار — تحقّق أنه يعمل ثم أعد المحاولة.');
    await expect(version.getByLabel('رقم الإصدار')).toHaveValue('7');
  } finally {
    await sandbox.restart();
  }
  await expect(operator.locator('#refreshed')).toContainText('آخر تحديث');
  // The 7 typed before the outage is sent without being retyped.
  await version.getByRole('button', { name: 'اعرض هذا الإصدار' }).click();
  await expect(version.locator('.result')).toHaveText('تم.');
  await expect(version.locator('.view')).toContainText('7');
  // The match is strict on type, so the server must hold the number 7 and not the text.
  expect(await sandbox.call('GET', '/api/v1/app-version')).toMatchObject({ agent: { version_code: 7 } });
});
