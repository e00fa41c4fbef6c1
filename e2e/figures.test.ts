import type { Locator } from '@playwright/test';
import { auditScreen } from './support/a11y';
import { agent, signInAs, tab, tabPlace } from './support/delivery';
import { expect, test, topRoute, type DemoAgent, type Sandbox } from './support/sandbox';

// Amounts are whole wherever they are drawn, and a server's text reads in its order, whatever a name holds.

const RLO = '\u202E';

/** Sets the agent's available SDG balance through the sandbox's balance control. */
async function setBalance(sandbox: Sandbox, who: DemoAgent, available: number): Promise<void> {
  await sandbox.call('POST', '/__sandbox/wallet/balance', { agent_id: who.id, available, currency: 'SDG' });
}

/** The rendered text of an amount run, as laid out (an ellipsis or a cut shows as a shorter width than its text). */
async function shownWhole(run: Locator): Promise<void> {
  await expect(run).toBeVisible();
  const cut = await run.evaluate((el) => {
    let box: HTMLElement | null = el as HTMLElement;
    const me = el.getBoundingClientRect();
    while (box && box !== document.body) {
      const r = box.getBoundingClientRect();
      const s = getComputedStyle(box);
      if (s.overflow !== 'visible' || s.textOverflow === 'ellipsis') {
        if (me.left < r.left - 0.5 || me.right > r.right + 0.5) return true;
      }
      box = box.parentElement;
    }
    return el.getClientRects().length !== 1;
  });
  expect(cut, 'the amount is cut or broken').toBe(false);
}

for (const [label, balance, text] of [
  ['six', 251_790, '251,790 SDG'],
  ['nine', 251_790_000, '251,790,000 SDG'],
] as const) {
  test(`a ${label}-digit balance shows whole on home and on the account card`, async ({ page, sandbox }) => {
    const sami = await agent(sandbox, 'sami');
    await setBalance(sandbox, sami, balance);
    await signInAs(page, sandbox, sami);

    const home = tabPlace(page, 0);
    const onHome = home.locator('.home-wallet-main bdi.money');
    await expect(onHome).toHaveText(text);
    await shownWhole(onHome);
    await auditScreen(page, `figures-home-${label}`);

    await tab(page, 'حسابي').click();
    const card = page.locator('[data-tab="5"]').getByRole('region', { name: 'ملخص حسابك' });
    const figure = card.locator('.acc-figure').filter({ hasText: 'الرصيد' }).first().locator('bdi');
    await expect(figure).toHaveText(text);
    await shownWhole(figure);
    await auditScreen(page, `figures-account-${label}`);
  });
}

test('a notification body with an amount reads in its order, the amount one left-to-right run', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await sandbox.call('POST', '/__sandbox/notify', {
    agent_id: sami.id,
    title: 'تحويل',
    body: 'أضيف إلى رصيدك 7,500 SDG من @mariam (طلب 42).',
  });
  await signInAs(page, sandbox, sami);
  await topRoute(page).getByRole('button', { name: 'الإشعارات' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/notifications');
  const body = topRoute(page).locator('.notif-body').filter({ hasText: '7,500 SDG' });
  await expect(body).toHaveText('أضيف إلى رصيدك 7,500 SDG من @mariam (طلب 42).');
  const runs = body.locator('bdi[dir="ltr"]');
  await expect(runs).toHaveText(['7,500 SDG', '@mariam', '42']);
  await shownWhole(runs.first());
  await auditScreen(page, 'figures-notifications');
});

test('a sender whose name carries a right-to-left override sends 60 SDG: the receiver reads «60 SDG» in order', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  const mariam = await agent(sandbox, 'mariam');
  const token = await sandbox.tokenFor(sami);
  await sandbox.call('PUT', '/api/v1/me', { name: `${RLO}Sami Evil` }, token);
  await sandbox.call('POST', '/__sandbox/wallet/pin', { agent_id: sami.id, pin: '4821' });
  await setBalance(sandbox, sami, 1_000);
  const sent = await fetch(`${sandbox.url}/api/v1/wallet/transfer`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${token}`,
      'idempotency-key': `figures-${Date.now()}`,
    },
    body: JSON.stringify({ recipient: '@mariam', amount: 60, pin: '4821' }),
  });
  expect(sent.status).toBe(200);

  // The server keeps no control character of a typed name: what the receiver is sent is clean.
  const stored = await sandbox.call<{ user?: { name?: string }; data?: { name?: string } }>(
    'GET',
    '/api/v1/me',
    undefined,
    token,
  );
  expect(JSON.stringify(stored)).not.toContain(RLO);
  // And the app draws the name as its own isolate even from a server that does not clean it: the
  // replies the receiver reads carry the override back in.
  for (const path of ['**/api/v1/notifications**', '**/api/v1/wallet/transactions**'])
    await page.route(path, async (route) => {
      const r = await route.fetch();
      const text = (await r.text()).replaceAll('Sami Evil', `${RLO}Sami Evil`);
      await route.fulfill({ response: r, body: text });
    });

  await signInAs(page, sandbox, mariam);
  await topRoute(page).getByRole('button', { name: 'الإشعارات' }).click();
  const body = topRoute(page).locator('.notif-body').filter({ hasText: '60 SDG' });
  const amount = body.locator('bdi[dir="ltr"]', { hasText: 'SDG' });
  await expect(amount).toHaveText('60 SDG');
  await shownWhole(amount);
  // The name is its own isolate: its override ends with it and cannot turn the amount round.
  const name = body.locator('bdi[dir="auto"]');
  await expect(name).toHaveCount(1);
  expect(await name.textContent()).toContain(RLO);
  expect(await name.evaluate((el, a) => !el.contains(a), await amount.elementHandle())).toBe(true);

  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
  await tabPlace(page, 0).locator('.home-wallet').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/wallet');
  const row = topRoute(page).locator('.wallet-txn').filter({ hasText: 'تحويل وارد' }).first();
  await expect(row.locator('.wallet-txn-amount bdi')).toHaveText('+60 SDG');
  const note = row.locator('.wallet-txn-note');
  await expect(note.locator('bdi[dir="auto"]')).toHaveCount(1);
  expect(await note.locator('bdi[dir="auto"]').textContent()).toContain(RLO);
  await auditScreen(page, 'figures-wallet-transfer');
});
