// Leaks: round trips through the screens an agent opens all day, the JavaScript heap measured after a
// forced collection after the first round and after the last, and the live event listeners and timers
// counted the same way. Budget: the heap within 10 % of its first-round size, listeners and timers back
// to their count.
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
export const HEAP_BUDGET = { growth: 0.1 };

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

async function measure(page: Page): Promise<{ heap: number; listeners: number; timers: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  const live = (await page.evaluate('({ l: window.__live.listeners, t: window.__live.timers.size })')) as {
    l: number;
    t: number;
  };
  return { heap: usedSize, listeners: live.l, timers: live.t };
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
    await roundTrip(page);
    const first = await measure(page);
    for (let i = 1; i < ROUNDS; i++) await roundTrip(page);
    const last = await measure(page);
    const growth = last.heap / first.heap - 1;
    const ok = growth <= HEAP_BUDGET.growth && last.listeners <= first.listeners && last.timers <= first.timers;
    console.log(
      `leaks, ${ROUNDS} round trips (home, wallet, pool, a delivery, earnings, account, notifications, map):`,
    );
    console.log(
      `  JS heap after a collection: ${kb(first.heap)} after the first round, ${kb(last.heap)} after the last (${(growth * 100).toFixed(1)} %, budget ${HEAP_BUDGET.growth * 100} %)`,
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
