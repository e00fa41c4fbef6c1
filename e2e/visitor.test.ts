/*
 * Checks what someone without an account meets in the app: an invitation to sign in where an
 * agent's data or actions would be. Both tests enter through the login screen's browse button, and
 * both end by following an invitation back to login. The second also listens to the page's
 * requests, to show that the refused actions were not attempted.
 */
import type { Page } from '@playwright/test';
import { expect, openLogin, test, topRoute, type Sandbox } from './support/sandbox';
import { snackbar, tab, tabPlace } from './support/delivery';

async function browseAsVisitor(page: Page, sandbox: Sandbox): Promise<void> {
  await openLogin(page, sandbox);
  await page.getByRole('button', { name: 'تصفّح بدون تسجيل' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
}

const invitation = (page: Page) => page.getByRole('dialog', { name: 'أنت تتصفّح كزائر' });

test('a visitor sees the invitation to sign in on every tab that needs an agent, never an error', async ({
  page,
  sandbox,
}) => {
  await browseAsVisitor(page, sandbox);
  // Pairs a tab's label with its place index; as const keeps the label a string and the index a
  // number.
  for (const [label, index] of [
    ['الرئيسية', 0],
    ['الحوض', 1],
    ['توصيلاتي', 2],
    ['الأرباح', 3],
  ] as const) {
    await tab(page, label).click();
    const place = tabPlace(page, index);
    await expect(place.locator('.sign-in-invite'), label).toBeVisible();
    // Checked once the invitation is visible, so the absence of an error is not just a page still
    // loading.
    await expect(place.getByText('غير مصرّح — سجّل الدخول أولاً.')).toHaveCount(0);
    await expect(place.getByRole('button', { name: 'إعادة المحاولة' })).toHaveCount(0);
  }
  await tab(page, 'حسابي').click();
  await expect(tabPlace(page, 5).getByText('زائر', { exact: true })).toBeVisible();
  await expect(tabPlace(page, 5).getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();

  await tab(page, 'الأرباح').click();
  await tabPlace(page, 3).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
});

test('the availability switch and the broadcast button open the invitation instead of failing or claiming success', async ({
  page,
  sandbox,
}) => {
  await browseAsVisitor(page, sandbox);
  // Listening starts before the first tap, so the empty list at the end covers both the switch and
  // the broadcast button.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (/\/agent\/(toggle-availability|availability|location)/.test(r.url())) asked.push(r.url());
  });

  await tab(page, 'الحوض').click();
  await tabPlace(page, 1).getByRole('switch', { name: 'التوفّر' }).click();
  await expect(invitation(page)).toBeVisible();
  await invitation(page).getByRole('button', { name: 'ليس الآن' }).click();
  await expect(invitation(page)).toHaveCount(0);
  await expect(snackbar(page).filter({ hasText: 'غير مصرّح' })).toHaveCount(0);

  await tab(page, 'الخريطة').click();
  await tabPlace(page, 4).getByRole('button', { name: 'بثّ موقعي' }).click();
  await expect(invitation(page)).toBeVisible();
  await expect(page.getByText('بدأ بثّ موقعك للعملاء', { exact: false })).toHaveCount(0);
  // The button keeps its starting label, so the broadcast was not shown as running.
  await expect(tabPlace(page, 4).getByRole('button', { name: 'بثّ موقعي' })).toBeVisible();
  expect(asked).toEqual([]);

  await invitation(page).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
});
