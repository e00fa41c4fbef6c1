/*
 * Checks in a browser that a change of wallet balance reaches the home, earnings and account tabs
 * without a reload. Both tests read the balance from the API, visit the tabs so that each holds
 * the old figure, move money, then compare the tabs with the new one. The first move is made
 * through the app's own wallet screen, the second by another agent through the API.
 */
import type { Page } from '@playwright/test';
import { expect, test, topRoute, type DemoAgent, type Sandbox } from './support/sandbox';
import { agent, signInAs, tab, tabPlace } from './support/delivery';
import { transferInApp, wholeAmount } from './support/money';

/**
 * Groups thousands and keeps at most two decimals, so 1234.5 gives "1,234.5 SDG".
 */
const sdg = (n: number) => `${n.toLocaleString('en-US', { maximumFractionDigits: 2 })} SDG`;

async function available(sandbox: Sandbox, token: string): Promise<number> {
  return (await sandbox.call<{ data: { balance_available: number } }>('GET', '/api/v1/wallet', undefined, token)).data
    .balance_available;
}

/** The balance as each tab kept alive shows it: the home strip, the earnings summary, the account card. */
function figures(page: Page) {
  // Locators are looked up afresh at each use, so one set serves before and after the move. The
  // numbers are tab positions.
  return {
    home: tabPlace(page, 0).locator('.home-wallet-main'),
    earnings: tabPlace(page, 3).locator('.earn-summary-amount'),
    account: tabPlace(page, 5)
      .locator('.acc-figure')
      .filter({ hasText: /^الرصيد/ }),
  };
}

async function expectEverywhere(page: Page, amount: number): Promise<void> {
  const f = figures(page);
  for (const [label, loc] of [
    ['الأرباح', f.earnings],
    ['الرئيسية', f.home],
    ['حسابي', f.account],
  ] as const) {
    // The tab is brought to the front before its figure is read; the assertion then retries until
    // the text matches or times out.
    await tab(page, label).click();
    await expect(loc, label).toHaveText(wholeAmount(sdg(amount)));
  }
}

async function visitTabs(page: Page, before: number): Promise<void> {
  // Every tab is built once and stays alive: each has read the balance before the move.
  await expectEverywhere(page, before);
}

test('a transfer made in the wallet shows its new balance on the earnings tab, home and account, no refresh', async ({
  page,
  sandbox,
}) => {
  const sami: DemoAgent = await agent(sandbox, 'sami');
  // The transfer below must give this same PIN.
  await sandbox.call('POST', '/__sandbox/wallet/pin', { agent_id: sami.id, pin: '4821' });
  const token = await signInAs(page, sandbox, sami);
  const before = await available(sandbox, token);
  await visitTabs(page, before);

  await tab(page, 'الرئيسية').click();
  await tabPlace(page, 0).locator('.home-wallet').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/wallet');
  await transferInApp(page, '@mariam', '100', '4821');
  const after = await available(sandbox, token);
  // The sender pays 105 for a transfer of 100: the amount plus a charge of 5.
  expect(after).toBe(before - 105);

  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
  await expectEverywhere(page, after);
});

test('money that arrives by push (a transfer from another agent) shows on every tab without a refresh', async ({
  page,
  sandbox,
}) => {
  const [sami, mariam] = [await agent(sandbox, 'sami'), await agent(sandbox, 'mariam')];
  await sandbox.call('POST', '/__sandbox/wallet/pin', { agent_id: mariam.id, pin: '1357' });
  const token = await signInAs(page, sandbox, sami);
  const before = await available(sandbox, token);
  await visitTabs(page, before);

  const mariamToken = await sandbox.tokenFor(mariam);
  // Sent outside the page, so nothing the signed-in agent does can prompt the app to read the
  // balance again.
  await sandbox.call(
    'POST',
    '/api/v1/wallet/transfer',
    { recipient: '0912345678', amount: 250, pin: '1357' },
    mariamToken,
  );
  // The receiver gets the full 250; no charge is taken on this side.
  expect(await available(sandbox, token)).toBe(before + 250);
  await expectEverywhere(page, before + 250);
});
