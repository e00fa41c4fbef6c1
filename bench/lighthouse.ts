// First screen under Lighthouse's mobile profile (simulated by default: 4x CPU, 150 ms round trip), served by the
// sandbox server, next to a blank page built with the same tool and served the same way.
// Run after `npm run build`: node --import tsx bench/lighthouse.ts (BENCH_LH_RUNS, default 3).
import { rmSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/chromium';
import { Sandbox } from '../e2e/support/sandbox_server';
import { buildBlankPage, median } from './lib';

const RUNS = Number(process.env.BENCH_LH_RUNS ?? 3);
// "simulate" estimates the mobile profile from an unthrottled load: it counts every file asked for before
// the largest paint against it, even one fetched beside it that it does not wait for. "devtools" loads
// under the profile for real (BENCH_LH_THROTTLING=devtools).
const THROTTLING = process.env.BENCH_LH_THROTTLING === 'devtools' ? 'devtools' : 'simulate';

/**
 * What one load yields: `score` out of 100, `fcp`, `lcp`, `tbt` and `si` in milliseconds, `bytes`
 * over the network and `cls` without a unit. Each field must stay a number, since `medians` feeds
 * them by key to `median`.
 */
interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  si: number;
  bytes: number;
  requests: number;
}

/**
 * Loads the URL once in the Chrome already listening on `port`, and reduces Lighthouse's report to
 * `Figures`. Only the performance category runs, so the other categories have no scores here.
 */
async function audit(port: number, url: string): Promise<Figures> {
  const r = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    throttlingMethod: THROTTLING,
  });
  if (!r) throw new Error('Lighthouse gave no result');
  // A page that failed to load can still come back as a result, so its error is printed beside the
  // URL and the remaining runs go on.
  if (r.lhr.runtimeError) console.log(`    ${url}: ${r.lhr.runtimeError.code} ${r.lhr.runtimeError.message}`);
  const failed = ['first-contentful-paint', 'largest-contentful-paint']
    .map((id) => r.lhr.audits[id]?.errorMessage)
    .filter(Boolean);
  if (failed.length > 0) console.log(`    ${url}: ${failed.join('; ')}`);
  const a = r.lhr.audits;
  // A missing audit gives NaN rather than 0, which would read as a perfect time.
  const num = (id: string) => Number(a[id]?.numericValue ?? NaN);
  const items = (a['network-requests']?.details as { items?: unknown[] } | undefined)?.items ?? [];
  if (process.env.BENCH_LH_LIST) {
    for (const it of items as {
      url: string;
      transferSize: number;
      priority: string;
      startTime?: number;
      networkRequestTime?: number;
    }[]) {
      console.log(
        `    ${String(Math.round(it.networkRequestTime ?? it.startTime ?? 0)).padStart(6)} ms ${String(it.transferSize).padStart(7)} B  ${it.url.replace(/^https?:\/\/[^/]+/, '')}`,
      );
    }
    console.log(
      `    LCP element: ${JSON.stringify((a['largest-contentful-paint-element']?.details as { items?: unknown[] })?.items?.[0] ?? null).slice(0, 400)}`,
    );
    // The observed values come from the load as it really ran; under "simulate" they can differ
    // widely from the estimates in `Figures`.
    const m = (a['metrics']?.details as { items?: Record<string, number>[] } | undefined)?.items?.[0] ?? {};
    console.log(
      `    observed: FCP ${m.observedFirstContentfulPaint} LCP ${m.observedLargestContentfulPaint} load ${m.observedLoad}; TBT ${m.totalBlockingTime} SI ${m.speedIndex} TTI ${m.interactive}`,
    );
    console.log(
      `    CLS: ${JSON.stringify((a['layout-shifts']?.details as { items?: unknown[] })?.items ?? null).slice(0, 600)}`,
    );
  }
  // Lighthouse scores from 0 to 1, and the rounding also absorbs floating-point error: 0.57 * 100
  // is 56.99999999999999, reported as 57. A null score becomes 0.
  return {
    score: Math.round((r.lhr.categories.performance?.score ?? 0) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    cls: num('cumulative-layout-shift'),
    tbt: num('total-blocking-time'),
    si: num('speed-index'),
    bytes: num('total-byte-weight'),
    requests: items.length,
  };
}

/**
 * Takes the median of each field on its own, so the result may match no single run: paints of
 * 900/2000, 1000/1500 and 1100/1800 ms give 1000/1800.
 */
function medians(xs: Figures[]): Figures {
  const m = (k: keyof Figures) => median(xs.map((x) => x[k]));
  return {
    score: m('score'),
    fcp: m('fcp'),
    lcp: m('lcp'),
    cls: m('cls'),
    tbt: m('tbt'),
    si: m('si'),
    bytes: m('bytes'),
    requests: m('requests'),
  };
}

async function main() {
  const blankDir = await buildBlankPage();

  const app = new Sandbox();
  const blank = new Sandbox(blankDir);
  await app.start();
  await blank.start();
  // One Chrome serves all the audits. Chrome refuses to start as root with its sandbox on, hence
  // the extra flag for uid 0; `getuid` does not exist on Windows, hence the optional call.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const appRuns: Figures[] = [];
  const blankRuns: Figures[] = [];
  try {
    // Blank page and app take turns, so a slow spell of the machine weighs on both sides of the
    // ratios.
    for (let i = 0; i < RUNS; i++) {
      blankRuns.push(await audit(chrome.port, `${blank.url}/`));
      appRuns.push(await audit(chrome.port, `${app.url}/`));
    }
  } finally {
    // Runs after a failed audit too. The blank folder goes last, once its server is stopped, and
    // removing it falls to the caller of `buildBlankPage`.
    await chrome.kill();
    await app.dispose();
    await blank.dispose();
    rmSync(blankDir, { recursive: true, force: true });
  }
  const a = medians(appRuns);
  const b = medians(blankRuns);
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const k = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `Lighthouse mobile (${THROTTLING === 'devtools' ? 'devtools-throttled: 562.5 ms per request, 1.4 Mbit/s' : 'simulated: 150 ms RTT'}, 4x CPU), median of ${RUNS} runs; first screen vs a blank page:`,
  );
  console.log(
    `  runs (first paint / largest paint / blocking time / speed index, ms): ${appRuns.map((r) => [r.fcp, r.lcp, r.tbt, r.si].map(Math.round).join('/')).join(', ')}`,
  );
  console.log(
    `  Performance        ${a.score}   (blank ${b.score}; budget at least 95)   runs: ${appRuns.map((r) => r.score).join(', ')}`,
  );
  // The ratio sets the app against the blank page on the same machine: 1800 ms over 1200 ms prints
  // 1.50.
  console.log(`  first paint        ${s(a.fcp)}   (blank ${s(b.fcp)})   ratio ${(a.fcp / b.fcp).toFixed(2)}`);
  console.log(
    `  largest paint      ${s(a.lcp)}   (blank ${s(b.lcp)})   ratio ${(a.lcp / b.lcp).toFixed(2)} (budget 1.5)`,
  );
  console.log(`  layout shift       ${a.cls.toFixed(3)}   (budget 0.01)`);
  // The 250 KB budget concerns the app's own bytes, not the ratio printed before it; `k` divides
  // by 1024, so it stands for 256,000 bytes.
  console.log(
    `  transferred        ${k(a.bytes)} in ${a.requests} requests   (blank ${k(b.bytes)})   ratio ${(a.bytes / b.bytes).toFixed(1)} (budget 250 KB)`,
  );
}

void main().catch((e) => {
  // Exits at once with status 1, which `bench/all.ts` counts as a failure, even if something still
  // holds the event loop open.
  console.error(e);
  process.exit(1);
});
