/*
 * Lets the server finish a request, cuts the connection before the app reads the answer, and
 * checks that the app still ends in the right state. Most tests follow one path: set the agent up
 * in the sandbox, open the screen, arm the lost reply just before the tap, then compare the
 * screen, the server's record and the number of requests sent. There the app has to find out by
 * itself that the work was done, without sending it again. Registration differs: the agent sees a
 * failure and sends the form a second time, and the idempotency key ties the two attempts
 * together.
 */
import type { Page } from '@playwright/test';
import { agent, agentState, order, pickPhoto, proofPng, signInAs, snackbar, tab, tabPlace } from './support/delivery';
import { expect, openLogin, test, topRoute, type DemoAgent, type Sandbox } from './support/sandbox';
import { pickDay } from './support/date_picker';

/**
 * The reply to the first matching request is lost on its way back: the server does the work, then the
 * connection resets before the phone reads the answer. Returns the count of such requests the phone
 * sent, to prove nothing was sent twice.
 */
async function loseFirstReply(page: Page, url: string, method = 'POST'): Promise<{ sent: () => number }> {
  // Shared by the handler and the returned getter, and counted over the whole life of the route.
  let sent = 0;
  await page.route(url, async (route) => {
    // Other methods on the same address, such as the GET that reloads a list after a save, pass
    // through uncounted.
    if (route.request().method() !== method) return route.fallback();
    sent += 1;
    // A second send reaches the server normally, so a needless repeat has its real effect there
    // and also raises the count.
    if (sent > 1) return route.continue();
    // The fetch must finish before the abort. Aborting alone would be a request that was never
    // delivered, which is a different case from work done with its answer lost.
    await route.fetch();
    await route.abort('connectionreset');
  });
  // A getter, because the count is still 0 at this point and a plain number would stay 0.
  return { sent: () => sent };
}

/**
 * Brings a fresh order to the wanted stage through the API and opens its detail screen. The steps
 * are path names posted in the order given, so pickup must come before start-delivery. The accept
 * and the steps carry the token from sign-in, which makes the order belong to the agent the app is
 * showing.
 */
async function ownOrder(page: Page, sandbox: Sandbox, steps: string[]) {
  const sami = await agent(sandbox, 'sami');
  const token = await signInAs(page, sandbox, sami);
  const created = await sandbox.call<{ data: { id: number }[] }>('POST', '/__sandbox/pool-orders', { count: 1 });
  const { id } = created.data[0]!;
  await sandbox.call('POST', `/api/v1/agent/orders/${id}/accept`, undefined, token);
  for (const s of steps) await sandbox.call('POST', `/api/v1/agent/orders/${id}/${s}`, {}, token);
  await tab(page, 'توصيلاتي').click();
  // The order was accepted and moved on outside the app, so the list is refreshed before its card
  // is looked for.
  await tabPlace(page, 2).getByRole('button', { name: 'تحديث' }).click();
  await tabPlace(page, 2).locator(`button[data-order-id="${id}"]`).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/delivery');
  return { id, token, detail: topRoute(page) };
}

/**
 * Reads with the agent's own token what the server holds, so that a test can tell a saved change
 * from one that only shows on the screen.
 */
async function api<T>(sandbox: Sandbox, token: string, path: string): Promise<T> {
  return sandbox.call<T>('GET', `/api/v1${path}`, undefined, token);
}

test.describe('a reply lost on its way back', () => {
  test('a hand-over whose reply was lost ends delivered, sent once', async ({ page, sandbox }) => {
    const { id, detail } = await ownOrder(page, sandbox, ['pickup', 'start-delivery']);
    // The order id in the pattern limits the loss to this order's hand-over.
    const deliver = await loseFirstReply(page, `**/api/v1/agent/orders/${id}/deliver`);
    await detail.getByRole('button', { name: 'تأكيد التسليم بالكود' }).click();
    const confirm = topRoute(page);
    // The code is read from the sandbox's copy of the order, as it differs from the fixed texts a
    // test could type.
    await confirm.getByLabel('كود التسليم').fill((await order(sandbox, id)).delivery_code);
    await pickPhoto(page, 'معرض');
    // Without the exact match this name would also fit the longer label of the button that opened
    // the form.
    await confirm.getByRole('button', { name: 'تأكيد التسليم', exact: true }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/delivery');
    await expect(detail.locator('.status-chip').first()).toHaveText('تم التسليم');
    // The hand-over did succeed, so the agent must not be told that the action cannot be carried
    // out.
    await expect(snackbar(page)).not.toContainText('لا يمكن تنفيذ هذا الإجراء');
    expect((await order(sandbox, id)).status).toBe('delivered');
    // Read together with the status above: the order was delivered, and by a single request.
    expect(deliver.sent()).toBe(1);
  });

  test('a failure reason whose reply was lost ends as a failed delivery, sent once', async ({ page, sandbox }) => {
    // This order stops at pickup, so the failure is reported before the delivery has been started.
    const { id, detail } = await ownOrder(page, sandbox, ['pickup']);
    const fail = await loseFirstReply(page, `**/api/v1/agent/orders/${id}/fail`);
    await detail.getByRole('button', { name: 'تعذّر التسليم' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill('العميل غير متواجد');
    await dialog.getByRole('button', { name: 'تأكيد' }).click();
    await expect(detail.locator('.status-chip').first()).toHaveText('تعذّر التسليم');
    // With the delivery failed, the detail screen must no longer offer its action bar.
    await expect(detail.getByRole('toolbar')).toHaveCount(0);
    await expect(snackbar(page)).not.toContainText('لا يمكن تنفيذ هذا الإجراء');
    expect((await order(sandbox, id)).status).toBe('delivery_failed');
    expect(fail.sent()).toBe(1);
  });

  test('the availability switch whose reply was lost shows what the server says', async ({ page, sandbox }) => {
    const sami = await agent(sandbox, 'sami');
    // Set before sign-in so that the switch starts off; the tap then has a definite change to
    // make.
    await agentState(sandbox, sami, { is_available: false });
    const token = await signInAs(page, sandbox, sami);
    await tab(page, 'الحوض').click();
    const toggle = tabPlace(page, 1).getByRole('switch', { name: 'التوفّر' });
    await expect(toggle).not.toBeChecked();
    const flip = await loseFirstReply(page, '**/api/v1/agent/availability');
    await toggle.click();
    await expect(snackbar(page)).toContainText('أنت متاح الآن');
    await expect(toggle).toBeChecked();
    const profile = await api<{ data: { is_available: boolean } }>(sandbox, token, '/agent/profile');
    // The switch and the message could be right by guesswork, so the server's own value is checked
    // as well.
    expect(profile.data.is_available).toBe(true);
    expect(flip.sent()).toBe(1);
  });

  test('a vehicle with no plate whose reply was lost is added once', async ({ page, sandbox }) => {
    const sami = await agent(sandbox, 'sami');
    const token = await signInAs(page, sandbox, sami);
    // The count is taken first and compared as before + 1, so the test does not depend on how many
    // vehicles the demo agent starts with.
    const before = (await api<{ data: unknown[] }>(sandbox, token, '/agent/vehicles')).data.length;
    await tab(page, 'حسابي').click();
    await tabPlace(page, 5).getByRole('button', { name: 'مركبتي' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/vehicle');
    const add = await loseFirstReply(page, '**/api/v1/agent/vehicles');
    await topRoute(page).getByRole('button', { name: 'إضافة' }).click();
    const sheet = page.getByRole('dialog');
    // Only the optional model is filled in. With no plate to recognise the vehicle by, the app has
    // to settle what happened from other data.
    await sheet.getByLabel('الطراز (اختياري)').fill('بجاج');
    await sheet.getByRole('button', { name: 'حفظ' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(snackbar(page)).toContainText('أُضيفت المركبة.');
    // The card count catches a duplicate on the screen; the length check below catches one on the
    // server.
    await expect(topRoute(page).locator('article.veh-card').filter({ hasText: 'بجاج' })).toHaveCount(1);
    expect((await api<{ data: unknown[] }>(sandbox, token, '/agent/vehicles')).data).toHaveLength(before + 1);
    expect(add.sent()).toBe(1);
  });

  test('a work zone whose reply was lost is saved once', async ({ page, sandbox }) => {
    const sami = await agent(sandbox, 'sami');
    const token = await signInAs(page, sandbox, sami);
    // Taken before the form is opened, so the saved zone must raise it by exactly one.
    const before = (await api<{ data: unknown[] }>(sandbox, token, '/agent/zones')).data.length;
    await tab(page, 'حسابي').click();
    await tabPlace(page, 5).getByRole('button', { name: 'مناطق العمل' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/zones');
    await topRoute(page).getByRole('button', { name: 'إضافة منطقة' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/zone-form');
    for (const [field, name] of [
      ['الدولة', 'السودان'],
      ['المحافظة', 'الجزيرة'],
      ['المدينة', 'ود مدني'],
    ] as const) {
      // The button's name is its label, a colon and then its value, so only the start is matched.
      await topRoute(page)
        .getByRole('button', { name: new RegExp(`^${field}:`) })
        .click();
      await page.getByRole('dialog', { name: field }).getByRole('option', { name, exact: true }).click();
    }
    await topRoute(page).getByLabel('الحي / النطاق (اختياري)').fill('السوق الكبير');
    // Armed after the form is filled in, and only for POST, so the list can still be read when the
    // app returns to it.
    const save = await loseFirstReply(page, '**/api/v1/agent/zones');
    await topRoute(page).getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/zones');
    await expect(snackbar(page)).toContainText('حُفظت منطقة العمل.');
    // The zone from the lost reply is already stored, and it must not come back to the agent as a
    // complaint about a duplicate.
    await expect(snackbar(page)).not.toContainText('مضافة إلى مناطق عملك من قبل');
    expect((await api<{ data: unknown[] }>(sandbox, token, '/agent/zones')).data).toHaveLength(before + 1);
    expect(save.sent()).toBe(1);
  });

  test('identity papers whose reply was lost are under review, sent once', async ({ page, sandbox }) => {
    const sami: DemoAgent = await agent(sandbox, 'sami');
    // The papers are opened from the verification notice on the account tab, so the status is set
    // to incomplete before the app signs in and loads it.
    await agentState(sandbox, sami, { kyc_status: 'incomplete' });
    const token = await signInAs(page, sandbox, sami);
    await tab(page, 'حسابي').click();
    await tabPlace(page, 5).getByRole('note').getByRole('button', { name: 'توثيق' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/kyc');
    const screen = topRoute(page);
    await screen.getByLabel('الاسم الكامل (كما في الهوية)').fill('سامي عبد الله الطيب');
    await screen.getByLabel('رقم الوثيقة').fill('SD-1234567');
    for (const doc of ['front', 'back', 'driverLicense', 'vehicleRegistration', 'selfie']) {
      // The wait starts before the tap and is awaited after it. Started later it could miss the
      // event, and awaited earlier it would hang, because nothing would have opened the chooser.
      const chooser = page.waitForEvent('filechooser');
      await screen
        .locator(`[data-doc="${doc}"]`)
        .getByRole('button', { name: /^(رفع|تغيير)$/ })
        .click();
      await (await chooser).setFiles({ name: `${doc}.png`, mimeType: 'image/png', buffer: proofPng() });
      // The view button shows that this picture was taken in, before the loop moves on to the next
      // document.
      await expect(screen.locator(`[data-doc="${doc}"]`).getByRole('button', { name: /^عرض / })).toBeVisible();
    }
    const send = await loseFirstReply(page, '**/api/v1/kyc');
    await screen.getByRole('button', { name: 'إرسال للمراجعة' }).click();
    await expect(snackbar(page)).toContainText('أُرسل طلب التوثيق للمراجعة.');
    // The papers are now under review because of this very request, so the message that they can
    // no longer be edited would be misleading here.
    await expect(snackbar(page)).not.toContainText('قيد المراجعة — لا يمكن تعديله');
    expect((await api<{ data: { status: string } }>(sandbox, token, '/kyc')).data.status).toBe('pending');
    expect(send.sent()).toBe(1);
  });

  test('a registration whose reply was lost, sent again, signs the new agent in', async ({ page, sandbox }) => {
    await openLogin(page, sandbox);
    await page.getByRole('button', { name: 'ليس لديك حساب؟ سجّل كمندوب' }).click();
    const form = topRoute(page);
    await expect(form).toHaveAttribute('data-route', '/register');
    await form.getByLabel('الاسم الكامل').fill('هدى الأمين');
    await form.getByLabel('البريد الإلكتروني').fill('huda.lost@halvano.test');
    await form.getByLabel('رقم الهاتف').fill('0911000777');
    await form.getByLabel('كلمة المرور (8 أحرف على الأقل)').fill('huda12345');
    await form.getByLabel('تأكيد كلمة المرور').fill('huda12345');
    await form.getByRole('group', { name: 'الجنس' }).getByRole('button', { name: 'أنثى' }).click();
    await form.getByRole('button', { name: /تاريخ الميلاد/ }).click();
    await pickDay(page, 'تاريخ الميلاد', '1998-03-14');
    await form.getByLabel('الدولة').selectOption({ label: 'السودان' });
    await form.getByLabel('المحافظة').selectOption({ label: 'الخرطوم' });
    await form.getByLabel('المدينة').selectOption({ label: 'الخرطوم' });
    await form.getByLabel('أوافق على الشروط والأحكام وسياسة الخصوصية').check();

    // Holds one entry for each registration request, so its length stands in for the count that
    // the other tests take from the helper.
    const keys: string[] = [];
    // The request event fires when the app sends, so the attempt whose reply is lost is recorded
    // too.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/v1/auth/register'))
        keys.push(r.headers()['idempotency-key'] ?? '');
    });
    await loseFirstReply(page, '**/api/v1/auth/register');
    await form.getByRole('button', { name: 'إنشاء الحساب' }).click();
    // Unlike the other cases, the app reports a failure here and stays on the form, leaving the
    // retry to the agent.
    await expect(snackbar(page)).toContainText('تعذّر');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/register');
    // Everything typed is still there for the retry.
    await expect(form.getByLabel('البريد الإلكتروني')).toHaveValue('huda.lost@halvano.test');
    await form.getByRole('button', { name: 'إنشاء الحساب' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root', { timeout: 15_000 });
    await expect(snackbar(page)).toContainText('تم إنشاء حسابك بنجاح.');
    // The first attempt already created the account, so a retry treated as a new registration
    // would collide with its own e-mail or phone.
    await expect(snackbar(page)).not.toContainText('مستخدم في حساب آخر');
    expect(keys).toHaveLength(2);
    // The retry must carry the first attempt's key, which lets the server recognise it as the same
    // registration.
    expect(keys[1]).toBe(keys[0]);
    // Two requests without the header would also compare equal, so the key has to be present as
    // well.
    expect(keys[0]).not.toBe('');
  });
});
