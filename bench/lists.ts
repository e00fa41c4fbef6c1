// Long lists: each of the app's long lists with about 1,000 rows behind it, opened from where the agent
// opens it and flung to its end at a phone's size with the CPU slowed four times. For each: whether the
// end was reached, how many times each page was asked for, the largest DOM of the whole page and the
// longest task, beside their budgets.
// Run after `npm run build`: node --import tsx bench/lists.ts [name ...] (BENCH_TRACE=1 shows what the
// longest tasks spent their time on; BENCH_ROWS changes how many rows are added; BENCH_RUNS=3 prints
// each case's median run; BENCH_DIST serves another build).
import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Sandbox, type DemoAgent } from '../e2e/support/sandbox_server';
import { storeSealedToken } from '../e2e/support/sealed_token';
import { launch, median, throttledPage } from './lib';
import { breakdown, causes, totals, mainTasks, startTrace } from './trace';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const ROWS = Number(process.env.BENCH_ROWS ?? 1000);
/** Runs of each case; the line printed is their median. */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 1));
/** The built app to serve (to set two builds side by side). */
const DIST = process.env.BENCH_DIST ?? 'dist';
export const LIST_BUDGET = { nodes: 1400, longTaskMs: 50 };

interface ListCase {
  name: string;
  /** The API path whose pages the list asks for (to count them). */
  path: string;
  /** Adds the rows behind the list through the sandbox's own controls. */
  fill?(sandbox: Sandbox, agent: DemoAgent): Promise<void>;
  /** Or serves them from the bench, over the sandbox's real reply, where the sandbox has no control for them. */
  served?: ServedRows;
  /** Opens the list from the root screen; resolves with the selector of its scrolling layer. */
  open(page: Page): Promise<string>;
  /** A row of the list, to know it has drawn. */
  row: string;
}

interface ServedRows {
  /** Rows a page (the sandbox's own page size); the whole list in one reply when absent. */
  pageSize?: number;
  row(i: number): Record<string, unknown>;
}

/**
 * Answers the list's path (and its pages) with `ROWS` rows over the sandbox's real reply, so its
 * summary and totals stay the server's own.
 */
async function serveRows(page: Page, path: string, rows: ServedRows): Promise<void> {
  const size = rows.pageSize ?? ROWS;
  await page.route(new RegExp(`${path.replace(/\//g, '\\/')}(\\?.*)?$`), async (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page') ?? '1');
    const real = await route.fetch();
    const body = (await real.json()) as Record<string, unknown>;
    const from = (n - 1) * size;
    const data = Array.from({ length: Math.max(0, Math.min(size, ROWS - from)) }, (_, k) => rows.row(from + k));
    const next = rows.pageSize && from + size < ROWS ? n + 1 : null;
    await route.fulfill({ json: { ...body, data, next_page: next, total: ROWS } });
  });
}

/** A moment `i` minutes before the bench's start, as the server writes times. */
const minutesAgo = (i: number) => new Date(Date.now() - i * 60_000).toISOString();
const day = (i: number) => minutesAgo(i * 24 * 60).slice(0, 10);

// Taps, as on a phone: a click leaves a mouse over the list, and every row passing under it would
// get hover events no agent's finger sends.
const tab = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: label, exact: true }).tap();

/** Opens an entry of the account tab's menu. */
async function fromAccount(page: Page, entry: string): Promise<void> {
  await tab(page, 'حسابي');
  await page.locator('.route-layer[data-tab="5"]').getByRole('button', { name: entry }).tap();
}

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
      await page.locator('.route-layer[data-tab="0"] .home-wallet').tap();
      return '.route-layer[data-route="/wallet"]';
    },
    row: '.wallet-txn',
  },
  {
    name: 'cash amounts',
    path: '/api/v1/agent/cod',
    served: {
      pageSize: 30,
      // Every third still to hand over (its button), every ninth refused with its reason.
      row: (i) => ({
        id: i + 1,
        order_number: `HV-${100000 + i}`,
        amount: 1000 + i,
        currency: 'SDG',
        status: i % 9 === 0 ? 'rejected' : i % 3 === 0 ? 'collected' : 'settled',
        status_label: i % 9 === 0 ? 'مرفوض' : i % 3 === 0 ? 'محصّل' : 'مُسوّى',
        reject_reason: i % 9 === 0 ? 'المبلغ ناقص' : null,
        collected_at: minutesAgo(i * 90),
        remitted_at: i % 3 === 0 ? null : minutesAgo(i * 90 - 30),
        settled_at: i % 3 === 0 ? null : minutesAgo(i * 90 - 60),
      }),
    },
    async open(page) {
      await page.locator('.route-layer[data-tab="0"] .home-quick').getByRole('button', { name: 'COD' }).tap();
      return '.route-layer[data-route="/cod"]';
    },
    row: '.cod-card',
  },
  {
    name: 'earnings ledger',
    path: '/api/v1/agent/earnings',
    served: {
      pageSize: 30,
      row: (i) => ({
        id: i + 1,
        type: i % 4 === 0 ? 'withdrawal' : 'earning',
        type_label: i % 4 === 0 ? 'سحب' : 'ربح توصيل',
        direction: i % 4 === 0 ? 'debit' : 'credit',
        amount: 100 + i,
        balance_after: 100_000 - i * 10,
        currency: 'SDG',
        order_number: i % 4 === 0 ? null : `HV-${200000 + i}`,
        created_at: minutesAgo(i * 45),
      }),
    },
    async open(page) {
      await tab(page, 'الأرباح');
      return '.route-layer[data-tab="3"]';
    },
    row: '.earn-entry',
  },
  {
    name: 'notifications',
    path: '/api/v1/notifications',
    served: {
      pageSize: 30,
      row: (i) => ({
        id: i + 1,
        title: `وصلتك توصيلة جديدة ${i + 1}`,
        body: i % 2 ? `الطلب HV-${300000 + i} بانتظارك في الحوض، المبلغ 2500 SDG.` : null,
        type: ['order.assigned', 'wallet.credit', 'review.new', 'errand.bid'][i % 4],
        url: null,
        read_at: i % 5 === 0 ? null : minutesAgo(i * 30),
        created_at: minutesAgo(i * 30),
      }),
    },
    open: async (page) => {
      await fromAccount(page, 'الإشعارات');
      return '.route-layer[data-route="/notifications"]';
    },
    row: '.notif-card',
  },
  {
    name: 'reviews',
    path: '/api/v1/agent/reviews',
    served: {
      pageSize: 10,
      row: (i) => ({
        rating: 1 + (i % 5),
        comment: i % 3 ? `توصيل سريع ومندوب محترم، شكراً ${i + 1}` : null,
        reviewer_name: `عميل ${i + 1}`,
        order_number: `HV-${400000 + i}`,
        created_at: minutesAgo(i * 120),
      }),
    },
    open: async (page) => {
      await fromAccount(page, 'تقييماتي');
      return '.route-layer[data-route="/reviews"]';
    },
    row: '.rv-card',
  },
  {
    name: 'top-up requests',
    path: '/api/v1/wallet/topups',
    served: {
      pageSize: 20,
      row: (i) => {
        const status = ['pending', 'approved', 'rejected'][i % 3];
        return {
          id: i + 1,
          amount: 5000 + i,
          currency: 'SDG',
          status,
          status_label: { pending: 'قيد المراجعة', approved: 'مقبول', rejected: 'مرفوض' }[status],
          reference_no: `TRX-${500000 + i}`,
          reject_reason: status === 'rejected' ? 'الإيصال غير واضح' : null,
          reviewed_at: status === 'pending' ? null : minutesAgo(i * 60 - 10),
          created_at: minutesAgo(i * 60),
        };
      },
    },
    async open(page) {
      await page.locator('.route-layer[data-tab="0"] .home-wallet').tap();
      await page.locator('.route-layer[data-route="/wallet"] .wallet-topups').tap();
      return '.route-layer[data-route^="/wallet-topups"]';
    },
    row: '.wallet-topup',
  },
  {
    // One reply holds the whole feed.
    name: 'opportunities',
    path: '/api/v1/community/feed',
    served: {
      row: (i) => ({
        type: i % 2 ? 'request.nearby' : 'errand.nearby',
        subject_id: i % 2 ? null : i + 1,
        payload: i % 2 ? { name: `شاحن هاتف ${i + 1}` } : { title: `توصيل طرد ${i + 1}` },
        created_at: minutesAgo(i * 15),
      }),
    },
    async open(page) {
      await page.locator('.route-layer[data-tab="0"]').getByRole('button', { name: 'فرص قريبة' }).tap();
      return '.route-layer[data-route="/opportunities"]';
    },
    row: '.opp-card',
  },
  {
    // One reply holds every offer.
    name: 'my offers',
    path: '/api/v1/agent/bids',
    served: {
      row: (i) => {
        const status = ['pending', 'accepted', 'rejected', 'withdrawn'][i % 4];
        return {
          id: i + 1,
          request_title: `توصيل طرد إلى الخرطوم ${i + 1}`,
          total_price: 3000 + i,
          net: 2700 + i,
          currency: 'SDG',
          eta_days: 1 + (i % 3),
          status,
          status_label: { pending: 'بانتظار الرد', accepted: 'مقبول', rejected: 'مرفوض', withdrawn: 'مسحوب' }[status],
          valid_until: status === 'pending' ? day(-3) : null,
          errand_id: i + 1,
          agreed_amount: status === 'accepted' ? 2800 + i : null,
          owner_note: i % 5 === 0 ? 'هل يمكن التسليم صباحاً؟' : null,
        };
      },
    },
    open: async (page) => {
      await fromAccount(page, 'عروضي');
      return '.route-layer[data-route="/my-bids"]';
    },
    row: '.bid-card',
  },
];

/**
 * Counts the whole page's elements five times a second: rows stay for many frames, and counting
 * every frame (or on every change, with a mutation observer) would be work of ours in the frames measured.
 */
const COUNT_NODES = `(() => {
  const all = document.getElementsByTagName('*');
  const count = () => (window.__nodes = Math.max(window.__nodes || 0, all.length));
  count();
  setInterval(count, 200);
})()`;

/**
 * A steady fling frame by frame: down until the list's end line shows (or a page fails, or the time
 * is up), or up to the top. The end line only, not the absence of a spinner: a foot that is not there
 * yet is no end.
 */
const fling = (layer: string, pxPerSecond: number, untilEnd: boolean, maxMs: number) => `new Promise(async (done) => {
  const content = document.querySelector('${layer} ion-content');
  const s = await content.getScrollElement();
  const t0 = performance.now();
  let last = t0;
  const frame = (now) => {
    s.scrollTop += ${pxPerSecond} * (now - last) / 1000;
    last = now;
    const bottom = s.scrollTop + s.clientHeight >= s.scrollHeight - 2;
    const atEnd = bottom && document.querySelector('${layer} .list-end, ${layer} .list-more-failed');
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
  const sandbox = new Sandbox(DIST);
  await sandbox.start();
  const browser = await launch();
  try {
    const sami = (await sandbox.agents()).find((a) => (a as unknown as { key: string }).key === 'sami')!;
    await c.fill?.(sandbox, sami);
    const token = await sandbox.tokenFor(sami);
    // The app's service worker would fetch the API itself, past the bench's served rows.
    const page = await throttledPage(browser, 4, { serviceWorkers: 'block' });
    if (c.served) await serveRows(page, c.path, c.served);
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
    // What the agent sees once the first page is in: its rows and the list's foot (a spinner or the end line).
    await page.locator(`${layer} ${c.row}`).first().waitFor({ timeout: 60_000 });
    await page.locator(`${layer} .list-more, ${layer} .list-end`).first().waitFor({ timeout: 60_000 });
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
    if (process.env.BENCH_TRACE) console.log(`    ${totals(events)}`);
    if (process.env.BENCH_TRACE)
      for (const t of tasks.slice(0, 6))
        console.log(
          `    ${(t.dur! / 1000).toFixed(1)} ms (thread ${((t.tdur ?? 0) / 1000).toFixed(1)}): ${breakdown(events, [t])}\n      ${causes(events, t)}`,
        );
    return {
      name: c.name,
      nodes,
      longestMs,
      over,
      tasks: tasks.length,
      pagesAsked: asked.length,
      pagesTwice,
      endShown,
      ok: endShown && nodes <= LIST_BUDGET.nodes && longestMs <= LIST_BUDGET.longTaskMs && pagesTwice === 0,
    };
  } finally {
    await browser.close();
    await sandbox.dispose();
  }
}

/** One line of figures beside their budgets. */
function line(f: ListFigures, note = ''): string {
  return `  ${f.name.padEnd(22)} DOM ${String(f.nodes).padStart(5)} (budget ${LIST_BUDGET.nodes}), longest task ${f.longestMs.toFixed(0).padStart(4)} ms (budget ${LIST_BUDGET.longTaskMs}; ${f.over} of ${f.tasks} over), pages asked ${f.pagesAsked} (twice: ${f.pagesTwice}), end line ${f.endShown ? 'shown' : 'not shown'}${f.ok ? '' : '  OVER BUDGET'}${note}`;
}

/** The median run of a case by its longest task (a shared machine's busy moments lengthen single runs). */
function medianRun(runs: ListFigures[]): ListFigures {
  const m = median(runs.map((r) => r.longestMs));
  const mid = [...runs].sort((a, b) => Math.abs(a.longestMs - m) - Math.abs(b.longestMs - m))[0]!;
  const nodes = Math.max(...runs.map((r) => r.nodes));
  const ok = runs.every((r) => r.endShown && r.pagesTwice === 0) && nodes <= LIST_BUDGET.nodes;
  return { ...mid, longestMs: m, nodes, ok: ok && m <= LIST_BUDGET.longTaskMs };
}

async function main() {
  if (!existsSync(resolve(ROOT, DIST, 'index.html'))) throw new Error('build the app first: npm run build');
  const only = process.argv.slice(2);
  const cases = only.length ? CASES.filter((c) => only.includes(c.name)) : CASES;
  console.log(
    `long lists (4x CPU, 390x844, ${ROWS} rows added behind each${RUNS > 1 ? `, median of ${RUNS} runs` : ''}):`,
  );
  let ok = true;
  for (const c of cases) {
    const runs: ListFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await measure(c));
      if (RUNS > 1)
        console.log(
          `    run ${i + 1}: longest ${runs[i]!.longestMs.toFixed(0)} ms, ${runs[i]!.over} over, DOM ${runs[i]!.nodes}`,
        );
    }
    const f = RUNS > 1 ? medianRun(runs) : runs[0]!;
    ok &&= f.ok;
    const spread = RUNS > 1 ? ` [runs ${runs.map((r) => r.longestMs.toFixed(0)).join(', ')} ms]` : '';
    console.log(line(f, spread));
  }
  console.log(ok ? 'within budget' : 'OVER BUDGET');
  if (!ok) process.exitCode = 1;
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
