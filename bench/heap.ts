// Leaks: round trips through the screens an agent opens all day, the JavaScript heap measured after a
// forced collection after the first round and after the last, and the live event listeners and timers
// counted the same way. Budget: the heap within 10 % of its first-round size, listeners and timers back
// to their count.
//
// For that budget the heap is split as DevTools' heap statistics split it: V8's code (bytecode, the
// optimiser's machine code and their bookkeeping) and the rest, which is what the app allocates. The code
// keeps growing for dozens of rounds as V8 takes one more hot function after another up to its optimising
// tiers (the app's, React's, Ionic's, MobX's, and Playwright's injected script, which shares the page's
// heap); each function is compiled once and the growth slows, so it is no leak. The 10 % budget applies to
// the rest; the code must show that it levels off (its growth over the last third of the rounds at most
// half its growth over the first third), so that code made anew on every visit still fails.
// Run after `npm run build`: node --import tsx bench/heap.ts (BENCH_ROUNDS changes the 30 rounds).
import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Sandbox } from '../e2e/support/sandbox_server';
import { storeSealedToken } from '../e2e/support/sealed_token';
import { kb, launch, throttledPage } from './lib';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
if (!(ROUNDS >= 3)) throw new Error('BENCH_ROUNDS: at least 3, to see whether the code levels off');
export const HEAP_BUDGET = { growth: 0.1, codeLevelsOff: 0.5 };

/** Counts the listeners and timers alive at any moment, from before the app's first line. */
const COUNT_LIVE = () => {
  const w = window as unknown as { __live: { listeners: number; timers: Set<number> } };
  w.__live = { listeners: 0, timers: new Set() };
  const seen = new WeakMap<object, Set<unknown>>();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    const capture = typeof opts === 'boolean' ? opts : !!opts?.capture;
    const key = `${type}:${capture}`;
    let set = seen.get(this);
    if (!set) seen.set(this, (set = new Set()));
    const id = [key, fn];
    if (fn && ![...set].some((x) => (x as unknown[])[0] === key && (x as unknown[])[1] === fn)) {
      set.add(id);
      w.__live.listeners++;
    }
    return add.call(this, type, fn, opts);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, opts) {
    const capture = typeof opts === 'boolean' ? opts : !!opts?.capture;
    const key = `${type}:${capture}`;
    const set = seen.get(this);
    const hit = set && [...set].find((x) => (x as unknown[])[0] === key && (x as unknown[])[1] === fn);
    if (hit) {
      set!.delete(hit);
      w.__live.listeners--;
    }
    return remove.call(this, type, fn, opts);
  };
  const si = window.setInterval;
  const ci = window.clearInterval;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
    const id = si(fn, ms, ...a);
    w.__live.timers.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) w.__live.timers.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
};

async function roundTrip(page: Page): Promise<void> {
  const nav = (label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });
  const top = () => page.locator('.route-layer[data-hidden="false"][data-route]').last();
  const back = async () => {
    await top().getByRole('button', { name: 'رجوع' }).click();
    await page.locator('.route-layer[data-route="/root"][data-hidden="false"]').waitFor();
  };
  await nav('الرئيسية').click();
  await page.locator('.route-layer[data-tab="0"] .home-wallet').click();
  await page.locator('.route-layer[data-route="/wallet"] .wallet-txn').first().waitFor();
  await back();
  await nav('الحوض').click();
  await page.locator('.route-layer[data-tab="1"] article.pool-card').first().waitFor();
  await nav('توصيلاتي').click();
  const row = page.locator('.route-layer[data-tab="2"] button[data-order-id]').first();
  await row.waitFor();
  await row.click();
  await page.locator('.route-layer[data-route="/delivery"]').waitFor();
  await back();
  await nav('الأرباح').click();
  await nav('حسابي').click();
  await top().getByRole('button', { name: 'الإشعارات' }).first().click();
  await page.locator('.route-layer[data-route="/notifications"] .notif-card').first().waitFor();
  await back();
  await nav('الخريطة').click();
  await page.waitForTimeout(300);
}

type Sample = { round: number; heap: number; code: number; listeners: number; timers: number };

/** The bytes of V8's code in a heap snapshot: its nodes of type `code`, DevTools' "Code" in its statistics. */
function codeBytes(snapshot: {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
}): number {
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const code = (types[type] as string[]).indexOf('code');
  let sum = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length)
    if (snapshot.nodes[i + type] === code) sum += snapshot.nodes[i + size];
  return sum;
}

async function measure(page: Page, round: number): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: { chunk: string }) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const live = (await page.evaluate('({ l: window.__live.listeners, t: window.__live.timers.size })')) as {
    l: number;
    t: number;
  };
  return { round, heap: usedSize, code: codeBytes(JSON.parse(chunks.join(''))), listeners: live.l, timers: live.t };
}

async function main() {
  if (!existsSync(join(ROOT, 'dist/index.html'))) throw new Error('build the app first: npm run build');
  const sandbox = new Sandbox();
  await sandbox.start();
  const browser = await launch();
  try {
    const sami = (await sandbox.agents()).find((a) => (a as unknown as { key: string }).key === 'sami')!;
    await sandbox.call('POST', '/__sandbox/pool-orders', { count: 5 });
    const token = await sandbox.tokenFor(sami);
    const page = await throttledPage(browser, 1);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_done', 'true'));
    await page.addInitScript(COUNT_LIVE);
    await page.goto(sandbox.url + '/');
    await page.locator('.route-layer[data-route="/root"]').waitFor();
    await storeSealedToken(page, token);
    await page.reload();
    await page.locator('.route-layer[data-route="/root"]').waitFor();
    await page.waitForTimeout(4000);
    // The first round, the ends of its thirds and the last; the thirds show whether the code levels off.
    const at = new Set([1, Math.round(ROUNDS / 3), Math.round((2 * ROUNDS) / 3), ROUNDS]);
    const samples: Sample[] = [];
    for (let i = 1; i <= ROUNDS; i++) {
      await roundTrip(page);
      if (at.has(i)) samples.push(await measure(page, i));
    }
    const first = samples[0]!;
    const last = samples.at(-1)!;
    const app = (s: Sample) => s.heap - s.code;
    const growth = app(last) / app(first) - 1;
    const codeFirstThird = samples[1]!.code - first.code;
    const codeLastThird = last.code - samples.at(-2)!.code;
    const levelsOff = codeLastThird <= HEAP_BUDGET.codeLevelsOff * codeFirstThird;
    const ok =
      growth <= HEAP_BUDGET.growth && levelsOff && last.listeners <= first.listeners && last.timers <= first.timers;
    const pct = (x: number) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)} %`;
    console.log(
      `leaks, ${ROUNDS} round trips (home, wallet, pool, a delivery, earnings, account, notifications, map):`,
    );
    console.log(
      `  JS heap after a collection: ${kb(first.heap)} after the first round, ${kb(last.heap)} after the last (${pct(last.heap / first.heap - 1)}), by round: ${samples.map((s) => `${s.round}: ${kb(s.heap)}`).join(', ')}`,
    );
    console.log(
      `  V8's code: ${samples.map((s) => kb(s.code)).join(' → ')}; it grew ${kb(codeFirstThird)} over the first third of the rounds, ${kb(codeLastThird)} over the last (${levelsOff ? 'levels off' : 'DOES NOT LEVEL OFF'}: budget ${HEAP_BUDGET.codeLevelsOff * 100} % of the first third's)`,
    );
    console.log(
      `  the rest (the app's objects): ${kb(app(first))} → ${kb(app(last))} (${pct(growth)}, budget ${HEAP_BUDGET.growth * 100} %)`,
    );
    console.log(
      `  live listeners ${first.listeners} → ${last.listeners}, live intervals ${first.timers} → ${last.timers}`,
    );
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
