// Long-list budget: the pool with 1,000+ open orders, scrolled to the end at a phone's size with the
// CPU slowed four times. Reports the largest DOM and the longest task seen while scrolling.
// Run after `npm run build`: node --import tsx bench/pool_scroll.ts
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Sandbox } from '../e2e/support/sandbox_server';
import { storeSealedToken } from '../e2e/support/sealed_token';
import { launch, throttledPage } from './lib';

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
    for (let left = EXTRA_ORDERS; left > 0; left -= 500) await sandbox.call('POST', '/__sandbox/pool-orders', { count: Math.min(500, left) });
    const sami = (await sandbox.agents()).find((a) => (a as unknown as { key: string }).key === 'sami')!;
    const token = await sandbox.tokenFor(sami);

    const page = await throttledPage(browser);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_done', 'true'));
    await page.goto(base + '/');
    await page.locator('.route-layer[data-route="/root"]').waitFor();
    await storeSealedToken(page, token);
    await page.reload();
    await page.locator('.route-layer[data-route="/root"]').waitFor();
    await page.locator('.tab-bar [role="tab"]', { hasText: 'الحوض' }).click();
    const pool = page.locator('.route-layer[data-tab="1"]');
    await pool.locator('article.pool-card').first().waitFor();

    // As a script text: the bench runner would rename functions defined inside an evaluated callback.
    await page.evaluate(`(() => {
      const w = window;
      w.__bench = { longest: 0, tasks: 0, nodes: 0 };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          w.__bench.tasks++;
          w.__bench.longest = Math.max(w.__bench.longest, e.duration);
          (w.__bench.list = w.__bench.list || []).push([Math.round(e.startTime), Math.round(e.duration), w.__phase || 'down']);
        }
      }).observe({ type: 'longtask', buffered: false });
      const count = () => {
        w.__bench.nodes = Math.max(w.__bench.nodes, document.getElementsByTagName('*').length);
        requestAnimationFrame(count);
      };
      count();
    })()`);

    const responses: number[] = [];
    if (process.env.BENCH_VERBOSE) {
      page.on('response', (res) => {
        if (res.url().includes('/agent/pool')) void page.evaluate('Math.round(performance.now())').then((t) => responses.push(t as number));
      });
    }
    const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const tracing = process.env.BENCH_TRACE ? await page.context().newCDPSession(page) : null;
    const traceEvents: { name: string; ph: string; ts: number; dur?: number; tid: number; args?: { data?: { url?: string; functionName?: string } } }[] = [];
    if (tracing) {
      tracing.on('Tracing.dataCollected', (e) => traceEvents.push(...(e.value as unknown as typeof traceEvents)));
      await tracing.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    }
    // A steady fast scroll, frame by frame as a thumb's fling moves the list (no pointer hovering
    // anything), down to the end while pages arrive; then quickly back up part of the way.
    const scroll = (pxPerSecond: number, untilEnd: boolean, maxMs: number) => page.evaluate(`new Promise(async (done) => {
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
    const downMs = await scroll(4000, true, 200_000);
    const steps = Math.round(downMs / 1000);
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      const dt = new Map<number, number>();
      profile.samples!.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas![i] ?? 0)));
      for (const n of profile.nodes) {
        const f = n.callFrame;
        const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        self.set(k, (self.get(k) ?? 0) + (dt.get(n.id) ?? 0) / 1000);
      }
      console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0)}ms ${k}`).join('\n'));
    }
    if (tracing) {
      const done = new Promise((r) => tracing.once('Tracing.tracingComplete', r));
      await tracing.send('Tracing.end');
      await done;
      const main = traceEvents.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 45_000);
      for (const t of main.slice(0, 8)) {
        const inner = traceEvents.filter((e) => e.tid === t.tid && e.ph === 'X' && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur! && e !== t && (e.dur ?? 0) > 1500);
        console.log(`task ${(t.dur! / 1000).toFixed(0)}ms:`, inner.map((e) => `${e.name}${e.args?.data?.functionName ? '(' + e.args.data.functionName + ')' : ''}=${((e.dur ?? 0) / 1000).toFixed(0)}${e.name === 'Layout' ? JSON.stringify((e.args as { beginData?: unknown }).beginData) : ''}${e.name === 'UpdateLayoutTree' ? JSON.stringify((e.args as { elementCount?: unknown }).elementCount) : ''}`).join(' '));
      }
    }
    await page.evaluate('window.__phase = "up"');
    // And back up part of the way: rows measured earlier come back.
    await scroll(-6000, false, 4000);
    await page.waitForTimeout(300);
    const r = await page.evaluate(() => (window as unknown as { __bench: { longest: number; tasks: number; nodes: number } }).__bench);
    const listed = await sandbox.call<{ data: unknown[]; total: number }>('GET', '/api/v1/agent/pool', undefined, token);
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify((r as unknown as { list: unknown }).list), '\npool replies at', JSON.stringify(responses));
    const cards = await pool.locator('article.pool-card').count();
    const ok = r.nodes <= BUDGET.nodes && r.longest <= BUDGET.longTaskMs;
    console.log(`pool scroll (4x CPU, 390x844): ${listed.total} orders in the pool, scrolled down in ${steps} s at 4,000 px/s, then up at 6,000 px/s`);
    console.log(`  largest DOM while scrolling: ${r.nodes} elements (budget ${BUDGET.nodes}; ratio ${(r.nodes / BUDGET.nodes).toFixed(2)})`);
    console.log(r.tasks === 0
      ? `  longest task while scrolling: none reached 50 ms (budget ${BUDGET.longTaskMs} ms; ratio below 1.00)`
      : `  longest task while scrolling: ${r.longest.toFixed(0)} ms, ${r.tasks} task(s) of 50 ms or more (budget ${BUDGET.longTaskMs} ms; ratio ${(r.longest / BUDGET.longTaskMs).toFixed(2)})`);
    console.log(`  cards in the page at the end: ${cards}`);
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
