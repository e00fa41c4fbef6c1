/*
 * Covers four screens reached from the account tab: preferences, referral, ratings, and how the
 * first and last behave when the server fails. Each test signs in as the same seeded agent, opens
 * its screen through the account tab and compares what is shown with server state. Failures are
 * injected through the sandbox before the request they should hit. Where a saved or changed value
 * matters, the screen is left and opened again, so that the value comes from the server and not
 * from what was still displayed.
 */
import type { Page } from '@playwright/test';
import { auditScreen } from './support/a11y';
import { agent, signInAs, snackbar } from './support/delivery';
import { expect, test, topRoute } from './support/sandbox';

const accountTab = (page: Page) => page.locator('[data-tab="5"]');

/**
 * Expects the navigation bar to be reachable, so call it from the root screen. The entry is
 * searched inside the account tab only, and the route check confirms that the right screen opened.
 */
async function openFromAccount(page: Page, entry: string, route: string) {
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي', exact: true }).click();
  await accountTab(page).getByRole('button', { name: entry }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', route);
}

const channel = (page: Page, name: string) => topRoute(page).getByRole('switch', { name });

test('a changed preference is saved on the server and is still there after a reload', async ({ page, sandbox }) => {
  await signInAs(page, sandbox, await agent(sandbox, 'sami'));
  await openFromAccount(page, 'التفضيلات', '/preferences');
  // The starting state matters because the click below toggles the switch: if it were already on,
  // the click would turn it off.
  await expect(channel(page, 'واتساب')).not.toBeChecked();
  await expect(channel(page, 'تلغرام')).toBeVisible();
  await expect(topRoute(page)).toContainText('حساب تلغرام مربوط ✓');
  await auditScreen(page, 'preferences');

  await channel(page, 'واتساب').click();
  await topRoute(page).getByLabel('العملة').selectOption({ label: 'دولار (USD)' });
  await expect(channel(page, 'واتساب')).toBeChecked();
  await topRoute(page).getByRole('button', { name: 'حفظ التفضيلات' }).click();
  await expect(snackbar(page)).toContainText('حُفظت التفضيلات.');
  await expect(page.locator('.snackbar.success')).toBeVisible();

  // Reloading discards whatever the page held in memory, so the checks after it prove the choices
  // were stored.
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
  await openFromAccount(page, 'التفضيلات', '/preferences');
  await expect(channel(page, 'واتساب')).toBeChecked();
  // The option was picked by its visible label, while the field reports its value, USD.
  await expect(topRoute(page).getByLabel('العملة')).toHaveValue('USD');
  // Only the server's preference changed: the app's own display currency is untouched.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.currency'))).not.toBe('USD');

  // The test notification goes through the channels saved on the server.
  await topRoute(page).getByRole('button', { name: 'إرسال إشعار تجريبي' }).click();
  // WhatsApp is last in this list and was off at the start, so its presence shows that the saved
  // change is what decides the channels.
  await expect(snackbar(page)).toContainText('عبر: إشعارات التطبيق (Push)، البريد الإلكتروني، رسائل SMS، واتساب');
});

test('a server failure on saving shows its message, and the server keeps the switch as it was', async ({
  page,
  sandbox,
}) => {
  await signInAs(page, sandbox, await agent(sandbox, 'sami'));
  await openFromAccount(page, 'التفضيلات', '/preferences');
  await expect(channel(page, 'رسائل SMS')).toBeChecked();
  // One fault only, so later requests succeed. The 300 ms delay keeps the save pending long enough
  // for the progress bar to be seen, and the fault is limited to POST so that loading the
  // preferences is unaffected.
  await sandbox.call('POST', '/__sandbox/fault', {
    path: '/preferences',
    method: 'POST',
    status: 503,
    delay_ms: 300,
    times: 1,
  });
  await channel(page, 'رسائل SMS').click();
  const save = topRoute(page).getByRole('button', { name: 'حفظ التفضيلات' });
  await save.click();
  // Checked before the error message, because the bar is expected only while the request is
  // running.
  await expect(topRoute(page).locator('.prf-footer [role="progressbar"]')).toBeVisible();
  await expect(snackbar(page)).toContainText('خطأ في الخادم (503)');
  await expect(page.locator('.snackbar.error')).toBeVisible();
  // What the agent chose stays on the screen for another try.
  await expect(channel(page, 'رسائل SMS')).not.toBeChecked();

  // Going back drops the unsaved choice. The screen opened next shows the switch on again, which
  // means the failed save changed nothing on the server.
  await page.goBack();
  await accountTab(page).getByRole('button', { name: 'التفضيلات' }).click();
  await expect(channel(page, 'رسائل SMS')).toBeChecked();
});

test('the referral screen shows the code and reward, copies the code and counts a friend who joins', async ({
  page,
  context,
  sandbox,
}) => {
  // Granted before the copy button is used, since the browser may otherwise block the clipboard
  // read that verifies it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.url });
  await signInAs(page, sandbox, await agent(sandbox, 'sami'));
  await openFromAccount(page, 'ادعُ أصدقاءك', '/referral');
  const screen = topRoute(page);
  await expect(screen.locator('.rf-code')).toHaveText('HLVSAMI24');
  await expect(screen).toContainText('تكسب مبلغاً عشوائياً بين 250 و750 ج.س عن كل صديق ينضمّ عبر رابطك ويُفعّل حسابه.');
  // The port is matched as any run of digits because the sandbox address can differ between runs;
  // the rest of the link must match in full.
  await expect(screen.locator('.rf-link')).toHaveText(/^http:\/\/127\.0\.0\.1:\d+\/join\?ref=HLVSAMI24$/);
  await expect(screen.locator('.rf-figure').first()).toContainText('3');
  await expect(screen.locator('.rf-figure').nth(1)).toContainText('1,150 ج.س');
  await auditScreen(page, 'referral');

  await screen.getByRole('button', { name: 'نسخ رمز الدعوة' }).click();
  await expect(snackbar(page)).toContainText('نُسخ إلى الحافظة.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('HLVSAMI24');

  // The friend joins on the server while the referral screen is open, so the screen is left and
  // reopened to load the new count: 3 becomes 4.
  await sandbox.call('POST', '/__sandbox/referral/join', { code: 'HLVSAMI24', name: 'هالة' });
  await page.goBack();
  await accountTab(page).getByRole('button', { name: 'ادعُ أصدقاءك' }).click();
  await expect(topRoute(page).locator('.rf-figure').first()).toContainText('4');
});

test('the ratings list shows the average and the count, and pages on as the agent scrolls', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  const token = await sandbox.tokenFor(sami);
  const perf = await sandbox.call<{ data: { review_count: number } }>(
    'GET',
    '/api/v1/agent/performance',
    undefined,
    token,
  );
  // The first page also carries the average, which the header must show with one decimal: 4.66
  // would read 4.7.
  const first = await sandbox.call<{ avg_rating: number }>('GET', '/api/v1/agent/reviews', undefined, token);
  await signInAs(page, sandbox, sami);
  await openFromAccount(page, 'تقييماتي', '/reviews');
  const screen = topRoute(page);
  await expect(screen.locator('.rv-header')).toContainText(first.avg_rating.toFixed(1));
  await expect(screen.locator('.rv-header')).toContainText(`(${perf.data.review_count} تقييم)`);
  await expect(screen.locator('.rv-card').first()).toBeVisible();
  await expect(screen.locator('.rv-card').first().locator('.rv-meta')).toContainText(/ · HV-/);
  await auditScreen(page, 'reviews');

  // Scrolling to the end brings the next pages until every rating is there.
  const lastOrder = await sandbox.call<{ data: { order_number: string }[]; last_page: number }>(
    'GET',
    '/api/v1/agent/reviews?page=1',
    undefined,
    token,
  );
  const lastPage = (
    await sandbox.call<{ data: { order_number: string }[] }>(
      'GET',
      `/api/v1/agent/reviews?page=${lastOrder.last_page}`,
      undefined,
      token,
    )
  ).data;
  // The last page must hold at least one rating; on an empty page this line throws.
  const oldest = lastPage.at(-1)!.order_number;
  // Each pass scrolls to the current bottom, which moves down as pages are added, so one scroll
  // may not be enough. The inner wait is cut to one second so that a pass gives up and scrolls
  // again, within 20 seconds overall.
  await expect(async () => {
    await screen.locator('ion-content').evaluate(async (el) => {
      // The Ionic content element scrolls through an inner element, so the position has to be set
      // on that one and not on the host.
      const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      s.scrollTop = s.scrollHeight;
    });
    await expect(screen.locator('.rv-card').filter({ hasText: oldest })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
});

test('the ratings screen says so when a request fails', async ({ page, sandbox }) => {
  await signInAs(page, sandbox, await agent(sandbox, 'sami'));
  // Set before the screen opens, so that its first performance request meets the fault. The
  // ratings request is left alone, which shows that one failed request is enough for the error
  // message.
  await sandbox.call('POST', '/__sandbox/fault', { path: '/agent/performance', status: 500, times: 1 });
  await openFromAccount(page, 'تقييماتي', '/reviews');
  await expect(topRoute(page)).toContainText('تعذّر تحميل التقييمات.');
});
