/*
 * Exercises the account side of the HTTP API, from sign-in through registration and profile
 * changes to account deletion, against the server that `useServer` provides. A case usually
 * obtains a token by password, one-time code, Telegram or registration, then sends it with later
 * requests to see what changed. Routes under `/__sandbox` stand outside `/api/v1` and let a test
 * read codes or set up orders. Time limits are crossed by moving the server clock with
 * `s.advance`, not by waiting. Cases reuse the same demo agents and phone numbers, so they rely on
 * starting from the seeded state: the registration data, for one, is accepted anew in several of
 * them.
 */
import { JPEG_BYTES, agentId, multipart, pngBytes, useServer } from './helpers';

const { s } = useServer();

/**
 * The payload comes before the token, so a signed-in call without a body passes `undefined` in its
 * place, as logout does.
 */
const post = (url: string, payload?: object, token?: string) =>
  s.req({ method: 'POST', url: `/api/v1${url}`, payload, token });

/**
 * Reads the newest code for a number from the sandbox route. The number goes into the query string
 * unescaped, so callers pass the local form: a leading `+` would commonly be read there as a
 * space.
 */
async function lastOtp(phone: string): Promise<string> {
  const r = await s.req({ method: 'GET', url: `/__sandbox/otp?phone=${phone}` });
  return r.json().code;
}

describe('password login', () => {
  // All three spellings must lead to the same agent. The international form +249912345678 and the
  // local 0912345678 are one number, and the user comes back with the local one.
  it.each([
    ['phone', '0912345678'],
    ['international phone', '+249912345678'],
    ['e-mail in another case', 'Sami@Halvano.test'],
  ])('signs in by %s and returns token and user', async (_kind, login) => {
    const r = await post('/auth/login', { login, password: 'sami1234', device_name: 'test' });
    expect(r.statusCode).toBe(200);
    const body = r.json();
    // The anchors make the whole string count: at least 40 characters, each of them valid in a URL
    // without escaping.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(body.user).toMatchObject({
      id: agentId('sami'),
      phone: '0912345678',
      has_password: true,
      telegram_linked: true,
    });
    // Presence is all that is checked here. A null avatar or bio passes, while a key left out of
    // the JSON fails.
    for (const key of [
      'roles',
      'gender',
      'age',
      'entity_type',
      'avatar',
      'country_id',
      'city_id',
      'bio',
      'social_links',
      'profile_complete',
      'wallet_balance',
      'affiliate_codes_count',
    ]) {
      expect(body.user).toHaveProperty(key);
    }
  });

  it('refuses a wrong password with 422 and an Arabic message', async () => {
    const r = await post('/auth/login', { login: '0912345678', password: 'nope' });
    // Bad credentials are a validation error placed on `login`, not a 401. The 401 status is kept
    // for requests without a valid token, as the next group shows.
    expect(r.statusCode).toBe(422);
    expect(r.json().errors.login[0]).toMatch(/غير صحيحة/);
  });

  it('never stores the token itself', async () => {
    const token = await s.login('sami');
    const { default: Database } = await import('better-sqlite3');
    // Opens the database file of the running server a second time, read-only, so the check sees
    // what was really written and cannot change it.
    const db = new Database(`${s.dataDir}/sandbox.db`, { readonly: true });
    const rows = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    db.close();
    // An empty table would let the next check pass without proving anything, so the login above
    // must have left at least one row.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });
});

describe('bearer token', () => {
  it.each([
    ['no header', undefined],
    ['unknown token', 'Bearer abcdefabcdefabcdefabcdefabcdefabcdefabcdef'],
    ['not a bearer', 'Basic c2FtaTpzYW1pMTIzNA=='],
  ])('%s gets 401', async (_c, authorization) => {
    // The first row sends an empty header object, not an `authorization` header holding the text
    // "undefined". All three rows must end in the same 401 and sign-in message.
    const r = await s.req({ method: 'GET', url: '/api/v1/me', headers: authorization ? { authorization } : {} });
    expect(r.statusCode).toBe(401);
    expect(r.json().message).toMatch(/سجّل الدخول/);
  });

  it('is revoked by logout, while another session of the same agent keeps working', async () => {
    const a = await s.login('sami');
    // Two logins of one agent give two separate sessions. Logging out with the first token must
    // end that session alone, which the last request of this test checks through the second token.
    const b = await s.login('sami');
    expect((await post('/auth/logout', undefined, a)).statusCode).toBe(200);
    expect((await s.req({ method: 'GET', url: '/api/v1/me', token: a })).statusCode).toBe(401);
    // Asked again on an agent route, so that revocation is seen to hold beyond `/me`.
    expect((await s.req({ method: 'GET', url: '/api/v1/agent/pool', token: a })).statusCode).toBe(401);
    expect((await s.req({ method: 'GET', url: '/api/v1/me', token: b })).statusCode).toBe(200);
  });
});

describe('one-time code', () => {
  const phone = '0955555551'; // a new number, odd last digit

  it('is single-use, and a new phone becomes a delivery agent with the given name', async () => {
    const r = await post('/auth/otp/request', { phone });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ channel: 'sms' });
    const code = await lastOtp(phone);
    expect(code).toMatch(/^[0-9]{6}$/);
    // One single entry of `s.lines` has to hold both the number and the code; finding them in two
    // different entries would not pass.
    expect(s.lines.some((l) => l.includes(phone) && l.includes(code))).toBe(true);

    const ok = await post('/auth/otp/verify', { phone, code, name: 'حامد', account_type: 'delivery_agent' });
    expect(ok.statusCode).toBe(200);
    // An account born from a code has no password yet, hence `has_password: false`, unlike the
    // demo agent who signed in by password above.
    expect(ok.json().user).toMatchObject({ name: 'حامد', phone, roles: ['delivery_agent'], has_password: false });

    // The same code again, now spent. The message is matched as well as the status, to show that
    // the refusal is about the code.
    const again = await post('/auth/otp/verify', { phone, code });
    expect(again.statusCode).toBe(422);
    expect(again.json().message).toMatch(/رمز التحقق/);
  });

  it('signs an existing agent in, by the channel of his phone', async () => {
    // The code is requested with the international form but looked up and verified with the local
    // one, so both must be reduced to one number before the code is stored and compared.
    const r = await post('/auth/otp/request', { phone: '+249923456789' });
    expect(r.json().channel).toBe('sms');
    const v = await post('/auth/otp/verify', { phone: '0923456789', code: await lastOtp('0923456789') });
    // A number that already has an account signs that account in; no second agent is made for it.
    expect(v.json().user.id).toBe(agentId('mariam'));
    // The numbers ending in 1 and 9 were answered with `sms`; this one, ending in 2, gets
    // `whatsapp`.
    expect((await post('/auth/otp/request', { phone: '0900000002' })).json().channel).toBe('whatsapp');
  });

  it('expires after five minutes', async () => {
    await post('/auth/otp/request', { phone });
    const code = await lastOtp(phone);
    // 5 × 60,000 + 1,000 = 301,000 ms, one second past the lifetime of the code.
    s.advance(5 * 60_000 + 1000);
    expect((await post('/auth/otp/verify', { phone, code })).statusCode).toBe(422);
  });

  it('refuses a wrong code and keeps the right one usable', async () => {
    await post('/auth/otp/request', { phone });
    const code = await lastOtp(phone);
    // The code is not known beforehand and could happen to be 000000, so the wrong guess switches
    // to 111111 in that case. Without this the test could fail by chance.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await post('/auth/otp/verify', { phone, code: wrong })).statusCode).toBe(422);
    // One failed attempt must not use the code up, or a typing slip would force the user to
    // request another.
    expect((await post('/auth/otp/verify', { phone, code })).statusCode).toBe(200);
  });

  it('only the latest code works after a resend', async () => {
    await post('/auth/otp/request', { phone });
    const first = await lastOtp(phone);
    // 31 seconds gets past the 30-second gap between requests, yet stays far inside the
    // five-minute lifetime. The first code is therefore refused because it was replaced, not
    // because it expired.
    s.advance(31_000);
    await post('/auth/otp/request', { phone });
    const second = await lastOtp(phone);
    // Two draws can give the same digits. The old code is then also the current one, so the check
    // for a refusal is skipped.
    if (first !== second) expect((await post('/auth/otp/verify', { phone, code: first })).statusCode).toBe(422);
    expect((await post('/auth/otp/verify', { phone, code: second })).statusCode).toBe(200);
  });

  it('allows one request per 30 s and six per 10 minutes', async () => {
    expect((await post('/auth/otp/request', { phone })).statusCode).toBe(200);
    const soon = await post('/auth/otp/request', { phone });
    expect(soon.statusCode).toBe(429);
    expect(soon.json().message).toMatch(/انتظر/);
    // With the first request at 0 s, these five fall at 31, 62, 93, 124 and 155 s and make six
    // accepted in all. The request refused at 0 s must not count towards the limit, or the last of
    // these would be the seventh and fail.
    for (let i = 0; i < 5; i++) {
      s.advance(31_000);
      expect((await post('/auth/otp/request', { phone })).statusCode).toBe(200);
    }
    s.advance(31_000);
    // At 186 s the 30-second gap is respected, so this 429 can come from nothing but the limit of
    // six in ten minutes.
    expect((await post('/auth/otp/request', { phone })).statusCode).toBe(429);
    // Another phone is not affected.
    expect((await post('/auth/otp/request', { phone: '0955555553' })).statusCode).toBe(200);
    // The clock moves to 786 s, which puts even the last accepted request, at 155 s, more than ten
    // minutes back.
    s.advance(10 * 60_000);
    expect((await post('/auth/otp/request', { phone })).statusCode).toBe(200);
  });

  // The first number has seven digits and is refused as a phone. The third is eight digits sent as
  // a JSON number, and there the error is expected on `code`, which the body leaves out.
  it.each([
    [{ phone: '1234567' }, 'phone'],
    [{}, 'phone'],
    [{ phone: 12345678 }, 'code'],
  ])('verify with %j is refused on %s', async (body, field) => {
    const r = await post('/auth/otp/verify', body);
    expect(r.statusCode).toBe(422);
    expect(r.json().errors).toHaveProperty(field);
  });
});

describe('Telegram sign-in and linking', () => {
  it('start gives a link to the bot page showing the code, which verify accepts once', async () => {
    // The link is built on the server's public address, whatever Host the request names.
    const start = await s.req({
      method: 'POST',
      url: '/api/v1/auth/telegram/login/start',
      headers: { host: 'sbx.local:8787', 'x-forwarded-host': 'evil.test' },
    });
    const { bot, link, token } = start.json();
    expect(bot).toBeTruthy();
    expect(link).toBe(`http://127.0.0.1:8787/__sandbox/telegram-bot/${token}`);
    // The link names the public address of the server, while `s.req` talks to the test server, so
    // the path alone is taken from it.
    const pageRes = await s.req({ method: 'GET', url: new URL(link).pathname });
    expect(pageRes.headers['content-type']).toMatch(/text\/html/);
    const { code } = (await s.req({ method: 'GET', url: `/__sandbox/telegram?token=${token}` })).json();
    // The page and the sandbox route must show the same code for this token, since the user copies
    // it from the page into the app.
    expect(pageRes.body).toContain(code);

    // The guess is swapped when it would equal the real code. The verification that follows also
    // shows that one wrong guess leaves the token usable.
    expect(
      (await post('/auth/telegram/login/verify', { token, code: '999999' === code ? '888888' : '999999' })).statusCode,
    ).toBe(422);
    const ok = await post('/auth/telegram/login/verify', { token, code });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.id).toBe(agentId('sami')); // the Telegram-linked demo agent
    // Repeating the pair that has just worked is refused, so a captured token and code cannot open
    // a second session.
    expect((await post('/auth/telegram/login/verify', { token, code })).statusCode).toBe(422);
  });

  it('a link token links the account once its bot page is opened', async () => {
    const t = await s.login('mariam');
    const first = (await post('/auth/telegram/link-token', undefined, t)).json();
    expect(first.linked).toBe(false);
    // Opening the page is what links the account: this GET changes state. Asking for a link token
    // again then reports `linked: true`, and so does the profile.
    await s.req({ method: 'GET', url: new URL(first.link).pathname });
    expect((await post('/auth/telegram/link-token', undefined, t)).json().linked).toBe(true);
    expect((await s.req({ method: 'GET', url: '/api/v1/me', token: t })).json().user.telegram_linked).toBe(true);
  });
});

describe('registration', () => {
  // A body that passes every check; the cases below change one thing at a time in it. The spaces
  // around the name are deliberate, as the created agent must come back without them.
  const valid = {
    name: ' ليلى ',
    email: 'layla@example.com',
    phone: '0977777777',
    password: 'secret123',
    password_confirmation: 'secret123',
    account_type: 'delivery_agent',
    terms: true,
    gender: 'female',
    birth_date: '2000-01-31',
    entity_type: 'individual',
    country_id: 1,
    city_id: 3,
    device_name: 'test',
  };

  it('creates the agent and signs him in', async () => {
    const r = await post('/auth/register', valid);
    expect(r.statusCode).toBe(200);
    // The age is worked out from the birth date by the server clock. For 2000-01-31 it is 25 on
    // 2025-03-10, the time that the location test in delivery.test.ts reads back, and it would be
    // 26 from 2026-01-31 on.
    expect(r.json().user).toMatchObject({
      name: 'ليلى',
      email: 'layla@example.com',
      gender: 'female',
      age: 25,
      city_id: 3,
    });
    const login = await post('/auth/login', { login: 'layla@example.com', password: 'secret123' });
    expect(login.statusCode).toBe(200);
  });

  // Some rows turn on more than format. The Sami address and the phone 0912345678 belong to a demo
  // agent already, a name of spaces counts as empty, and the confirmation with a trailing space
  // shows that passwords are compared without trimming.
  it.each([
    [{ name: '  ' }, 'name'],
    [{ email: 'not-an-email' }, 'email'],
    [{ email: 'sami@halvano.test' }, 'email'],
    [{ phone: '0912345678' }, 'phone'],
    [{ phone: '0912' }, 'phone'],
    [{ password: 'short', password_confirmation: 'short' }, 'password'],
    [{ password_confirmation: 'secret123 ' }, 'password_confirmation'],
    [{ terms: false }, 'terms'],
    [{ birth_date: '2015-01-01' }, 'birth_date'],
    [{ birth_date: 'yesterday' }, 'birth_date'],
    [{ gender: 'other' }, 'gender'],
    [{ country_id: 'one' }, 'country_id'],
    [{ account_type: 'merchant' }, 'account_type'],
  ])('refuses %j with an error on %s', async (change, field) => {
    // The change is spread last, so it overrides the valid value and leaves the other fields as
    // they were.
    const r = await post('/auth/register', { ...valid, ...change });
    expect(r.statusCode).toBe(422);
    const body = r.json();
    // `toContain` allows further errors beside the expected one.
    expect(Object.keys(body.errors)).toContain(field);
    expect(body.message).toMatch(/[\u0600-\u06FF]/);
  });

  it.each([
    ['7 characters', 'abcd123', 422],
    ['8 characters', 'abcd1234', 200],
  ])('a password of %s answers %i: eight is the shortest taken', async (_len, password, status) => {
    // The password is repeated as its own confirmation, so that length is the one thing that
    // differs between the two rows.
    const r = await post('/auth/register', { ...valid, password, password_confirmation: password });
    expect(r.statusCode, 'registration takes passwords of 8 characters or more').toBe(status);
    // An exact list here, unlike above: seven characters must bring no complaint on any other
    // field.
    if (status === 422) expect(Object.keys(r.json().errors)).toEqual(['password']);
  });
});

describe('account deletion with an order in hand', () => {
  // A fresh agent, so that the one order taken is the only thing in hand.
  it.each([
    ['accepted', ['accept']],
    ['picked up', ['accept', 'pickup']],
    ['on the way', ['accept', 'pickup', 'start-delivery']],
  ])('is refused while an order is %s, and taken once it is handed back', async (_state, steps) => {
    const reg = await post('/auth/register', {
      name: 'مندوب جديد',
      email: 'new@example.com',
      phone: '0966666661',
      password: 'secret123',
      password_confirmation: 'secret123',
      account_type: 'delivery_agent',
      terms: true,
    });
    const { token, user } = reg.json();
    // An agent who is not available cannot accept orders, so the new one is switched on first. The
    // order is made prepaid to keep held cash and its ceiling out of this test.
    await s.req({ method: 'POST', url: '/__sandbox/agent-state', payload: { agent_id: user.id, is_available: true } });
    const order = (
      await s.req({ method: 'POST', url: '/__sandbox/pool-orders', payload: { count: 1, is_cod: false } })
    ).json().data[0];
    for (const step of steps)
      expect((await post(`/agent/orders/${order.id}/${step}`, {}, token)).statusCode, step).toBe(200);
    const del = { confirm: true, password: 'secret123' };
    const refused = await post('/account/delete', del, token);
    // The confirmation and password in `del` are right, so the order in hand is the one obstacle
    // left, and it answers 409, not 422.
    expect(refused.statusCode, 'no account is deleted while one of its orders is in hand').toBe(409);
    expect(refused.json().message).toMatch(/[\u0600-\u06FF]/);
    // A refused deletion must leave the session working, so that the agent can still deal with the
    // order.
    expect((await s.req({ method: 'GET', url: '/api/v1/me', token })).statusCode).toBe(200);
    // After three steps the order is out for delivery, where handing it back is no longer among
    // the allowed actions. That row therefore ends with the refusal.
    if (steps.length < 3) {
      expect(
        (await post(`/agent/orders/${order.id}/cancel-assignment`, { reason: 'ظرف طارئ' }, token)).statusCode,
      ).toBe(200);
      expect((await post('/account/delete', del, token)).statusCode).toBe(200);
    }
  });
});

describe('account', () => {
  it('PUT /me saves name, bio and social links, dropping empty links', async () => {
    const t = await s.login('mariam');
    const r = await s.req({
      method: 'PUT',
      url: '/api/v1/me',
      token: t,
      payload: { name: 'مريم الطيب أحمد', bio: '', social_links: { facebook: 'https://fb.com/m', instagram: '  ' } },
    });
    expect(r.statusCode).toBe(200);
    // An empty bio is not kept as an empty string: it comes back as null.
    expect(r.json().user).toMatchObject({
      name: 'مريم الطيب أحمد',
      bio: null,
      social_links: { facebook: 'https://fb.com/m' },
    });
    // In JavaScript an array is an object too, so a plain `typeof` check would let this one in.
    const bad = await s.req({ method: 'PUT', url: '/api/v1/me', token: t, payload: { social_links: ['x'] } });
    expect(bad.statusCode).toBe(422);
  });

  it('avatar accepts a real image by its bytes and serves it back', async () => {
    const t = await s.login('sami');
    const png = pngBytes();
    // PNG bytes sent under a .jpg name and a JPEG type. The stored path below must end in .png, so
    // the extension follows the content and not what the client claims.
    const mp = multipart({}, { avatar: { name: 'me.jpg', data: png, type: 'image/jpeg' } });
    const r = await s.req({ method: 'POST', url: '/api/v1/profile/avatar', token: t, ...mp });
    expect(r.statusCode).toBe(200);
    const url = new URL(r.json().user.avatar);
    expect(url.pathname).toMatch(/^\/uploads\/avatars\/[0-9a-f]+\.png$/);
    const file = await s.req({ method: 'GET', url: url.pathname, token: t });
    expect(file.statusCode).toBe(200);
    // Compared byte by byte, so re-encoding or resizing on upload would break this test.
    expect(file.rawPayload.equals(png)).toBe(true);
  });

  // The oversized file starts with real JPEG bytes and passes the limit by just their length, so
  // it is refused for its size and not for its type.
  it.each([
    ['text renamed to .png', Buffer.from('hello, not an image'), 422],
    ['an empty file', Buffer.alloc(0), 422],
    ['over 5 MB', Buffer.concat([JPEG_BYTES, Buffer.alloc(5 * 1024 * 1024)]), 422],
  ])('avatar refuses %s', async (_c, data, status) => {
    const t = await s.login('sami');
    const mp = multipart({}, { avatar: { name: 'a.png', data, type: 'image/png' } });
    const r = await s.req({ method: 'POST', url: '/api/v1/profile/avatar', token: t, ...mp });
    expect(r.statusCode).toBe(status);
    expect(r.json().errors.avatar[0]).toMatch(/[\u0600-\u06FF]/);
  });

  it('password change needs the current password and then takes effect', async () => {
    const t = await s.login('sami');
    // The new password is valid and confirmed in both attempts. The current password is the one
    // thing that changes between them.
    const wrong = await post(
      '/account/password',
      { current_password: 'bad', new_password: 'newpass123', new_password_confirmation: 'newpass123' },
      t,
    );
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().errors).toHaveProperty('current_password');
    const ok = await post(
      '/account/password',
      { current_password: 'sami1234', new_password: 'newpass123', new_password_confirmation: 'newpass123' },
      t,
    );
    expect(ok.statusCode).toBe(200);
    // Signing in both ways shows the change was stored: the new password opens the account and the
    // old one no longer does.
    expect((await post('/auth/login', { login: '0912345678', password: 'newpass123' })).statusCode).toBe(200);
    expect((await post('/auth/login', { login: '0912345678', password: 'sami1234' })).statusCode).toBe(422);
  });

  it('e-mail change refuses an address in use and returns the new one', async () => {
    const t = await s.login('sami');
    // The current password is right here, so the refusal comes from the address, which belongs to
    // another agent.
    expect(
      (await post('/account/email', { email: 'mariam@halvano.test', current_password: 'sami1234' }, t)).statusCode,
    ).toBe(422);
    const ok = await post('/account/email', { email: 'sami2@halvano.test', current_password: 'sami1234' }, t);
    expect(ok.json().email).toBe('sami2@halvano.test');
  });

  it('phone change: code to the new number, confirmed only by its owner', async () => {
    const sami = await s.login('sami');
    const mariam = await s.login('mariam');
    expect((await post('/account/phone/request', { phone: '+249911111111' }, sami)).statusCode).toBe(200);
    const code = await lastOtp('0911111111');
    // Right number and right code, but sent by another agent than the one who asked. The code is
    // bound to the requester, and this attempt must not spend it, as the next call still uses it.
    expect((await post('/account/phone/confirm', { phone: '0911111111', code }, mariam)).statusCode).toBe(422);
    const ok = await post('/account/phone/confirm', { phone: '+249911111111', code }, sami);
    expect(ok.json().phone).toBe('0911111111');
    // This number is already Mariam's, so it is refused at the request, before there is a code to
    // confirm.
    expect((await post('/account/phone/request', { phone: '0923456789' }, sami)).statusCode).toBe(422);
  });

  it('delete needs confirm and the password, refuses while orders are in hand, then revokes every token', async () => {
    const t = await s.login('mariam');
    // The order of checks shows in these three calls: a wrong password and a missing confirmation
    // give 422, and with both in place the orders Mariam has in hand give 409.
    expect((await post('/account/delete', { confirm: true, password: 'x' }, t)).statusCode).toBe(422);
    expect((await post('/account/delete', { password: 'mariam1234' }, t)).statusCode).toBe(422);
    expect((await post('/account/delete', { confirm: true, password: 'mariam1234' }, t)).statusCode).toBe(409);

    // A newly registered agent has no orders, so the deletion can go through.
    const fresh = await post('/auth/register', {
      name: 'x',
      email: 'x@example.com',
      phone: '0988888888',
      password: 'secret123',
      password_confirmation: 'secret123',
      account_type: 'delivery_agent',
      terms: true,
    });
    const ft = fresh.json().token;
    expect(
      (await post('/account/delete', { confirm: true, password: 'secret123', reason: 'test' }, ft)).statusCode,
    ).toBe(200);
    expect((await s.req({ method: 'GET', url: '/api/v1/me', token: ft })).statusCode).toBe(401);
    // Once deleted, the account answers a login just as a wrong password does.
    expect((await post('/auth/login', { login: 'x@example.com', password: 'secret123' })).statusCode).toBe(422);
  });

  it('preferences round-trip and refuse unknown values', async () => {
    const t = await s.login('sami');
    const initial = (await s.req({ method: 'GET', url: '/api/v1/preferences', token: t })).json();
    expect(initial).toMatchObject({
      preferred_locale: 'ar',
      preferred_currency: 'SDG',
      notify_push: true,
      telegram_linked: true,
    });
    const saved = await post(
      '/preferences',
      {
        preferred_locale: 'en',
        preferred_currency: 'USD',
        notify_email: false,
        notify_sms: true,
        notify_whatsapp: true,
        notify_push: false,
        notify_telegram: true,
      },
      t,
    );
    expect(saved.statusCode).toBe(200);
    // Read back with a new request, since the reply to the save alone would not prove that the
    // values were kept.
    const after = (await s.req({ method: 'GET', url: '/api/v1/preferences', token: t })).json();
    expect(after).toMatchObject({
      preferred_locale: 'en',
      preferred_currency: 'USD',
      notify_email: false,
      notify_whatsapp: true,
      notify_push: false,
    });
    expect((await post('/preferences', { preferred_currency: 'XXX' }, t)).statusCode).toBe(422);
    expect((await post('/preferences', { notify_sms: 'maybe' }, t)).statusCode).toBe(422);

    const test = (await post('/me/test-notification', undefined, t)).json();
    // The channels follow the preferences saved above: sms, whatsapp and telegram were switched on
    // and push off. The e-mail channel is left unchecked.
    expect(test.channels).toEqual(expect.arrayContaining(['sms', 'whatsapp', 'telegram']));
    expect(test.channels).not.toContain('push');
  });
});
