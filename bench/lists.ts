// Long lists: each of the app's long lists with about 1,000 rows behind it, opened from where the agent
// opens it and flung to its end at a phone's size with the CPU slowed four times. For each: whether the
// end was reached, how many times each page was asked for, the largest DOM of the whole page and the
// longest task, beside their budgets.
// Run after `npm run build`: node --import tsx bench/lists.ts [name ...] (BENCH_TRACE=1 shows what the
// longest tasks spent their time on; BENCH_ROWS changes how many rows are added).
import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Sandbox, type DemoAgent } from '../e2e/support/sandbox_server';
import { storeSealedToken } from '../e2e/support/sealed_token';
import { launch, throttledPage } from './lib';
import { breakdown, mainTasks, startTrace } from './trace';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const ROWS = Number(process.env.BENCH_ROWS ?? 1000);
export const LIST_BUDGET = { nodes: 1400, longTaskMs: 50 };

interface ListCase {
  name: string;
  /** The API path whose pages the list asks for (to count them). */
  path: string;
  /** Adds the rows behind the list. */
  fill(sandbox: Sandbox, agent: DemoAgent): Promise<void>;
  /** Opens the list from the root screen; resolves with the selector of its scrolling layer. */
  open(page: Page): Promise<string>;
  /** A row of the list, to know it has drawn. */
  row: string;
}

const tab = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: label, exact: true }).click();

const CASES: ListCase[] = [
  {
    name: 'pool',
    path: '/api/v1/agent/pool',
    async fill(sandbox) {
      for (let left = ROWS; left > 0; left -= 500)
        await sandbox.call('POST', '/__sandbox/pool-orders', { count: Math.min(500, left) });
    },
    async open(page) {
      await tab(page, 'الحوض');
      return '.route-layer[data-tab="1"]';
    },
    row: 'article.pool-card',
  },
  {
    name: 'wallet transactions',
    path: '/api/v1/wallet/transactions',
    async fill(sandbox, agent) {
      await sandbox.call('POST', '/__sandbox/wallet/history', { agent_id: agent.id, count: ROWS });
    },
    async open(page) {
      await page.locator('.route-layer[data-tab="0"] .home-wallet').click();
      return '.route-layer[data-route="/wallet"]';
    },
    row: '.wallet-txn',
  },
];

/** Counts the whole page's elements after each batch of changes (not each frame: that would be work of ours). */
const COUNT_NODES = `(() => {
  const count = () => { window.__nodes = Math.max(window.__nodes || 0, document.getElementsByTagName('*').length); };
  count();
  new MutationObserver(count).observe(document, { childList: true, subtree: true });
})()`;

/** A steady fling frame by frame, down until the list's end shows (or the time is up), then back up a little. */
const fling = (layer: string, pxPerSecond: number, untilEnd: boolean, maxMs: number) => `new Promise(async (done) => {
  const content = document.querySelector('${layer} ion-content');
  const s = await content.getScrollElement();
  const t0 = performance.now();
  let last = t0;
  const frame = (now) => {
    s.scrollTop += ${pxPerSecond} * (now - last) / 1000;
    last = now;
    const bottom = s.scrollTop + s.clientHeight >= s.scrollHeight - 2;
    const loading = document.querySelector('${layer} .list-more:not(.list-end)');
    const atEnd = bottom && !loading;
    if ((${untilEnd} && atEnd) || (!${untilEnd} && s.scrollTop <= 0) || now - t0 > ${maxMs}) return done(Math.round(now - t0));
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

export interface ListFigures {
  name: string;
  nodes: number;
  longestMs: number;
  over: number;
  tasks: number;
  pagesAsked: number;
  pagesTwice: number;
  endShown: boolean;
  ok: boolean;
}

async function measure(c: ListCase): Promise<ListFigures> {
  const sandbox = new Sandbox();
  await sandbox.start();
  const browser = await launch();
  try {
    const sami = (await sandbox.agents()).find((a) => (a as unknown as { key: string }).key === 'sami')!;
    await c.fill(sandbox, sami);
    const token = await sandbox.tokenFor(sami);
    const page = await throttledPage(browser);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_done', 'true'));
    await page.goto(sandbox.url + '/');
    await page.locator('.route-layer[data-route="/root"]').waitFor();
    await storeSealedToken(page, token);
    await page.reload();
    await page.locator('.route-layer[data-route="/root"]').waitFor();
    // The app warms the other screens' chunks once idle; the list is measured after that.
    await page.waitForTimeout(3000);
    const asked: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === c.path) asked.push(u.searchParams.get('page') ?? '1');
    });
    await page.evaluate(COUNT_NODES);
    const layer = await c.open(page);
    await page.locator(`${layer} ${c.row}`).first().waitFor({ timeout: 60_000 });
    const stopTrace = await startTrace(page);
    await page.evaluate(fling(layer, 4000, true, 240_000));
    await page.evaluate(fling(layer, -6000, false, 4000));
    await page.waitForTimeout(300);
    const events = await stopTrace();
    const tasks = mainTasks(events);
    const longestMs = (tasks[0]?.dur ?? 0) / 1000;
    const over = tasks.filter((t) => t.dur! > LIST_BUDGET.longTaskMs * 1000).length;
    const nodes = (await page.evaluate('window.__nodes')) as number;
    const endShown = (await page.locator(`${layer} .list-end`).count()) > 0;
    const pagesTwice = asked.length - new Set(asked).size;
    if (process.env.BENCH_TRACE)
      for (const t of tasks.slice(0, 6)) console.log(`    ${(t.dur! / 1000).toFixed(1)} ms: ${breakdown(events, [t])}`);
    return {
      name: c.name,
      nodes,
      longestMs,
      over,
      tasks: tasks.length,
      pagesAsked: asked.length,
      pagesTwice,
      endShown,
      ok: nodes <= LIST_BUDGET.nodes && longestMs <= LIST_BUDGET.longTaskMs && pagesTwice === 0,
    };
  } finally {
    await browser.close();
    await sandbox.dispose();
  }
}

async function main() {
  if (!existsSync(join(ROOT, 'dist/index.html'))) throw new Error('build the app first: npm run build');
  const only = process.argv.slice(2);
  const cases = only.length ? CASES.filter((c) => only.includes(c.name)) : CASES;
  console.log(`long lists (4x CPU, 390x844, ${ROWS} rows added behind each):`);
  let ok = true;
  for (const c of cases) {
    const f = await measure(c);
    ok &&= f.ok;
    console.log(
      `  ${f.name.padEnd(22)} DOM ${String(f.nodes).padStart(5)} (budget ${LIST_BUDGET.nodes}), longest task ${f.longestMs.toFixed(0).padStart(4)} ms (budget ${LIST_BUDGET.longTaskMs}; ${f.over} of ${f.tasks} over), pages asked ${f.pagesAsked} (twice: ${f.pagesTwice}), end line ${f.endShown ? 'shown' : 'not shown'}${f.ok ? '' : '  OVER BUDGET'}`,
    );
  }
  console.log(ok ? 'within budget' : 'OVER BUDGET');
  if (!ok) process.exitCode = 1;
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
