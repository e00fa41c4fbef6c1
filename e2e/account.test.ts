import { expect, openApp, signIn, test, topRoute } from './support/sandbox';

const stored = (page: import('@playwright/test').Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.startsWith('CapacitorStorage.')).map(([k, v]) => [k.slice(17), v])));

test('signing out with the server unreachable still ends on the sign-in screen with only the sign-in removed', async ({ page, sandbox }) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('flag-set')) {
      sessionStorage.setItem('flag-set', '1');
      localStorage.setItem('CapacitorStorage.biometric_enabled', 'true');
    }
  });
  const sami = (await sandbox.agents()).find((a) => a.phone === '0912345678')!;
  await signIn(page, sandbox, sami);
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي', exact: true }).click();
  await expect(page.locator('[data-tab="5"]').getByText('سامي عبد الله', { exact: true })).toBeVisible();
  const before = await stored(page);
  expect(Object.keys(before)).toEqual(expect.arrayContaining(['auth_token', 'auth_user', 'last_login', 'onboarding_done', 'biometric_enabled']));

  await sandbox.stop();
  try {
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('هل تريد تسجيل الخروج من حسابك؟');
    await dialog.getByRole('button', { name: 'خروج' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
    const after = await stored(page);
    expect(after.auth_token).toBeUndefined();
    expect(after.auth_user).toBeUndefined();
    expect(after).toMatchObject({ last_login: before.last_login, onboarding_done: 'true', biometric_enabled: 'true' });
  } finally {
    await sandbox.restart();
  }
});

test('a visitor who browsed without signing in finds the way to sign in on the account tab', async ({ page, sandbox }) => {
  await openApp(page, sandbox);
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي', exact: true }).click();
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
});
