/*
 * Runs the live map controller on a fake clock with fake device ports, and records what it
 * reports, says and asks of the camera. The first group covers the broadcast: its 12 s rhythm,
 * slow or failed fixes and reports, and how a series ends. The second covers locating and camera
 * moves, the third the directions link. Time moves only when a test advances it, so the expected
 * seconds are exact.
 */
import { ApiClient } from '../../core/network/api_client';
import { FakePorts } from '../../core/platform/fake_ports';
import { kvStore } from '../../core/platform/kv';
import { overlays } from '../../core/platform/overlays';
import { installPorts, type GeoPoint } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { SECRET_KEYS } from '../../core/storage/keys';
import { MapsService } from '../../data/services/maps_service';
import { networkStatus } from '../../core/network/network_status';
import {
  LiveMapController,
  NOTICE_NO_FIX,
  NOTICE_STARTED,
  NOTICE_STOPPED,
  type LiveMapParams,
  type MapCamera,
} from './live_map_controller';

let fake: FakePorts;
let reports: { lat: number; lng: number; at: number }[];
/**
 * Held in a variable so that a test can replace it; make() wraps it in a function that looks it up
 * at call time.
 */
let report: (lat: number, lng: number) => Promise<unknown>;
const t0 = new Date('2026-12-19T10:00:00Z').getTime();

// The clock is faked first, so that timers and timestamps start from t0. The ports are installed
// before the storage is opened, and the registry is emptied so that no service from the previous
// test remains.
beforeEach(async () => {
  vi.useFakeTimers({ now: t0 });
  fake = new FakePorts();
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
  registry.reset();
  registry.put(MapsService, new MapsService(ApiClient.forBaseUrl('/api/v1')), { permanent: true });
  reports = [];
  report = async (lat, lng) => {
    // Seconds since t0, so a report on the second tick reads as 24.
    reports.push({ lat, lng, at: (Date.now() - t0) / 1000 });
  };
});
afterEach(() => vi.useRealTimers());

const make = (params: LiveMapParams = {}) => new LiveMapController(params, (lat, lng) => report(lat, lng));
/**
 * A list, so that "no notice" compares as [] beside the other values.
 */
const notices = (c: LiveMapController) => (c.notice ? [c.notice.text] : []);

/** A broadcasting map that has not located yet (as the tab does before its first locate). */
async function broadcasting(params: LiveMapParams = {}) {
  const c = make(params);
  c._toggleTracking();
  // Advancing by zero fires no tick but lets the awaited steps of the first fix and report finish.
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

describe('broadcasting', () => {
  it('without network, sends nothing and says it is paused; it resumes on its own when the network returns', async () => {
    const c = await broadcasting();
    expect(reports.map((r) => r.at)).toEqual([0]);
    // Both sources are switched: the port stands for the device's connection, networkStatus for
    // whether requests get through. broadcastPaused reads networkStatus.online, while the sending
    // itself is held back by deviceOffline.
    fake.setOnline(false);
    networkStatus.unreachable();
    expect(c.broadcastPaused).toBe(true);
    // The ticks at 12 and 24 s still run and take a fix, but stop before the report.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(reports.map((r) => r.at)).toEqual([0]);
    fake.setOnline(true);
    networkStatus.reached();
    expect(c.broadcastPaused).toBe(false);
    await vi.advanceTimersByTimeAsync(12_000);
    // The timer was never restarted, so the next report falls on the original grid at 36 s, not 12
    // s after some new start.
    expect(reports.map((r) => r.at)).toEqual([0, 36]);
    c._toggleTracking();
    networkStatus.unreachable();
    // Not broadcasting: nothing to pause.
    expect(c.broadcastPaused).toBe(false);
    networkStatus.reached();
    c.onClose();
  });

  it('reports at once and every 12 s with a fresh fix each time, until switched off', async () => {
    const c = await broadcasting();
    expect(notices(c)).toEqual([NOTICE_STARTED]);
    // One millisecond short of the first tick: just the immediate report exists.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(reports.map((r) => r.at)).toEqual([0]);
    fake.position = { lat: 15.61, lng: 32.54 };
    await vi.advanceTimersByTimeAsync(1);
    // The clock is now at 36 s. Four fixes match four reports, at 0, 12, 24 and 36, which shows
    // that no position is reused.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(reports.map((r) => r.at)).toEqual([0, 12, 24, 36]);
    expect(reports[3]).toMatchObject({ lat: 15.61, lng: 32.54 });
    expect(fake.fixes).toBe(4);
    // The agent's marker follows the reports.
    expect(c._me).toEqual({ lat: 15.61, lng: 32.54 });

    c._toggleTracking();
    expect([c._tracking, notices(c)]).toEqual([false, [NOTICE_STOPPED]]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports).toHaveLength(4);
  });

  it('does not wait for a slow fix before the next tick', async () => {
    // The first fix takes 20 s, the later ones none.
    const delays = [20_000];
    // The first call takes 20 000 from the list; later calls find it empty and fall back to 0.
    fake.fix = () => new Promise<GeoPoint>((r) => setTimeout(() => r({ lat: 1, lng: 2 }), delays.shift() ?? 0));
    await broadcasting();
    // The extra millisecond gives the zero-delay timer of the second fix time to run, which is
    // also why the times are rounded.
    await vi.advanceTimersByTimeAsync(12_001);
    // The second tick's fix is fast and lands before the first one's.
    expect(reports.map((r) => Math.round(r.at))).toEqual([12]);
    await vi.advanceTimersByTimeAsync(7_999);
    // The slow first fix is still sent when it lands at 20 s: the series has not changed, so being
    // late alone does not discard it.
    expect(reports.map((r) => Math.round(r.at))).toEqual([12, 20]);
  });

  it('does not wait for a slow report before the next tick', async () => {
    let started = 0;
    report = () => {
      started++;
      return new Promise(() => undefined);
    };
    await broadcasting();
    await vi.advanceTimersByTimeAsync(36_000);
    // One call at once and one each at 12, 24 and 36 s, though none of the promises ever settles.
    expect(started).toBe(4);
  });

  it('sends nothing and says nothing without a fix, and tries again at the next tick', async () => {
    fake.position = null;
    const c = await broadcasting();
    // Removes the "started" notice, so that an empty list afterwards proves the missing fix caused
    // no message.
    c._dismissNotice();
    await vi.advanceTimersByTimeAsync(12_000);
    expect([reports.length, fake.fixes, notices(c), c._tracking]).toEqual([0, 2, [], true]);
    fake.position = { lat: 15.5, lng: 32.5 };
    await vi.advanceTimersByTimeAsync(12_000);
    expect(reports.map((r) => r.at)).toEqual([24]);
  });

  // The last column is the number of permission requests. With the service off the controller
  // gives up before looking at the permission, hence 0; otherwise it asks whenever the permission
  // is not granted, even after an earlier denial, hence 1.
  it.each([
    ['the location service is off', (f: FakePorts) => (f.locationServiceOn = false), 0],
    [
      'the permission is refused when asked',
      (f: FakePorts) => ((f.locationPermission = 'prompt'), (f.permissionAfterRequest = 'denied')),
      1,
    ],
    [
      'the permission was denied before',
      (f: FakePorts) => ((f.locationPermission = 'denied'), (f.permissionAfterRequest = 'denied')),
      1,
    ],
  ])('sends nothing when %s', async (_name, arrange, asked) => {
    arrange(fake);
    await broadcasting();
    expect([reports.length, fake.fixes, fake.permissionRequests]).toEqual([0, 0, asked]);
  });

  it('asks for the permission once and reports when it is given', async () => {
    fake.locationPermission = 'prompt';
    await broadcasting();
    expect([fake.permissionRequests, reports.length]).toEqual([1, 1]);
  });

  it('drops failed reports silently and keeps going', async () => {
    let calls = 0;
    report = async () => {
      calls++;
      throw new Error('offline');
    };
    const c = await broadcasting();
    c._dismissNotice();
    await vi.advanceTimersByTimeAsync(24_000);
    // Three attempts, at 0, 12 and 24 s: a rejected report neither stops the timer nor raises a
    // notice.
    expect([calls, c._tracking, notices(c)]).toEqual([3, true, []]);
  });

  it('drops a fix that arrives after broadcasting was switched off', async () => {
    fake.fix = () => new Promise<GeoPoint>((r) => setTimeout(() => r({ lat: 1, lng: 2 }), 5_000));
    const c = await broadcasting();
    // Switching off at 0 s ends the series. The fix arrives at 5 s carrying the old series number
    // and is dropped.
    c._toggleTracking();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports).toHaveLength(0);
  });

  it('runs one timer however often it is switched', async () => {
    const c = make();
    // On, off, on. Each toggle bumps the series, so the first fix starts in series 1 and the
    // second in series 3. When the first one arrives, 1 no longer equals 3 and it is thrown away.
    for (let i = 0; i < 3; i++) c._toggleTracking();
    await vi.advanceTimersByTimeAsync(12_000);
    // The first series ended before its fix was sent; the second reports at once, then ticks alone.
    expect(reports.map((r) => r.at)).toEqual([0, 12]);
  });

  it('ends when the map closes', async () => {
    const c = await broadcasting();
    c.onClose();
    await vi.advanceTimersByTimeAsync(60_000);
    // The zero counts the notice timer too: closing has to clear both, or a callback would fire on
    // a closed map.
    expect([reports.length, vi.getTimerCount()]).toEqual([1, 0]);
  });

  it('two maps broadcast two independent series', async () => {
    await broadcasting();
    await vi.advanceTimersByTimeAsync(5_000);
    const second = make();
    second._toggleTracking();
    await vi.advanceTimersByTimeAsync(19_000);
    // The first map gives 0, 12 and 24, the second, started 5 s later, 5 and 17. A shared timer
    // would merge these.
    expect(reports.map((r) => r.at)).toEqual([0, 5, 12, 17, 24]);
  });

  it('starts by itself after the first frame only for an order out for delivery', async () => {
    const plain = make({ destLat: 1, destLng: 2 });
    plain._afterFirstFrame();
    const auto = make({ destLat: 1, destLng: 2, autoTrack: true });
    auto._afterFirstFrame();
    const closed = make({ autoTrack: true });
    // The screen can be closed before its first frame callback runs; starting then would leave a
    // timer with nobody to stop it.
    closed.onClose();
    closed._afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect([plain._tracking, auto._tracking, closed._tracking, reports.length]).toEqual([false, true, false, 1]);
    // Already on: the first frame does not switch it off again.
    auto._afterFirstFrame();
    expect(auto._tracking).toBe(true);
  });
});

/**
 * Records camera requests in order, so a test can check both their arguments and that none was
 * made.
 */
class Camera implements MapCamera {
  calls: unknown[] = [];
  moveTo(center: GeoPoint, zoom: number) {
    this.calls.push(['move', center, zoom]);
  }
  fitBounds(a: GeoPoint, b: GeoPoint, padding: number) {
    this.calls.push(['fit', a, b, padding]);
  }
}

describe('locating and the camera', () => {
  const me = { lat: 15.6, lng: 32.53 };

  it('without a destination puts the agent in the middle at zoom 15', async () => {
    const c = make();
    const cam = new Camera();
    c.attachCamera(cam);
    c.onInit();
    // The flag is set before the first await, so it is visible right after onInit; it also blocks
    // a second locate meanwhile.
    expect(c._locating).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([c._locating, c._me, cam.calls, notices(c)]).toEqual([false, me, [['move', me, 15]], []]);
  });

  it('with a destination fits both with 64 px around them', async () => {
    const c = make({ destLat: 15.55, destLng: 32.6 });
    const cam = new Camera();
    c.attachCamera(cam);
    await c._locate();
    // The agent comes first and the destination second, then the padding. No separate move call
    // follows the fit.
    expect(cam.calls).toEqual([['fit', me, { lat: 15.55, lng: 32.6 }, 64]]);
  });

  it('a map that arrives after the fix starts on the agent', async () => {
    const c = make();
    expect(c.initialView).toEqual({ center: { lat: 15.5007, lng: 32.5599 }, zoom: 6 });
    await c._locate();
    expect(c.initialView).toEqual({ center: me, zoom: 15 });
    const cam = new Camera();
    c.attachCamera(cam);
    // The camera was absent when the fix arrived, so that move was skipped; attaching makes up for
    // it because the position is kept.
    expect(cam.calls).toEqual([['move', me, 15]]);
  });

  it('a broadcast report moves the marker, not the camera', async () => {
    const c = make();
    const cam = new Camera();
    c.attachCamera(cam);
    c._toggleTracking();
    await vi.advanceTimersByTimeAsync(0);
    // A report sets the position without touching the camera, so a map the agent has panned is not
    // pulled back every 12 s.
    expect([c._me, cam.calls]).toEqual([me, []]);
  });

  it('without a position says so and leaves the default view', async () => {
    fake.locationPermission = 'denied';
    fake.permissionAfterRequest = 'denied';
    const c = make();
    const cam = new Camera();
    c.attachCamera(cam);
    await c._locate();
    expect([c._me, c._locating, cam.calls, notices(c)]).toEqual([null, false, [], [NOTICE_NO_FIX]]);
  });

  it('its notice belongs to the screen, not the app-wide messages, and goes after 3 s', async () => {
    fake.locationServiceOn = false;
    const c = make();
    await c._locate();
    // Checks both places: the notice is on the controller and the app-wide list stays empty.
    expect([notices(c), overlays.messages]).toEqual([[NOTICE_NO_FIX], []]);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(notices(c)).toEqual([NOTICE_NO_FIX]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices(c)).toEqual([]);
  });

  it('a fix that throws counts as no position', async () => {
    // Errors while taking a fix are caught and turned into null, so this ends in the same notice
    // as a refused permission.
    fake.fix = async () => {
      throw new Error('timeout');
    };
    const c = make();
    await c._locate();
    expect(notices(c)).toEqual([NOTICE_NO_FIX]);
  });

  it('after the map closed neither moves nor speaks', async () => {
    fake.fix = () => new Promise<GeoPoint>((r) => setTimeout(() => r(me), 1_000));
    const c = make();
    const cam = new Camera();
    c.attachCamera(cam);
    const done = c._locate();
    c.onClose();
    await vi.advanceTimersByTimeAsync(1_000);
    // The clock must be advanced before this await: the fix waits on a fake timer and would
    // otherwise never resolve.
    await done;
    expect([c._me, cam.calls, notices(c)]).toEqual([null, [], []]);
  });
});

describe('directions', () => {
  // Columns: case, parameters, whether directions are offered, and the links opened. A route link
  // takes precedence, and a refused one opens nothing even with a destination present. The 1e-7
  // row matters because JavaScript prints that number in exponent form, while the search link
  // needs 0.0000001. Half a destination counts as none.
  it.each([
    [
      'the route link when there is one',
      { routeUrl: 'https://maps.test/dir?x=1', destLat: 1, destLng: 2 },
      true,
      ['https://maps.test/dir?x=1'],
    ],
    [
      'the maps search without a route link',
      { destLat: 15.5, destLng: 32.56, routeUrl: '' },
      true,
      ['https://www.google.com/maps/search/?api=1&query=15.5,32.56'],
    ],
    [
      'plain decimals in the search',
      { destLat: 1e-7, destLng: -0.5 },
      true,
      ['https://www.google.com/maps/search/?api=1&query=0.0000001,-0.5'],
    ],
    [
      'nothing for a link that is not a web or map link',
      { routeUrl: 'javascript:alert(1)', destLat: 1, destLng: 2 },
      true,
      [],
    ],
    ['nothing on the tab', {}, false, []],
    ['nothing for half a destination', { destLat: 1 }, false, []],
  ])('opens %s', async (_name, params, shown, opened) => {
    const c = make(params as LiveMapParams);
    c._openRoute();
    await vi.advanceTimersByTimeAsync(0);
    expect([c.showDirections, fake.opened]).toEqual([shown, opened]);
  });
});
