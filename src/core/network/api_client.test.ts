// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakePorts } from '../platform/fake_ports';
import { kvStore } from '../platform/kv';
import { installPorts } from '../platform/ports';
import { fetchHttp } from '../platform/web_ports';
import { Keys, SECRET_KEYS } from '../storage/keys';
import { TokenStore } from '../storage/token_store';
import { ApiClient, MALFORMED_REPLY } from './api_client';
import { ApiException } from './api_exception';

/**
 * Picks the reply once the request body has been read in full. A missing type sends no
 * content-type, delayMs holds the reply back, and 'hang' leaves the request unanswered.
 */
type Handler = (
  req: IncomingMessage,
  body: string,
) => { status: number; type?: string; body?: string; delayMs?: number } | 'hang';

let server: Server;
/**
 * Filled in by beforeAll, so it may be read only inside a test body; a table built while the tests
 * are being collected would still see the empty string.
 */
let base = '';
let handler: Handler = () => ({ status: 200, type: 'application/json', body: '{}' });
/**
 * Requests in order of arrival, recorded before the handler runs, so one that hangs is listed too.
 */
const seen: { headers: IncomingMessage['headers']; url: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Appending a chunk decodes it as UTF-8 text, so binary parts do not survive intact and only
    // the textual parts of a body can be checked.
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ headers: req.headers, url: req.url ?? '', body });
      // The variable is looked up per request, so a test changes the reply by assigning a new
      // handler, even between two calls.
      const r = handler(req, body);
      if (r === 'hang') return;
      setTimeout(() => {
        res.writeHead(r.status, r.type ? { 'content-type': r.type } : {});
        res.end(r.body ?? '');
      }, r.delayMs ?? 0);
    });
  });
  // Port 0 lets the system choose a free port, which is known only after listening has begun; the
  // base address is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(() => {
  // close() alone waits for connections still in use, such as one whose handler hung, so they are
  // cut first.
  server.closeAllConnections();
  server.close();
});

let fake: FakePorts;
beforeEach(async () => {
  fake = new FakePorts();
  installPorts(fake);
  // Installed after the fakes so that it takes the place of their HTTP port: requests cross a real
  // socket to the server above.
  installPorts({ http: fetchHttp });
  // Runs once the ports are in place, so the store starts from this test's own fakes.
  await kvStore.init(SECRET_KEYS);
  seen.length = 0;
  handler = () => ({ status: 200, type: 'application/json', body: '{}' });
});

/**
 * Builds a handler. The charset parameter also makes these replies check that JSON is recognised
 * when the media type is followed by more text.
 */
const json = (status: number, value: unknown) => () => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

/**
 * Turns an expected rejection into a value to inspect. Errors other than ApiException are
 * rethrown, so a bug in the client is not mistaken for a reported failure.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  // Stands outside the try, otherwise the catch above would handle it as well.
  throw new Error('expected a failure');
}

describe('ApiClient replies', () => {
  it('returns the decoded JSON body of a success, and a text body as text', async () => {
    const api = ApiClient.forBaseUrl(base);
    handler = json(200, { data: [1, 2] });
    await expect(api.get('/things', { page: 2, skip: undefined })).resolves.toEqual({ data: [1, 2] });
    // The undefined parameter is left out of the query and the number is written as text: { page:
    // 2, skip: undefined } becomes ?page=2.
    expect(seen[0].url).toBe('/api/v1/things?page=2');
    handler = () => ({ status: 200, type: 'text/plain', body: 'pong' });
    await expect(api.get('/ping')).resolves.toBe('pong');
  });

  // GET is absent because _send demands a JSON object only from the methods that change state; a
  // GET may return a list or plain text.
  const actions: [string, (api: ApiClient) => Promise<unknown>][] = [
    ['POST', (api) => api.post('/agent/orders/1/deliver', { code: '1234' })],
    ['PUT', (api) => api.put('/agent/payout-accounts/1', { account_no: '1' })],
    ['DELETE', (api) => api.delete('/agent/payout-accounts/1')],
  ];
  // The list is valid JSON but isObject rejects arrays, and its 201 shows that the real status is
  // carried into the error. An empty body is refused under 200 though accepted under 204.
  const notJson: [string, { status: number; type: string; body: string }][] = [
    ['an HTML page', { status: 200, type: 'text/html', body: '<html><body>Wi-Fi login</body></html>' }],
    ['a JSON list', { status: 201, type: 'application/json', body: '[1]' }],
    ['an empty 200', { status: 200, type: 'application/json', body: '' }],
  ];
  // Crosses the three actions with the three replies into nine cases. The method and the
  // description come first in each tuple because the title's two %s take them in that order.
  it.each(actions.flatMap(([method, send]) => notJson.map(([what, reply]) => [method, what, reply, send] as const)))(
    'fails a %s whose 2xx reply is %s, as a malformed reply',
    async (method, _what, reply, send) => {
      handler = () => reply;
      const e = await failure(send(ApiClient.forBaseUrl(base)));
      expect(
        [e.kind, e.statusCode, e.message],
        `a ${method} changes server state: only a JSON object confirms it, a ${reply.status} page does not`,
      ).toEqual(['malformed', reply.status, MALFORMED_REPLY]);
    },
  );

  it.each(actions)(
    'takes a 204 to a %s as done: it resolves with the empty body, no message of its own',
    async (_m, send) => {
      handler = () => ({ status: 204 });
      // "Done" is the empty body: nothing in it reads as the server's text, so the caller's own success text is shown.
      await expect(send(ApiClient.forBaseUrl(base)), 'a 204 is done, with no body to read').resolves.toBe('');
    },
  );

  it('turns a 422 into its message, status and field errors', async () => {
    handler = json(422, { message: 'البيانات غير صحيحة', errors: { phone: ['رقم الهاتف مطلوب', 'قصير'], name: 'x' } });
    const e = await failure(ApiClient.forBaseUrl(base).post('/auth/login', { login: 'a' }));
    expect(e.message).toBe('البيانات غير صحيحة');
    expect(e.statusCode).toBe(422);
    // The field errors pass through as the server shaped them, a list for one field and a bare
    // string for the other; firstError then gives the first text of the first field.
    expect(e.errors).toEqual({ phone: ['رقم الهاتف مطلوب', 'قصير'], name: 'x' });
    expect(e.firstError).toBe('رقم الهاتف مطلوب');
    expect(JSON.parse(seen[0].body)).toEqual({ login: 'a' });
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  // Below 500 the server's message is used only if it is a string, and errors only if they are an
  // object, so the list in the 409 gives null. The 503 loses even a proper message: _send would
  // have used it, so these rows rely on the transport rejecting a 5xx as badResponse.
  it.each([
    [
      'an HTML 404',
      () => ({ status: 404, type: 'text/html', body: '<h1>Not found</h1>' }),
      'تعذّر إكمال الطلب (404).',
      404,
    ],
    ['a 400 whose message is a number', json(400, { message: 12 }), 'تعذّر إكمال الطلب (400).', 400],
    ['a 409 whose message is null', json(409, { message: null, errors: ['a'] }), 'تعذّر إكمال الطلب (409).', 409],
    [
      'a 503 with a message of its own',
      json(503, { message: 'صيانة' }),
      'خطأ في الخادم (503) — أعد المحاولة لاحقاً.',
      503,
    ],
    [
      'a 500 with an HTML page',
      () => ({ status: 500, type: 'text/html', body: '<p>boom</p>' }),
      'خطأ في الخادم (500) — أعد المحاولة لاحقاً.',
      500,
    ],
  ])('%s gives its fixed text', async (_name, h, message, status) => {
    handler = h;
    const e = await failure(ApiClient.forBaseUrl(base).get('/x'));
    expect([e.message, e.statusCode, e.errors]).toEqual([message, status, null]);
  });

  it('reports an unreachable server with no status', async () => {
    // ApiClient.offline is null here, so the text comes from _networkMessage and not from a
    // refusal.
    const e = await failure(ApiClient.forBaseUrl('http://127.0.0.1:9/api/v1').get('/me'));
    expect([e.message, e.statusCode]).toEqual(['تعذّر الاتصال بالخادم — تحقّق من اتصال الإنترنت.', null]);
  });

  it('waits 20 seconds for a server that does not answer, then gives the timeout text', async () => {
    // Only these two timers are faked; socket traffic and promises go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      handler = () => 'hang';
      let settled = false;
      // The rejection gets its handler before the clock moves, so it is never left unhandled when
      // the timeout fires.
      const p = failure(ApiClient.forBaseUrl(base).get('/slow')).finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(19_900);
      expect(settled).toBe(false);
      // 19,900 + 100 reaches exactly the 20,000 ms of CONNECT_TIMEOUT_MS.
      await vi.advanceTimersByTimeAsync(100);
      expect(settled).toBe(true);
      const e = await p;
      expect([e.message, e.statusCode]).toEqual(['انتهت مهلة الاتصال — تحقّق من الشبكة وأعد المحاولة.', null]);
    } finally {
      // Must run even if an assertion fails: the test server answers through setTimeout, so later
      // replies would wait on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('maps every transport failure kind to its text', () => {
    // Called directly, without a request: 'cancelled' falls to the default text, and a null status
    // is shown as a question mark.
    expect(ApiClient._networkMessage('cancelled', null)).toBe('حدث خطأ غير متوقع — أعد المحاولة.');
    expect(ApiClient._networkMessage('badResponse', null)).toBe('خطأ في الخادم (؟) — أعد المحاولة لاحقاً.');
  });
});

describe('ApiClient headers', () => {
  it('sends no Authorization without a token or with an empty one, and X-Currency always', async () => {
    const api = ApiClient.forBaseUrl(base);
    await api.get('/a');
    // An empty string is falsy, so headers() leaves Authorization out instead of sending a bare
    // "Bearer ".
    await kvStore.write(Keys.authToken, '');
    await api.post('/auth/login', { login: 'x' });
    for (const s of seen) {
      expect(s.headers.authorization).toBeUndefined();
      expect(s.headers['x-currency']).toBe('SDG');
      expect(s.headers.accept).toBe('application/json');
      expect(s.headers['accept-language']).toBe('ar');
    }
  });

  it('reads the token and currency afresh for every request', async () => {
    // One client serves both calls, so a token remembered at construction or after the first
    // request would show up in the second.
    const api = ApiClient.forBaseUrl(base);
    await TokenStore.save('tok-1', { id: 1 });
    await kvStore.write(Keys.viewCurrency, 'USD');
    await api.get('/me');
    await TokenStore.clear();
    await api.get('/me');
    expect(seen[0].headers.authorization).toBe('Bearer tok-1');
    expect(seen[0].headers['x-currency']).toBe('USD');
    expect(seen[1].headers.authorization).toBeUndefined();
  });

  it('sends the Idempotency-Key only on the request that carries one', async () => {
    const api = ApiClient.forBaseUrl(base);
    await api.post('/wallet/transfer', { amount: 100 }, { idempotencyKey: 'k-1' });
    await api.post('/wallet/transfer', { amount: 100 });
    // Node lower-cases incoming header names, hence the spelling of the keys looked up here.
    expect(seen[0].headers['idempotency-key']).toBe('k-1');
    expect(seen[1].headers['idempotency-key']).toBeUndefined();
  });

  it('sends a multipart form with its text fields and file parts', async () => {
    const { MultipartForm } = await import('./api_client');
    const form = new MultipartForm()
      .field('code', '1234')
      .file('image', new Uint8Array([0xff, 0xd8, 0xff]), 'proof.jpg');
    await ApiClient.forBaseUrl(base).post('/deliver', form);
    // Only the start is matched because the boundary differs from one request to the next.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toContain('name="code"');
    expect(seen[0].body).toContain('filename="proof.jpg"');
  });
});
