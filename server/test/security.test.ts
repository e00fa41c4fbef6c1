/*
 * Checks the server's limits and access rules through its HTTP interface: attempts at codes and
 * passwords, proof of a phone, the end of sessions, uploads, the cash ceiling, input refusals,
 * headers and logging. The server counts attempts from one request to the next, so the number and
 * order of calls in a test are often the very thing tested. Time mostly moves by `s.advance`; the
 * refusal-floor test alone measures real time. Codes are read back through the sandbox, which lets
 * a test act as the holder of the phone. Tests of live streams and of malformed requests listen on
 * a real port.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { multipart, pngBytes, startServer, useServer } from './helpers';

const { s } = useServer();

/**
 * Paths are given without `/api/v1`. The token comes third, so calls without a body pass undefined
 * before it.
 */
const post = (url: string, payload?: object, token?: string, headers?: Record<string, string>) =>
  s.req({ method: 'POST', url: `/api/v1${url}`, payload, token, headers });

/**
 * Returns the code the sandbox holds for that phone, so call it after the request whose code is
 * wanted.
 */
async function lastOtp(phone: string): Promise<string> {
  return (await s.req({ method: 'GET', url: `/__sandbox/otp?phone=${phone}` })).json().code;
}

/** A code of the same length that is not the right one. */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Leaves an account whose phone is claimed but not proved. The 200 is checked here so that a
 * refused registration stops the test at its cause.
 */
async function register(phone: string, email: string, password = 'secret123') {
  const r = await post('/auth/register', {
    name: 'مندوب جديد',
    email,
    phone,
    password,
    password_confirmation: password,
    account_type: 'delivery_agent',
    terms: true,
  });
  expect(r.statusCode).toBe(200);
  return r.json() as { token: string; user: { id: number; phone: string; phone_verified: boolean } };
}

describe('one-time codes cannot be guessed', () => {
  // Each case sends a code, then returns how to try a code and what the right one is.
  const kinds: [string, () => Promise<{ attempt: (code: string) => ReturnType<typeof post>; code: string }>][] = [
    [
      'a sign-in code',
      async () => {
        await post('/auth/otp/request', { phone: '0955555551' });
        return {
          attempt: (code) => post('/auth/otp/verify', { phone: '0955555551', code }),
          code: await lastOtp('0955555551'),
        };
      },
    ],
    [
      'a Telegram sign-in code',
      async () => {
        // This kind of code belongs to the token and not to a phone, so each attempt must carry
        // the same token.
        const { token } = (await post('/auth/telegram/login/start')).json();
        const { code } = (await s.req({ method: 'GET', url: `/__sandbox/telegram?token=${token}` })).json();
        return { attempt: (c) => post('/auth/telegram/login/verify', { token, code: c }), code };
      },
    ],
    [
      'a phone-change code',
      async () => {
        // Changing a phone needs a session, and the confirmation repeats the number that the code
        // was requested for.
        const t = await s.login('mariam');
        await post('/account/phone/request', { phone: '0911111113' }, t);
        return {
          attempt: (code) => post('/account/phone/confirm', { phone: '0911111113', code }, t),
          code: await lastOtp('0911111113'),
        };
      },
    ],
  ];

  it.each(kinds)(
    '%s survives four wrong tries; the fifth spends it, and then the right code is refused',
    async (_k, send) => {
      const { attempt, code } = await send();
      // Four tries get 422, the answer to a wrong code. The fifth already gets 429, because it is
      // the one that spends the code.
      for (let i = 0; i < 4; i++) expect((await attempt(wrongFor(code))).statusCode).toBe(422);
      const fifth = await attempt(wrongFor(code));
      expect(fifth.statusCode).toBe(429);
      expect(fifth.json().message).toMatch(/اطلب رمزاً جديداً/);
      // The right code now gets the same answer as a wrong one, so it tells the caller nothing
      // about whether the guess was correct.
      const sixth = await attempt(code);
      expect(sixth.statusCode).toBe(429);
      expect(sixth.json().message).toMatch(/اطلب رمزاً جديداً/);
    },
  );

  it('a new code after a spent one works', async () => {
    const phone = '0955555551';
    await post('/auth/otp/request', { phone });
    const first = await lastOtp(phone);
    for (let i = 0; i < 5; i++) await post('/auth/otp/verify', { phone, code: wrongFor(first) });
    // Moves on 31 seconds before the same phone asks again, so that this test is about the spent
    // code and not about quick repeats.
    s.advance(31_000);
    await post('/auth/otp/request', { phone });
    expect((await post('/auth/otp/verify', { phone, code: await lastOtp(phone) })).statusCode).toBe(200);
  });

  it('the seventh code request for one phone within ten minutes is refused', async () => {
    const phone = '0955555551';
    // Six requests 31 seconds apart cover 186 seconds, so the seventh falls well inside the ten
    // minutes.
    for (let i = 0; i < 6; i++) {
      expect((await post('/auth/otp/request', { phone })).statusCode, `request ${i + 1}`).toBe(200);
      s.advance(31_000);
    }
    const seventh = await post('/auth/otp/request', { phone });
    expect(seventh.statusCode).toBe(429);
    // Looks for a character of the Arabic block, which fixes the language of the message without
    // fixing its wording.
    expect(seventh.json().message).toMatch(/[\u0600-\u06FF]/);
  });

  it('code requests are limited per client address, across phones, until the window passes or the sandbox resets', async () => {
    // Gives thirty different numbers, from 0910000000 to 0910000029, each asked for once. No limit
    // on a single phone can then explain the refusal that follows.
    for (let i = 0; i < 30; i++)
      expect((await post('/auth/otp/request', { phone: `09100000${String(i).padStart(2, '0')}` })).statusCode).toBe(
        200,
      );
    const over = await post('/auth/otp/request', { phone: '0910000099' });
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toMatch(/أعد المحاولة بعد/);
    // Starting a Telegram sign-in is refused too, although it names no phone: it draws on the same
    // allowance.
    expect((await post('/auth/telegram/login/start')).statusCode).toBe(429);
    // Time has not moved in this test, so it is the reset that clears the count.
    await s.req({ method: 'POST', url: '/__sandbox/reset' });
    expect((await post('/auth/otp/request', { phone: '0910000099' })).statusCode).toBe(200);
  });

  it('wrong codes are counted per client address across phones', async () => {
    // One try for each of thirty phones keeps every one of them below the five tries that spend a
    // code; only the count per address adds up.
    for (let i = 0; i < 30; i++)
      await post('/auth/otp/verify', { phone: `09200000${String(i).padStart(2, '0')}`, code: '123456' });
    await post('/auth/otp/request', { phone: '0955555551' });
    // The code is the right one for a phone with no failures of its own, yet the address is
    // already over its limit.
    const r = await post('/auth/otp/verify', { phone: '0955555551', code: await lastOtp('0955555551') });
    expect(r.statusCode).toBe(429);
    expect(r.json().message).toMatch(/رموز خاطئة/);
  });
});

describe('password sign-in', () => {
  const wrong = (login: string) => post('/auth/login', { login, password: 'not-the-password' });

  it('slows repeated failures per account with an Arabic wait, and a right password waits too', async () => {
    // These failures are free: they are answered as wrong passwords and bring no wait.
    for (let i = 0; i < 4; i++) expect((await wrong('0912345678')).statusCode).toBe(422);
    expect((await wrong('0912345678')).statusCode).toBe(422); // the fifth failure locks for 30 s
    // The same account written in international form and with the right password. The lock
    // therefore follows the account and not the spelling of the login, and it is not lifted by a
    // correct password.
    const locked = await post('/auth/login', { login: '+249912345678', password: 'sami1234' });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/أعد المحاولة بعد 30 ثانية/);
    // Another account is not affected.
    expect((await post('/auth/login', { login: '0923456789', password: 'mariam1234' })).statusCode).toBe(200);
    // Exactly the announced wait: at 30 seconds the lock is already over. The wrong password that
    // follows is the sixth failure and brings the 60-second wait checked next.
    s.advance(30_000);
    expect((await wrong('0912345678')).statusCode).toBe(422);
    // Each failure past the free ones doubles the wait.
    expect((await post('/auth/login', { login: '0912345678', password: 'sami1234' })).json().message).toMatch(
      /بعد 60 ثانية/,
    );
    s.advance(60_000);
    expect((await post('/auth/login', { login: '0912345678', password: 'sami1234' })).statusCode).toBe(200);
    // A success clears the account's count.
    expect((await wrong('0912345678')).statusCode).toBe(422);
    // Shows that the count restarted. Had the earlier failures still counted, the one just before
    // would have locked the account and this sign-in would get 429.
    expect((await post('/auth/login', { login: '0912345678', password: 'sami1234' })).statusCode).toBe(200);
  });

  it('an unknown account locks exactly like a known one', async () => {
    // Same numbers as for a real account, five refusals with 422 and then 429, so the replies do
    // not reveal whether the login exists.
    for (let i = 0; i < 5; i++) expect((await wrong('nobody@halvano.test')).statusCode).toBe(422);
    expect((await wrong('nobody@halvano.test')).statusCode).toBe(429);
  });

  it('failures from one address across accounts lock that address', async () => {
    // Twenty different logins with one failure each, so no single account comes near its own
    // limit.
    for (let i = 0; i < 20; i++) await wrong(`user${i}@example.com`);
    // The right password for an account with no failures in this test. The message it gets speaks
    // of the device, not of the account.
    const r = await post('/auth/login', { login: '0912345678', password: 'sami1234' });
    expect(r.statusCode).toBe(429);
    expect(r.json().message).toMatch(/من هذا الجهاز/);
  });

  it('every refusal takes at least the floor, whether the account exists or not', async () => {
    // A separate server with a floor of 120 ms, so the delay can be measured without changing the
    // shared one.
    const slow = await startServer({ refusalFloorMs: 120 });
    try {
      for (const body of [
        { login: 'nobody@example.com', password: 'x' },
        { login: '0912345678', password: 'wrong-password' },
      ]) {
        // Real elapsed time, since `s.advance` plays no part here. The bound is 115 and not 120 to
        // leave a little room for timer rounding.
        const t0 = performance.now();
        const r = await slow.req({ method: 'POST', url: '/api/v1/auth/login', payload: body });
        expect(r.statusCode).toBe(422);
        expect(performance.now() - t0).toBeGreaterThanOrEqual(115);
      }
      // The floor holds for refused codes as well as for refused passwords.
      const t0 = performance.now();
      expect(
        (
          await slow.req({
            method: 'POST',
            url: '/api/v1/auth/otp/verify',
            payload: { phone: '0999999999', code: '123456' },
          })
        ).statusCode,
      ).toBe(422);
      expect(performance.now() - t0).toBeGreaterThanOrEqual(115);
    } finally {
      // This server was started inside the test, so the test closes it even when a check fails.
      await slow.close();
    }
  });
});

describe("a phone is the account's only once a code proves it", () => {
  it('a code sign-in to a phone someone registered opens a new account, never the registered one', async () => {
    const attacker = await register('0966666661', 'attacker@example.com');
    expect(attacker.user).toMatchObject({ phone: '0966666661', phone_verified: false });
    // No token is sent: all this caller has is access to the phone, which is exactly what the code
    // proves.
    await post('/auth/otp/request', { phone: '0966666661' });
    const owner = await post('/auth/otp/verify', { phone: '0966666661', code: await lastOtp('0966666661') });
    expect(owner.statusCode).toBe(200);
    expect(owner.json().user.id).not.toBe(attacker.user.id);
    // The new account starts with a proved phone and no password, unlike the registered one, which
    // has a password and an unproved phone.
    expect(owner.json().user).toMatchObject({ phone: '0966666661', phone_verified: true, has_password: false });
    // The registration lost its claim: its password no longer signs in by that phone, only by its e-mail.
    expect((await post('/auth/login', { login: '0966666661', password: 'secret123' })).statusCode).toBe(422);
    const byEmail = await post('/auth/login', { login: 'attacker@example.com', password: 'secret123' });
    expect(byEmail.statusCode).toBe(200);
    // The number has moved to the account that proved it, so two accounts never hold it here at
    // once.
    expect(byEmail.json().user.phone).toBeNull();
    // And the owner's next code sign-in still lands in his own account.
    s.advance(31_000);
    await post('/auth/otp/request', { phone: '0966666661' });
    expect(
      (await post('/auth/otp/verify', { phone: '0966666661', code: await lastOtp('0966666661') })).json().user.id,
    ).toBe(owner.json().user.id);
  });

  it('a registered agent signs in with his password by phone, and proves the phone with a code to his own account', async () => {
    const me = await register('0966666663', 'me@example.com');
    // An unproved phone still works as a login as long as nobody else has proved it.
    expect((await post('/auth/login', { login: '0966666663', password: 'secret123' })).json().user.id).toBe(me.user.id);
    // The token is what makes the difference from the test above: the code is confirmed inside the
    // existing account and does not open a new one.
    expect((await post('/account/phone/request', { phone: '0966666663' }, me.token)).statusCode).toBe(200);
    const ok = await post(
      '/account/phone/confirm',
      { phone: '0966666663', code: await lastOtp('0966666663') },
      me.token,
    );
    expect(ok.statusCode).toBe(200);
    s.advance(31_000);
    await post('/auth/otp/request', { phone: '0966666663' });
    const v = await post('/auth/otp/verify', { phone: '0966666663', code: await lastOtp('0966666663') });
    // The same id and the password flag show that the code sign-in found the registered account.
    expect(v.json().user).toMatchObject({ id: me.user.id, phone_verified: true, has_password: true });
  });

  it('a phone someone already registered or proved cannot be registered again', async () => {
    await register('0966666665', 'first@example.com');
    // The first number was claimed by the registration just above and never proved; the second
    // belongs to an existing demo account. The e-mail differs for each, so only the phone can
    // collide.
    for (const phone of ['0966666665', '0912345678']) {
      const r = await post('/auth/register', {
        name: 'x',
        email: `${phone}@example.com`,
        phone,
        password: 'secret123',
        password_confirmation: 'secret123',
        account_type: 'delivery_agent',
        terms: true,
      });
      expect(r.statusCode).toBe(422);
      expect(r.json().errors).toHaveProperty('phone');
    }
  });
});

describe('sessions end when they should', () => {
  // Reduces a token to the status it gets: 200 while its session lives, 401 once it is revoked.
  const me = (t: string) => s.req({ method: 'GET', url: '/api/v1/me', token: t }).then((r) => r.statusCode);

  it.each([
    [
      'a password change',
      async (t: string) =>
        post(
          '/account/password',
          { current_password: 'sami1234', new_password: 'newpass123', new_password_confirmation: 'newpass123' },
          t,
        ),
    ],
    [
      'a phone change',
      async (t: string) => {
        // Asking for the code alone is not the change; the reply handed back is that of the
        // confirmation, which the test checks for 200.
        await post('/account/phone/request', { phone: '0911111115' }, t);
        return post('/account/phone/confirm', { phone: '0911111115', code: await lastOtp('0911111115') }, t);
      },
    ],
  ])("%s revokes the account's other tokens and keeps this one", async (_c, change) => {
    // Two sessions of one account and one of another: the first makes the change, the second must
    // end, and the third shows that other accounts are left alone.
    const here = await s.login('sami');
    const other = await s.login('sami');
    const mariam = await s.login('mariam');
    expect((await change(here)).statusCode).toBe(200);
    expect(await me(here)).toBe(200);
    expect(await me(other)).toBe(401);
    expect(await me(mariam)).toBe(200);
  });

  /** Opens a stream with a fresh ticket and resolves once the server ends it. */
  async function openStream(port: number, token: string): Promise<{ ended: Promise<void> }> {
    const { stream_url } = (await post('/push/stream-ticket', undefined, token)).json();
    // Only the path and query are kept, as the query carries the ticket. Host and port are
    // replaced by those the test server really listens on.
    const u = new URL(stream_url);
    // Resolves as soon as the headers arrive and hands the end of the stream back as a second
    // promise, so a test can go on while the stream is open. That promise sits inside an object
    // because an async function would otherwise wait for it.
    return new Promise((resolve, reject) => {
      const req = request({ port, host: '127.0.0.1', path: u.pathname + u.search }, (res) => {
        expect(res.statusCode).toBe(200);
        const ended = new Promise<void>((done) => res.on('end', () => done()));
        // Node emits `end` only when the data is consumed, so without this call `ended` would
        // never settle.
        res.resume();
        resolve({ ended });
      });
      req.on('error', reject);
      req.end();
    });
  }

  it("a revoked token's push stream closes at once; the streams of other sign-ins stay", async () => {
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const a = await s.login('sami');
    const b = await s.login('sami');
    const sa = await openStream(port, a);
    const sb = await openStream(port, b);
    let bEnded = false;
    // Records the end without waiting for it, so the check further down can show that this stream
    // is still open. `void` marks the promise as not awaited on purpose.
    void sb.ended.then(() => {
      bEnded = true;
    });
    expect((await post('/auth/logout', undefined, a)).statusCode).toBe(200);
    // If the server left this stream open, the wait would not finish and the test would time out.
    await sa.ended;
    expect(bEnded).toBe(false);
    // A password change from another sign-in ends b's stream too.
    const c = await s.login('sami');
    await post(
      '/account/password',
      { current_password: 'sami1234', new_password: 'newpass123', new_password_confirmation: 'newpass123' },
      c,
    );
    // The change was made with the token of `c`, so `b` counts as one of the account's other
    // sessions and its stream must end.
    await sb.ended;
  });

  it('a ticket taken before the sign-in was revoked opens nothing', async () => {
    const t = await s.login('sami');
    const { stream_url } = (await post('/push/stream-ticket', undefined, t)).json();
    // The order is the point: the ticket is issued while the session is alive and used after it
    // has ended.
    await post('/auth/logout', undefined, t);
    const u = new URL(stream_url);
    expect((await s.req({ method: 'GET', url: u.pathname + u.search })).statusCode).toBe(401);
  });

  it('an expired ticket opens nothing', async () => {
    const t = await s.login('sami');
    const { stream_url } = (await post('/push/stream-ticket', undefined, t)).json();
    // The ticket has not been used and its session is still valid, so its age of 61 seconds is the
    // reason left for the refusal.
    s.advance(61_000);
    const u = new URL(stream_url);
    expect((await s.req({ method: 'GET', url: u.pathname + u.search })).statusCode).toBe(401);
  });
});

describe('uploads', () => {
  it('are served only to their owner, privately', async () => {
    const sami = await s.login('sami');
    const mariam = await s.login('mariam');
    const png = pngBytes();
    const r = await s.req({
      method: 'POST',
      url: '/api/v1/profile/avatar',
      token: sami,
      ...multipart({}, { avatar: { name: 'a.png', data: png } }),
    });
    // The profile returns a full URL; the requests below need only its path.
    const path = new URL(r.json().user.avatar).pathname;
    const own = await s.req({ method: 'GET', url: path, token: sami });
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/png');
    expect(own.headers['cache-control']).toMatch(/^private/);
    // Compares the bytes, so the picture must come back exactly as it was sent.
    expect(own.rawPayload.equals(png)).toBe(true);
    // Another signed-in user gets 404, the answer for something that does not exist, whereas a
    // caller without a token gets 401.
    expect((await s.req({ method: 'GET', url: path, token: mariam })).statusCode).toBe(404);
    expect((await s.req({ method: 'GET', url: path })).statusCode).toBe(401);
    expect((await s.req({ method: 'GET', url: '/uploads/../sandbox.db', token: sami })).statusCode).toBe(404);
  });
});

describe('the cash ceiling', () => {
  it('counts the cash due on accepted, undelivered orders', async () => {
    const agent = await register('0966666667', 'cash@example.com');
    // Leaves 2,500 of room under the ceiling: 50,000 less the 47,500 not yet settled.
    await s.req({
      method: 'POST',
      url: '/__sandbox/agent-state',
      payload: { agent_id: agent.user.id, is_available: true, cod_cap: 50000, unsettled_cod: 47500 },
    });
    const orders = (
      await s.req({
        method: 'POST',
        url: '/__sandbox/pool-orders',
        payload: { count: 3, cod_amount: 2000, is_cod: true },
      })
    ).json().data as { id: number }[];
    // The first order adds 2,000 and brings the total to 49,500, which fits. The second would make
    // it 51,500 and is refused, although nothing has been delivered or collected yet.
    expect((await post(`/agent/orders/${orders[0]!.id}/accept`, undefined, agent.token)).statusCode).toBe(200);
    const second = await post(`/agent/orders/${orders[1]!.id}/accept`, undefined, agent.token);
    expect(second.statusCode).toBe(422);
    expect(second.json().message).toMatch(/سقف النقد/);
    // An order without cash to collect still fits.
    const free = (
      await s.req({
        method: 'POST',
        url: '/__sandbox/pool-orders',
        payload: { count: 1, cod_amount: 0, is_cod: false },
      })
    ).json().data[0];
    // With nothing to collect, the total stays at 49,500, so the ceiling does not stand in the
    // way.
    expect((await post(`/agent/orders/${free.id}/accept`, undefined, agent.token)).statusCode).toBe(200);
  });
});

describe('server hygiene', () => {
  it('a forged X-Forwarded-Host or Host does not change the map configuration', async () => {
    const r = await s.req({
      method: 'GET',
      url: '/api/v1/maps/config',
      headers: { host: 'evil.test', 'x-forwarded-host': 'evil.test', 'x-forwarded-proto': 'https' },
    });
    expect(r.json().tiles.url_template).toBe('http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png');
    // The configured address ends in a slash, and the expected template shows that it is not
    // doubled before `tiles`.
    const other = await startServer({ publicUrl: 'https://sandbox.example.org/' });
    try {
      expect((await other.req({ method: 'GET', url: '/api/v1/maps/config' })).json().tiles.url_template).toBe(
        'https://sandbox.example.org/tiles/{z}/{x}/{y}.png',
      );
    } finally {
      await other.close();
    }
  });

  // The header is required in every case, and it is not enough by itself when the request names a
  // foreign origin. A missing origin is accepted, because clients other than browsers do not send
  // one.
  it.each([
    ['no header', {}, 403],
    ['a cross-site origin with the header', { 'x-sandbox-control': '1', origin: 'https://evil.test' }, 403],
    ['the header from a script of this origin', { 'x-sandbox-control': '1', origin: 'http://127.0.0.1:8787' }, 200],
    ['the header without an origin (a test)', { 'x-sandbox-control': '1' }, 200],
  ])('POST /__sandbox/reset with %s answers %i', async (_c, headers, status) => {
    // Goes to the app directly instead of through `s.req`, so that the request carries just the
    // headers given in the table.
    const r = await s.app.inject({ method: 'POST', url: '/__sandbox/reset', headers });
    expect(r.statusCode).toBe(status);
    if (status === 403) expect(r.json().message).toMatch(/[\u0600-\u06FF]/);
  });

  it('sandbox pages stay plain links', async () => {
    // Sent without the control header: reading stays open to an ordinary link, while the reset
    // above needs the header.
    expect((await s.app.inject({ method: 'GET', url: '/__sandbox/agents' })).statusCode).toBe(200);
  });

  it.each(['/agent/pool', '/agent/orders', '/notifications'])(
    'GET %s?page=1e300 is a 422, as is a page past the last one allowed',
    async (path) => {
      const t = await s.login('sami');
      // An exponent, a number that is too large, a fraction, a negative and a hexadecimal.
      // JavaScript's `Number` would turn each of them into a number, so conversion alone is not
      // enough to refuse them.
      for (const page of ['1e300', '9999999', '1.5', '-1', '0x10']) {
        const r = await s.req({ method: 'GET', url: `/api/v1${path}?page=${page}`, token: t });
        expect(r.statusCode, page).toBe(422);
        expect(r.json().errors).toHaveProperty('page');
      }
      // A page far beyond the data is still a valid question and gets 200; only values outside the
      // allowed range are errors.
      expect((await s.req({ method: 'GET', url: `/api/v1${path}?page=100000`, token: t })).statusCode).toBe(200);
    },
  );

  it('a whole number too large to be one is refused by the validator', async () => {
    // `Number.isInteger(1e300)` is true in JavaScript, so a check for whole numbers alone would
    // let this through.
    const r = await s.req({
      method: 'POST',
      url: '/__sandbox/pool-orders',
      payload: { count: 1, reassign_count: 1e300 },
    });
    expect(r.statusCode).toBe(422);
  });

  // The first URL ends in a cut-off percent escape, so it cannot be decoded; the second path
  // exists but not for this method.
  it.each([
    ['a broken URL encoding', 'GET', '/api/v1/agent/orders/%E0%A4%A'],
    ['an unknown method on a route', 'PATCH', '/api/v1/me'],
  ])('%s gets an Arabic reply', async (_c, method, url) => {
    const r = await s.req({ method: method as 'GET', url });
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    expect(r.json().message).toMatch(/[\u0600-\u06FF]/);
    // Makes sure that no standard English error text or error field reaches the client next to the
    // Arabic message.
    expect(r.body).not.toMatch(/Bad Request|Not Found|statusCode/);
  });

  it('a request too broken to parse is answered in Arabic', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const { connect } = await import('node:net');
    const reply = await new Promise<string>((resolve, reject) => {
      // A raw socket is used because an HTTP client would not send such a request line.
      const sock = connect(port, '127.0.0.1', () => sock.write('GARBAGE \x00\r\n\r\n'));
      let buf = '';
      sock.on('data', (c) => {
        buf += c;
      });
      // The reply is complete when the server closes the connection, so the test also depends on
      // it doing so.
      sock.on('end', () => resolve(buf));
      sock.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    // The body starts after the blank line that ends the headers; the 4 skips the two line breaks
    // themselves.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)).message).toMatch(/[\u0600-\u06FF]/);
  });

  it('sends security headers on the API and a page policy on HTML', async () => {
    const api = await s.req({ method: 'GET', url: '/api/v1/app-version' });
    expect(api.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    expect(api.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    // The token in this path is made up: an HTML reply must carry the policy even when there is no
    // such sign-in.
    const html = await s.req({ method: 'GET', url: '/__sandbox/telegram-bot/nope' });
    const csp = String(html.headers['content-security-policy']);
    // The closing `(;|$)` means nothing may follow these two sources, so adding another one to the
    // directive fails the test.
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    expect(csp).toMatch(/frame-ancestors 'none'/);
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it('the page policy allows images from the configured tile servers', async () => {
    // `{s}` stands for a subdomain, so this one template with `a` and `b` gives two hosts, and the
    // policy must list both.
    await s.req({
      method: 'POST',
      url: '/__sandbox/maps-config',
      payload: { url_template: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png', subdomains: ['a', 'b'] },
    });
    const csp = String(
      (await s.req({ method: 'GET', url: '/__sandbox/telegram-bot/nope' })).headers['content-security-policy'],
    );
    expect(csp).toContain('https://a.tiles.example.com');
    expect(csp).toContain('https://b.tiles.example.com');
  });

  it('codes, Telegram tokens and passwords appear only in their own console lines, never in the request log', async () => {
    await post('/auth/otp/request', { phone: '0955555551' });
    const code = await lastOtp('0955555551');
    await post('/auth/otp/verify', { phone: '0955555551', code });
    const { token: tg } = (await post('/auth/telegram/login/start')).json();
    // One successful and one failed sign-in, because a password could reach the log on either
    // path.
    await post('/auth/login', { login: '0912345678', password: 'sami1234' });
    await post('/auth/login', { login: '0912345678', password: 'typo-password' });
    // The log is searched as one string, so a secret is found whichever field of an entry it sits
    // in.
    const log = JSON.stringify((await s.req({ method: 'GET', url: '/__sandbox/requests' })).json().data);
    for (const secret of [code, tg, 'sami1234', 'typo-password']) expect(log).not.toContain(secret);
    const lines = s.lines.join('\n');
    // Passwords are held to a stricter rule than codes and Telegram tokens: they may not appear in
    // any console line.
    expect(lines).not.toMatch(/sami1234|typo-password/);
    // The code may be printed, since that is how a developer reads it, but each line holding it
    // must be one marked for codes.
    expect(s.lines.filter((l) => l.includes(code)).every((l) => l.startsWith('[otp]'))).toBe(true);
    expect(s.lines.filter((l) => l.includes(tg)).every((l) => l.startsWith('[telegram]'))).toBe(true);
  });
});
