/*
 * Drives the server with real requests to pin down its HTTP edge: malformed input is refused, a
 * built front end is served, compressed and cached, and data outlives a restart. The first suite
 * shares one signed-in server through useServer. The second starts its own server on a temporary
 * build folder that its tests share and one of them rewrites, so that folder has to be put back
 * afterwards. The last starts servers in turn on one data folder and closes each before the next
 * opens the same database.
 */
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TestServer, startServer, useServer } from './helpers';

describe('bad input never reaches a 500', () => {
  // The tokens in `as` are filled in when the server starts, so as.sami has to be read inside a
  // test, not while the tests are being declared.
  const { s, as } = useServer({ signIn: ['sami'], per: 'file' });

  // Each pair becomes one test, with its path relative to /api/v1. The token goes to all of them,
  // even the sign-in routes, so a refusal for a missing sign-in cannot stand in for a refusal of
  // the body.
  const routes: [string, string][] = [
    ['POST', '/auth/login'],
    ['POST', '/auth/otp/request'],
    ['POST', '/auth/otp/verify'],
    ['POST', '/auth/register'],
    ['POST', '/auth/telegram/login/verify'],
    ['PUT', '/me'],
    ['POST', '/account/password'],
    ['POST', '/account/email'],
    ['POST', '/account/phone/request'],
    ['POST', '/account/phone/confirm'],
    ['POST', '/account/delete'],
    ['POST', '/preferences'],
    ['POST', '/agent/location'],
    ['POST', '/agent/orders/46/fail'],
    ['POST', '/agent/orders/46/reject'],
    ['POST', '/agent/orders/46/cancel-assignment'],
    ['POST', '/device-tokens'],
    ['DELETE', '/device-tokens'],
  ];
  // The first is not JSON, the next four parse but are not objects, and the last is an object with
  // values of the wrong types, so it gets past a check of the overall shape. null matters most:
  // reading a field from it throws.
  const bodies = [
    '{bad json',
    '[1,2]',
    '"text"',
    'null',
    '42',
    '{"login":{"$ne":1},"phone":[1],"lat":"x","reason":{"a":1},"name":false,"preferred_locale":5,"token":[]}',
  ];

  it.each(routes)('%s %s answers 400/422 with an Arabic message for every malformed body', async (method, url) => {
    for (const payload of bodies) {
      // The payload is a string, so inject sends it as it stands; an object would be serialised
      // and could never be broken JSON.
      const r = await s.req({
        method: method as 'POST',
        url: `/api/v1${url}`,
        token: as.sami,
        payload,
        headers: { 'content-type': 'application/json' },
      });
      // 409 counts as a refusal too. Six bodies share one test, so the second argument says which
      // body got which reply when it fails.
      expect([400, 409, 422], `${payload} → ${r.statusCode} ${r.body}`).toContain(r.statusCode);
      // One character from the Arabic Unicode block is enough, which leaves the wording free to
      // change.
      expect(r.json().message).toMatch(/[\u0600-\u06FF]/);
      if (r.statusCode === 422) expect(typeof r.json().errors).toBe('object');
    }
  });

  it('a multipart body sent to a JSON route, or junk multipart to an upload route, is refused', async () => {
    // The header announces the boundary zzz, which the first body never contains and the second
    // opens but never closes.
    const junk = { 'content-type': 'multipart/form-data; boundary=zzz' };
    const a = await s.req({
      method: 'POST',
      url: '/api/v1/agent/location',
      token: as.sami,
      payload: 'not multipart at all',
      headers: junk,
    });
    expect(a.statusCode).toBeGreaterThanOrEqual(400);
    expect(a.statusCode).toBeLessThan(500);
    const b = await s.req({
      method: 'POST',
      url: '/api/v1/profile/avatar',
      token: as.sami,
      payload: '--zzz\r\nbroken',
      headers: junk,
    });
    expect(b.statusCode).toBeGreaterThanOrEqual(400);
    expect(b.statusCode).toBeLessThan(500);
  });

  it('an unsupported content type is 415', async () => {
    const r = await s.req({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: '<login/>',
      headers: { 'content-type': 'application/xml' },
    });
    expect(r.statusCode).toBe(415);
  });

  // The last path decodes to 1' OR 1=1, which is not an order number. The token matters for the
  // upload: without one that prefix answers 401 before saying whether the file exists.
  it.each([
    ['GET', '/api/v1/no/such/path'],
    ['POST', '/api/v1/agent/orders/1/teleport'],
    ['GET', '/uploads/nothing.png'],
    ['GET', '/api/v1/agent/orders/1%27%20OR%201=1'],
  ])('%s %s is a JSON 404', async (method, url) => {
    const r = await s.req({ method: method as 'GET', url, token: as.sami });
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toMatch(/application\/json/);
    expect(r.json().message).toMatch(/[\u0600-\u06FF]/);
  });

  it("accepts the app's headers and an empty action body", async () => {
    // Fastify's stock JSON parser refuses an empty body under this content type with a 400, so the
    // 200 depends on the server reading it as a request without fields.
    const r = await s.req({
      method: 'POST',
      url: '/api/v1/agent/availability',
      token: as.sami,
      payload: '',
      headers: { 'content-type': 'application/json', 'accept-language': 'ar', 'x-currency': 'USD' },
    });
    expect(r.statusCode).toBe(200);
  });
});

describe('serving the built app', () => {
  let dist: string;
  let s: TestServer;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'halvano-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Halvano</title>');
    writeFileSync(join(dist, 'assets', 'index-a1b2c3.js'), 'console.log(1)');
    // What the build writes beside a text asset: its brotli and gzip copies.
    writeFileSync(join(dist, 'assets', 'index-a1b2c3.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(join(dist, 'assets', 'index-a1b2c3.js.gz'), gzipSync('console.log(1)'));
    // Unlike the script, the page gets no gzip copy, so the fallback to plain bytes can be tested.
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync('<!doctype html><title>Halvano</title>'));
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    s = await startServer({ distDir: dist });
  });
  afterAll(async () => {
    await s.close();
    // close() removes the data folder the server made for itself, but not dist, which belongs to
    // this suite.
    rmSync(dist, { recursive: true, force: true });
  });

  // /pool and /delivery/12 are not files in dist. They are routes inside the app, so the server
  // has to answer with the page itself.
  it.each(['/', '/pool', '/delivery/12?x=1'])('GET %s answers index.html, not cached', async (url) => {
    const r = await s.req({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<title>Halvano</title>');
    // The page keeps its name from build to build. A copy reused without asking would go on
    // loading the old hashed assets.
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['content-type']).toMatch(/^text\/html/);
  });

  it('hashed assets are cached for a year', async () => {
    const r = await s.req({ method: 'GET', url: '/assets/index-a1b2c3.js' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toContain('immutable');
  });

  // The first row offers both encodings and brotli has to win. With identity or an empty header
  // the bytes stay plain and there is no Content-Encoding at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets the %s copy, and the reply varies by it', async (accept, encoding) => {
    const r = await s.req({ method: 'GET', url: '/assets/index-a1b2c3.js', headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Needed on the plain reply as well: without it a shared cache could hand brotli bytes to a
    // client that cannot read them.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent; body would decode them as text and spoil a compressed
    // copy.
    const bytes = r.rawPayload;
    const plain = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
    expect(plain.toString()).toBe('console.log(1)');
  });

  it('a deep link gets the app page compressed when the browser takes brotli, plain otherwise', async () => {
    // gzip is named first, yet brotli is the answer, as it is the compressed copy the page has.
    const br = await s.req({ method: 'GET', url: '/delivery/12', headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toContain('<title>Halvano</title>');
    const plain = await s.req({ method: 'GET', url: '/delivery/12', headers: { 'accept-encoding': 'gzip' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('<title>Halvano</title>');
  });

  it('API, sandbox, uploads and tiles paths never fall back to the app', async () => {
    for (const url of ['/api/v1/nope', '/__sandbox/nope', '/uploads/x.png', '/tiles/1/5/5.png']) {
      const r = await s.req({ method: 'GET', url });
      // Uploads ask for a sign-in before they say whether a file exists.
      expect(r.statusCode, url).toBe(url.startsWith('/uploads/') ? 401 : 404);
      expect(r.body).not.toContain('<title>');
    }
  });

  it("the page policy allows the page's own inline loader by its hash, and follows a rebuilt page", async () => {
    // Builds the policy's source for an inline script. The hash covers the exact text between the
    // script tags, so a single added space gives another one.
    const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    const policy = async () => String((await s.req({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // The page still has no inline script here, so no hash may stand between the two sources. This
    // has to run before page() rewrites the file.
    expect(await policy()).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    const page = (code: string, at: number) => {
      writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Halvano</title><script>${code}</script>`);
      // Sets the modification time by hand, in seconds. Two quick writes could otherwise carry
      // nearly the same time, and the second page has the same length as the first, so little else
      // would show the change.
      utimesSync(join(dist, 'index.html'), at, at);
    };
    page('start(1)', 1_000);
    expect(await policy()).toContain(`script-src 'self' ${sha('start(1)')} 'wasm-unsafe-eval'`);
    page('start(2)', 2_000);
    const csp = await policy();
    expect(csp).toContain(sha('start(2)'));
    // The old hash has to go, or the former build's script would still be allowed.
    expect(csp).not.toContain(sha('start(1)'));
    expect(csp).not.toMatch(/unsafe-inline[^;]*;.*style|script-src[^;]*unsafe-inline/);
    // Puts back a page without a script, as the folder is shared with the other tests.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Halvano</title>');
  });

  it('without a build, / says to run the build', async () => {
    // The folder does not exist, and the server still has to start and answer.
    const bare = await startServer({ distDir: join(dist, 'missing') });
    const r = await bare.req({ method: 'GET', url: '/' });
    expect(r.body).toMatch(/npm run build/);
    await bare.close();
  });
});

describe('database', () => {
  it('keeps its data across restarts and starts over with reset', async () => {
    // A folder passed in is left alone by close(), which lets three servers use it in turn; the
    // test removes it itself at the end.
    const dataDir = mkdtempSync(join(tmpdir(), 'halvano-db-'));
    const a = await startServer({ dataDir });
    const t = await a.login('sami');
    await a.req({ method: 'PUT', url: '/api/v1/me', token: t, payload: { name: 'سامي المعدّل' } });
    await a.close();

    const b = await startServer({ dataDir });
    // The first server's token is used again, so this shows that the sign-in survives the restart
    // along with the new name.
    expect((await b.req({ method: 'GET', url: '/api/v1/me', token: t })).json().user.name).toBe('سامي المعدّل');
    await b.close();

    const c = await startServer({ dataDir, reset: true });
    // A reset drops the sign-ins too, so a new login is needed before the seeded name can be read.
    expect((await c.req({ method: 'GET', url: '/api/v1/me', token: t })).statusCode).toBe(401);
    const fresh = await c.login('sami');
    expect((await c.req({ method: 'GET', url: '/api/v1/me', token: fresh })).json().user.name).toBe('سامي عبد الله');
    await c.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
