/*
 * Tests how the tile source is chosen from built-in defaults, the configuration stored on the
 * device and the server's reply. Each test installs fresh fake ports and loads the key-value store
 * before building a service, because the constructor reads the stored value at once. From there
 * the tests compare the four source fields and, for refresh, what is left in the fake storage. The
 * common rule is that a bad or missing value never displaces a usable one.
 */
import { ApiClient } from '../../core/network/api_client';
import { FakePorts } from '../../core/platform/fake_ports';
import { kvStore } from '../../core/platform/kv';
import { installPorts, type HttpResponse } from '../../core/platform/ports';
import { Keys, SECRET_KEYS } from '../../core/storage/keys';
import { DEFAULT_ATTRIBUTION, DEFAULT_MAX_ZOOM, DEFAULT_URL_TEMPLATE, MapsService } from './maps_service';

let fake: FakePorts;
/**
 * Created once, before any ports are installed; requests still reach the fake of the running test.
 */
const client = ApiClient.forBaseUrl('/api/v1');

/**
 * The order matters: the value is placed in the fake storage first, then the ports are installed,
 * and only then is the store loaded from them. A value added after init would not be what the
 * service's constructor is meant to find.
 */
async function start(stored?: unknown): Promise<void> {
  fake = new FakePorts();
  if (stored !== undefined) fake.stored[Keys.mapsTiles] = JSON.stringify(stored);
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
}

/**
 * Puts the four fields in a fixed order, the same as DEFAULTS, so one comparison covers the whole
 * source.
 */
const source = (m: MapsService) => [m.urlTemplate, m.subdomains, m.attribution, m.maxZoom];
const DEFAULTS = [DEFAULT_URL_TEMPLATE, [], DEFAULT_ATTRIBUTION, DEFAULT_MAX_ZOOM];

describe('MapsService._apply', () => {
  // Nothing is stored, so each service begins with the defaults and only the tested configuration
  // can change them.
  beforeEach(() => start());

  // Fields are judged one by one. The text '18' is not taken as a zoom, while the number 17.5 is
  // kept unrounded. Subdomain entries are converted to text, so 1 and true become '1' and 'true'.
  it.each([
    [
      'a full configuration',
      {
        url_template: 'https://t.test/{z}/{x}/{y}.png',
        subdomains: ['a', 'b'],
        attribution: 'خرائطنا',
        max_zoom: 17.5,
      },
      ['https://t.test/{z}/{x}/{y}.png', ['a', 'b'], 'خرائطنا', 17.5],
    ],
    ['an empty template and attribution', { url_template: '', attribution: '' }, DEFAULTS],
    ['a max_zoom given as text', { max_zoom: '18' }, DEFAULTS],
    ['mistyped template and attribution', { url_template: 42, attribution: ['x'] }, DEFAULTS],
    ['subdomains that are not a list', { subdomains: 'abc' }, DEFAULTS],
    [
      'subdomains of other kinds',
      { subdomains: [1, 'b', true] },
      [DEFAULT_URL_TEMPLATE, ['1', 'b', 'true'], DEFAULT_ATTRIBUTION, DEFAULT_MAX_ZOOM],
    ],
    ['an empty list of subdomains', { subdomains: [] }, DEFAULTS],
    ['nothing', {}, DEFAULTS],
  ])('%s', (_name, tiles, expected) => {
    const m = new MapsService(client);
    m._apply(tiles);
    expect(source(m)).toEqual(expected);
  });

  it('keeps what a later configuration leaves out', () => {
    const m = new MapsService(client);
    m._apply({ url_template: 'https://one.test/{z}/{x}/{y}.png', max_zoom: 16 });
    // Leaving out the template and sending a null zoom both keep the earlier values: the template
    // of the first call and zoom 16 remain, and only the attribution changes.
    m._apply({ attribution: 'ثانية', max_zoom: null });
    expect(source(m)).toEqual(['https://one.test/{z}/{x}/{y}.png', [], 'ثانية', 16]);
  });
});

describe('MapsService construction', () => {
  it('starts from the stored configuration, by the same rules', async () => {
    // Only the template is usable here; the text zoom and the empty attribution must fall back to
    // the defaults, just as they would from the server.
    await start({ url_template: 'https://stored.test/{z}/{x}/{y}.png', max_zoom: '18', attribution: '' });
    expect(source(new MapsService(client))).toEqual([
      'https://stored.test/{z}/{x}/{y}.png',
      [],
      DEFAULT_ATTRIBUTION,
      DEFAULT_MAX_ZOOM,
    ]);
  });

  it.each([
    ['text', 'tiles'],
    ['a list', [1, 2]],
    ['nothing', undefined],
  ])('uses the built-in source when the stored value is %s', async (_n, stored) => {
    await start(stored);
    expect(source(new MapsService(client))).toEqual(DEFAULTS);
  });
});

describe('MapsService.refresh', () => {
  // Wraps a fixed reply in a function, because the fake calls respond for each request.
  const answer = (r: HttpResponse | (() => never)) => {
    fake.respond = typeof r === 'function' ? r : () => r;
  };

  it('applies the server tiles and keeps them for the next start', async () => {
    await start({ url_template: 'https://old.test/{z}/{x}/{y}.png' });
    // The service has no use for min_zoom, but it must still be stored, as the tiles object is
    // written whole.
    const tiles = {
      url_template: 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png',
      subdomains: [],
      attribution: 'محلي',
      max_zoom: 19,
      min_zoom: 3,
    };
    answer({ status: 200, body: { tiles, default_center: { lat: 1, lng: 2 } } });
    const m = new MapsService(client);
    await m.refresh();
    expect(fake.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/api/v1/maps/config']]);
    expect(m.urlTemplate).toBe(tiles.url_template);
    // Written as it came, and on the device before refresh returns.
    expect(JSON.parse(fake.stored[Keys.mapsTiles])).toEqual(tiles);
    // Loading the store again from the fake storage imitates a restart, so the new service can
    // only get the template from what was persisted.
    await kvStore.init(SECRET_KEYS);
    expect(new MapsService(client).urlTemplate).toBe(tiles.url_template);
  });

  // Error statuses and successful replies of the wrong shape must end alike: refresh resolves, and
  // neither the current source nor the stored copy changes.
  it.each([
    ['a server error', { status: 503, body: 'down' }],
    ['a refusal', { status: 401, body: { message: 'no' } }],
    ['a reply that is not an object', { status: 200, body: 'tiles' }],
    ['tiles that are not an object', { status: 200, body: { tiles: ['x'] } }],
    ['no tiles', { status: 200, body: { default_center: {} } }],
  ])('keeps the stored source after %s', async (_name, res) => {
    await start({ url_template: 'https://stored.test/{z}/{x}/{y}.png' });
    answer(res as HttpResponse);
    const m = new MapsService(client);
    await expect(m.refresh()).resolves.toBeUndefined();
    expect(m.urlTemplate).toBe('https://stored.test/{z}/{x}/{y}.png');
    expect(JSON.parse(fake.stored[Keys.mapsTiles])).toEqual({ url_template: 'https://stored.test/{z}/{x}/{y}.png' });
  });

  it('never fails when the network does', async () => {
    await start();
    // Here the request itself rejects, unlike the cases above where some response arrives. With
    // nothing stored, the built-in source has to remain.
    fake.http.request = async () => {
      throw new TypeError('offline');
    };
    const m = new MapsService(client);
    await expect(m.refresh()).resolves.toBeUndefined();
    expect(source(m)).toEqual(DEFAULTS);
  });
});
