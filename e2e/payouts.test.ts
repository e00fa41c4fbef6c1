/*
 * Exercises an agent's payout accounts and withdrawals through the app, and confirms the outcome
 * against the server's own records. The tests prepare state through API calls, act on the screens,
 * then compare the displayed balance with the stored withdrawals. Amounts are worked out from the
 * balance read at run time, so that reading has to happen before any money moves. Between them
 * they cover a normal payout, a refusal over a stale balance, a retry after a lost reply, and
 * editing and deleting accounts.
 */
import type { Page } from '@playwright/test';
import { expect, test, topRoute, type DemoAgent, type Sandbox } from './support/sandbox';
import { agent, signInAs, snackbar, tab, tabPlace } from './support/delivery';
import { amountOf } from './support/money';
import { auditScreen } from './support/a11y';

const earnings = (page: Page) => tabPlace(page, 3);
const available = (page: Page) => earnings(page).locator('.earn-summary-amount');
const sdg = (n: number) => `${n.toLocaleString('en-US')} SDG`;

interface Withdrawal {
  id: number;
  amount: number;
  status: string;
  agent_id: number;
}
/**
 * The sandbox list carries status and amount, while the agent's own API list supplies the ids that
 * belong to him. Intersecting the two keeps other agents' withdrawals out of the result, and the
 * order stays that of the sandbox list.
 */
async function withdrawals(sandbox: Sandbox, who: DemoAgent): Promise<Withdrawal[]> {
  const all = (await sandbox.call<{ data: Withdrawal[] }>('GET', '/__sandbox/withdrawals')).data;
  const token = await sandbox.tokenFor(who);
  const mine = (
    await sandbox.call<{ data: { id: number }[] }>('GET', '/api/v1/agent/withdrawals', undefined, token)
  ).data.map((w) => w.id);
  return all.filter((w) => mine.includes(w.id));
}

/**
 * Overrides are spread last, so they win over the defaults. Passing is_default: false, for
 * example, adds a second account that does not ask to be the default one.
 */
async function addAccountByApi(sandbox: Sandbox, who: DemoAgent, over: Record<string, unknown> = {}) {
  const token = await sandbox.tokenFor(who);
  return sandbox.call<{ data: { id: number } }>(
    'POST',
    '/api/v1/agent/payout-accounts',
    {
      type: 'bank',
      bank_name: 'بنك الخرطوم',
      account_name: 'سامي أحمد',
      account_no: '0011223344',
      is_default: true,
      ...over,
    },
    token,
  );
}

/**
 * Must be called from the root screen. It waits for the balance to be filled in before pressing
 * the button, and for the withdrawal screen to show its balance label before returning.
 */
async function openWithdrawFromEarnings(page: Page) {
  await tab(page, 'الأرباح').click();
  await expect(available(page)).not.toBeEmpty();
  await earnings(page).getByRole('button', { name: 'طلب سحب' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/withdraw');
  await expect(topRoute(page).getByText('الرصيد المتاح:')).toBeVisible();
}

/**
 * Needs the withdrawal screen on top. It stops after the confirmation without checking the
 * outcome, so the refused, lost and accepted attempts can all share it.
 */
async function sendWithdrawal(page: Page, amount: string) {
  await topRoute(page).getByLabel('المبلغ المطلوب سحبه').fill(amount);
  await topRoute(page).getByRole('button', { name: 'إرسال طلب السحب' }).click();
  await page.getByRole('dialog', { name: 'تأكيد طلب السحب' }).getByRole('button', { name: 'تأكيد السحب' }).click();
}

test('an agent adds a payout account, withdraws, sees the balance drop and the request pending, and the operator pays it', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await signInAs(page, sandbox, sami);
  await tab(page, 'الأرباح').click();
  await expect(available(page)).not.toBeEmpty();
  const before = amountOf(await available(page).textContent());
  // The test withdraws 6,000, so the balance must exceed that or the form would refuse the
  // request. The amount also clears the 5,000 minimum shown on the screen.
  expect(before).toBeGreaterThan(6000);

  await earnings(page).getByRole('button', { name: 'حساباتي' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/payouts');
  await expect(topRoute(page).getByText('لا حسابات دفع.')).toBeVisible();
  await auditScreen(page, 'payouts-empty');

  await topRoute(page).getByRole('button', { name: 'إضافة حساب' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/payout-form');
  // This locator follows whichever route is on top, so it means the form only until a successful
  // save returns to the account list.
  const form = topRoute(page);
  await expect(form.getByRole('heading', { name: 'حساب دفع جديد' })).toBeVisible();
  await form.getByLabel('النوع').selectOption({ label: 'محفظة إلكترونية' });
  await form.getByLabel('اسم البنك / المحفظة').fill('بنكك');
  await form.getByLabel('اسم صاحب الحساب').fill('سامي أحمد');
  await auditScreen(page, 'payout-form');
  // Nothing is sent without a number; what was typed stays.
  await form.getByRole('button', { name: 'حفظ' }).click();
  await expect(snackbar(page)).toContainText('أدخل اسم ورقم الحساب.');
  // Only the missing number is filled in here. The card checked below still shows the name and
  // wallet typed earlier, which proves the rejected save did not clear them.
  await form.getByLabel('رقم الحساب / الهاتف').fill('0912345678');
  await form.getByRole('button', { name: 'حفظ' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/payouts');
  await expect(snackbar(page)).toContainText('حُفظ حساب الدفع.');
  const card = topRoute(page).locator('article.po-card').filter({ hasText: 'سامي أحمد' });
  await expect(card).toContainText('افتراضي');
  await expect(card).toContainText('محفظة إلكترونية · بنكك');
  await expect(card).toContainText('0912345678');
  await auditScreen(page, 'payouts-list');

  await page.goBack();
  await openWithdrawFromEarnings(page);
  const screen = topRoute(page);
  await expect(screen.getByText(`الحد الأدنى للسحب: ${sdg(5000)}`)).toBeVisible();
  // The select must hold a numeric id, meaning the new account was preselected without the agent
  // choosing it. The checked option's text then confirms which account that is.
  await expect(screen.getByLabel('حساب الاستلام')).toHaveValue(/\d+/);
  await expect(screen.getByLabel('حساب الاستلام').locator('option:checked')).toHaveText(
    'سامي أحمد — بنكك · 0912345678',
  );
  await auditScreen(page, 'withdraw');
  await screen.getByLabel('المبلغ المطلوب سحبه').fill('6000');
  await screen.getByRole('button', { name: 'إرسال طلب السحب' }).click();
  // Dialogs are looked up from the page rather than from the withdrawal screen.
  const ask = page.getByRole('dialog', { name: 'تأكيد طلب السحب' });
  await expect(ask).toContainText(`سحب ${sdg(6000)} إلى:`);
  await expect(ask).toContainText('سامي أحمد — محفظة إلكترونية؟');
  await ask.getByRole('button', { name: 'تأكيد السحب' }).click();
  const sent = page.getByRole('dialog', { name: 'أُرسل طلب السحب' });
  await expect(sent).toContainText('أُرسل طلب السحب — بانتظار مراجعة الإدارة.');
  await expect(sent).toContainText(`المبلغ: ${sdg(6000)}`);
  await expect(sent).toContainText('الحساب: سامي أحمد');
  await sent.getByRole('button', { name: 'حسناً' }).click();

  // Back on the earnings tab, reloaded: the amount is held at once and the request waits for review.
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
  // The amount leaves the available balance when the request is made, not when it is paid: 8,000
  // before would read 2,000 here, while the request is still pending.
  await expect(available(page)).toHaveText(sdg(before - 6000));
  // The newest entry is expected first. The locator is resolved on each use, so the same variable
  // reads the refreshed entry after the operator's approval.
  const entry = earnings(page).locator('article.earn-entry').first();
  await expect(entry).toContainText('سحب أرباح — بانتظار المراجعة');
  await expect(entry).toContainText(`-${sdg(6000)}`);

  const operator = await page.context().newPage();
  await operator.goto(sandbox.url + '/__sandbox/');
  // This row is found by its pending text and stops matching once approved, so the paid status
  // below is read from the first row without that filter.
  const row = operator.locator('section#withdrawals li.row').filter({ hasText: 'بانتظار المراجعة' });
  await expect(row).toContainText(sdg(6000));
  await row.getByRole('button', { name: 'اعتماد التحويل' }).click();
  await expect(operator.locator('section#withdrawals li.row').first()).toContainText('نُفّذ');
  await operator.close();

  await earnings(page).getByRole('button', { name: 'تحديث' }).click();
  await expect(entry).toContainText('سحب أرباح');
  await expect(entry).not.toContainText('بانتظار المراجعة');
  // Approval must not deduct a second time, so the balance equals the one seen while the request
  // was pending.
  await expect(available(page)).toHaveText(sdg(before - 6000));
  // Comparing the full list proves that exactly one withdrawal exists, with the right amount and
  // final status.
  expect((await withdrawals(sandbox, sami)).map((w) => [w.amount, w.status])).toEqual([[6000, 'approved']]);
});

test('a withdrawal over what the server holds is refused with its message and the amount stays typed', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await addAccountByApi(sandbox, sami);
  await signInAs(page, sandbox, sami);
  // From the account hub this time.
  await tab(page, 'حسابي').click();
  await tabPlace(page, 5).getByRole('button', { name: 'طلب سحب' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/withdraw');
  const screen = topRoute(page);
  // Read before the direct API withdrawal below, so it records the figure the open screen goes on
  // using.
  const shown = amountOf(await screen.locator('.po-balance-amount').textContent());

  // The screen's figure is now old: most of the balance goes out elsewhere.
  const token = await sandbox.tokenFor(sami);
  // Leaves 1,000 on the server while the screen still believes in the old figure. With 8,000
  // shown, 7,000 goes out here; the 5,000 typed next passes the app's check against 8,000 and is
  // refused by the server.
  await sandbox.call('POST', '/api/v1/agent/withdraw', { amount: shown - 1000 }, token);
  await sendWithdrawal(page, '5000');
  await expect(snackbar(page)).toContainText('تعذّر السحب');
  // The 1,000 can only come from the server's reply, since the screen was loaded with the larger
  // balance.
  await expect(snackbar(page)).toContainText(`المبلغ يتجاوز رصيدك المتاح (${sdg(1000)}).`);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/withdraw');
  await expect(screen.getByLabel('المبلغ المطلوب سحبه')).toHaveValue('5000');
  await expect(screen.getByRole('button', { name: 'إرسال طلب السحب' })).toBeEnabled();

  // The app's own checks: over the balance it shows, and below the minimum.
  await screen.getByLabel('المبلغ المطلوب سحبه').fill(String(shown + 1));
  await screen.getByRole('button', { name: 'إرسال طلب السحب' }).click();
  await expect(snackbar(page)).toContainText(`المبلغ يتجاوز رصيدك المتاح (${sdg(shown)}).`);
  await screen.getByLabel('المبلغ المطلوب سحبه').fill('100');
  await screen.getByRole('button', { name: 'إرسال طلب السحب' }).click();
  await expect(snackbar(page)).toContainText(`الحد الأدنى للسحب هو ${sdg(5000)}.`);
  // Only the direct API withdrawal is on record; none of the three attempts made on the screen
  // created one.
  expect((await withdrawals(sandbox, sami)).map((w) => w.amount)).toEqual([shown - 1000]);
});

test('a withdrawal whose reply was lost is sent again with the same key and the money moves once', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await addAccountByApi(sandbox, sami);
  // The route handler and the test share these two variables: keys collects the key of each
  // withdrawal request, and lose makes only the first reply disappear.
  const keys: string[] = [];
  let lose = true;
  await page.route('**/api/v1/agent/withdraw', async (route) => {
    // Recorded before the branch, so both the lost and the delivered request are counted. A
    // missing header becomes an empty string, which the pattern check at the end rejects.
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (!lose) return route.continue();
    // Cleared before the awaits, so a request arriving while the first is still being handled
    // already passes straight through.
    lose = false;
    // The server holds the amount; the answer never reaches the phone.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await signInAs(page, sandbox, sami);
  await openWithdrawFromEarnings(page);
  const shown = amountOf(await topRoute(page).locator('.po-balance-amount').textContent());
  await sendWithdrawal(page, '5000');
  await expect(snackbar(page)).toContainText('تعذّر السحب');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/withdraw');

  // The form is still open after the failure, so the same amount is sent from the same screen; the
  // key is expected to survive between the two attempts.
  await sendWithdrawal(page, '5000');
  const sent = page.getByRole('dialog', { name: 'أُرسل طلب السحب' });
  await expect(sent).toContainText('أُرسل طلب السحب — بانتظار مراجعة الإدارة.');
  await sent.getByRole('button', { name: 'حسناً' }).click();
  // Exactly two requests means one for each confirmation, with no silent retry by the app in
  // between.
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[A-Za-z0-9-]{8,}$/);
  expect(keys[1]).toBe(keys[0]);
  // Two accepted requests would give two entries and a balance 10,000 lower; one shared key must
  // give a single 5,000 entry and a drop of 5,000.
  expect((await withdrawals(sandbox, sami)).map((w) => w.amount)).toEqual([5000]);
  await expect(available(page)).toHaveText(sdg(shown - 5000));
});

test('the agent edits an account to a cash pickup and deletes his default one after the warning', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await addAccountByApi(sandbox, sami);
  // Not the default, so the warning about deleting the default account can be tested on the first
  // one while this one is left over.
  await addAccountByApi(sandbox, sami, { account_name: 'حساب ثانٍ', account_no: '5566778899', is_default: false });
  await signInAs(page, sandbox, sami);
  await tab(page, 'الأرباح').click();
  await earnings(page).getByRole('button', { name: 'حساباتي' }).click();
  const list = topRoute(page);
  // Matched by the holder's name, which the edit below leaves alone, so the locator still finds
  // the card after its type and bank have changed.
  const second = list.locator('article.po-card').filter({ hasText: 'حساب ثانٍ' });
  await second.getByRole('button', { name: /خيارات الحساب/ }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  // Escape must close the menu without choosing anything, and the menu must open again afterwards.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await second.getByRole('button', { name: /خيارات الحساب/ }).click();
  await page.getByRole('menuitem', { name: 'تعديل' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/payout-form');
  const form = topRoute(page);
  await expect(form.getByRole('heading', { name: 'تعديل حساب الدفع' })).toBeVisible();
  await expect(form.getByLabel('اسم صاحب الحساب')).toHaveValue('حساب ثانٍ');
  await form.getByLabel('النوع').selectOption('cash');
  // A count of zero means the bank field is gone from the page, not merely hidden, once cash is
  // chosen.
  await expect(form.getByLabel('اسم البنك / المحفظة')).toHaveCount(0);
  await form.getByRole('button', { name: 'حفظ' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/payouts');
  await expect(second).toContainText('استلام نقدي');
  await expect(second).not.toContainText('بنك الخرطوم');

  const first = list.locator('article.po-card').filter({ hasText: 'سامي أحمد' });
  await first.getByRole('button', { name: /خيارات الحساب/ }).click();
  await page.getByRole('menuitem', { name: 'حذف' }).click();
  const ask = page.getByRole('dialog', { name: 'حذف حساب الدفع' });
  await expect(ask).toContainText('هل تؤكّد حذف الحساب «سامي أحمد — حساب بنكي»؟');
  await expect(ask).toContainText('هذا حسابك الافتراضي لاستلام السحوبات');
  await auditScreen(page, 'payouts-delete-dialog');
  await ask.getByRole('button', { name: 'حذف' }).click();
  await expect(snackbar(page)).toContainText('حُذف حساب الدفع.');
  await expect(list.locator('article.po-card')).toHaveCount(1);
  // Deleting the default account does not promote the remaining one; the agent is left without a
  // default.
  await expect(second).not.toContainText('افتراضي');
});
