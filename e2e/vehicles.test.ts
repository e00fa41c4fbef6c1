/*
 * Checks how an agent manages vehicles: adding, editing and deleting them, being refused, and
 * recovering from a failed load. Each test goes through openVehicles to the vehicle screen, then
 * works in dialogs and reads the result from snackbars and cards. Where the screen cannot tell the
 * whole story, the sandbox is used directly, to create a vehicle unseen by the app, to make a
 * request fail or to read back which requests arrived.
 */
import type { Page } from '@playwright/test';
import { auditScreen } from './support/a11y';
import { agent, signInAs, snackbar, tab, tabPlace } from './support/delivery';
import { expect, test, topRoute, type Sandbox } from './support/sandbox';

/**
 * Waits for the route only, not for the list, so it also succeeds when the first load fails. The
 * token lets a test call the API as the same agent.
 */
async function openVehicles(page: Page, sandbox: Sandbox) {
  const sami = await agent(sandbox, 'sami');
  const token = await signInAs(page, sandbox, sami);
  await tab(page, 'حسابي').click();
  await tabPlace(page, 5).getByRole('button', { name: 'مركبتي' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/vehicle');
  return { sami, token };
}

/**
 * Matches whichever dialog is open, with no name given. Playwright refuses to act on two matches,
 * so it suits moments when a single dialog is showing.
 */
const sheet = (page: Page) => page.getByRole('dialog');
const card = (page: Page, text: string) => topRoute(page).locator('article.veh-card').filter({ hasText: text });

/**
 * A text field left out stays as it is, while an empty string clears it. The kind is chosen by its
 * visible label, and an empty one is ignored.
 */
async function fillSheet(page: Page, v: { kind?: string; plate?: string; model?: string; capacity?: string }) {
  const s = sheet(page);
  if (v.kind) await s.getByLabel('النوع').selectOption({ label: v.kind });
  if (v.plate !== undefined) await s.getByLabel('رقم اللوحة (اختياري)').fill(v.plate);
  if (v.model !== undefined) await s.getByLabel('الطراز (اختياري)').fill(v.model);
  if (v.capacity !== undefined) await s.getByLabel('السعة كجم (اختياري)').fill(v.capacity);
}

test('an agent adds a vehicle, edits it from its menu, and removes it at once', async ({ page, sandbox }) => {
  await openVehicles(page, sandbox);
  // A locator is looked up afresh at each use, so this still finds the top screen at the end of
  // the test, after the list has changed.
  const screen = topRoute(page);
  await expect(screen.getByText('لا مركبات.')).toBeVisible();
  await expect(screen.getByText('أضف مركبتك لتفعيل العمل.')).toBeVisible();
  await auditScreen(page, 'vehicles-empty');

  await screen.getByRole('button', { name: 'إضافة' }).click();
  await expect(sheet(page)).toHaveAccessibleName('إضافة مركبة');
  await expect(sheet(page).getByLabel('النوع')).toHaveValue('motorcycle');
  await fillSheet(page, { kind: 'سيارة', plate: 'خ 1234', model: 'تويوتا كورولا', capacity: '150' });
  await auditScreen(page, 'vehicles-sheet');
  await sheet(page).getByRole('button', { name: 'حفظ' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(snackbar(page)).toContainText('أُضيفت المركبة.');
  const car = card(page, 'سيارة');
  await expect(car).toContainText('خ 1234 · تويوتا كورولا · 150 كجم');
  await auditScreen(page, 'vehicles-list');

  // Edit: the form opens on the vehicle, the capacity written with its fraction.
  await car.getByRole('button', { name: 'خيارات سيارة' }).click();
  await page.getByRole('menuitem', { name: 'تعديل' }).click();
  await expect(sheet(page)).toHaveAccessibleName('تعديل المركبة');
  await expect(sheet(page).getByLabel('السعة كجم (اختياري)')).toHaveValue('150.0');
  await expect(sheet(page).getByLabel('رقم اللوحة (اختياري)')).toHaveValue('خ 1234');
  // Cleared, the capacity is cleared on the server too (it used to keep its 150).
  await fillSheet(page, { kind: 'فان', model: '', capacity: '' });
  await sheet(page).getByRole('button', { name: 'حفظ' }).click();
  await expect(snackbar(page)).toContainText('حُدّثت المركبة.');
  const van = card(page, 'فان');
  // The plate was left out of the second fillSheet call, so it must survive the edit, while the
  // emptied capacity must vanish from the card.
  await expect(van).toContainText('خ 1234');
  await expect(van).not.toContainText('كجم');
  // No card of the old kind may remain: the edit has to change the vehicle, not add a second one.
  await expect(card(page, 'سيارة')).toHaveCount(0);

  // Escape closes the menu without doing anything.
  await van.getByRole('button', { name: 'خيارات فان' }).click();
  await expect(page.getByRole('menuitem', { name: 'حذف' })).toBeVisible();
  await auditScreen(page, 'vehicles-menu');
  await page.keyboard.press('Escape');
  // Neither the edit sheet nor the delete confirmation may have opened.
  await expect(sheet(page)).toHaveCount(0);

  await van.getByRole('button', { name: 'خيارات فان' }).click();
  await page.getByRole('menuitem', { name: 'حذف' }).click();
  // One confirmation, naming the vehicle.
  const ask = page.getByRole('dialog', { name: 'حذف المركبة' });
  await expect(ask).toContainText('خ 1234');
  await ask.getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(snackbar(page)).toContainText('حُذفت المركبة.');
  await expect(screen.getByText('لا مركبات.')).toBeVisible();
});

test('a refusal keeps the sheet open with everything typed; a capacity that is not a number is named before sending', async ({
  page,
  sandbox,
}) => {
  const { token } = await openVehicles(page, sandbox);
  // Created through the API, behind the app's back, so the list shows it only after the refresh
  // that follows.
  await sandbox.call('POST', '/api/v1/agent/vehicles', { type: 'motorcycle', plate_no: 'م 77' }, token);
  await topRoute(page).getByRole('button', { name: 'تحديث' }).click();
  await expect(card(page, 'دراجة نارية')).toContainText('م 77');

  await topRoute(page).getByRole('button', { name: 'إضافة' }).click();
  // Two things are wrong at once: the plate is already taken and the capacity is a word. The
  // capacity is reported first, without a request; with 3500 filled in, the plate is what the
  // server refuses.
  await fillSheet(page, { kind: 'شاحنة', plate: 'م 77', model: 'إيسوزو', capacity: 'ثقيلة' });
  await sheet(page).getByRole('button', { name: 'حفظ' }).click();
  await expect(snackbar(page)).toContainText('اكتب السعة رقماً بالكيلوغرام، مثل 150.');
  await sheet(page).getByLabel('السعة كجم (اختياري)').fill('3500');
  await sheet(page).getByRole('button', { name: 'حفظ' }).click();
  await expect(snackbar(page)).toContainText('لديك مركبة مسجّلة بهذه اللوحة.');

  const s = sheet(page);
  await expect(s).toHaveAccessibleName('إضافة مركبة');
  // The select holds the server's key, not the Arabic label it was chosen by.
  await expect(s.getByLabel('النوع')).toHaveValue('truck');
  await expect(s.getByLabel('رقم اللوحة (اختياري)')).toHaveValue('م 77');
  await expect(s.getByLabel('الطراز (اختياري)')).toHaveValue('إيسوزو');
  await expect(s.getByLabel('السعة كجم (اختياري)')).toHaveValue('3500');

  // Changing the plate alone is enough, which shows that the other values were still in place to
  // be sent.
  await s.getByLabel('رقم اللوحة (اختياري)').fill('م 78');
  await s.getByRole('button', { name: 'حفظ' }).click();
  await expect(snackbar(page)).toContainText('أُضيفت المركبة.');
  await expect(card(page, 'شاحنة')).toContainText('م 78 · إيسوزو · 3,500 كجم');
  // The log also holds the POST made through sandbox.call, so the first 201 is the setup, not the
  // sheet. Filtering by method drops the requests that load the list.
  const sent = (
    await sandbox.call<{ data: { method: string; status: number }[] }>(
      'GET',
      '/__sandbox/requests?path=/agent/vehicles',
    )
  ).data
    .filter((r) => r.method === 'POST')
    .map((r) => r.status);
  // The one typed wrongly never went; the duplicate was refused; the corrected one was added.
  expect(sent).toEqual([201, 422, 201]);
});

test('a first load that fails shows the error with a retry that loads again', async ({ page, sandbox }) => {
  // Set before the screen is opened, because opening it triggers the load. It applies once, so the
  // retry gets the real, empty list.
  await sandbox.call('POST', '/__sandbox/fault', {
    path: '/api/v1/agent/vehicles',
    method: 'GET',
    status: 503,
    times: 1,
    body: { message: 'الخدمة غير متاحة مؤقتاً.' },
  });
  await openVehicles(page, sandbox);
  await expect(topRoute(page).getByText('خطأ في الخادم (503) — أعد المحاولة لاحقاً.')).toBeVisible();
  await topRoute(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(topRoute(page).getByText('لا مركبات.')).toBeVisible();
});
