/*
 * Takes an agent through the account security screen: changing the phone, changing the password,
 * deleting the account and linking Telegram. Each test works the screen in the browser and then
 * puts a question to the sandbox server directly, so a notice on the page is not the sole
 * evidence. In the two change tests a refusal comes first and the success follows in the same
 * dialog, so the later steps rely on the dialog staying open with its fields as they were.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, topRoute, type DemoAgent, type Sandbox } from './support/sandbox';

/**
 * Signs in as the demo agent with this phone, opens the account tab and enters its security entry.
 * It returns once the route is on top, so callers can use topRoute at once, and it hands back the
 * agent for tests that need the password.
 */
async function openSecurity(page: Page, sandbox: Sandbox): Promise<DemoAgent> {
  const agent = (await sandbox.agents()).find((a) => a.phone === '0912345678')!;
  await signIn(page, sandbox, agent);
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي', exact: true }).click();
  await page.locator('[data-tab="5"]').getByRole('button', { name: 'الأمان' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/account-security');
  return agent;
}

/** Whether the server signs this phone and password in. */
async function canSignIn(sandbox: Sandbox, login: string, password: string): Promise<boolean> {
  // A rejected call counts as a refusal, whatever the reason, so false alone does not say that the
  // password was wrong. That is why the change tests pair it with a login that must succeed at the
  // same moment.
  try {
    await sandbox.call('POST', '/api/v1/auth/login', { login, password });
    return true;
  } catch {
    return false;
  }
}

const notice = (page: Page) => page.getByRole('status');

test('changing the phone: a wrong code is refused and the old phone still works; the sandbox code moves the account', async ({
  page,
  sandbox,
}) => {
  await openSecurity(page, sandbox);
  // A locator is looked up again at each use, so the phone row read after the change shows the new
  // text and not an old element.
  const screen = topRoute(page);
  await screen.getByRole('button', { name: /رقم الهاتف/ }).click();
  const dialog = page.getByRole('dialog', { name: 'تغيير رقم الهاتف' });
  await expect(dialog.getByLabel('رمز الدولة')).toHaveValue('249');
  // The label asks for the number without its zero, but the test types it with one. The code is
  // then looked up under 0999111222 and the row later shows that same form.
  await dialog.getByLabel('الرقم بدون صفر').fill('0999111222');
  await dialog.getByRole('button', { name: 'إرسال الرمز' }).click();
  await expect(dialog.getByLabel('رمز التحقق المُرسَل')).toBeVisible();
  // Number and country code lock once the code is sent, so the code cannot be confirmed against a
  // number other than the one it went to.
  await expect(dialog.getByLabel('الرقم بدون صفر')).toBeDisabled();
  await expect(dialog.getByLabel('رمز الدولة')).toBeDisabled();
  const { code } = await sandbox.call<{ code: string }>('GET', '/__sandbox/otp?phone=0999111222');

  // Picks a code that is sure to differ from the one sent: 000000 normally, or 111111 if the
  // sandbox happened to send 000000.
  await dialog.getByLabel('رمز التحقق المُرسَل').fill(code === '000000' ? '111111' : '000000');
  await dialog.getByRole('button', { name: 'تأكيد' }).click();
  await expect(notice(page)).toContainText('تنبيه');
  await expect(dialog).toBeVisible();
  // A refused code must change nothing on either side: the old phone still signs in and the new
  // one does not yet.
  expect(await canSignIn(sandbox, '0912345678', 'sami1234')).toBe(true);
  expect(await canSignIn(sandbox, '0999111222', 'sami1234')).toBe(false);

  // The code that was sent must survive the wrong attempt, since no new one is requested here.
  await dialog.getByLabel('رمز التحقق المُرسَل').fill(code);
  await dialog.getByRole('button', { name: 'تأكيد' }).click();
  await expect(dialog).toBeHidden();
  await expect(notice(page)).toContainText('حُدّث رقم هاتفك.');
  await expect(screen.getByRole('button', { name: /رقم الهاتف/ })).toContainText('0999111222');
  expect(await canSignIn(sandbox, '0999111222', 'sami1234')).toBe(true);
  expect(await canSignIn(sandbox, '0912345678', 'sami1234')).toBe(false);
});

test('changing the password: a wrong current one is refused; with the right one the old password no longer signs in', async ({
  page,
  sandbox,
}) => {
  await openSecurity(page, sandbox);
  await topRoute(page)
    .getByRole('button', { name: /كلمة المرور/ })
    .click();
  const dialog = page.getByRole('dialog', { name: 'تغيير كلمة المرور' });
  await dialog.getByLabel('كلمة المرور الحالية').fill('not-my-password');
  // The new password is longer than the 8 characters asked for and matches its confirmation, which
  // leaves the current password as the cause of the refusal.
  await dialog.getByLabel('كلمة المرور الجديدة (8 أحرف فأكثر)').fill('sami-new-2026');
  await dialog.getByLabel('تأكيد كلمة المرور الجديدة').fill('sami-new-2026');
  await dialog.getByRole('button', { name: 'حفظ' }).click();
  await expect(notice(page)).toContainText('كلمة المرور الحالية غير صحيحة.');
  await expect(dialog).toBeVisible();
  expect(await canSignIn(sandbox, '0912345678', 'sami1234')).toBe(true);

  // Only the current password is typed again. The two fields for the new one must have kept their
  // text through the refusal, or this save would not go through.
  await dialog.getByLabel('كلمة المرور الحالية').fill('sami1234');
  await dialog.getByRole('button', { name: 'حفظ' }).click();
  await expect(dialog).toBeHidden();
  await expect(notice(page)).toContainText('حُفظ التغيير.');
  expect(await canSignIn(sandbox, '0912345678', 'sami1234')).toBe(false);
  expect(await canSignIn(sandbox, '0912345678', 'sami-new-2026')).toBe(true);
});

test('deleting the account is refused while deliveries are in hand, and the agent stays signed in here', async ({
  page,
  sandbox,
}) => {
  const agent = await openSecurity(page, sandbox);
  await topRoute(page).getByRole('button', { name: 'حذف الحساب نهائياً' }).click();
  const dialog = page.getByRole('dialog', { name: 'حذف الحساب' });
  // The first press comes with the password empty. The dialog has to stay open after the notice,
  // because the next step fills its field.
  await dialog.getByRole('button', { name: 'حذف' }).click();
  await expect(notice(page)).toContainText('أدخل كلمة المرور لتأكيد الحذف.');
  await dialog.getByLabel('كلمة المرور').fill(agent.password);
  await dialog.getByRole('button', { name: 'حذف' }).click();
  await expect(notice(page)).toContainText('لديك توصيلات جارية');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/account-security');
  expect(await canSignIn(sandbox, agent.phone, agent.password)).toBe(true);
});

test('deleting the account returns to /login and the old token is refused by the server', async ({ page, sandbox }) => {
  // A new agent with nothing in hand.
  const fresh = { name: 'وليد آدم', phone: '0911777888', email: 'walid@halvano.test', password: 'walid12345' };
  // Registered through the API, so the journey in the browser begins at sign-in.
  await sandbox.call('POST', '/api/v1/auth/register', {
    ...fresh,
    password_confirmation: fresh.password,
    account_type: 'delivery_agent',
    terms: true,
  });
  const tokens = new Set<string>();
  // Must be attached before signing in, or the first authorised requests are missed. A Set keeps
  // insertion order, so its first entry is the first token sent; slice(7) drops the seven
  // characters of "Bearer ".
  page.on('request', (r) => {
    const auth = r.headers().authorization;
    if (auth?.startsWith('Bearer ')) tokens.add(auth.slice(7));
  });
  await signIn(page, sandbox, { ...fresh, id: 0, key: 'walid', note: '' } as unknown as DemoAgent);
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي', exact: true }).click();
  await page.locator('[data-tab="5"]').getByRole('button', { name: 'الأمان' }).click();
  await expect(topRoute(page).getByRole('button', { name: /البريد الإلكتروني/ })).toContainText('walid@halvano.test');
  const token = [...tokens][0]!;
  // Shows that the token works before the deletion. Without this call, the 401 afterwards would
  // prove nothing.
  await sandbox.call('GET', '/api/v1/me', undefined, token);

  await topRoute(page).getByRole('button', { name: 'حذف الحساب نهائياً' }).click();
  const dialog = page.getByRole('dialog', { name: 'حذف الحساب' });
  await dialog.getByLabel('سبب الحذف (اختياري)').fill('أترك العمل');
  await dialog.getByLabel('كلمة المرور').fill(fresh.password);
  await dialog.getByRole('button', { name: 'حذف' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
  await expect(sandbox.call('GET', '/api/v1/me', undefined, token)).rejects.toThrow(/401/);
  expect(await canSignIn(sandbox, fresh.phone, fresh.password)).toBe(false);
});

test('linking Telegram opens the bot, whose page links the account', async ({ page, sandbox, context }) => {
  const mariam = (await sandbox.agents()).find((a) => a.phone === '0923456789')!;
  await signIn(page, sandbox, mariam);
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي', exact: true }).click();
  await page.locator('[data-tab="5"]').getByRole('button', { name: 'الأمان' }).click();
  const row = topRoute(page).getByRole('button', { name: /ربط حساب تلغرام/ });
  await expect(row).toContainText('اربط لاستقبال الإشعارات');
  // The wait starts before the click and is awaited after it; started later, it could miss a page
  // that opened quickly.
  const bot = context.waitForEvent('page');
  await row.click();
  const botPage = await bot;
  await expect(botPage.getByText('تم ربط حسابك في تلغرام بنجاح.')).toBeVisible();
  // Asks the server with a token obtained apart from the page, so the link is proved on the
  // account and not just on the screen.
  const token = await sandbox.tokenFor(mariam);
  expect(
    (await sandbox.call<{ user: { telegram_linked: boolean } }>('GET', '/api/v1/me', undefined, token)).user
      .telegram_linked,
  ).toBe(true);
});
