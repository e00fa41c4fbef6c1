/*
 * Checks the agent's home tab: today's figures, the shared availability, the cash warning, the
 * quick links and the reputation card. Most tests set the agent's state over the API before
 * signing in, so the first load already shows it. The delivery test works the other way round: it
 * reads the figures, completes an order behind the page's back and presses refresh to see them
 * grow.
 */
import type { Page } from '@playwright/test';
import { expect, test, type DemoAgent, type Sandbox } from './support/sandbox';
import { agent, agentState, order, proofPng, signInAs, tab, tabPlace } from './support/delivery';

const home = (page: Page) => tabPlace(page, 0);
/**
 * The card is found by its label, and the first div inside it is read as the figure.
 */
const tile = (page: Page, label: string) =>
  home(page).locator('.stat-card').filter({ hasText: label }).locator('div').first();
/**
 * Drops everything except the digits 0 to 9 and the point, so "1,250 SDG" becomes 1250. A null
 * text or one without such digits gives 0, because Number of an empty string is 0.
 */
const amount = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''));

/** Carries one pool order through to the hand-over over the API, as the agent's phone would. */
async function deliverOne(sandbox: Sandbox, who: DemoAgent): Promise<{ fee: number }> {
  const token = await sandbox.tokenFor(who);
  const pool = await sandbox.call<{ data: { id: number; fee: number }[] }>(
    'GET',
    '/api/v1/agent/pool',
    undefined,
    token,
  );
  // Takes the first order in the pool, so the pool must hold at least one for this agent.
  const { id, fee } = pool.data[0];
  // The steps are awaited one after another, since each moves the order on from the state the
  // previous one left.
  for (const step of ['accept', 'pickup', 'start-delivery'])
    await sandbox.call('POST', `/api/v1/agent/orders/${id}/${step}`, {}, token);
  const form = new FormData();
  form.append('delivery_code', (await order(sandbox, id)).delivery_code);
  form.append('proof', new Blob([new Uint8Array(proofPng())], { type: 'image/png' }), 'proof.png');
  // No content type is set by hand: fetch adds the multipart header itself, with the boundary that
  // separates the form's fields.
  const r = await fetch(`${sandbox.url}/api/v1/agent/orders/${id}/deliver`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  expect(r.status).toBe(200);
  return { fee };
}

test('after a delivery, refreshing home shows today’s deliveries and earnings grown by that order', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await signInAs(page, sandbox, sami);
  await expect(home(page).getByText(`مرحباً ${sami.name}`)).toBeVisible();
  // The figures are read after the greeting with the agent's name has appeared. Later checks
  // compare against these values, so the test does not depend on what the agent had already
  // earned.
  const deliveries = amount(await tile(page, 'توصيلات اليوم').textContent());
  const earnings = amount(await tile(page, 'أرباح اليوم').textContent());

  const { fee } = await deliverOne(sandbox, sami);
  await home(page).getByRole('button', { name: 'تحديث' }).click();
  await expect(tile(page, 'توصيلات اليوم')).toHaveText(String(deliveries + 1));
  // The text is turned into a number before comparing, and the poll repeats until the refresh has
  // landed: 12,000 with a fee of 1,500 has to become 13,500.
  await expect.poll(async () => amount(await tile(page, 'أرباح اليوم').textContent())).toBe(earnings + fee);
});

test('the home switch and the pool banner are one availability', async ({ page, sandbox }) => {
  const mariam = await agent(sandbox, 'mariam');
  await agentState(sandbox, mariam, { is_available: true });
  await signInAs(page, sandbox, mariam);
  const sw = home(page).getByRole('switch', { name: 'التوفّر' });
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await expect(home(page).getByText('أنت غير متاح حالياً')).toBeVisible();
  // The pool's own switch is never pressed, so its state can only come from the change made on
  // home.
  await tab(page, 'الحوض').click();
  await expect(tabPlace(page, 1).getByText('غير متاح', { exact: true })).toBeVisible();
  await expect(tabPlace(page, 1).getByRole('switch', { name: 'التوفّر' })).toHaveAttribute('aria-checked', 'false');
});

test.describe('the cash-ceiling warning', () => {
  // The limit is inclusive: 80 % of 50,000 is 40,000, which warns, while 39,999 does not. A cap of
  // 0 means no ceiling, so even 90,000 held raises no warning.
  const cases: [string, Record<string, number>, boolean][] = [
    ['at 80 % of the ceiling', { unsettled_cod: 40_000, cod_cap: 50_000 }, true],
    ['just below 80 %', { unsettled_cod: 39_999, cod_cap: 50_000 }, false],
    ['with no ceiling', { unsettled_cod: 90_000, cod_cap: 0 }, false],
  ];
  for (const [name, state, shown] of cases) {
    test(name, async ({ page, sandbox }) => {
      const osman = await agent(sandbox, 'osman');
      await agentState(sandbox, osman, state);
      await signInAs(page, sandbox, osman);
      // Waiting for the greeting first keeps the check for a missing warning from passing on a
      // page that has not loaded yet.
      await expect(home(page).getByText(`مرحباً ${osman.name}`)).toBeVisible();
      const warning = home(page).getByRole('alert');
      if (shown)
        await expect(warning).toContainText(
          'عهدتك النقدية اقتربت من السقف (50,000 SDG) — ورّد النقد لاستلام توصيلات جديدة.',
        );
      else await expect(warning).toHaveCount(0);
    });
  }
});

test('quick access switches tabs, and the reputation card shows only with endorsements', async ({ page, sandbox }) => {
  const sami = await agent(sandbox, 'sami');
  await agentState(sandbox, sami, { vouches: 3 });
  await signInAs(page, sandbox, sami);
  await expect(home(page).getByText('تزكيات الثقة: 3')).toBeVisible();
  await expect(home(page).getByText('ثقة العملاء ترفع أولويتك في توزيع الطلبات.')).toBeVisible();

  await home(page).locator('.home-quick').getByRole('button', { name: 'الحوض' }).click();
  await expect(tab(page, 'الحوض')).toHaveAttribute('aria-current', 'page');
  await tab(page, 'الرئيسية').click();
  await home(page).locator('.home-quick').getByRole('button', { name: 'توصيلاتي' }).click();
  await expect(tab(page, 'توصيلاتي')).toHaveAttribute('aria-current', 'page');
});

test('an agent with no endorsements sees no reputation card', async ({ page, sandbox }) => {
  const mariam = await agent(sandbox, 'mariam');
  await agentState(sandbox, mariam, { vouches: 0 });
  await signInAs(page, sandbox, mariam);
  await expect(home(page).getByText(`مرحباً ${mariam.name}`)).toBeVisible();
  // The card could arrive later than the greeting, so the pause gives it half a second to show up
  // before its absence is accepted.
  await page.waitForTimeout(500);
  await expect(home(page).getByTestId('reputation')).toHaveCount(0);
});
