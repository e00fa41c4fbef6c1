// Taps on the main road: from each tap to the next frame that shows its result (or its busy state),
// as the browser's event timing measures it (the interaction's input delay, processing and the
// paint after), with the CPU slowed four times at a phone's size.
// Run after `npm run build`: node --import tsx bench/taps.ts
import type { Locator, Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Sandbox } from '../e2e/support/sandbox_server';
import { storeSealedToken } from '../e2e/support/sealed_token';
import { launch, throttledPage } from './lib';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * The limit is inclusive: a tap of exactly 100 ms passes.
 */
export const TAP_BUDGET_MS = 100;

/** Keeps every interaction the page reports, with its longest duration (input to next paint). */
const WATCH = `(() => {
  window.__taps = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__taps.push({ id: e.interactionId, d: e.duration, name: e.name });
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
})()`;

/**
 * Returns the longest event duration recorded for one tap. A single tap reports several events,
 * such as pointerdown, pointerup and click, so entries of 40, 56 and 48 ms give 56. The time spent
 * in Playwright's own calls is not part of it, since the browser does the timing.
 */
async function tapAndTime(page: Page, target: Locator, settle: () => Promise<unknown>): Promise<number> {
  // The log only grows, so its length before the tap marks where this tap's entries begin. Reading
  // it after the click could skip some of them.
  const before = (await page.evaluate('window.__taps.length')) as number;
  await target.click();
  // Waits for the result so that the next step finds its target; how long this takes does not
  // enter the figure.
  await settle();
  // Event timing reports an interaction after its paint; give the observer that frame.
  await page.waitForTimeout(250);
  const taps = (await page.evaluate(`window.__taps.slice(${before})`)) as { d: number }[];
  // Events shorter than the observer's 16 ms threshold are not reported, so a result of 0 means
  // nothing that long was seen, not that nothing was tapped.
  return taps.reduce((m, t) => Math.max(m, t.d), 0);
}

/**
 * Walks one page through a single delivery and then the wallet and notifications. Each step starts
 * from the screen the step before it left open, so steps cannot be reordered or dropped without
 * checking the ones after them.
 */
async function main() {
  if (!existsSync(join(ROOT, 'dist/index.html'))) throw new Error('build the app first: npm run build');
  const sandbox = new Sandbox();
  await sandbox.start();
  const browser = await launch();
  const results: [string, number][] = [];
  try {
    const sami = (await sandbox.agents()).find((a) => (a as unknown as { key: string }).key === 'sami')!;
    // Added before the page loads, so the pool has orders to show when the first step opens it.
    await sandbox.call('POST', '/__sandbox/pool-orders', { count: 3 });
    const token = await sandbox.tokenFor(sami);
    const page = await throttledPage(browser);
    // Init scripts run on every navigation, so this holds for the first load and for the reload
    // below.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_done', 'true'));
    await page.goto(sandbox.url + '/');
    await page.locator('.route-layer[data-route="/root"]').waitFor();
    // The app has to be open first, because browser storage belongs to the page's origin. The
    // reload then starts the app afresh with the token already stored.
    await storeSealedToken(page, token);
    await page.reload();
    await page.locator('.route-layer[data-route="/root"]').waitFor();
    // Lets start-up work die down; otherwise it would add input delay to the first tap.
    await page.waitForTimeout(4000);
    // Must come after the reload, which would discard the observer and its log. No later step may
    // load the page anew for the same reason.
    await page.evaluate(WATCH);
    const nav = (label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });
    // The last layer in the document that is not hidden. Locators are looked up again at each use,
    // so the same call means the delivery screen in one step and the root in another.
    const top = () => page.locator('.route-layer[data-hidden="false"][data-route]').last();
    const step = async (name: string, target: Locator, settle: () => Promise<unknown>) =>
      results.push([name, await tapAndTime(page, target, settle)]);

    await step('switch to the pool tab', nav('الحوض'), () =>
      page.locator('.route-layer[data-tab="1"] article.pool-card').first().waitFor(),
    );
    const card = page.locator('.route-layer[data-tab="1"] article.pool-card').first();
    await step('accept an order (its dialog)', card.getByRole('button', { name: 'قبول التوصيلة' }), () =>
      page.getByRole('dialog').waitFor(),
    );
    await step('confirm the acceptance', page.getByRole('dialog').getByRole('button', { name: 'تأكيد القبول' }), () =>
      page.locator('.route-layer[data-route="/delivery"]').waitFor(),
    );
    // The button that ends this step is the one the next step taps, so the chain also proves that
    // each status change reached the screen.
    await step('pick up', top().getByRole('button', { name: 'استلمت من التاجر' }), () =>
      top().getByRole('button', { name: 'في الطريق للعميل' }).waitFor(),
    );
    await step('on the way', top().getByRole('button', { name: 'في الطريق للعميل' }), () =>
      top().getByRole('button', { name: 'تأكيد التسليم بالكود' }).waitFor(),
    );
    await step('back to the root', top().getByRole('button', { name: 'رجوع' }), () =>
      page.locator('.route-layer[data-route="/root"][data-hidden="false"]').waitFor(),
    );
    await step('switch to the home tab', nav('الرئيسية'), () =>
      page.locator('.route-layer[data-tab="0"] .home-wallet').waitFor(),
    );
    await step('open the wallet', page.locator('.route-layer[data-tab="0"] .home-wallet'), () =>
      page.locator('.route-layer[data-route="/wallet"] .wallet-txn').first().waitFor(),
    );
    const actions = page.locator('.route-layer[data-route="/wallet"]').getByRole('group', { name: 'عمليات المحفظة' });
    await step('open the transfer sheet', actions.getByRole('button', { name: 'تحويل', exact: true }), () =>
      page.getByRole('dialog').first().waitFor(),
    );
    // Closing the sheet is not timed. It has to be gone from the document before the next step, or
    // it could still cover the back button.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await step('back from the wallet', top().getByRole('button', { name: 'رجوع' }), () =>
      page.locator('.route-layer[data-route="/root"][data-hidden="false"]').waitFor(),
    );
    await step('open the notifications', top().getByRole('button', { name: 'الإشعارات' }).first(), () =>
      page.locator('.route-layer[data-route="/notifications"] .notif-card').first().waitFor(),
    );
    // This step waits a fixed time instead of for an element, so it does not check which screen
    // opens.
    await step('open a notification', top().locator('.notif-card').first(), () => page.waitForTimeout(500));
  } finally {
    await browser.close();
    await sandbox.dispose();
  }
  console.log(`taps on the main road (4x CPU, 390x844), tap to the next paint (budget ${TAP_BUDGET_MS} ms):`);
  let ok = true;
  // Goes through all results even after one is over budget, so the report is complete.
  for (const [name, ms] of results) {
    ok &&= ms <= TAP_BUDGET_MS;
    console.log(`  ${name.padEnd(32)} ${ms.toFixed(0).padStart(4)} ms${ms <= TAP_BUDGET_MS ? '' : '  OVER BUDGET'}`);
  }
  // There is at least one result here: a step that fails throws out of the block above and the
  // report is never printed.
  const worst = Math.max(...results.map(([, ms]) => ms));
  console.log(`  worst tap ${worst.toFixed(0)} ms; ratio to the budget ${(worst / TAP_BUDGET_MS).toFixed(2)}`);
  console.log(ok ? 'within budget' : 'OVER BUDGET');
  // Sets the code without ending the process, so output still being written is not cut off.
  if (!ok) process.exitCode = 1;
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
