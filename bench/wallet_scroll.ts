// Long-list budget: the wallet screen with 1,000 transactions on its first page, scrolled to the end
// at a phone's size with the CPU slowed four times. Reports the largest DOM and the longest task seen
// while scrolling, and that opening the wallet fetched no script the first load already had to.
// Run after `npm run build`: node --import tsx bench/wallet_scroll.ts (BENCH_WALLET_TXNS changes the
// count; BENCH_TRACE=1 shows what the longest tasks spent their time on).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Sandbox } from '../e2e/support/sandbox_server';
import { storeSealedToken } from '../e2e/support/sealed_token';
import { firstLoadJs, kb, launch, throttledPage } from './lib';
import { breakdown, mainTasks, startTrace } from './trace';

/**
 * Worked out from the module's own location, so the bench finds dist whatever directory it is run
 * from.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const TXNS = Number(process.env.BENCH_WALLET_TXNS ?? 1000);
/**
 * Units differ from the trace: nodes counts elements and longTaskMs is in milliseconds, while a
 * trace event's dur is in microseconds. Comparisons below scale by 1000.
 */
const BUDGET = { nodes: 1400, longTaskMs: 50 };

async function main() {
  // Checked before the sandbox and the browser start, so this failure leaves nothing to close.
  if (!existsSync(join(ROOT, 'dist/index.html'))) throw new Error('build the app first: npm run build');
  const sandbox = new Sandbox();
  await sandbox.start();
  const browser = await launch();
  try {
    const sami = (await sandbox.agents()).find((a) => (a as unknown as { key: string }).key === 'sami')!;
    await sandbox.call('POST', '/__sandbox/wallet/history', { agent_id: sami.id, count: TXNS });
    // The screen shows the first page only; the server makes that page hold the whole history.
    await sandbox.call('POST', '/__sandbox/wallet/settings', { transactions_page_size: 5000 });
    const token = await sandbox.tokenFor(sami);

    const page = await throttledPage(browser);
    // An init script runs before the page's own scripts on every load, so the flag is in place for
    // both the goto and the reload.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_done', 'true'));
    await page.goto(sandbox.url + '/');
    await page.locator('.route-layer[data-route="/root"]').waitFor();
    // localStorage belongs to an origin, so the app has to be loaded once before the token is
    // stored; the reload then starts the app with it in place.
    await storeSealedToken(page, token);
    await page.reload();
    await page.locator('.route-layer[data-route="/root"]').waitFor();
    // The app warms every screen's chunk once it is idle; what opening the wallet fetches is counted after that.
    await page.waitForTimeout(4000);
    await page.waitForLoadState('networkidle');
    const first = new Set(firstLoadJs(resolve(ROOT, 'dist')).files.map((f) => f.split('/').pop()));
    const fetched: string[] = [];
    // Attached after the warm-up wait and before the click, so the list holds just what is
    // requested from opening the wallet on.
    page.on('request', (r) => {
      if (r.url().endsWith('.js')) fetched.push(r.url().split('/').pop()!);
    });
    await page.locator('.route-layer[data-tab="0"] .home-wallet').click();
    const wallet = page.locator('.route-layer[data-route="/wallet"]');
    await wallet.locator('.wallet-txn').first().waitFor({ timeout: 60_000 });
    const listed = await sandbox.call<{ data: unknown[] }>(
      'GET',
      '/api/v1/wallet/transactions?page=1',
      undefined,
      token,
    );

    // Keeps a high-water mark in window.__nodes. The first count() covers the DOM as it stands;
    // after that the observer recounts once per batch of mutations, so a size that comes and goes
    // within one batch is not seen.
    await page.evaluate(`(() => {
      const count = () => { window.__nodes = Math.max(window.__nodes || 0, document.getElementsByTagName('*').length); };
      count();
      new MutationObserver(count).observe(document, { childList: true, subtree: true });
    })()`);
    // Moves by elapsed time, not by frame, so slow frames don't slow the scroll: at 4,000 px/s a
    // 16 ms frame moves 64 px and a 50 ms one 200 px. It ends within 2 px of the bottom going
    // down, at 0 going up, or once maxMs has passed, and resolves to the milliseconds taken.
    const scroll = (pxPerSecond: number, untilEnd: boolean, maxMs: number) =>
      page.evaluate(`new Promise(async (done) => {
      const content = document.querySelector('.route-layer[data-route="/wallet"] ion-content');
      const s = await content.getScrollElement();
      const t0 = performance.now();
      let last = t0;
      const frame = (now) => {
        s.scrollTop += ${pxPerSecond} * (now - last) / 1000;
        last = now;
        const atEnd = s.scrollTop + s.clientHeight >= s.scrollHeight - 2;
        if ((${untilEnd} && atEnd) || (!${untilEnd} && s.scrollTop <= 0) || now - t0 > ${maxMs}) return done(Math.round(now - t0));
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })`) as Promise<number>;
    const stopTrace = await startTrace(page);
    const downMs = await scroll(4000, true, 200_000);
    // The way up is cut off after about 4 s, which covers some 24,000 px, so on a longer list it
    // stops before the top.
    await scroll(-6000, false, 4000);
    await page.waitForTimeout(300);
    const events = await stopTrace();

    const tasks = mainTasks(events);
    const longest = (tasks[0]?.dur ?? 0) / 1000;
    const over = tasks.filter((t) => t.dur! > BUDGET.longTaskMs * 1000);
    // Rounded up, so a short trace still gives a sample: 250 tasks give 3, and 40 give 1. The
    // tasks come sorted longest first, which is why a slice is enough.
    const top = tasks.slice(0, Math.ceil(tasks.length / 100));
    const nodes = (await page.evaluate('window.__nodes')) as number;
    // Only these two figures decide the result; the scripts and the first-load size are printed
    // for information.
    const ok = nodes <= BUDGET.nodes && longest <= BUDGET.longTaskMs;
    const walletJs = [...new Set(fetched)].filter((f) => !first.has(f));
    console.log(
      `wallet scroll (4x CPU, 390x844): ${listed.data.length} transactions on the screen, scrolled down in ${Math.round(downMs / 1000)} s at 4,000 px/s, then up at 6,000 px/s`,
    );
    console.log(
      `  largest DOM while scrolling: ${nodes} elements (budget ${BUDGET.nodes}; ratio ${(nodes / BUDGET.nodes).toFixed(2)})`,
    );
    console.log(
      `  longest task while scrolling: ${longest.toFixed(0)} ms (budget ${BUDGET.longTaskMs} ms; ratio ${(longest / BUDGET.longTaskMs).toFixed(2)}), ${over.length} of ${tasks.length} tasks over the budget`,
    );
    // Passed one at a time, because breakdown divides by the number of tasks: the figures here are
    // one task's own, and those for the top 1% are averages.
    if (process.env.BENCH_TRACE)
      for (const t of tasks.slice(0, 8)) console.log(`    ${(t.dur! / 1000).toFixed(1)} ms: ${breakdown(events, [t])}`);
    console.log(
      `  the longest 1% of tasks: ${(top.reduce((a, t) => a + t.dur!, 0) / top.length / 1000).toFixed(1)} ms on average: ${breakdown(events, top)}`,
    );
    console.log(
      `  scripts fetched on opening the wallet, beyond the first load and the idle warm-up: ${walletJs.join(', ') || 'none'}`,
    );
    const js = firstLoadJs(resolve(ROOT, 'dist'));
    console.log(`  first-load JavaScript: ${kb(js.raw)} raw, ${kb(js.gzip)} gzip`);
    console.log(ok ? 'within budget' : 'OVER BUDGET');
    // Sets the code instead of exiting, so the finally block still closes the browser and the
    // sandbox.
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    await sandbox.dispose();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
