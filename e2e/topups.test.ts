/*
 * Follows wallet top-ups from the filing sheet to approval or rejection, and through a list long
 * enough to load in pages. The tests act in the app as one agent, then ask the sandbox server what
 * it stored, so a filing or a refusal is checked on both sides. The id read from the server ties a
 * filed request to its row in the app and its card on the operator's page. Checks for an empty
 * list rely on the reset that the sandbox fixture does before a test.
 */
import type { Page } from '@playwright/test';
import { auditScreen, expectAccessible, expectHitAreas } from './support/a11y';
import { agent, pickPhoto, signInAs, snackbar, tabPlace } from './support/delivery';
import { amountOf, wholeAmount } from './support/money';
import { expect, test, topRoute, type DemoAgent, type Sandbox } from './support/sandbox';

/**
 * The reply is cast to this shape, not validated: a field renamed on the server shows up as a
 * failed assertion, not as a type error.
 */
interface SandboxTopup {
  id: number;
  agent_id: number;
  amount: number;
  reference_no: string | null;
  status: string;
}

const wallet = (page: Page) => page.locator('.route-layer[data-route="/wallet"]');
/**
 * Matches by prefix, so a route with something after the name, such as a query, is still found.
 */
const topupsPage = (page: Page) => page.locator('.route-layer[data-route^="/wallet-topups"]');
const sheet = (page: Page) => page.getByRole('dialog', { name: 'شحن رصيد' });
/**
 * Reads the number once and does not wait for it to change; after a refresh it has to be polled.
 */
const shownBalance = async (page: Page) => amountOf(await wallet(page).locator('.wallet-balance-amount').textContent());

async function openWallet(page: Page, sandbox: Sandbox, who: DemoAgent): Promise<void> {
  await signInAs(page, sandbox, who);
  await tabPlace(page, 0).locator('.home-wallet').click();
  await expect(wallet(page).locator('.wallet-balance')).toBeVisible();
}

/**
 * Asks the server instead of the page, so an empty result shows that nothing was filed, whatever
 * the sheet says.
 */
async function topupsOf(sandbox: Sandbox, who: DemoAgent): Promise<SandboxTopup[]> {
  return (await sandbox.call<{ data: SandboxTopup[] }>('GET', `/__sandbox/wallet/topups?agent_id=${who.id}`)).data;
}

/**
 * Needs the wallet on screen, so openWallet comes first. The exact name matters because Playwright
 * otherwise matches part of a label.
 */
async function openSheet(page: Page): Promise<void> {
  await wallet(page)
    .getByRole('group', { name: 'عمليات المحفظة' })
    .getByRole('button', { name: 'شحن', exact: true })
    .click();
  // The bank details have arrived.
  await expect(sheet(page).getByRole('note')).toContainText('البنك: بنك الخرطوم');
}

test('a top-up filed with its receipt is approved on the sandbox page; the list and the balance follow', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await openWallet(page, sandbox, sami);
  // Taken before anything is filed, so the last check measures the change and does not depend on
  // the seeded balance.
  const before = await shownBalance(page);
  await openSheet(page);
  const s = sheet(page);
  // A string given to toHaveText must match the whole text with whitespace normalised, so this
  // also catches an extra or missing line, which the partial check in openSheet would let through.
  await expect(s.getByRole('note')).toHaveText(
    'حوّل لحساب المنصّة ثم أرفق الإيصال:\nالبنك: بنك الخرطوم\nرقم الحساب: 0011-2233-4455-66\nصاحب الحساب: شركة هالفانو للتجارة الإلكترونية',
  );
  await expect(s.getByText('الحد الأدنى للشحن: 100 SDG')).toBeVisible();
  await expectAccessible(page, 'top-up sheet');
  await expectHitAreas(page, 'top-up sheet');

  // Under the minimum, then without a receipt: refused in the sheet, nothing sent.
  await s.getByLabel('المبلغ المحوَّل').fill('80');
  // Both rules are broken here: 80 is below 100 and no receipt is attached. The receipt message
  // comes first; once the photo is picked, the same 80 brings up the minimum.
  await s.getByRole('button', { name: 'تأكيد', exact: true }).click();
  await expect(snackbar(page)).toContainText('أدخل المبلغ وأرفق الإيصال.');
  await pickPhoto(page, 'إرفاق صورة الإيصال');
  await expect(s.getByRole('button', { name: 'تم اختيار الإيصال ✓' })).toBeVisible();
  await s.getByRole('button', { name: 'تأكيد', exact: true }).click();
  await expect(snackbar(page)).toContainText('الحد الأدنى للشحن 100 SDG.');
  expect(await topupsOf(sandbox, sami)).toEqual([]);

  await s.getByLabel('المبلغ المحوَّل').fill('2500');
  // The spaces around the number are deliberate: the dialog and the stored record must both show
  // it without them.
  await s.getByLabel('رقم العملية (اختياري)').fill(' BK-20931 ');
  await s.getByRole('button', { name: 'تأكيد', exact: true }).click();
  const received = page.getByRole('dialog', { name: 'تم استلام طلبك' });
  await expect(received).toContainText('طلب الشحن #BK-20931');
  await expect(received).toContainText('طلبك قيد المراجعة، وسيُضاف الرصيد إلى محفظتك بعد اعتماد الإدارة.');
  await expect(sheet(page)).toHaveCount(0);
  const [filed] = await topupsOf(sandbox, sami);
  // Fails if nothing was filed, which is what makes the later uses of filed! sound.
  expect(filed).toMatchObject({ amount: 2500, reference_no: 'BK-20931', status: 'pending' });
  await expectAccessible(page, 'top-up received dialog');
  await expectHitAreas(page, 'top-up received dialog');

  await received.getByRole('button', { name: 'عرض طلباتي' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', /^\/wallet-topups/);
  const row = topupsPage(page).locator(`[data-topup-id="${filed!.id}"]`);
  await expect(row).toContainText(wholeAmount('2,500 SDG'));
  await expect(row).toContainText('المرجع: BK-20931');
  await expect(row.locator('.wallet-topup-status')).toHaveText('قيد المراجعة');
  await auditScreen(page, 'top-up requests');

  // The operator looks at the receipt and approves on the sandbox page.
  const operator = await page.context().newPage();
  // This second page shares the browser context, but the Content-Security-Policy watch of the page
  // fixture is attached to the agent's page only.
  await operator.goto(sandbox.url + '/__sandbox/#topups');
  const card = operator.locator(`section#topups [data-topup-id="${filed!.id}"]`);
  await expect(card).toContainText('قيد المراجعة');
  const receipt = await operator.request.get(sandbox.url + `/__sandbox/wallet/topups/${filed!.id}/receipt`);
  // The picker sends the photo re-encoded as JPEG at the asked quality.
  expect(receipt.headers()['content-type']).toBe('image/jpeg');
  await card.getByRole('button', { name: 'اعتماد الشحن' }).click();
  await expect(card).toContainText('معتمد');
  // With the button gone, the same request cannot be approved a second time from this card.
  await expect(card.getByRole('button', { name: 'اعتماد الشحن' })).toHaveCount(0);
  await operator.close();

  await page.bringToFront();
  // The approval happened in another tab, so the test asks for the new state by hand before
  // reading the status.
  await topupsPage(page).getByRole('button', { name: 'تحديث' }).click();
  await expect(row.locator('.wallet-topup-status')).toHaveText('معتمد');
  await expect(row.locator('.wallet-topup-status')).toHaveCSS('color', 'rgb(2, 122, 72)');
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/wallet');
  await wallet(page).getByRole('button', { name: 'تحديث' }).click();
  // Polled because the old figure may stay on screen until the refresh is answered. If the balance
  // was 1,000, this waits for 3,500.
  await expect.poll(() => shownBalance(page)).toBe(before + 2500);
  await expect(
    wallet(page).locator('.wallet-txn').filter({ hasText: 'شحن رصيد' }).locator('.wallet-txn-amount'),
  ).toHaveText('+2,500 SDG');
});

test('a failed filing keeps the amount, the number and the receipt; a rejection shows its reason', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await openWallet(page, sandbox, sami);
  await openSheet(page);
  const s = sheet(page);
  await s.getByLabel('المبلغ المحوَّل').fill('750');
  await s.getByLabel('رقم العملية (اختياري)').fill('BK-555');
  await pickPhoto(page, 'إرفاق صورة الإيصال');
  // Armed just before confirming and limited to one use, so the first confirmation fails and the
  // second one reaches the real handler.
  await sandbox.call('POST', '/__sandbox/fault', {
    path: '/wallet/topup',
    method: 'POST',
    status: 503,
    body: { message: 'الخادم مشغول — أعد المحاولة.' },
    times: 1,
  });
  await s.getByRole('button', { name: 'تأكيد', exact: true }).click();
  // The expected text is not the message in the faulted reply's body but a general one that
  // carries the status code.
  await expect(snackbar(page)).toContainText('خطأ في الخادم (503) — أعد المحاولة لاحقاً.');
  await expect(s.getByLabel('المبلغ المحوَّل')).toHaveValue('750');
  await expect(s.getByLabel('رقم العملية (اختياري)')).toHaveValue('BK-555');
  await expect(s.getByRole('button', { name: 'تم اختيار الإيصال ✓' })).toBeVisible();
  expect(await topupsOf(sandbox, sami)).toEqual([]);

  // Confirmed again: filed once.
  await s.getByRole('button', { name: 'تأكيد', exact: true }).click();
  await page.getByRole('dialog', { name: 'تم استلام طلبك' }).getByRole('button', { name: 'تم' }).click();
  // Two confirmations were made, one of them failed, so exactly one record may exist; anything in
  // the rest would be a double filing.
  const [filed, ...more] = await topupsOf(sandbox, sami);
  expect(more).toEqual([]);
  await sandbox.call('POST', `/__sandbox/wallet/topups/${filed!.id}/reject`, {
    reason: 'المبلغ في الإيصال لا يطابق الطلب.',
  });

  await wallet(page)
    .getByRole('button', { name: /طلبات الشحن/ })
    .click();
  // The list is opened only after the rejection was posted, so no refresh is needed here, unlike
  // in the approval journey.
  const row = topupsPage(page).locator(`[data-topup-id="${filed!.id}"]`);
  await expect(row.locator('.wallet-topup-status')).toHaveText('مرفوض');
  await expect(row.locator('.wallet-topup-reason')).toHaveText('سبب الرفض: المبلغ في الإيصال لا يطابق الطلب.');
});

test('with no requests the page says so; a long history loads page by page as the agent scrolls', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await openWallet(page, sandbox, sami);
  await wallet(page)
    .getByRole('button', { name: /طلبات الشحن/ })
    .click();
  await expect(topupsPage(page).getByText('لا توجد طلبات شحن بعد.')).toBeVisible();
  await auditScreen(page, 'top-up requests, empty');
  // Leaves the empty list before the history is created, so that opening it again asks for the
  // first page anew.
  await page.goBack();

  const token = await sandbox.tokenFor(sami);
  // Filed one after another with amounts from 100 to 144, so the amount tells the order: 100 is
  // the oldest, 144 the newest. Starting at 100 keeps them all at or above the minimum.
  for (let i = 0; i < 45; i++) {
    const form = new FormData();
    form.append('amount', String(100 + i));
    form.append(
      'receipt',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])], { type: 'image/png' }),
      'r.png',
    );
    // Uses fetch directly because sandbox.call sends JSON. No content type is set: fetch adds the
    // multipart one itself, with the boundary the server needs to split the form.
    const r = await fetch(`${sandbox.url}/api/v1/wallet/topup`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    // Stops at the first refused filing; otherwise the scroll below would wait for a row that does
    // not exist.
    expect(r.status).toBe(200);
  }
  await wallet(page)
    .getByRole('button', { name: /طلبات الشحن/ })
    .click();
  const rows = topupsPage(page).locator('.wallet-topup');
  // 144 was filed last, so finding it in the first row shows that the newest comes first.
  await expect(rows.first()).toContainText(wholeAmount('144 SDG'));
  const content = topupsPage(page).locator('ion-content');
  // Scrolling to the end brings the next pages, until the last has no spinner row.
  await expect(async () => {
    // One jump reaches only the end of what is loaded so far. A new page makes the list longer, so
    // the surrounding toPass repeats the jump until the oldest row appears.
    await content.evaluate(async (el) =>
      (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
    // The short timeout gives up quickly on a row that is not loaded yet, leaving time for another
    // scroll.
    await expect(topupsPage(page).getByText('100 SDG', { exact: true })).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(topupsPage(page).getByRole('progressbar', { name: 'جارٍ تحميل المزيد' })).toHaveCount(0);
  // The visit to the empty list is part of this test too, so only the last three requests are
  // compared: pages 1, 2 and 3, in order and with none asked for twice.
  const pages = (
    await sandbox.call<{ data: { query: { page?: string } }[] }>('GET', '/__sandbox/requests?path=/wallet/topups')
  ).data.map((r) => r.query.page);
  expect(pages.slice(-3)).toEqual(['1', '2', '3']);
});
