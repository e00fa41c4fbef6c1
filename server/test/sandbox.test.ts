/*
 * Tests the sandbox routes that steer the server, such as injected faults, set figures and reset,
 * together with the app features they drive: version offer, maps, notifications and push. Most
 * tests change something through control and then call the public API to see the effect the app
 * would see. Nobody is signed in beforehand, so a test that needs a token logs in itself. Nearly
 * all requests go through s.req; the push stream needs a real socket and opens a port of its own.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { agentId, startServer, useServer } from './helpers';

const { s } = useServer();

const control = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  s.req({ method, url: `/__sandbox${url}`, payload });

describe('injected faults', () => {
  it('answers a canned status and body on an exact path, a given number of times', async () => {
    const t = await s.login('sami');
    // The path is given without /api/v1 and still matches the full URL requested below. After two
    // 503s the count is used up and the third call reaches the real route.
    await control('POST', '/fault', { path: '/agent/pool', status: 503, body: { message: 'صيانة' }, times: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await s.req({ method: 'GET', url: '/api/v1/agent/pool', token: t });
      expect(r.statusCode).toBe(503);
      expect(r.json()).toEqual({ message: 'صيانة' });
    }
    expect((await s.req({ method: 'GET', url: '/api/v1/agent/pool', token: t })).statusCode).toBe(200);
  });

  it('matches a prefix and a method, serves a raw body, and is cleared by DELETE', async () => {
    // Here the path carries the full prefix, and the star takes in whatever follows it. With no
    // times given, the fault stays after a hit, which is why DELETE still finds one to clear.
    await control('POST', '/fault', {
      path: '/api/v1/agent/*',
      method: 'POST',
      status: 404,
      raw: '<html>Not Found</html>',
    });
    const t = await s.login('sami');
    const hit = await s.req({ method: 'POST', url: '/api/v1/agent/availability', token: t });
    expect(hit.statusCode).toBe(404);
    // A raw body goes out as HTML and not as JSON, like the error page of a proxy in front of the
    // server.
    expect(hit.headers['content-type']).toMatch(/text\/html/);
    expect(hit.body).toBe('<html>Not Found</html>');
    // The path falls under the prefix, but the fault is limited to POST, so this GET passes.
    expect((await s.req({ method: 'GET', url: '/api/v1/agent/profile', token: t })).statusCode).toBe(200);
    expect((await control('DELETE', '/fault')).json().cleared).toBe(1);
    expect((await s.req({ method: 'POST', url: '/api/v1/agent/availability', token: t })).statusCode).toBe(200);
  });

  it('delays a request and then lets it through', async () => {
    // With no status or body the fault only waits; the real route then answers.
    await control('POST', '/fault', { path: '/app-version', delay_ms: 150 });
    const started = Date.now();
    const r = await s.req({ method: 'GET', url: '/api/v1/app-version' });
    // This measures real time, not the clock that s.advance moves. The bound is 140 and not 150
    // because a timer may seem to fire slightly early when times are rounded to milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(r.json()).toEqual({ agent: { version_code: 1, version_name: '1.0.0', apk_url: '' } });
  });

  // In turn: no path, a status below the HTTP range, a raw body that isn't text, and a negative
  // delay.
  it.each([[{}], [{ path: '/x', status: 99 }], [{ path: '/x', raw: 5 }], [{ path: '/x', delay_ms: -1 }]])(
    'refuses %j',
    async (body) => {
      expect((await control('POST', '/fault', body)).statusCode).toBe(422);
    },
  );
});

it('the offered app version is what was set', async () => {
  await control('POST', '/app-version', {
    version_code: 7,
    version_name: '1.4.0',
    apk_url: 'https://example.com/a.apk',
  });
  // The values are posted flat but served under agent, the shape the app reads.
  expect((await s.req({ method: 'GET', url: '/api/v1/app-version' })).json()).toEqual({
    agent: { version_code: 7, version_name: '1.4.0', apk_url: 'https://example.com/a.apk' },
  });
});

it('the request log records what the app sent, without bodies', async () => {
  const t = await s.login('sami');
  await s.req({
    method: 'POST',
    url: '/api/v1/agent/location',
    token: t,
    payload: { lat: 15.6, lng: 32.5 },
    headers: { 'x-currency': 'SDG' },
  });
  // Sent without a token on purpose: a refused request must be logged too, with agent_id null and
  // status 401.
  await s.req({ method: 'GET', url: '/api/v1/agent/pool?page=2' });
  // The filter takes a short path, like the one of a fault, and the exact list shows that the pool
  // request was left out.
  const loc = (await control('GET', '/requests?path=/agent/location')).json().data;
  expect(loc).toEqual([
    expect.objectContaining({
      method: 'POST',
      path: '/api/v1/agent/location',
      has_authorization: true,
      agent_id: agentId('sami'),
      x_currency: 'SDG',
      body_keys: ['lat', 'lng'],
      status: 200,
    }),
  ]);
  const pool = (await control('GET', '/requests?path=/api/v1/agent/*')).json().data;
  // The last entry is the newest, and query values stay text, so page is '2' and not 2.
  expect(pool.at(-1)).toMatchObject({
    path: '/api/v1/agent/pool',
    query: { page: '2' },
    has_authorization: false,
    agent_id: null,
    status: 401,
  });
  // body_keys names lat and lng, but the position itself must not reach the log.
  expect(JSON.stringify(loc)).not.toContain('15.6');
});

it('lists the demo agents with their passwords, which sign in', async () => {
  const agents = (await control('GET', '/agents')).json().data;
  expect(agents.map((a: { name: string }) => a.name)).toEqual(['سامي عبد الله', 'مريم الطيب', 'عثمان حسن']);
  // Signing in with the listed details proves that they are current, and the id proves that they
  // belong to that agent.
  for (const a of agents) {
    const r = await s.req({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { login: a.email, password: a.password },
    });
    expect(r.json().user.id).toBe(a.id);
  }
});

it('agent-state sets the figures the profile reports', async () => {
  const r = await control('POST', '/agent-state', {
    agent_id: agentId('mariam'),
    is_available: false,
    unsettled_cod: 3000,
    cod_cap: 9000,
    rating: 3.5,
  });
  // The rating is sent as rating and comes back as rating_avg; the other fields keep their names.
  expect(r.json().data).toMatchObject({ is_available: false, unsettled_cod: 3000, cod_cap: 9000, rating_avg: 3.5 });
  expect((await control('POST', '/agent-state', { agent_id: 999 })).statusCode).toBe(422);
});

it.each([[true], [false]])(
  'pool orders asked for with is_cod %s carry cash exactly when they are cash orders',
  async (isCod) => {
    const orders = (await control('POST', '/pool-orders', { count: 12, is_cod: isCod })).json().data as {
      is_cod: boolean;
      cod_amount: number;
      payment_status: string;
    }[];
    // Comparing each test with isCod checks both directions: a cash order has an amount and a
    // pending payment, any other order has neither.
    for (const o of orders) {
      expect(o.is_cod).toBe(isCod);
      expect(o.cod_amount > 0).toBe(isCod);
      expect(o.payment_status === 'pending').toBe(isCod);
    }
  },
);

it('reset brings back the seeded day and forgets tokens and changes', async () => {
  const t = await s.login('sami');
  await control('POST', '/pool-orders', { count: 5 });
  await control('POST', '/fault', { path: '/me', status: 500 });
  await control('POST', '/reset');
  // The old token is unknown after the reset, so the app has to sign in again.
  expect((await s.req({ method: 'GET', url: '/api/v1/me', token: t })).statusCode).toBe(401);
  const fresh = await s.login('sami');
  // A fresh token gets 200 on /me, so the fault set on that path is gone as well.
  expect((await s.req({ method: 'GET', url: '/api/v1/me', token: fresh })).statusCode).toBe(200);
  // 45 is the seeded pool; the five orders added above are not in it.
  expect((await s.req({ method: 'GET', url: '/api/v1/agent/pool', token: fresh })).json().total).toBe(45);
});

it('sandbox controls are absent when the server runs without sandbox mode', async () => {
  // A second server is needed because the shared one runs with the sandbox on. Nothing else closes
  // it, so the test does.
  const prod = await startServer({ sandbox: false });
  expect((await prod.req({ method: 'GET', url: '/__sandbox/agents' })).statusCode).toBe(404);
  expect(
    (await prod.req({ method: 'POST', url: '/__sandbox/fault', payload: { path: '/me', status: 500 } })).statusCode,
  ).toBe(404);
  await prod.close();
});

describe('maps', () => {
  it("config points at the server's own tiles, which are 256×256 PNGs", async () => {
    const cfg = (await s.req({ method: 'GET', url: '/api/v1/maps/config' })).json();
    expect(cfg.tiles).toMatchObject({
      url_template: 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png',
      max_zoom: 19,
      subdomains: [],
    });
    expect(cfg.tiles.attribution).toBeTruthy();
    const tile = await s.req({ method: 'GET', url: '/tiles/12/2418/1851.png' });
    expect(tile.headers['content-type']).toBe('image/png');
    // Decoding the raw bytes proves that the tile is a real image, which the content type alone
    // would not.
    const png = PNG.sync.read(tile.rawPayload);
    expect([png.width, png.height]).toEqual([256, 256]);
  });

  // Zoom 1 has columns 0 and 1, so x = 2 is off the map. The others have a column that isn't a
  // number, a wrong extension, and a zoom past the maximum of 19.
  it.each(['/tiles/1/2/0.png', '/tiles/x/0/0.png', '/tiles/3/1/1.jpg', '/tiles/30/0/0.png'])(
    '%s is 404',
    async (url) => {
      expect((await s.req({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it('the template can be changed from the sandbox', async () => {
    await control('POST', '/maps-config', { url_template: 'https://tiles.example/{z}/{x}/{y}.png', max_zoom: 17 });
    expect((await s.req({ method: 'GET', url: '/api/v1/maps/config' })).json().tiles).toMatchObject({
      url_template: 'https://tiles.example/{z}/{x}/{y}.png',
      max_zoom: 17,
    });
  });
});

describe('notifications and push', () => {
  it('real events and sandbox messages land in the centre, newest first, with an unread count', async () => {
    const t = await s.login('sami');
    const count = async () =>
      (await s.req({ method: 'GET', url: '/api/v1/notifications/unread-count', token: t })).json().unread_count;
    // Counts are compared with this starting value, so the seeded notifications don't matter.
    const before = await count();
    const order = (await control('POST', '/pool-orders', {})).json().data[0];
    await s.req({ method: 'POST', url: `/api/v1/agent/orders/${order.id}/accept`, token: t });
    // Moves the clock on so that the two notifications get different times; with equal times,
    // newest first would not settle their order.
    s.advance(1000);
    await control('POST', '/notify', { agent_id: agentId('sami'), title: 'رسالة', body: 'نص', url: '/cod' });
    expect(await count()).toBe(before + 2);

    const list = (await s.req({ method: 'GET', url: '/api/v1/notifications', token: t })).json().data;
    expect(list[0]).toMatchObject({ title: 'رسالة', url: '/cod', read_at: null });
    expect(list[1]).toMatchObject({ type: 'order.accepted', url: `/agent/orders/${order.id}` });

    expect(
      (await s.req({ method: 'POST', url: `/api/v1/notifications/${list[0].id}/read`, token: t })).statusCode,
    ).toBe(200);
    expect(await count()).toBe(before + 1);
    await s.req({ method: 'POST', url: '/api/v1/notifications/read-all', token: t });
    expect(await count()).toBe(0);
  });

  it("one agent cannot mark another's notification", async () => {
    const sami = await s.login('sami');
    const mariam = await s.login('mariam');
    // Takes the first of Sami's seeded notifications, so the id is real and the 404 comes from its
    // owner.
    const id = (await s.req({ method: 'GET', url: '/api/v1/notifications', token: sami })).json().data[0].id;
    expect((await s.req({ method: 'POST', url: `/api/v1/notifications/${id}/read`, token: mariam })).statusCode).toBe(
      404,
    );
  });

  it('device tokens register and unregister', async () => {
    const t = await s.login('sami');
    const ok = await s.req({
      method: 'POST',
      url: '/api/v1/device-tokens',
      token: t,
      payload: { token: 'fcm-1', platform: 'android', app_version_code: 3 },
    });
    expect(ok.statusCode).toBe(200);
    expect(
      (
        await s.req({
          method: 'POST',
          url: '/api/v1/device-tokens',
          token: t,
          payload: { token: 'fcm-1', platform: 'symbian' },
        })
      ).statusCode,
    ).toBe(422);
    expect(
      (await s.req({ method: 'DELETE', url: '/api/v1/device-tokens', token: t, payload: { token: 'fcm-1' } }))
        .statusCode,
    ).toBe(200);
  });

  it("the event stream, opened with a one-time ticket, delivers the agent's own push messages", async () => {
    const t = await s.login('sami');
    // Port 0 lets the system pick a free one, so test runs side by side don't collide.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const status = (path: string) =>
      new Promise<number>((resolve) => {
        request({ port, host: '127.0.0.1', path }, (res) => {
          // The reply is read and thrown away so that the connection doesn't hang on unread data.
          res.resume();
          resolve(res.statusCode!);
        }).end();
      });
    expect(await status('/api/v1/push/stream?ticket=nope')).toBe(401);
    expect((await s.req({ method: 'POST', url: '/api/v1/push/stream-ticket' })).statusCode).toBe(401);
    const issued = (await s.req({ method: 'POST', url: '/api/v1/push/stream-ticket', token: t })).json();
    expect(issued).toMatchObject({ ticket: expect.any(String), expires_in: 60 });
    expect(issued.stream_url).toBe(`http://127.0.0.1:8787/api/v1/push/stream?ticket=${issued.ticket}`);
    // The login token must stay out of the address, since URLs tend to end up in logs.
    expect(issued.stream_url).not.toContain(t);
    // The issued address names the configured port 8787, not the one opened above, so just its
    // path and query are used.
    const path = new URL(issued.stream_url).pathname + new URL(issued.stream_url).search;

    const got = await new Promise<unknown>((resolve, reject) => {
      const req = request({ port, host: '127.0.0.1', path }, (res) => {
        expect(res.headers['content-type']).toMatch(/text\/event-stream/);
        let buf = '';
        res.on('data', (chunk) => {
          // A message may arrive split over several chunks, so text is collected until the blank
          // line that ends an event.
          buf += chunk;
          const m = /data: (.+)\n\n/.exec(buf);
          if (m) {
            resolve(JSON.parse(m[1]!));
            req.destroy();
          }
          // The greeting shows that the stream is open; a message sent earlier could be missed.
          // Removing it from the buffer keeps later chunks from sending the messages again.
          if (buf.startsWith(': connected')) {
            buf = buf.replace(': connected\n\n', '');
            // Mariam's message goes first and Sami's waits for it. If the stream leaked other
            // agents' messages, hers would arrive first and fail the comparison below.
            void control('POST', '/notify', { agent_id: agentId('mariam'), title: 'ليست لك', body: '' }).then(() =>
              control('POST', '/notify', {
                agent_id: agentId('sami'),
                title: 'طلب جديد',
                body: 'قريب منك',
                url: '/agent/orders/3',
              }),
            );
          }
        });
      });
      req.on('error', reject);
      req.end();
    });
    expect(got).toEqual({
      notification: { title: 'طلب جديد', body: 'قريب منك' },
      data: { title: 'طلب جديد', body: 'قريب منك', url: '/agent/orders/3', type: 'admin.broadcast' },
    });
    // The ticket was worth one stream.
    expect(await status(path)).toBe(401);
  });
});

it('my reputation reports vouches and a trust score', async () => {
  const t = await s.login('sami');
  const r = (await s.req({ method: 'GET', url: '/api/v1/community/my-reputation', token: t })).json();
  // The 12 vouches come from the seeded data; the score is checked by its range, above 0 and up to
  // 100.
  expect(r.data).toMatchObject({ vouches: 12, trust_score: expect.any(Number) });
  expect(r.data.trust_score).toBeGreaterThan(0);
  expect(r.data.trust_score).toBeLessThanOrEqual(100);
});
