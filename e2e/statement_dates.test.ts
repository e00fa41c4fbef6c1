/*
 * Follows one agent from the wallet to a downloaded PDF statement, using days computed from the
 * browser's clock so that the test holds on any date. The end picker is opened twice: once to
 * check its limits and cancel, then to choose the day. A single injected server failure must leave
 * the sheet and both days in place, and the retry must send those same days. The link the app
 * launches is then fetched, and the PDF must name the same period.
 */
import type { Page } from '@playwright/test';
import { expectAccessible, expectHitAreas } from './support/a11y';
import { dayButtonName, pickDay, showMonthOf } from './support/date_picker';
import { agent, signInAs, snackbar, tabPlace, recordLaunches } from './support/delivery';
import { expect, test } from './support/sandbox';

/** Days on the phone's calendar: the first of last month, the 10th of this month (or today if sooner), today, tomorrow. */
async function days(page: Page) {
  return page.evaluate(() => {
    const p = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts, since toISOString gives the UTC day, which can differ from the
    // phone's near midnight.
    const ymd = (d: Date) => `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    const now = new Date();
    // Date rolls out-of-range parts over: in January, month -1 is December of the year before, and
    // the day after the 31st is the 1st. The end day never lies ahead: on the 4th it is the 4th,
    // on the 25th it is the 10th.
    return {
      from: ymd(new Date(now.getFullYear(), now.getMonth() - 1, 1)),
      to: ymd(new Date(now.getFullYear(), now.getMonth(), Math.min(10, now.getDate()))),
      today: ymd(now),
      tomorrow: ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)),
    };
  });
}

test('a statement for a range picked in the app’s picker: never a day to come, and a failed request keeps the days', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  // Must come before sign-in, as the replaced window.open takes effect only in documents loaded
  // afterwards.
  const launched = await recordLaunches(page);
  await signInAs(page, sandbox, sami);
  await tabPlace(page, 0).locator('.home-wallet').click();
  const wallet = page.locator('.route-layer[data-route="/wallet"]');
  await wallet
    .getByRole('group', { name: 'عمليات المحفظة' })
    .getByRole('button', { name: 'كشف حساب', exact: true })
    .click();
  const sheet = page.getByRole('dialog', { name: 'كشف حساب PDF' });
  const d = await days(page);
  await expect(sheet.getByRole('button', { name: `إلى ${d.today}` })).toBeVisible();

  await sheet.getByRole('button', { name: /^من / }).click();
  await pickDay(page, 'بداية الكشف', d.from);
  await sheet.getByRole('button', { name: /^إلى / }).click();
  const picker = await showMonthOf(page, 'نهاية الكشف', d.today);
  await expect(picker.getByRole('button', { name: dayButtonName(d.today), exact: true })).toBeEnabled();
  // On a month's last day tomorrow is not in the shown month: 2025-01-31 and 2025-02-01 differ in
  // their first seven characters, so the check is skipped and the disabled next-month arrow below
  // covers it.
  if (d.tomorrow.slice(0, 7) === d.today.slice(0, 7))
    await expect(picker.getByRole('button', { name: dayButtonName(d.tomorrow), exact: true })).toBeDisabled();
  await expect(picker.getByRole('button', { name: 'الشهر التالي' })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('statement-picker.png') });
  await expectAccessible(page, 'statement picker');
  await expectHitAreas(page, 'statement picker');
  await page.getByRole('dialog', { name: 'نهاية الكشف' }).getByRole('button', { name: 'إلغاء' }).click();
  await sheet.getByRole('button', { name: /^إلى / }).click();
  await pickDay(page, 'نهاية الكشف', d.to);
  await expect(sheet.getByRole('button', { name: `من ${d.from}` })).toBeVisible();
  await expect(sheet.getByRole('button', { name: `إلى ${d.to}` })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('statement-sheet.png') });
  await expectAccessible(page, 'statement sheet with its days');
  await expectHitAreas(page, 'statement sheet with its days');

  // The server fails once: the sheet stays with both days as picked.
  await sandbox.call('POST', '/__sandbox/fault', { path: '/wallet/statement-link', status: 503, times: 1 });
  await sheet.getByRole('button', { name: 'تنزيل الكشف' }).click();
  await expect(snackbar(page)).toContainText('تعذّر فتح الكشف.');
  await expect(sheet.getByRole('button', { name: `من ${d.from}` })).toBeVisible();
  await expect(sheet.getByRole('button', { name: `إلى ${d.to}` })).toBeVisible();

  // Starts listening before the click so the request can't be missed, and after the failed attempt
  // so that one isn't matched.
  const asked = page.waitForRequest((r) => r.url().includes('/wallet/statement-link'));
  await sheet.getByRole('button', { name: 'تنزيل الكشف' }).click();
  const query = new URL((await asked).url()).searchParams;
  expect([query.get('from'), query.get('to')]).toEqual([d.from, d.to]);
  await expect(sheet).toHaveCount(0);
  const [link] = await launched();
  // Fetched from the test process without an authorization header, so the link has to work by
  // itself.
  const pdf = await fetch(link!);
  expect(pdf.headers.get('content-type')).toBe('application/pdf');
  // Searching the raw bytes as text works only while the PDF holds this line uncompressed.
  expect(await pdf.text()).toContain(`Period: ${d.from} to ${d.to}`);
});
