/*
 * Guards the home screen against a visible jump: one request is held back, the top of the wallet
 * strip is sampled on every frame, and a single position is expected at the end.
 */
import { expect, test } from './support/sandbox';
import { agent, agentState, signInAs, tabPlace } from './support/delivery';

test('the endorsements arriving late never push the wallet strip down', async ({ page, sandbox }) => {
  const sami = await agent(sandbox, 'sami');
  await agentState(sandbox, sami, { vouches: 3 });
  // The endorsements answer well after the profile, as on a slow network.
  await page.route('**/community/my-reputation', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  // Every top the wallet strip was drawn at, from its first frame on.
  await page.addInitScript(() => {
    const w = window as unknown as { walletTops: number[] };
    w.walletTops = [];
    // Runs again on each frame and keeps only new rounded positions. Tops of [212] pass and [212,
    // 300] fail; an empty list fails too, so a strip that was never drawn is noticed.
    const look = () => {
      const strip = document.querySelector('.route-layer[data-tab="0"] .home-wallet');
      if (strip) {
        const top = Math.round(strip.getBoundingClientRect().top);
        if (!w.walletTops.includes(top)) w.walletTops.push(top);
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await signInAs(page, sandbox, sami);
  const home = tabPlace(page, 0);
  await expect(home.getByText('تزكيات الثقة: 3')).toBeVisible();
  await expect(home.locator('.home-wallet')).toBeVisible();
  // Leaves time for some frames after the card has appeared, so that a late shift is sampled as
  // well.
  await page.waitForTimeout(300);
  const tops = await page.evaluate(() => (window as unknown as { walletTops: number[] }).walletTops);
  expect(tops).toHaveLength(1);
});
