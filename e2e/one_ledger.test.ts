/*
 * Walks one agent through an in-app transfer and then a delivery, checking after these steps that
 * the wallet screen and the earnings tab quote the same whole-wallet figure. The starting balances
 * are read from the API and later expectations are computed from them, so no seeded amount is
 * hard-coded. Two figures run through the test: the spendable balance, which drops by 105, and the
 * whole (available plus pending), which drops by 105 and then gains the delivery fee. The steps
 * depend on their order, because each expected amount builds on the movement before it.
 */
import type { Page } from '@playwright/test';
import { expect, test, topRoute, type Sandbox } from './support/sandbox';
import { agent, signInAs, tab, tabPlace } from './support/delivery';
import { amountOf, deliverNew, transferInApp, wholeAmount } from './support/money';

const sdg = (n: number) => `${n.toLocaleString('en-US', { maximumFractionDigits: 2 })} SDG`;
const wallet = (page: Page) => page.locator('.route-layer[data-route="/wallet"]');
const earnings = (page: Page) => tabPlace(page, 3);

async function overview(sandbox: Sandbox, token: string) {
  return (
    await sandbox.call<{ data: { balance_available: number; balance_pending: number } }>(
      'GET',
      '/api/v1/wallet',
      undefined,
      token,
    )
  ).data;
}

/**
 * Starts from the tab bar, so the caller must already be on the root screen. It returns only once
 * the balance card is visible.
 */
async function openWallet(page: Page): Promise<void> {
  await tab(page, 'الرئيسية').click();
  await tabPlace(page, 0).locator('.home-wallet').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/wallet');
  await expect(wallet(page).locator('.wallet-balance')).toBeVisible();
}

test('after a transfer, the earnings ledger’s balance and the wallet’s card and rows tell one figure', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  // The PIN must exist on the server before the transfer, and it has to match the one typed into
  // the app below.
  await sandbox.call('POST', '/__sandbox/wallet/pin', { agent_id: sami.id, pin: '4821' });
  const token = await signInAs(page, sandbox, sami);
  const start = await overview(sandbox, token);
  // Today's seeded hand-overs are still pending, so the whole wallet differs from what is spendable.
  expect(start.balance_pending).toBeGreaterThan(0);

  await openWallet(page);
  await transferInApp(page, '@mariam', '100', '4821');

  // The transfer and its fee (105) left the wallet: its card and its newest row agree on the whole balance.
  const whole = start.balance_available + start.balance_pending - 105;
  const card = wallet(page).locator('.wallet-balance');
  await expect(card.locator('.wallet-balance-amount')).toHaveText(wholeAmount(sdg(start.balance_available - 105)));
  await expect(card.locator('.wallet-balance-whole')).toHaveText(
    new RegExp(`^رصيد المحفظة \\(المتاح والمعلّق\\): ${wholeAmount(sdg(whole)).source}`),
  );
  const fee = wallet(page).locator('.wallet-txn').filter({ hasText: 'رسوم تحويل' });
  await expect(fee.locator('.wallet-txn-meta').filter({ hasText: 'رصيد المحفظة بعدها' })).toHaveText(
    wholeAmount(sdg(whole)),
  );

  // His next hand-over lands in the earnings ledger after the transfer.
  const o = await deliverNew(sandbox, sami, { is_cod: false });
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
  await tab(page, 'الأرباح').click();
  await earnings(page).getByRole('button', { name: 'تحديث' }).click();
  const row = earnings(page).locator('article.earn-entry').filter({ hasText: o.order_number });
  await expect(row).toContainText('أجرة توصيل');
  // The fee raises the whole balance only; the spendable amount is asserted further down to be
  // still the start minus 105.
  const after = whole + o.fee;
  await expect(row.locator('.earn-entry-sub')).toHaveText(
    new RegExp(`رصيد المحفظة بعدها: ${wholeAmount(sdg(after)).source}`),
  );
  await expect(earnings(page).locator('.earn-summary-whole')).toHaveText(
    new RegExp(`^رصيد المحفظة \\(المتاح وقيد التحصيل\\): ${wholeAmount(sdg(after)).source}`),
  );
  const available = amountOf(await earnings(page).locator('.earn-summary-amount').textContent());
  expect(available).toBe(start.balance_available - 105);

  // The wallet opened again says the same: spendable on its card, the whole beside it and on the fee’s row.
  await openWallet(page);
  // The card locator is looked up afresh on each use, so it finds the reopened wallet although it
  // was created during the first visit.
  await expect(card.locator('.wallet-balance-amount')).toHaveText(wholeAmount(sdg(available)));
  await expect(card.locator('.wallet-balance-whole')).toHaveText(new RegExp(wholeAmount(sdg(after)).source));
  const earned = wallet(page).locator('.wallet-txn').filter({ hasText: o.order_number });
  await expect(earned.locator('.wallet-txn-meta').filter({ hasText: 'رصيد المحفظة بعدها' })).toHaveText(
    new RegExp(wholeAmount(sdg(after)).source),
  );
});
