/*
 * Checks the live map from three sides: the broadcast of the agent's position, the source of its
 * tiles, and the map pushed from an order. The broadcast tests take over the page's clock, move it
 * by whole periods and count the reports the sandbox has received. The map exposes its centre,
 * zoom, own position and tile template as data attributes, and the tests read those instead of the
 * drawing. Location permission, where a test needs it, is granted before sign-in.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { existsSync, statSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { expect, signIn, test, type DemoAgent, type Sandbox } from './support/sandbox';

const HERE = { latitude: 15.6021, longitude: 32.5311 };

/**
 * Only the coordinates are compared; the assertions allow a report to carry more fields.
 */
interface Report {
  lat: number;
  lng: number;
}

/**
 * The list grows over a test, so the expected counts below are running totals, not reports since
 * the last check.
 */
async function reports(sandbox: Sandbox, agent: DemoAgent): Promise<Report[]> {
  return (await sandbox.call<{ data: Report[] }>('GET', `/__sandbox/locations?agent_id=${agent.id}`)).data;
}

/**
 * Finds the agent by phone number and throws when there is none, so a changed demo set fails here
 * with a clear message rather than later at sign-in.
 */
async function sami(sandbox: Sandbox): Promise<DemoAgent> {
  const found = (await sandbox.agents()).find((a) => a.phone === '0912345678');
  if (!found) throw new Error('no demo agent sami');
  return found;
}

/**
 * The permission is tied to the sandbox's own origin, and the position is set along with it so
 * that the first reading has an answer.
 */
async function allowLocation(context: BrowserContext, sandbox: Sandbox) {
  await context.grantPermissions(['geolocation'], { origin: sandbox.url });
  await context.setGeolocation(HERE);
}

const mapTab = (page: Page) => page.locator('[data-tab="4"]');
/**
 * Looked up inside the map tab, because a map pushed from an order is a separate route with its
 * own.
 */
const canvas = (page: Page) => mapTab(page).getByTestId('live-map');
// The map's notices are its own, at the bottom of the map.
const notice = (page: Page) => mapTab(page).getByRole('status');

async function openMapTab(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'الخريطة', exact: true }).click();
  await expect(mapTab(page)).toHaveAttribute('data-hidden', 'false');
  // Any digit will do: the attribute gets a zoom once the map is running, so later reads do not
  // meet an unready map.
  await expect(canvas(page)).toHaveAttribute('data-zoom', /\d/);
}

/** Signed in, on the map tab, located, with the page's clock stopped so that the test moves time. */
async function onMapWithClock(page: Page, sandbox: Sandbox) {
  // Installed before sign-in so that the timers the app starts from then on follow the controlled
  // clock.
  await page.clock.install();
  await signIn(page, sandbox, await sami(sandbox));
  await openMapTab(page);
  // The position must have arrived before time stops; otherwise the first report might have
  // nothing to send.
  await expect(canvas(page)).toHaveAttribute('data-me', `${HERE.latitude},${HERE.longitude}`);
  // The target lies a minute ahead because the clock can only be paused at a time it has not yet
  // passed.
  await page.clock.pauseAt(Date.now() + 60_000);
}

test.describe('broadcasting the position', () => {
  test('one report at once and one every 12 s with the set coordinates; switching off stops them', async ({
    page,
    context,
    sandbox,
  }) => {
    await allowLocation(context, sandbox);
    const agent = await sami(sandbox);
    await onMapWithClock(page, sandbox);
    // The tab has no destination, so no directions.
    await expect(mapTab(page).getByRole('button', { name: 'التوجيه' })).toHaveCount(0);

    await mapTab(page).getByRole('button', { name: 'بثّ موقعي' }).click();
    await expect(notice(page)).toHaveText('بدأ بثّ موقعك للعملاء أثناء التوصيل.');
    // Time is standing still, so this report comes from the tap itself and not from a timer.
    await expect.poll(async () => (await reports(sandbox, agent)).length).toBe(1);
    await page.clock.runFor(60_000);
    // 60 s hold five periods of 12 s, which with the first report makes 1 + 5 = 6.
    await expect.poll(async () => (await reports(sandbox, agent)).length).toBe(6);
    expect(await reports(sandbox, agent)).toEqual(
      Array(6).fill(expect.objectContaining({ lat: HERE.latitude, lng: HERE.longitude })),
    );

    await mapTab(page).getByRole('button', { name: 'إيقاف البث' }).click();
    await expect(notice(page)).toHaveText('أوقفت بثّ الموقع.');
    await expect(mapTab(page).getByRole('button', { name: 'بثّ موقعي' })).toBeVisible();
    // Had the broadcast gone on, this minute would have brought five more reports, 11 in all.
    await page.clock.runFor(60_000);
    // Give a stray report the time to arrive before counting.
    await page.waitForTimeout(500);
    // A plain check after a fixed wait: a poll would pass at once on 6 and miss a late seventh.
    expect(await reports(sandbox, agent)).toHaveLength(6);
  });

  test('the map tab keeps broadcasting while the agent is on the pool tab', async ({ page, context, sandbox }) => {
    await allowLocation(context, sandbox);
    const agent = await sami(sandbox);
    await onMapWithClock(page, sandbox);
    await mapTab(page).getByRole('button', { name: 'بثّ موقعي' }).click();
    await expect.poll(async () => (await reports(sandbox, agent)).length).toBe(1);

    await page.getByRole('navigation').getByRole('button', { name: 'الحوض', exact: true }).click();
    await expect(page.locator('[data-tab="1"]')).toHaveAttribute('data-hidden', 'false');
    // The agent moves after the first report, so the later ones show that the position is read
    // afresh and not repeated.
    await context.setGeolocation({ latitude: 15.59, longitude: 32.52 });
    await page.clock.runFor(24_000);
    // 24 s add two reports to the first, making three.
    await expect.poll(async () => (await reports(sandbox, agent)).length).toBe(3);
    // The first report still has the old coordinates, so it is left out of the comparison.
    expect((await reports(sandbox, agent)).slice(1)).toEqual(
      Array(2).fill(expect.objectContaining({ lat: 15.59, lng: 32.52 })),
    );
  });

  test('with the location refused the map opens on the default centre at zoom 6, says so, and reports nothing', async ({
    page,
    context,
    sandbox,
  }) => {
    // Removes any grant in this context, so the app's request for the position is refused.
    await context.clearPermissions();
    const agent = await sami(sandbox);
    await signIn(page, sandbox, agent);
    await openMapTab(page);
    await expect(canvas(page)).toHaveAttribute('data-center', '15.5007,32.5599');
    await expect(canvas(page)).toHaveAttribute('data-zoom', '6');
    // An empty value means that no own position is drawn, even though the map has a centre.
    await expect(canvas(page)).toHaveAttribute('data-me', '');

    await mapTab(page).getByRole('button', { name: 'موقعي', exact: true }).click();
    await expect(notice(page)).toHaveText('تعذّر تحديد الموقع — فعّل خدمة الموقع وأذن بها.');

    // Installed only now, but before the tap, so the timer the broadcast starts is still a
    // controlled one.
    await page.clock.install();
    await mapTab(page).getByRole('button', { name: 'بثّ موقعي' }).click();
    // Three periods of 12 s pass, enough to show that neither the first report nor a later one is
    // sent without a position.
    await page.clock.runFor(36_000);
    await page.waitForTimeout(500);
    expect(await reports(sandbox, agent)).toEqual([]);
    // The broadcast stays switched on although it has nothing to send, so the button must still
    // offer to stop it.
    await expect(mapTab(page).getByRole('button', { name: 'إيقاف البث' })).toBeVisible();
  });
});

/** Serves the built app from disk while the sandbox server is down: the API and tiles stay unreachable. */
async function serveAppWithoutServer(page: Page, sandbox: Sandbox) {
  await page.route(`${sandbox.url}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    // Refused in the way a stopped server would refuse, so the app meets a network failure and not
    // an error status.
    if (/^\/(api|tiles|__sandbox|uploads)\//.test(path)) return route.abort('connectionrefused');
    const file = normalize(join('dist', path));
    // The order matters, since statSync throws on a missing path. The root path gives the dist
    // folder itself, which exists but is not a file, so it gets index.html.
    const ok = file.startsWith('dist') && existsSync(file) && statSync(file).isFile();
    // Other paths with no file behind them also get index.html, so the app can start from any
    // address.
    return route.fulfill({ path: ok ? file : 'dist/index.html' });
  });
}

test.describe('the tile source', () => {
  test('tiles come from the sandbox server and load', async ({ page, context, sandbox }) => {
    await allowLocation(context, sandbox);
    // Started before sign-in, because a response that arrived before the wait began would be
    // missed.
    const tile = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/tiles/'));
    await signIn(page, sandbox, await sami(sandbox));
    await openMapTab(page);
    const res = await tile;
    expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
    expect(res.url().startsWith(`${sandbox.url}/tiles/`)).toBe(true);
    await expect(canvas(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(canvas(page).locator('.leaflet-control-attribution')).toHaveText(
      'خريطة تجريبية — خادم هالفانو المحلي',
    );
  });

  test('a new template from /maps/config is used by the next start, and still after a start with the server down', async ({
    page,
    context,
    sandbox,
  }) => {
    await allowLocation(context, sandbox);
    await signIn(page, sandbox, await sami(sandbox));
    await openMapTab(page);
    // The starting template is checked first, so the change after the reload is known to come from
    // the new setting.
    await expect(canvas(page)).toHaveAttribute('data-tiles', `${sandbox.url}/tiles/{z}/{x}/{y}.png`);

    const template = `${sandbox.url}/tiles/{z}/{x}/{y}.png?set=2`;
    await sandbox.call('POST', '/__sandbox/maps-config', {
      url_template: template,
      attribution: '<b>بلاطات</b> الاختبار',
    });
    // Set up before the reload; the query in the address tells the new tiles from the old ones.
    const newTile = page.waitForResponse((r) => r.url().includes('.png?set=2'));
    await page.reload();
    await openMapTab(page);
    await expect(canvas(page)).toHaveAttribute('data-tiles', template);
    expect((await newTile).status()).toBe(200);
    // The attribution comes from the server: shown as text, never as markup.
    await expect(canvas(page).locator('.leaflet-control-attribution')).toHaveText('<b>بلاطات</b> الاختبار');
    // The template must be in local storage before the server stops, as the next start has no
    // other source for it.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.maps_tiles')))
      .toContain('set=2');

    await sandbox.stop();
    try {
      // The routes stand in for the server only after it has stopped, so the page can still be
      // loaded while the API stays down.
      await serveAppWithoutServer(page, sandbox);
      // Waits for the request and not for a response, because a refused connection has none.
      const refused = page.waitForRequest((r) => r.url().endsWith('/api/v1/maps/config'));
      const tileAsked = page.waitForRequest((r) => r.url().includes('.png?set=2'));
      await page.reload();
      // Shows that the app did ask for the settings and was refused, so the template checked next
      // must come from storage.
      await refused;
      await openMapTab(page);
      await expect(canvas(page)).toHaveAttribute('data-tiles', template);
      // With the server down the tile cannot load; that it was asked for under the new template is
      // the proof.
      await tileAsked;
    } finally {
      // The worker's later tests need their server back.
      await sandbox.restart();
    }
  });
});

// Covers the map pushed on top of an order, where the broadcast begins by itself and ends with the
// screen, unlike the tab's, which goes on while another tab is open.
test('the live map opened from an order out for delivery broadcasts without a tap, and stops when the agent goes back', async ({
  page,
  context,
  sandbox,
}) => {
  await allowLocation(context, sandbox);
  const agent = await sami(sandbox);
  const token = await sandbox.tokenFor(agent);
  const mine = await sandbox.call<{ data: { id: number; status: string }[] }>(
    'GET',
    '/api/v1/agent/orders',
    undefined,
    token,
  );
  const onTheWay = mine.data.find((o) => o.status === 'out_for_delivery');
  // The demo data must hold such an order; without this check its absence would show up as a
  // failed tap further down.
  expect(onTheWay).toBeTruthy();

  await page.clock.install();
  await signIn(page, sandbox, agent);
  await page.getByRole('navigation').getByRole('button', { name: 'توصيلاتي', exact: true }).click();
  await page.locator(`.route-layer[data-tab="2"] [data-order-id="${onTheWay!.id}"]`).click();
  await expect(page.locator('.route-layer[data-hidden="false"][data-route]').last()).toHaveAttribute(
    'data-route',
    '/delivery',
  );
  await page.getByRole('button', { name: 'الخريطة الحيّة' }).click();

  // Matches the start of the route name and skips hidden layers, so the map tab beneath is not
  // taken for the pushed map.
  const pushed = page.locator('.route-layer[data-hidden="false"][data-route^="live-map"]');
  await expect(pushed.getByRole('button', { name: 'إيقاف البث' })).toBeVisible();
  // No broadcast button has been tapped, so this report comes from opening the screen.
  await expect.poll(async () => (await reports(sandbox, agent)).length).toBe(1);
  // The time is read from the page's own clock, and one second is added so that the pause lies
  // ahead of it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.clock.runFor(12_000);
  // One period of 12 s takes the count from 1 to 2, which shows a running broadcast and not a
  // single report.
  await expect.poll(async () => (await reports(sandbox, agent)).length).toBe(2);

  await pushed.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('.route-layer[data-hidden="false"][data-route]').last()).toHaveAttribute(
    'data-route',
    '/delivery',
  );
  await page.clock.runFor(60_000);
  await page.waitForTimeout(500);
  // A timer that outlived the screen would have added five reports during that minute.
  expect(await reports(sandbox, agent)).toHaveLength(2);
});
