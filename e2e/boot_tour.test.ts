/*
 * Follows the tour that the page shows by itself while the app is still loading, and the moment
 * the app's own tour replaces it. Most tests hold back the app's entry script, act on the page's
 * copy, then release the script and see what the app made of it. A watcher added before the visit
 * records what a later look would miss: layout shifts, a copy that came and went, and the title's
 * first frame. The last two tests cover visits on which the copy must not appear.
 */
import type { Page, Route } from '@playwright/test';
import { expect, openApp, routeStack, test, topRoute } from './support/sandbox';
import { agent, signInAs } from './support/delivery';

/** Holds the app's entry script back until the returned function is called. */
async function holdTheApp(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let open = false;
  // Must be set up before the visit. A held request stays pending and does not fail, so the page
  // behaves as on a slow connection.
  await page.route(/\/assets\/index-[^/]*\.js$/, (r) => (open ? r.continue() : void held.push(r)));
  return async () => {
    // Set before the held requests are let go, so one that arrives meanwhile passes straight
    // through. splice(0) empties the list, so no request is continued twice.
    open = true;
    for (const r of held.splice(0)) await r.continue();
  };
}

/** Layout shifts of the whole visit, and whether the page ever put up its own tour. */
async function watch(page: Page): Promise<void> {
  // Runs in each new document, so the totals start afresh after a reload and describe the current
  // load alone.
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number; __bootTour: boolean; __appTitleOpacity?: string };
    w.__cls = 0;
    w.__bootTour = false;
    // buffered also delivers shifts from before the observer started. Shifts soon after a user's
    // input are left out, as they are expected.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!e.hadRecentInput) w.__cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    // Once set, the flag stays true even when the copy is removed again. The whole document is
    // observed because the body may not exist yet when this runs.
    new MutationObserver(() => {
      if (document.getElementById('boot-tour-page')) w.__bootTour = true;
      // How the app's tour's title looks in its first frame.
      const title = document.querySelector('.route-layer[data-route="/onboarding"] .onb-slide.entering .onb-title');
      if (title && w.__appTitleOpacity === undefined) {
        // The empty string marks the title as found, so later changes to the page do not start a
        // second reading. The opacity itself is filled in at the next frame.
        w.__appTitleOpacity = '';
        requestAnimationFrame(() => (w.__appTitleOpacity = getComputedStyle(title).opacity));
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __cls: number; __bootTour: boolean; __appTitleOpacity?: string };
    return { cls: w.__cls, bootTour: w.__bootTour, appTitleOpacity: w.__appTitleOpacity };
  });

const pageTour = (page: Page) => page.locator('#boot-tour-page');
const appTour = (page: Page) => page.locator('.route-layer[data-route="/onboarding"]');

test.describe("the page's own tour", () => {
  test('comes after the splash, before the app; the app takes its place where it stands, without a shift', async ({
    page,
    sandbox,
  }) => {
    // The watcher and the hold both have to be in place before the visit, or the first events and
    // the script would slip past them.
    await watch(page);
    const release = await holdTheApp(page);
    await page.goto(sandbox.url + '/');
    const copy = pageTour(page);
    // Laid out hidden as soon as its files are in, shown once the splash has had its time.
    await expect(copy).not.toHaveClass(/waiting/);
    await expect(copy.locator('.onb-slide.entering .onb-title')).toBeVisible();
    await expect(copy.locator('.onb-slide.entering .onb-title')).toHaveText('حوّل وقتك لدخل من التوصيل');
    // The splash had its 300 ms first, and the app's code has not even been fetched.
    const times = await page.evaluate(() => ({
      splash: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      tour: performance.getEntriesByName('tour-static')[0]?.startTime ?? NaN,
    }));
    // An entry that is missing gives NaN, and a comparison with NaN fails, so the test cannot pass
    // without both times.
    expect(times.tour - times.splash).toBeGreaterThanOrEqual(300);
    expect(await page.locator('.splash').count()).toBe(0);
    // Drawn in the app's typeface, both weights in.
    expect(await page.evaluate(() => document.fonts.check('700 27px "IBM Plex Sans Arabic"', 'حوّل'))).toBe(true);
    // Lets the entrance animation end, so that the boxes measured next are the resting positions.
    await page.waitForTimeout(700);
    const before = await copy.locator('.onb-title').boundingBox();
    const medalBefore = await copy.locator('.onb-medal').boundingBox();

    await release();
    await expect(copy).toHaveCount(0);
    const tour = appTour(page);
    await expect(tour.locator('.onb-slide.entering .onb-title')).toHaveText('حوّل وقتك لدخل من التوصيل');
    const after = (await tour.locator('.onb-title').first().boundingBox())!;
    // One decimal place means a difference under 0.05 px, so the title must not visibly move in
    // any direction or change size.
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(after[k]).toBeCloseTo(before![k], 1);
    // The medal floats by a few pixels; it is in the same place otherwise.
    const medal = (await tour.locator('.onb-medal').first().boundingBox())!;
    // Up to 7 px of height is allowed for the floating, while the horizontal position below must
    // be identical.
    expect(Math.abs(medal.y - medalBefore!.y)).toBeLessThanOrEqual(7);
    expect(medal.x).toBe(medalBefore!.x);
    // The entrance is not played again: it had ended on the copy.
    expect((await seen(page)).appTitleOpacity).toBe('1');
    const states = await tour
      .locator('.onb-slide.entering .onb-title')
      .evaluate((el) => el.getAnimations().map((a) => a.playState));
    // An entrance played again would be listed as running here.
    expect(states.every((s) => s === 'finished')).toBe(true);
    expect(await routeStack(page)).toEqual(['/onboarding']);
    // Leaves half a second for late shifts before the total is read, which must be exactly 0.
    await page.waitForTimeout(500);
    expect((await seen(page)).cls).toBe(0);
  });

  test('what is tapped on it before the app has come is done by the app', async ({ page, sandbox }) => {
    const release = await holdTheApp(page);
    await page.goto(sandbox.url + '/');
    const copy = pageTour(page);
    // A single tap, after which the app must show the box unticked: the box starts ticked and the
    // tap has to be carried over.
    await copy.getByRole('checkbox', { name: 'عدم الإظهار لاحقاً بعد إكمال الجولة' }).click();
    await copy.getByRole('button', { name: 'التالي' }).first().click();
    // The disabled arrow catches nothing.
    await copy.getByRole('button', { name: 'السابق' }).click({ force: true });
    await release();
    await expect(copy).toHaveCount(0);
    const tour = appTour(page);
    // The second slide: the tap on next was carried out once, and the tap on the disabled arrow
    // did not take it back.
    await expect(tour.locator('.onb-slide.entering .onb-title')).toHaveText('اشتغل في المناطق المناسبة لك');
    await expect(tour.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  });

  test('a skip tapped on it opens the root once the app has come', async ({ page, sandbox }) => {
    const release = await holdTheApp(page);
    await page.goto(sandbox.url + '/');
    // The app's script is still held at this point, so the tap has to be remembered until the app
    // can act on it.
    await pageTour(page).getByRole('button', { name: 'تخطّي' }).click();
    await release();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    await expect(pageTour(page)).toHaveCount(0);
  });

  test("is never drawn without its styles: when they are late the app's tour comes alone", async ({
    page,
    sandbox,
  }) => {
    await watch(page);
    await page.route(/onboarding_view-[^/]*\.css$/, async (r) => {
      // Delays the styles by 4 s while the app's script is left alone, so the app is ready before
      // the copy could be drawn. The longer timeout below covers this delay.
      await new Promise((res) => setTimeout(res, 4000));
      await r.continue();
    });
    await page.goto(sandbox.url + '/');
    await expect(appTour(page).locator('.onb-slide.entering .onb-title')).toHaveText('حوّل وقتك لدخل من التوصيل', {
      timeout: 15_000,
    });
    // The flag would have caught even a brief appearance, so false means the copy was not put in
    // the page at any point.
    expect((await seen(page)).bootTour).toBe(false);
  });

  test('is never put up for a visitor who has finished the tour, nor for a signed-in agent', async ({
    page,
    sandbox,
  }) => {
    await watch(page);
    await openApp(page, sandbox);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    expect((await seen(page)).bootTour).toBe(false);

    const sami = await agent(sandbox, 'sami');
    await signInAs(page, sandbox, sami);
    // Takes away the mark of a finished tour, which leaves the stored sign-in as the reason for
    // the next load to go straight to the root.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.onboarding_done'));
    await page.reload();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    // The reload started the watcher afresh, so this speaks for the signed-in launch only.
    expect((await seen(page)).bootTour).toBe(false);
  });
});
