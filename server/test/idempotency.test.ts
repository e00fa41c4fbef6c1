/*
 * Checks that a mutating request repeated under one Idempotency-Key takes effect once and gets the
 * first reply again, and where that ends: another body or path, another agent, a 5xx, a rate limit
 * or an expired key. Each test has a fresh server with two agents signed in. Most cases send JSON
 * through api; the hand-over cases send multipart forms, two of them over a real socket so that an
 * upload can be paused or cut off. A replay shows in the idempotent-replay header, a single effect
 * in the count of vehicles or the pending fees.
 */
import Database from 'better-sqlite3';
import { IncomingMessage, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { IDEMPOTENCY_KEEP_MS } from '../lib/idempotency';
import { TestServer, multipart, pngBytes, startServer } from './helpers';

/**
 * Replaced before each test. The helpers below read these when called, so they reach the current
 * server.
 */
let s: TestServer;
let sami: string;
let mariam: string;
beforeEach(async () => {
  s = await startServer();
  [sami, mariam] = [await s.login('sami'), await s.login('mariam')];
});
afterEach(async () => {
  await s.close();
});

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Without a key the header is left out altogether, not sent empty, so one helper covers both keyed
 * and plain requests.
 */
const api = (method: Method, url: string, token?: string, payload?: object, key?: string) =>
  s.req({ method, url: `/api/v1${url}`, token, payload, headers: key ? { 'idempotency-key': key } : {} });
/**
 * The state most tests compare before and after, since a reply alone cannot show whether a repeat
 * ran again.
 */
const vehicles = async (token: string) =>
  (await api('GET', '/agent/vehicles', token)).json().data as { id: number; plate_no: string | null }[];
const REUSED = 'مفتاح الطلب مستخدم لطلب آخر.';

describe('Idempotency-Key on every mutating request', () => {
  it('the same key and body answer the first reply and apply once, for POST, PUT and DELETE', async () => {
    // Counts from whatever the agent already has, so the test does not depend on the seeded
    // vehicles.
    const before = (await vehicles(sami)).length;
    const body = { type: 'car', plate_no: 'خ 7001', model: 'كورولا' };
    const first = await api('POST', '/agent/vehicles', sami, body, 'add-car-0001');
    expect(first.statusCode).toBe(201);
    // The same body with its keys in another order is the same body.
    const again = await api(
      'POST',
      '/agent/vehicles',
      sami,
      { model: 'كورولا', plate_no: 'خ 7001', type: 'car' },
      'add-car-0001',
    );
    // The repeat answers 201 and not 200, so the status is replayed along with the body.
    expect([again.statusCode, again.json(), again.headers['idempotent-replay']]).toEqual([201, first.json(), 'true']);
    expect((await vehicles(sami)).length).toBe(before + 1);

    const id = first.json().data.id as number;
    const put = await api('PUT', `/agent/vehicles/${id}`, sami, { type: 'car', plate_no: 'خ 7002' }, 'edit-car-001');
    // Changed meanwhile without a key; the repeat answers the first reply and changes nothing back.
    expect((await api('PUT', `/agent/vehicles/${id}`, sami, { type: 'car', plate_no: 'خ 7003' })).statusCode).toBe(200);
    const putAgain = await api(
      'PUT',
      `/agent/vehicles/${id}`,
      sami,
      { type: 'car', plate_no: 'خ 7002' },
      'edit-car-001',
    );
    expect(putAgain.json()).toEqual(put.json());
    // The plate went to 7002 with the key and to 7003 without it. Had the repeat run, it would be
    // back at 7002.
    expect((await vehicles(sami)).find((v) => v.id === id)!.plate_no).toBe('خ 7003');

    const del = await api('DELETE', `/agent/vehicles/${id}`, sami, undefined, 'drop-car-001');
    expect(del.statusCode).toBe(200);
    // Without the key, a second removal is a 404; with it, the first answer.
    const delAgain = await api('DELETE', `/agent/vehicles/${id}`, sami, undefined, 'drop-car-001');
    expect([delAgain.statusCode, delAgain.json()]).toEqual([200, del.json()]);
  });

  it('the same key with another body or on another path is a 422, never the other reply', async () => {
    await api('POST', '/agent/vehicles', sami, { type: 'car', plate_no: 'خ 7001' }, 'add-car-0002');
    const before = (await vehicles(sami)).length;
    // The key is already tied to the first POST. The cases change the plate, then the type, then
    // the path and body; the last keeps the original body, so its refusal can come only from the
    // method and path.
    for (const [method, url, body] of [
      ['POST', '/agent/vehicles', { type: 'car', plate_no: 'خ 9999' }],
      ['POST', '/agent/vehicles', { type: 'van', plate_no: 'خ 7001' }],
      ['POST', '/agent/zones', { country_id: 1, neighborhood: 'الرياض', price: 20 }],
      ['PUT', '/agent/vehicles/1', { type: 'car', plate_no: 'خ 7001' }],
    ] as const) {
      const r = await api(method, url, sami, body, 'add-car-0002');
      // Method and URL stand on both sides to name the case when the comparison fails.
      expect([method, url, r.statusCode, r.json()]).toEqual([
        method,
        url,
        422,
        { message: REUSED, errors: { 'Idempotency-Key': [REUSED] } },
      ]);
    }
    // `before` was read after the first POST, so an equal count means that none of the four
    // requests added a vehicle.
    expect((await vehicles(sami)).length).toBe(before);
  });

  it("agent B cannot replay agent A's key: his request runs as his own", async () => {
    const body = { type: 'motorcycle', plate_no: 'م 1' };
    // Key, body and path are the same for both agents and only the token differs, so a lookup by
    // key alone would hand sami's reply to mariam.
    const a = await api('POST', '/agent/vehicles', sami, body, 'shared-key-01');
    const b = await api('POST', '/agent/vehicles', mariam, body, 'shared-key-01');
    expect(b.statusCode).toBe(201);
    expect(b.headers['idempotent-replay']).toBeUndefined();
    expect(b.json().data.id).not.toBe(a.json().data.id);
    // These two checks catch a reply that looks new while the vehicle landed in the wrong agent's
    // list.
    expect((await vehicles(mariam)).map((v) => v.id)).toContain(b.json().data.id);
    expect((await vehicles(sami)).map((v) => v.id)).not.toContain(b.json().data.id);
  });

  it('a 5xx is not kept: the retry with the same key runs', async () => {
    // A second connection to the server's own database file brings about the failure: with the
    // table renamed away, the request ends in a 500.
    const db = new Database(join(s.dataDir, 'sandbox.db'));
    try {
      db.exec('ALTER TABLE agent_vehicles RENAME TO agent_vehicles_away');
      const body = { type: 'car', plate_no: 'خ 5000' };
      expect((await api('POST', '/agent/vehicles', sami, body, 'after-crash-1')).statusCode).toBe(500);
      // The table has to be back before the retry, which would otherwise fail for the same reason
      // and say nothing about the key.
      db.exec('ALTER TABLE agent_vehicles_away RENAME TO agent_vehicles');
      const retry = await api('POST', '/agent/vehicles', sami, body, 'after-crash-1');
      expect(retry.statusCode).toBe(201);
      expect(retry.headers['idempotent-replay']).toBeUndefined();
      expect((await vehicles(sami)).filter((v) => v.plate_no === 'خ 5000')).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails, so the file is no longer held open when afterEach
      // deletes its folder.
      db.close();
    }
  });

  it('a final refusal is kept; a rate limit is not', async () => {
    // The same body would be refused again however often it is sent, so its 422 can be stored like
    // a success.
    const bad = { type: 'boat' };
    const first = await api('POST', '/agent/vehicles', sami, bad, 'bad-vehicle-1');
    expect(first.statusCode).toBe(422);
    const again = await api('POST', '/agent/vehicles', sami, bad, 'bad-vehicle-1');
    expect([again.statusCode, again.headers['idempotent-replay']]).toEqual([422, 'true']);

    const wrong = { login: 'mariam@halvano.test', password: 'wrong-password' };
    // Five wrong passwords bring the login to its limit, so the sixth attempt gets a 429 although
    // its password is right.
    for (let i = 0; i < 5; i++) await api('POST', '/auth/login', undefined, wrong);
    expect(
      (await api('POST', '/auth/login', undefined, { ...wrong, password: 'mariam1234' }, 'login-key-01')).statusCode,
    ).toBe(429);
    // Half a minute on the server's clock lifts the limit. Had the 429 been stored under the key,
    // the retry would get it again instead of signing in.
    s.advance(30_000);
    const later = await api('POST', '/auth/login', undefined, { ...wrong, password: 'mariam1234' }, 'login-key-01');
    expect([later.statusCode, later.headers['idempotent-replay']]).toEqual([200, undefined]);
  });

  it('registration with the same key twice makes one account and answers the same reply', async () => {
    const body = {
      name: 'مندوب جديد',
      email: 'twice@example.com',
      phone: '0955544433',
      password: 'secret123',
      password_confirmation: 'secret123',
      account_type: 'delivery_agent',
      terms: true,
    };
    // Sent without a token, so the key has to work for a caller who has no account yet. Without
    // the replay, the repeat would be told that the e-mail is taken, as register-key-2 is below.
    const first = await api('POST', '/auth/register', undefined, body, 'register-key-1');
    expect(first.statusCode).toBe(200);
    const again = await api('POST', '/auth/register', undefined, body, 'register-key-1');
    expect([again.statusCode, again.json(), again.headers['idempotent-replay']]).toEqual([200, first.json(), 'true']);
    // One account: a new registration with that e-mail is refused, and the token answered works.
    const other = await api('POST', '/auth/register', undefined, body, 'register-key-2');
    expect(other.json().errors.email).toEqual(['البريد الإلكتروني مستخدم في حساب آخر.']);
    expect((await api('GET', '/me', first.json().token)).json().user.email).toBe('twice@example.com');
  });

  it('keys are kept for a day', async () => {
    const body = { type: 'car', plate_no: 'خ 8000' };
    const first = await api('POST', '/agent/vehicles', sami, body, 'day-old-key1');
    // The two steps land on either side of the limit: one minute before it the reply is still
    // replayed, and two minutes later the key is one minute past it. The time runs from the first
    // request; if a replay renewed it, the key would still be held at the end.
    s.advance(IDEMPOTENCY_KEEP_MS - 60_000);
    expect((await api('POST', '/agent/vehicles', sami, body, 'day-old-key1')).json()).toEqual(first.json());
    s.advance(2 * 60_000);
    // The plate differs on purpose. While the key was remembered this would be a 422, so a 201
    // shows that it is forgotten.
    const fresh = await api('POST', '/agent/vehicles', sami, { ...body, plate_no: 'خ 8001' }, 'day-old-key1');
    expect([fresh.statusCode, fresh.headers['idempotent-replay']]).toEqual([201, undefined]);
  });

  it('a malformed key is refused; a request without one runs as always', async () => {
    const r = await api('POST', '/agent/vehicles', sami, { type: 'car' }, 'short');
    expect(r.statusCode).toBe(422);
    // The refusal sits under the header's name in errors, in the form used for a bad field.
    expect(r.json().errors['Idempotency-Key']).toEqual(['مفتاح الطلب غير صالح.']);
    const before = (await vehicles(sami)).length;
    // Two equal bodies without a key are two requests; equal content alone must not merge them.
    await api('POST', '/agent/vehicles', sami, { type: 'van' });
    await api('POST', '/agent/vehicles', sami, { type: 'van' });
    expect((await vehicles(sami)).length).toBe(before + 2);
  });
});

describe('a multipart hand-over under a key', () => {
  // Brings a new order to the customer's door: creates it with a fee of 2500, then takes it
  // through the three steps in the order they need. Each has to answer 200, so a failed step is
  // not mistaken for a failed hand-over. The returned order carries the delivery code the form
  // needs.
  async function takeToDoor() {
    const o = (await s.req({ method: 'POST', url: '/__sandbox/pool-orders', payload: { count: 1, fee: 2500 } })).json()
      .data[0] as { id: number; delivery_code: string };
    for (const step of ['accept', 'pickup', 'start-delivery'])
      expect((await api('POST', `/agent/orders/${o.id}/${step}`, sami, {})).statusCode).toBe(200);
    return o;
  }
  // Each call draws a new random boundary, so two forms with equal contents still differ in their
  // bytes.
  const form = (code: string, photo = pngBytes()) =>
    multipart(
      { delivery_code: code, note: 'سُلّم للحارس' },
      { proof: { name: 'p.png', data: photo, type: 'image/png' } },
    );
  // The form's own headers have to go with its payload, since the content type names the boundary
  // that splits this very body.
  const deliver = (id: number, f: ReturnType<typeof form>, key: string) =>
    s.req({
      method: 'POST',
      url: `/api/v1/agent/orders/${id}/deliver`,
      token: sami,
      payload: f.payload,
      headers: { ...f.headers, 'idempotency-key': key },
    });
  // Today's fees wait as pending: a hand-over recorded twice would pay twice.
  const earnings = async () => (await api('GET', '/wallet', sami)).json().data.balance_pending / 2500;

  it('is replayed once whatever the boundary; another photo under the key is a 422', async () => {
    const o = await takeToDoor();
    // Counted in fees, not money: 2500 pending reads as 1 and 5000 as 2. So `before + 1` means the
    // hand-over was paid exactly once.
    const before = await earnings();
    const first = await deliver(o.id, form(o.delivery_code), 'handover-0001');
    expect(first.statusCode).toBe(200);
    // A new form (new boundary) with the same fields and file is the same request.
    const again = await deliver(o.id, form(o.delivery_code), 'handover-0001');
    expect([again.statusCode, again.json(), again.headers['idempotent-replay']]).toEqual([200, first.json(), 'true']);
    // The code and note are unchanged and only the image grows to 3 by 3, so the file's bytes have
    // to be part of what is compared.
    const other = await deliver(o.id, form(o.delivery_code, pngBytes(3, 3)), 'handover-0001');
    expect([other.statusCode, other.json().message]).toEqual([422, REUSED]);
    expect(await earnings()).toBe(before + 1);
  });

  it('a repeat that arrives while the first is still uploading waits for it and gets its reply', async () => {
    const o = await takeToDoor();
    const before = await earnings();
    // inject delivers a body in one go, so a half-sent upload needs a real connection. Port 0 lets
    // the system pick a free port, which is read back below.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    // Starts a hand-over under a fixed key and returns its reply and a way to finish it. With
    // `hold`, half the form goes out and the request stays open; without it, the whole form is
    // sent and ended at once.
    const send = (f: ReturnType<typeof form>, hold: boolean) => {
      // Stands in until the promise's callback sets the real function. That callback runs at once,
      // so `finish` is ready when send returns.
      let finish = () => {};
      const reply = new Promise<{ status: number; body: string; replay: unknown }>((resolve, reject) => {
        const req = request(
          {
            port,
            host: '127.0.0.1',
            method: 'POST',
            path: `/api/v1/agent/orders/${o.id}/deliver`,
            headers: {
              ...f.headers,
              'content-length': f.payload.length,
              authorization: `Bearer ${sami}`,
              'idempotency-key': 'handover-slow1',
            },
          },
          (res: IncomingMessage) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () => resolve({ status: res.statusCode!, body, replay: res.headers['idempotent-replay'] }));
          },
        );
        req.on('error', reject);
        // For a form of 401 bytes, half is 200: bytes 0 to 199 go out now and finish() sends 200
        // to 400. The content length promises all 401, so the server keeps waiting for the rest.
        const half = Math.floor(f.payload.length / 2);
        req.write(f.payload.subarray(0, hold ? half : f.payload.length));
        // Meant for the held request alone; the other has already ended by the time send returns.
        finish = () => req.end(f.payload.subarray(half));
        if (!hold) req.end();
      });
      return { reply, finish };
    };
    const slow = send(form(o.delivery_code), true);
    // Gives the slow request time to reach the server and take the key before the quick one is
    // sent.
    await new Promise((r) => setTimeout(r, 100));
    const quick = send(form(o.delivery_code), false);
    // Leaves the quick request time to arrive while the first is still half sent. Finishing sooner
    // could turn this into a plain replay of a completed request.
    await new Promise((r) => setTimeout(r, 200));
    slow.finish();
    const [a, b] = [await slow.reply, await quick.reply];
    expect(a.status).toBe(200);
    // The quick request was fully sent first and is still the replay, since the key belongs to the
    // request that took it first. The bodies are compared as raw text.
    expect(b).toEqual({ status: 200, body: a.body, replay: 'true' });
    expect(await earnings()).toBe(before + 1);
  });

  it('an upload cut off half-way holds its key for nothing: the retry runs at once', async () => {
    const o = await takeToDoor();
    const before = await earnings();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const f = form(o.delivery_code);
    await new Promise<void>((resolve) => {
      const req = request({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: `/api/v1/agent/orders/${o.id}/deliver`,
        headers: {
          ...f.headers,
          'content-length': f.payload.length,
          authorization: `Bearer ${sami}`,
          'idempotency-key': 'handover-cut01',
        },
      });
      // Destroying a request that has no response yet makes it emit an error, which would go
      // uncaught without this listener. Whichever resolve comes second does nothing.
      req.on('error', () => resolve());
      // Far less than the content length announces, so the server is still reading the form when
      // the connection drops.
      req.write(f.payload.subarray(0, 100));
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 100);
    });
    // Lets the server notice the closed connection before the retry arrives.
    await new Promise((r) => setTimeout(r, 100));
    // Measures real time, which s.advance does not touch. Two seconds leaves room for a slow
    // machine but fails a retry that sits waiting for the abandoned upload.
    const t0 = performance.now();
    const retry = await deliver(o.id, form(o.delivery_code), 'handover-cut01');
    expect(performance.now() - t0).toBeLessThan(2000);
    // No replay header: the cut-off attempt left no reply behind, so the retry did the hand-over
    // itself.
    expect([retry.statusCode, retry.headers['idempotent-replay']]).toEqual([200, undefined]);
    expect(await earnings()).toBe(before + 1);
  });
});
