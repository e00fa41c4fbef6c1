// Long-list budget: the pool with 1,000+ open orders, scrolled to the end at a phone's size with the
// CPU slowed four times. Reports the largest DOM and the longest task seen while scrolling.
// Run after `npm run build`: node --import tsx bench/pool_scroll.ts (BENCH_TRACE=1 shows what the
// longest tasks spent their time on; BENCH_POOL_ORDERS changes how many orders are added).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Sandbox } from '../e2e/support/sandbox_server';
import { storeSealedToken } from '../e2e/support/sealed_token';
import { launch, throttledPage } from './lib';
import { breakdown, mainTasks, startTrace } from './trace';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const EXTRA_ORDERS = Number(process.env.BENCH_POOL_ORDERS ?? 1000);
const BUDGET = { nodes: 1400, longTaskMs: 50 };

async function main() {
  if (!existsSync(join(ROOT, 'dist/index.html'))) throw new Error('build the app first: npm run build');
  const sandbox = new Sandbox();
  await sandbox.start();
  const base = sandbox.url;
  const browser = await launch();
  try {
    for (let left = EXTRA_ORDERS; left > 0; left -= 500)
      await sandbox.call('POST', '/__sandbox/pool-orders', { count: Math.min(500, left) });
    const sami = (await sandbox.agents()).find((a) => (a as unknown as { key: string }).key === 'sami')!;
    const token = await sandbox.tokenFor(sami);

    const page = await throttledPage(browser);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_done', 'true'));
    await page.goto(base + '/');
    await page.locator('.route-layer[data-route="/root"]').waitFor();
    await storeSealedToken(page, token);
    await page.reload();
    await page.locator('.route-layer[data-route="/root"]').waitFor();
    await page.locator('.tab-bar button', { hasText: 'الحوض' }).click();
    const pool = page.locator('.route-layer[data-tab="1"]');
    await pool.locator('article.pool-card').first().waitFor();

    // As a script text: the bench runner would rename functions defined inside an evaluated callback.
    // The DOM is counted after each batch of changes, not every frame: a per-frame count would be
    // work of the benchmark's own inside the frames it measures.
    await page.evaluate(`(() => {
      const count = () => { window.__nodes = Math.max(window.__nodes || 0, document.getElementsByTagName('*').length); };
      count();
      new MutationObserver(count).observe(document, { childList: true, subtree: true });
    })()`);

    // A steady fast scroll, frame by frame as a thumb's fling moves the list (no pointer hovering
    // anything), down to the end while pages arrive; then quickly back up part of the way.
    const scroll = (pxPerSecond: number, untilEnd: boolean, maxMs: number) =>
      page.evaluate(`new Promise(async (done) => {
      const content = document.querySelector('.route-layer[data-tab="1"] ion-content');
      const s = await content.getScrollElement();
      const t0 = performance.now();
      let last = t0;
      const frame = (now) => {
        s.scrollTop += ${pxPerSecond} * (now - last) / 1000;
        last = now;
        const atEnd = !document.querySelector('.route-layer[data-tab="1"] .list-more') && s.scrollTop + s.clientHeight >= s.scrollHeight - 2;
        if ((${untilEnd} && atEnd) || (!${untilEnd} && s.scrollTop <= 0) || now - t0 > ${maxMs}) return done(Math.round(now - t0));
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })`) as Promise<number>;
    const stopTrace = await startTrace(page);
    const downMs = await scroll(4000, true, 200_000);
    // And back up part of the way: rows measured earlier come back.
    await scroll(-6000, false, 4000);
    await page.waitForTimeout(300);
    const events = await stopTrace();

    const tasks = mainTasks(events);
    const longest = (tasks[0]?.dur ?? 0) / 1000;
    const over = tasks.filter((t) => t.dur! > BUDGET.longTaskMs * 1000);
    const top = tasks.slice(0, Math.ceil(tasks.length / 100));
    const nodes = (await page.evaluate('window.__nodes')) as number;
    const listed = await sandbox.call<{ data: unknown[]; total: number }>(
      'GET',
      '/api/v1/agent/pool',
      undefined,
      token,
    );
    const ok = nodes <= BUDGET.nodes && longest <= BUDGET.longTaskMs;
    console.log(
      `pool scroll (4x CPU, 390x844): ${listed.total} orders in the pool, scrolled down in ${Math.round(downMs / 1000)} s at 4,000 px/s, then up at 6,000 px/s`,
    );
    console.log(
      `  largest DOM while scrolling: ${nodes} elements (budget ${BUDGET.nodes}; ratio ${(nodes / BUDGET.nodes).toFixed(2)})`,
    );
    console.log(
      `  longest task while scrolling: ${longest.toFixed(0)} ms (budget ${BUDGET.longTaskMs} ms; ratio ${(longest / BUDGET.longTaskMs).toFixed(2)}), ${over.length} of ${tasks.length} tasks over the budget`,
    );
    const busy = tasks.reduce((a, t) => a + t.dur!, 0) / 1000;
    const span = tasks.length
      ? (Math.max(...tasks.map((t) => t.ts + t.dur!)) - Math.min(...tasks.map((t) => t.ts))) / 1000
      : 1;
    console.log(
      `  main thread busy ${((100 * busy) / span).toFixed(0)}% of the time (${(busy / 1000).toFixed(1)} s of ${(span / 1000).toFixed(1)} s)`,
    );
    console.log(
      `  the longest 1% of tasks: ${(top.reduce((a, t) => a + t.dur!, 0) / top.length / 1000).toFixed(1)} ms on average: ${breakdown(events, top)}`,
    );
    if (process.env.BENCH_TRACE) {
      console.log(`  all tasks, per task: ${breakdown(events, tasks)}; ${tasks.length} tasks`);
      for (const t of tasks.slice(0, 8)) console.log(`    ${(t.dur! / 1000).toFixed(1)} ms: ${breakdown(events, [t])}`);
    }
    console.log(ok ? 'within budget' : 'OVER BUDGET');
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
