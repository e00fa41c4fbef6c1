// Start-up budget: the app against a blank HTML page and a blank Ionic React page, same build tool,
// 4x CPU throttling at a phone's size, median of several runs. Also the first-load JavaScript size.
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { firstLoadJs, kb, launch, median, serveDir, throttledPage } from './lib';

/**
 * Taken from this module's own URL, one level up from bench/, so the script finds dist and the
 * fixture whatever directory it is started from.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/**
 * Builds the two blank pages, then in each round loads blank HTML, blank Ionic and the app one
 * after another, so a slow spell of the machine tends to touch all three and not just one side of
 * a ratio. The budgets are only printed beside the figures: a run over budget still ends normally,
 * and only a thrown error gives a failing exit code.
 */
async function main() {
  // Only the fixture is built here. The app's dist is served as it stands, so it has to be built
  // beforehand or the figures describe an older build. Both HTML pages are entries of one build
  // and land in the same folder, which one server can then serve.
  await build({
    root: resolve(ROOT, 'bench/fixture'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: resolve(ROOT, 'bench/fixture/dist'),
      emptyOutDir: true,
      rollupOptions: {
        input: { index: resolve(ROOT, 'bench/fixture/index.html'), blank: resolve(ROOT, 'bench/fixture/blank.html') },
      },
    },
  });
  const app = await serveDir(resolve(ROOT, 'dist'));
  const fixture = await serveDir(resolve(ROOT, 'bench/fixture/dist'));
  const browser = await launch();
  // Playwright sends this function to the page as source text, so it may use page globals only and
  // nothing from this module. The time counts from the start of the navigation; NaN means no paint
  // was recorded, which is why each caller waits for the entry first.
  const fcp = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
  const blankHtml: number[] = [];
  const blankIonic: number[] = [];
  const appPaint: number[] = [];
  const appReady: number[] = [];
  // Time from the splash to the tour's text. With a paint at 500 ms, a decision at 900 ms and the
  // tour at 1300 ms, the entry is 1300 - 900 = 400. If the tour shows at 700 ms, before that
  // decision, it is counted from the paint instead: 700 - 500 = 200.
  const tour: number[] = [];
  // Both script lists are overwritten in each round, so the sizes printed at the end describe the
  // last round, while the times are medians over all of them.
  let startScripts: string[] = [];
  let tourScripts: string[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Each measurement gets its own page, and its context is closed before the next one opens,
      // so nothing cached or still running carries over into the next load.
      let page = await throttledPage(browser);
      await page.goto(`${fixture.url}/blank.html`);
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      blankHtml.push(await page.evaluate(fcp));
      await page.context().close();

      page = await throttledPage(browser);
      await page.goto(`${fixture.url}/index.html`);
      // The first paint can come before Ionic has rendered, so the wait also asks for its content
      // element; a page that painted but never mounted would time out here instead of giving a
      // figure.
      await page.waitForFunction(
        () =>
          performance.getEntriesByName('first-contentful-paint').length > 0 && document.querySelector('ion-content'),
      );
      // This pause does not lengthen the figure: the paint entry keeps the time at which it
      // happened.
      await page.waitForTimeout(300);
      blankIonic.push(await page.evaluate(fcp));
      await page.context().close();

      page = await throttledPage(browser);
      // Installed before the page's own scripts run, so a tour that shows very early is still
      // seen. Class changes are watched too, because the title can be revealed by a class going
      // away with no element added.
      await page.addInitScript(() => {
        // Shown, not only there: the page's own tour is laid out hidden ("waiting") before it shows.
        new MutationObserver((_, obs) => {
          const title = document.querySelector('.onb-title');
          // The check covers the title itself and every ancestor, so the hidden state may sit on
          // any wrapper around it.
          if (title && !title.closest('.waiting')) {
            performance.mark('tour-shown');
            // Stops after the first sighting, so there is a single mark and later changes cost the
            // measured page nothing.
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
      });
      await page.goto(`${app.url}/`);
      // The tour's text may come before the app's splash (the page draws its first page itself): both.
      await page.waitForFunction(
        () =>
          performance.getEntriesByName('tour-shown').length > 0 &&
          performance.getEntriesByName('splash-decide').length > 0,
        undefined,
        { timeout: 30_000 },
      );
      // Everything is read in one call while the page is open. Script paths lose their leading
      // slash, so /assets/a.js becomes assets/a.js, relative to the dist folder the sizes are read
      // from.
      const t = await page.evaluate(() => ({
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        ready: performance.getEntriesByName('splash-decide')[0]?.startTime ?? NaN,
        tour: performance.getEntriesByName('tour-shown')[0]?.startTime ?? NaN,
        // The scripts fetched before the app's splash makes its decision: the entry and what start-up loads.
        scripts: performance
          .getEntriesByType('resource')
          .filter(
            (r) =>
              r.name.endsWith('.js') &&
              r.startTime < (performance.getEntriesByName('splash-decide')[0]?.startTime ?? Infinity),
          )
          .map((r) => new URL(r.name).pathname.replace(/^\//, '')),
        // And those fetched before the tour's text was there.
        beforeTour: performance
          .getEntriesByType('resource')
          .filter(
            (r) =>
              r.name.endsWith('.js') &&
              r.startTime < (performance.getEntriesByName('tour-shown')[0]?.startTime ?? Infinity),
          )
          .map((r) => new URL(r.name).pathname.replace(/^\//, '')),
      }));
      startScripts = t.scripts;
      tourScripts = t.beforeTour;
      appPaint.push(t.fcp);
      appReady.push(t.ready);
      // After whichever splash came last before it: the app's (its decision) or the page's (its paint).
      tour.push(t.tour - (t.ready < t.tour ? t.ready : t.fcp));
      await page.context().close();
    }
  } finally {
    await browser.close();
    app.server.close();
    fixture.server.close();
  }
  const js = firstLoadJs(resolve(ROOT, 'dist'), startScripts);
  const tourJs = firstLoadJs(resolve(ROOT, 'dist'), tourScripts);
  const blankJs = firstLoadJs(resolve(ROOT, 'bench/fixture/dist'));
  // Each median is taken on its own, so figures printed side by side may come from different
  // rounds.
  const m = {
    blankHtml: median(blankHtml),
    blankIonic: median(blankIonic),
    appPaint: median(appPaint),
    appReady: median(appReady),
    tour: median(tour),
  };
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(`start-up, median of ${RUNS} runs, 4x CPU throttling, 390x844:`);
  console.log(`  blank HTML page, first paint          ${ms(m.blankHtml)}`);
  console.log(`  blank Ionic React page, first paint   ${ms(m.blankIonic)}`);
  console.log(
    `  app, splash painted                   ${ms(m.appPaint)}   ratio to blank HTML ${(m.appPaint / m.blankHtml).toFixed(2)} (budget 1.5)`,
  );
  // A ratio below 1 means the app reaches its decision before the blank Ionic page paints: 600 ms
  // against 800 ms gives 0.75.
  console.log(
    `  app, splash decision starts           ${ms(m.appReady)}   ratio to blank Ionic ${(m.appReady / m.blankIonic).toFixed(2)} (budget 1.0)`,
  );
  console.log(
    `  tour content after the splash         ${ms(m.tour)}   (budget 450 ms, of which 300 ms is the splash's own wait)`,
  );
  console.log(
    `first-load JavaScript: ${kb(js.raw)} raw, ${kb(js.gzip)} gzip (budget 120 KB gzip) in ${js.files.length} files`,
  );
  console.log(
    `JavaScript before the tour's text: ${kb(tourJs.raw)} raw, ${kb(tourJs.gzip)} gzip in ${tourJs.files.length} files`,
  );
  console.log(`blank Ionic React page JavaScript: ${kb(blankJs.raw)} raw, ${kb(blankJs.gzip)} gzip`);
  console.log(`start-up ratio: ${(m.appReady / m.blankIonic).toFixed(2)}`);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
