// The first real screen (never the splash) under a phone's network: the tour's text for a first-time
// visitor, the home's greeting for a signed-in agent, each on a first visit (nothing cached) and a repeat
// visit (the service worker and the HTTP cache warm), against a blank page's first paint in the same
// profile. The throttling is Chromium's own (CDP network and CPU emulation), so the timings are real.
// Run after `npm run build`: node --import tsx bench/first_screen.ts (BENCH_FS_RUNS, default 5).
import type { Browser, CDPSession, Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { storeSealedToken } from '../e2e/support/sealed_token';
import { Sandbox } from '../e2e/support/sandbox_server';
import { buildBlankPage, kb, launch, median } from './lib';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const RUNS = Number(process.env.BENCH_FS_RUNS ?? 5);
/** The build to time (another one's folder, to compare two builds on the same machine at the same time). */
const DIST = resolve(ROOT, process.env.BENCH_DIST ?? 'dist');
/** The splash's own wait, which the budgets leave out. */
const SPLASH_WAIT = 300;

// Lighthouse's mobile profile: a 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, a CPU four times slower.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_RATE = 4;

/** What shows that the first real screen is up. */
const TOUR = '.onb-title';
const HOME = '.home-card-hello';

async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    on ? NETWORK : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_RATE : 1 });
}

async function phonePage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

/**
 * Watches for the first element matching the selector and reports when its text was first painted
 * (Element Timing, which the watcher asks for as the element appears; the frame after its insertion
 * where that is not reported). Also the layout shift of the whole load.
 */
function watch(selector: string) {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    window.__fs = { inserted: NaN, painted: NaN, cls: 0, scripts: [] };
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.identifier === 'first-screen' && isNaN(window.__fs.painted))
        window.__fs.painted = e.renderTime || e.loadTime;
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (!e.hadRecentInput) {
        window.__fs.cls += e.value;
        // What moved, for a look at where a shift comes from.
        window.__fs.shifts = (window.__fs.shifts || []).concat([Math.round(e.startTime) + ' ' + e.value.toFixed(4) + ' ' +
          (e.sources || []).map((s) => (s.node && s.node.className || '?') + JSON.stringify([s.previousRect.y, s.currentRect.y, s.previousRect.height, s.currentRect.height])).join(' | ')]);
      }
    }).observe({ type: 'layout-shift', buffered: true });
    const seen = () => {
      const el = document.querySelector(sel);
      // The page's tour is laid out hidden first ("waiting"), then shown.
      if (!el || !el.textContent.trim() || el.closest('.waiting')) return false;
      el.setAttribute('elementtiming', 'first-screen');
      window.__fs.inserted = performance.now();
      requestAnimationFrame(() => setTimeout(() => { window.__fs.frame = performance.now(); }, 0));
      return true;
    };
    new MutationObserver((_, obs) => { if (seen()) obs.disconnect(); })
      .observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] });
  })()`;
}

interface Visit {
  ms: number;
  /** The splash waited its 300 ms before this screen (the app's splash, or the page's before its own tour). */
  afterSplash: boolean;
  cls: number;
  scripts: string[];
}

async function visit(page: Page, url: string): Promise<Visit> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => {
      const f = (window as unknown as { __fs?: { painted: number; frame?: number } }).__fs;
      return !!f && (!isNaN(f.painted) || f.frame !== undefined);
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  // Layout shifts come a little after the first screen, when React takes over.
  await page.waitForTimeout(1500);
  const v = await page.evaluate(() => {
    const f = (window as unknown as { __fs: { painted: number; frame?: number; cls: number } }).__fs;
    const shown = isNaN(f.painted) ? (f.frame ?? NaN) : f.painted;
    const decide = performance.getEntriesByName('splash-decide')[0]?.startTime ?? Infinity;
    return {
      ms: shown,
      afterSplash: decide < shown || performance.getEntriesByName('tour-static').length > 0,
      cls: f.cls,
      // Every script fetched before the first screen showed.
      scripts: performance
        .getEntriesByType('resource')
        .filter((r) => r.name.endsWith('.js') && r.startTime < shown)
        .map((r) => new URL(r.name).pathname.replace(/^\//, '')),
    };
  });
  if (process.env.BENCH_FS_LIST) {
    // Where the time went: each fetch's start and end, and the screen's own marks.
    const t = await page.evaluate(() => ({
      fs: (window as unknown as { __fs: unknown }).__fs,
      marks: performance.getEntriesByType('mark').map((m) => `${m.name} ${Math.round(m.startTime)}`),
      fetched: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (r) =>
          `${String(Math.round(r.startTime)).padStart(6)}-${String(Math.round(r.responseEnd)).padStart(6)} ms ${String(r.encodedBodySize).padStart(7)} B ${new URL(r.name).pathname}`,
      ),
    }));
    console.log(`    ${url}: ${JSON.stringify(t.fs)} ${t.marks.join(', ')}\n    ${t.fetched.join('\n    ')}`);
  }
  return v;
}

/** Until the service worker controls the page with its whole list kept (network unthrottled meanwhile). */
async function workerReady(page: Page, cdp: CDPSession): Promise<void> {
  await throttle(cdp, false);
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 });
}

async function blankPaint(browser: Browser, url: string): Promise<number> {
  const { page, cdp } = await phonePage(browser);
  await throttle(cdp, true);
  await page.goto(url);
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((r) =>
        new PerformanceObserver((l) => {
          const e = l.getEntriesByName('first-contentful-paint')[0];
          if (e) r(e.startTime);
        }).observe({ type: 'paint', buffered: true }),
      ),
  );
  await page.context().close();
  return fcp;
}

/**
 * A first visit, a repeat visit and a later one of one kind of visitor, in a fresh browser profile. The
 * repeat is the budgeted one: Chromium compiles a module from scratch on its first two runs and keeps
 * the compiled code only from the second, so the third is what an agent opening the app each day sees.
 */
async function visits(
  browser: Browser,
  app: Sandbox,
  selector: string,
  token: string | null,
): Promise<{ first: Visit; repeat: Visit; later: Visit }> {
  const { page, cdp } = await phonePage(browser);
  await page.addInitScript(watch(selector));
  if (token) {
    // A stored session, put in place from a page of the same origin that is not the app.
    await page.goto(`${app.url}/manifest.webmanifest`);
    await storeSealedToken(page, token);
  }
  await throttle(cdp, true);
  const first = await visit(page, `${app.url}/`);
  await workerReady(page, cdp);
  await throttle(cdp, true);
  const repeat = await visit(page, `${app.url}/`);
  await throttle(cdp, true);
  const later = await visit(page, `${app.url}/`);
  await page.context().close();
  return { first, repeat, later };
}

function firstLoadJs(dist: string, files: string[]): number {
  return [...new Set(files)].reduce(
    (n, f) => n + gzipSync(readFileSync(join(dist, f.replace(/^.*?assets\//, 'assets/'))), { level: 9 }).length,
    0,
  );
}

async function main() {
  const blankDir = await buildBlankPage();
  const app = new Sandbox(DIST);
  const blank = new Sandbox(blankDir);
  await app.start();
  await blank.start();
  const agents = (await app.call<{ data?: { key: string }[] } | { key: string }[]>('GET', '/__sandbox/agents')) as
    { data?: unknown[] } | unknown[];
  const list = (Array.isArray(agents) ? agents : (agents.data ?? [])) as Parameters<Sandbox['tokenFor']>[0][];
  const token = await app.tokenFor(list[0]!);
  const browser = await launch();
  const blanks: number[] = [];
  const tour: { first: Visit; repeat: Visit; later: Visit }[] = [];
  const home: { first: Visit; repeat: Visit; later: Visit }[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      blanks.push(await blankPaint(browser, `${blank.url}/`));
      tour.push(await visits(browser, app, TOUR, null));
      home.push(await visits(browser, app, HOME, token));
    }
  } finally {
    await browser.close();
    await app.dispose();
    await blank.dispose();
    rmSync(blankDir, { recursive: true, force: true });
  }
  const b = median(blanks);
  const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
  let over = false;
  console.log(
    `first real screen, median of ${RUNS} runs, ${NETWORK.latency} ms round trip, 1.6 Mbit/s, ${CPU_RATE}x CPU, 390x844:`,
  );
  console.log(`  blank page, first paint                ${ms(b)}   runs: ${blanks.map(Math.round).join(', ')}`);
  const row = (label: string, xs: Visit[], budget: number | null) => {
    const m = median(xs.map((x) => x.ms));
    const net = xs.every((x) => x.afterSplash);
    const ratio = (net ? Math.max(0, m - SPLASH_WAIT) : m) / b;
    const cls = Math.max(...xs.map((x) => x.cls));
    if ((budget !== null && ratio > budget) || cls > 0.01) over = true;
    console.log(
      `  ${label.padEnd(38)} ${ms(m)}   ratio ${ratio.toFixed(2)}${net ? ' net of the splash' : ''} (${budget === null ? 'no budget' : `budget ${budget}`})` +
        `   layout shift ${cls.toFixed(3)} (budget 0.01)   runs: ${xs.map((x) => Math.round(x.ms)).join(', ')}`,
    );
  };
  for (const [label, xs, budget] of [
    ['tour, first visit', tour.map((t) => t.first), 4],
    ['tour, repeat visit', tour.map((t) => t.repeat), 2],
    ['tour, later visit', tour.map((t) => t.later), null],
    ['home (signed in), first visit', home.map((t) => t.first), 4],
    ['home (signed in), repeat visit', home.map((t) => t.repeat), 2],
    ['home (signed in), later visit', home.map((t) => t.later), null],
  ] as const)
    row(label, [...xs], budget);
  const dist = DIST;
  for (const [label, v] of [
    ['tour', tour[0]!.first],
    ['home', home[0]!.first],
  ] as const) {
    const gz = firstLoadJs(dist, v.scripts);
    if (gz > 120 * 1024) over = true;
    console.log(`  JavaScript before the ${label}'s text: ${kb(gz)} gzip in ${v.scripts.length} files (budget 120 KB)`);
  }
  // Ionic's elements are defined after the first screen: their chunk is never one of its files.
  const withIonic = home
    .flatMap((h) => [h.first, h.repeat, h.later])
    .filter((v) => v.scripts.some((f) => /ionic_elements-/.test(f)));
  if (withIonic.length > 0) over = true;
  console.log(`  Ionic's chunk before the home's text: in ${withIonic.length} of ${home.length * 3} visits (budget 0)`);
  if (over) process.exitCode = 1;
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
