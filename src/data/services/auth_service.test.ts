/*
 * Exercises the account service against a fake platform: each test sets a canned reply on the fake
 * ports, calls one or more service methods, then inspects the recorded requests and what
 * TokenStore and kvStore hold afterwards. Requests run through a real ApiClient, so a reply passes
 * through the client's handling before the service reads it. The key-value store and the push
 * service instance are shared module state, so the setup hook rebuilds the ports and restores
 * spies before each test. `vi`, `describe`, `it` and `expect` are not imported, so the test runner
 * must provide them as globals.
 */
import { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { FakePorts } from '../../core/platform/fake_ports';
import { kvStore } from '../../core/platform/kv';
import { installPorts, TransportError, type HttpRequest } from '../../core/platform/ports';
import { PushService } from '../../core/services/push_service';
import { Keys, SECRET_KEYS } from '../../core/storage/keys';
import { TokenStore } from '../../core/storage/token_store';
import { PickedImage } from '../../core/utils/picked_image';
import { User } from '../models/user';
import { AuthService, DEVICE_NAME } from './auth_service';

let fake: FakePorts;
let auth: AuthService;

const signInReply = (
  user: Record<string, unknown> = { id: 7, name: 'سامي', phone: '0912345678', telegram_linked: true },
) => ({
  token: 'tok-7',
  user,
  message: 'مرحباً',
});

/** Answers by path; a path without an answer gets {}. */
function answer(routes: Record<string, (req: HttpRequest) => unknown>) {
  // Replaces the whole responder, so a later call drops the earlier routes instead of adding to
  // them.
  fake.respond = (req) => {
    // Routes are keyed by method and path without the base prefix: a POST to `/api/v1/auth/login`
    // is looked up as `POST /auth/login`. The query string is not part of `pathname`, so it plays
    // no role in the match.
    const path = new URL(req.url).pathname.replace(/^\/api\/v1/, '');
    const fn = routes[`${req.method} ${path}`];
    return { status: 200, body: fn ? fn(req) : {} };
  };
}

/**
 * Reads the newest recorded request, so it throws if nothing was sent. After a sign-in it also
 * relies on the background push sync not having recorded a later request of its own.
 */
const lastBody = () => fake.requests[fake.requests.length - 1].json as Record<string, unknown>;
const lastPath = () => {
  const r = fake.requests[fake.requests.length - 1];
  return `${r.method} ${new URL(r.url).pathname.replace(/^\/api\/v1/, '')}`;
};

/**
 * Writes the session straight to the store instead of calling `login`, so no request is recorded
 * and `fake.requests[0]` is still the first request of the action under test.
 */
async function signedIn(
  user: Record<string, unknown> = { id: 7, name: 'سامي', email: 'old@x.sd', phone: '0911111111' },
) {
  await TokenStore.save('tok-7', user);
}

// The order matters: the ports are installed before `kvStore.init`, so the store starts on this
// test's fake. The "stores nothing" checks depend on beginning without a session left by an
// earlier test.
beforeEach(async () => {
  fake = new FakePorts();
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
  auth = new AuthService(ApiClient.forBaseUrl('http://127.0.0.1:1/api/v1'));
  vi.restoreAllMocks();
});

describe('signing in', () => {
  // The `extra` field is there to show that storage gets the reply's own user object, not a `User`
  // model turned back into JSON. The password keeps its surrounding spaces because trimming would
  // change the credential.
  it('login sends the fixed device label and stores the raw user object exactly as sent', async () => {
    const sync = vi.spyOn(PushService.instance, 'syncToken');
    const raw = { id: 7, name: 'سامي', telegram_linked: true, extra: { nested: [1, 2] } };
    answer({ 'POST /auth/login': () => signInReply(raw) });

    const user = await auth.login('sami@x.sd', ' pass ');

    expect(lastPath()).toBe('POST /auth/login');
    expect(lastBody()).toEqual({ login: 'sami@x.sd', password: ' pass ', device_name: DEVICE_NAME });
    expect(TokenStore.token).toBe('tok-7');
    expect(TokenStore.user).toEqual(raw);
    expect(user).toBeInstanceOf(User);
    expect(user.name).toBe('سامي');
    // `_persist` does not wait for the sync to finish, but it starts the call before returning, so
    // the count is already 1 when `login` resolves.
    expect(sync).toHaveBeenCalledTimes(1);
  });

  // All three replies must fail before `TokenStore.save` runs. The first two are stopped by the
  // object check on `user`; the third has a valid user but its missing token reads as empty text,
  // which `_persist` rejects separately.
  it.each([
    ['a user that is not an object', { token: 't', user: 'sami' }],
    ['no user', { token: 't' }],
    ['no token', { user: { id: 1 } }],
  ])('a sign-in reply with %s fails and stores nothing', async (_, body) => {
    fake.respond = () => ({ status: 200, body });
    await expect(auth.login('a', 'b')).rejects.toMatchObject({ kind: 'malformed' });
    expect(kvStore.has(Keys.authToken)).toBe(false);
    expect(kvStore.has(Keys.authUser)).toBe(false);
  });

  // The message comes from the top-level `message` of the body, not from the per-field `errors`
  // entry, which here holds `x`.
  it('a refusal arrives as the server message and stores nothing', async () => {
    fake.respond = () => ({ status: 422, body: { message: 'بيانات الدخول غير صحيحة', errors: { login: ['x'] } } });
    await expect(auth.login('a', 'b')).rejects.toMatchObject({ message: 'بيانات الدخول غير صحيحة', statusCode: 422 });
    expect(TokenStore.token).toBeNull();
  });

  // Blank optional values must be absent, not sent as empty text. The name `'  '` trims to nothing
  // and its key is never added, while `'  سامي  '` is sent as `سامي`.
  it.each([
    ['a name of spaces and no account type', '  ', '', { phone: '0912345678', code: '1234', device_name: DEVICE_NAME }],
    [
      'a padded name and an account type',
      '  سامي  ',
      'delivery_agent',
      { phone: '0912345678', code: '1234', name: 'سامي', account_type: 'delivery_agent', device_name: DEVICE_NAME },
    ],
  ])('otpVerify with %s', async (_, name, accountType, expected) => {
    answer({ 'POST /auth/otp/verify': () => signInReply() });
    // The service takes the account type before the name, the reverse of the table's columns. Both
    // are strings, so the type checker would not notice a swap.
    await auth.otpVerify('0912345678', '1234', accountType, name);
    expect(lastPath()).toBe('POST /auth/otp/verify');
    // Key order matters to nobody but the eye; the exact key set is the rule.
    expect(Object.keys(lastBody())).toEqual(Object.keys(expected));
    expect(lastBody()).toEqual(expected);
    expect(TokenStore.token).toBe('tok-7');
  });

  it('telegramLoginVerify sends token, code, account type and the same device label', async () => {
    answer({ 'POST /auth/telegram/login/verify': () => signInReply() });
    await auth.telegramLoginVerify('tg-tok', '654321', 'delivery_agent');
    expect(lastBody()).toEqual({
      token: 'tg-tok',
      code: '654321',
      account_type: 'delivery_agent',
      device_name: DEVICE_NAME,
    });
    // A second sign-in in the same test, this time with an empty account type; `lastBody` now
    // refers to this newer request.
    await auth.telegramLoginVerify('tg-tok', '654321', '');
    expect(lastBody()).not.toHaveProperty('account_type');
  });

  // A reply without `channel` gives empty text instead of an error, even when it carries a
  // message. The exact body also shows that asking for a code sends no device label, unlike the
  // sign-in that follows it.
  it.each([
    [{ channel: 'whatsapp' }, 'whatsapp'],
    [{ message: 'sent' }, ''],
  ])('otpRequest with reply %j gives channel %j', async (body, channel) => {
    fake.respond = () => ({ status: 200, body });
    expect(await auth.otpRequest('0912345678')).toBe(channel);
    expect(lastBody()).toEqual({ phone: '0912345678' });
  });

  // Missing texts become empty strings, so a reply with just a link still produces a usable start
  // object.
  it.each([
    [{ bot: 'B', link: 'https://t.me/B?start=x', token: 'T' }, ['B', 'https://t.me/B?start=x', 'T']],
    [{ link: 'https://t.me/B' }, ['', 'https://t.me/B', '']],
  ])('telegramLoginStart with %j', async (body, [bot, link, token]) => {
    fake.respond = () => ({ status: 200, body });
    const s = await auth.telegramLoginStart();
    expect([s.bot, s.link, s.token]).toEqual([bot, link, token]);
    expect(fake.requests[0].json).toBeUndefined();
  });

  // The number 1 and the boolean `true` count as linked, but their text forms do not: `'1'` and
  // `'true'` both read as false.
  it.each([
    [1, true],
    [true, true],
    ['1', false],
    ['true', false],
    [0, false],
    [undefined, false],
  ])('telegramLinkToken: linked %j reads as %j', async (linked, expected) => {
    fake.respond = () => ({ status: 200, body: { link: 'https://t.me/B?start=l', linked } });
    const r = await auth.telegramLinkToken();
    expect(r.linked).toBe(expected);
    expect(r.link).toBe('https://t.me/B?start=l');
  });

  // Covers the three filters in `register`. Gender and birth date are dropped when empty; numbers
  // are dropped when null or undefined, so `cityId: 0` is sent while `stateId: null` is not;
  // address texts are trimmed first, so `'  '` disappears. Both password fields keep their leading
  // space.
  it('register sends its keys in order, trims, and leaves out the empty optional ones', async () => {
    answer({ 'POST /auth/register': () => signInReply() });
    await auth.register(
      {
        name: ' سامي ',
        email: ' s@x.sd ',
        phone: ' 0912345678 ',
        password: ' p4ssword',
        passwordConfirmation: ' p4ssword',
        accountType: 'delivery_agent',
        terms: true,
        gender: '',
        birthDate: '',
        entityType: 'individual',
        countryId: 1,
        stateId: null,
        cityId: 0,
        latitude: 15.5,
        longitude: undefined,
        neighborhood: '  ',
        street: ' الشارع 5 ',
        postalCode: null,
      },
      'key-test',
    );
    // Comparing entries instead of the object makes the order part of the check and exposes a key
    // sent with `undefined`. The idempotency key is passed as a request option, so it must not
    // show up here.
    expect(Object.entries(lastBody())).toEqual([
      ['name', 'سامي'],
      ['email', 's@x.sd'],
      ['phone', '0912345678'],
      ['password', ' p4ssword'],
      ['password_confirmation', ' p4ssword'],
      ['account_type', 'delivery_agent'],
      ['terms', true],
      ['entity_type', 'individual'],
      ['country_id', 1],
      ['city_id', 0],
      ['latitude', 15.5],
      ['street', 'الشارع 5'],
      ['device_name', DEVICE_NAME],
    ]);
    expect(TokenStore.token).toBe('tok-7');
  });
});

describe('an action whose 2xx reply is not a JSON object (a captive portal answers 200 with HTML)', () => {
  // `otpRequest` and `changeEmail` have their own fallbacks for a reply that is not an object, so
  // for these the rejection has to be raised by the API call before the fallback is reached.
  // Otherwise a portal page would pass as a sent code or a changed e-mail.
  it.each<[string, unknown, () => Promise<unknown>]>([
    ['sign-in', 'ok', () => auth.login('a', 'b')],
    ['a code request', 'sent', () => auth.otpRequest('0912345678')],
    ['a code request answered null', null, () => auth.otpRequest('0912345678')],
    ['the Telegram start', [1, 2], () => auth.telegramLoginStart()],
    ['an e-mail change', 'ok', () => auth.changeEmail('', 'typed@x.sd', 'key-test')],
    ['a phone change request', '', () => auth.requestPhoneChange('+249912000000', 'key-test')],
    ['a test notification', 'ok', () => auth.testNotification()],
  ])('%s fails as malformed and stores nothing', async (_, body, run) => {
    // Starting with a session makes "stores nothing" stricter: a failed action, even a new
    // sign-in, must leave the previous token and user untouched.
    await signedIn({ id: 7, email: 'old@x.sd' });
    fake.respond = () => ({ status: 200, body });
    await expect(run()).rejects.toMatchObject({ kind: 'malformed' });
    expect(TokenStore.token).toBe('tok-7');
    expect(TokenStore.user).toEqual({ id: 7, email: 'old@x.sd' });
  });
});

describe('the stored user', () => {
  const meReply = { user: { id: 7, name: 'سامي الجديد', telegram_linked: false } };

  // The stored user starts with an e-mail and a phone that the reply lacks. The exact match
  // therefore proves replacement, not merging: both old fields must be gone.
  it('me while signed in replaces the stored user and keeps the token', async () => {
    await signedIn();
    answer({ 'GET /me': () => meReply });
    const user = await auth.me();
    expect(user.name).toBe('سامي الجديد');
    // `_storeRefreshed` starts the save without awaiting it, so this relies on the new user being
    // readable as soon as `me` resolves.
    expect(TokenStore.user).toEqual(meReply.user);
    expect(TokenStore.token).toBe('tok-7');
  });

  // Writing the user without a token would leave half a session behind, so the refresh skips the
  // save but still returns the parsed user.
  it('me without a stored token gives the user but stores nothing', async () => {
    answer({ 'GET /me': () => meReply });
    expect((await auth.me()).id).toBe(7);
    expect(kvStore.has(Keys.authToken)).toBe(false);
    expect(kvStore.has(Keys.authUser)).toBe(false);
  });

  // The guard compares the token with null and does not test whether it is truthy; a truthiness
  // test would skip this save. The token is written directly to the store because `_persist`
  // refuses an empty one.
  it('an empty stored token still counts as present for a refresh', async () => {
    await kvStore.write(Keys.authToken, '');
    answer({ 'GET /me': () => meReply });
    await auth.me();
    expect(TokenStore.user).toEqual(meReply.user);
    expect(TokenStore.token).toBe('');
  });

  // An array is not accepted as a user object. The check throws before the save, so the earlier
  // user survives.
  it('a refresh whose user is not an object fails and keeps the old user', async () => {
    await signedIn();
    fake.respond = () => ({ status: 200, body: { user: [1] } });
    await expect(auth.updateProfile({ name: 'x' }, 'key-test')).rejects.toMatchObject({ kind: 'malformed' });
    expect(TokenStore.user).toMatchObject({ name: 'سامي' });
  });

  it('uploadAvatar sends one multipart file part named avatar and stores the new user', async () => {
    await signedIn();
    answer({ 'POST /profile/avatar': () => ({ user: { id: 7, avatar: 'http://h/a.jpg' } }) });
    const user = await auth.uploadAvatar(new PickedImage(new Uint8Array([1, 2, 3]), 'me.png'), 'key-test');
    const form = fake.requests[0].form!;
    // The bytes are spread into a plain array so they can be compared with a literal.
    expect(form.files.map((f) => [f.field, f.filename, f.contentType, [...f.bytes]])).toEqual([
      ['avatar', 'me.png', 'image/png', [1, 2, 3]],
    ]);
    expect(user.avatar).toBe('http://h/a.jpg');
    expect(TokenStore.user).toEqual({ id: 7, avatar: 'http://h/a.jpg' });
  });

  it.each([
    ['an object with the new e-mail', { email: 'server@x.sd' }, 'server@x.sd'],
    ['an object without e-mail', { message: 'ok' }, null],
  ])('changeEmail whose reply is %s stores %j', async (_, body, stored) => {
    await signedIn();
    fake.respond = () => ({ status: 200, body });
    await auth.changeEmail('', 'typed@x.sd', 'key-test');
    expect(lastBody()).toEqual({ email: 'typed@x.sd' });
    expect(TokenStore.user).toEqual({ id: 7, name: 'سامي', email: stored, phone: '0911111111' });
    expect(TokenStore.token).toBe('tok-7');
  });

  it('changeEmail sends the current password after the e-mail when there is one', async () => {
    await signedIn();
    await auth.changeEmail('secret', 'typed@x.sd', 'key-test');
    expect(Object.entries(lastBody())).toEqual([
      ['email', 'typed@x.sd'],
      ['current_password', 'secret'],
    ]);
  });

  // The typed number `0912000000` is what goes out, while the stored one is the reply's
  // `+249912000000`, so the profile shows the form the server holds.
  it('confirmPhoneChange stores the number the server confirmed, not the one typed', async () => {
    await signedIn();
    answer({ 'POST /account/phone/confirm': () => ({ phone: '+249912000000' }) });
    await auth.confirmPhoneChange('0912000000', '1234', 'key-test');
    expect(lastBody()).toEqual({ phone: '0912000000', code: '1234' });
    expect(TokenStore.user?.phone).toBe('+249912000000');
  });

  // `_mergeUser` returns early without both a token and a user. Without that guard it could create
  // a user made up of nothing but a phone number.
  it('a confirmed change while signed out stores nothing', async () => {
    fake.respond = () => ({ status: 200, body: { phone: '+249912000000' } });
    await auth.confirmPhoneChange('0912000000', '1234', 'key-test');
    expect(kvStore.has(Keys.authUser)).toBe(false);
    expect(kvStore.has(Keys.authToken)).toBe(false);
  });
});

describe('signing out and deleting the account', () => {
  // Adds values that must outlive the session: last login, onboarding and the biometric choice.
  // They catch a sign-out that wipes the whole store instead of the sign-in keys.
  async function withKeptKeys() {
    await signedIn();
    await kvStore.write(Keys.lastLogin, '0912345678');
    await kvStore.write(Keys.onboardingDone, true);
    await kvStore.write(Keys.biometricEnabled, true);
  }

  it('logout against an unreachable server still clears the sign-in and nothing else', async () => {
    await withKeptKeys();
    // Each request now throws, including any sent by the push withdrawal. `logout` catches both
    // steps separately, so the local clearing is still reached.
    fake.respond = () => {
      throw new TransportError('connection');
    };
    await auth.logout();
    expect(kvStore.has(Keys.authToken)).toBe(false);
    expect(kvStore.has(Keys.authUser)).toBe(false);
    // Looks at the fake's own secret storage as well, since a token removed just from the
    // in-memory view could come back at the next start.
    expect(fake.secretValues[Keys.authToken]).toBeUndefined();
    expect(kvStore.read(Keys.lastLogin)).toBe('0912345678');
    expect(kvStore.read(Keys.onboardingDone)).toBe(true);
    expect(kvStore.read(Keys.biometricEnabled)).toBe(true);
  });

  // The spy records the token at the moment of withdrawal. Had the store been cleared first, it
  // would record null and the logout request would have no bearer header. With `unregister`
  // mocked, the one recorded request is the logout itself, and its 401 is swallowed.
  it('logout withdraws the push token first, while the bearer token is still stored, then tells the server', async () => {
    await signedIn();
    const seen: (string | null)[] = [];
    vi.spyOn(PushService.instance, 'unregister').mockImplementation(async () => {
      seen.push(TokenStore.token);
    });
    fake.respond = () => ({ status: 401, body: { message: 'غير مصرح' } });
    await auth.logout();
    expect(seen).toEqual(['tok-7']);
    expect(fake.requests.map((r) => [r.method, r.headers.Authorization])).toEqual([['POST', 'Bearer tok-7']]);
    expect(TokenStore.token).toBeNull();
  });

  it('logout clears even when the push withdrawal throws', async () => {
    await signedIn();
    vi.spyOn(PushService.instance, 'unregister').mockRejectedValue(new Error('boom'));
    await auth.logout();
    expect(TokenStore.token).toBeNull();
  });

  // Unlike `logout`, deletion lets the server's refusal through. The request comes first and
  // throws, so neither the push withdrawal nor the clearing runs and the agent stays signed in to
  // an account that still exists.
  it('a refused deletion is raised and clears nothing', async () => {
    await withKeptKeys();
    const unregister = vi.spyOn(PushService.instance, 'unregister');
    fake.respond = () => ({ status: 422, body: { message: 'كلمة المرور غير صحيحة' } });
    await expect(auth.deleteAccount('wrong', '', 'key-test')).rejects.toBeInstanceOf(ApiException);
    expect(TokenStore.token).toBe('tok-7');
    expect(unregister).not.toHaveBeenCalled();
  });

  // Push is withdrawn after the request here, the reverse of `logout`, because nothing may be
  // undone until the deletion is accepted. The empty password is left out, while `confirm` is sent
  // regardless.
  it('a confirmed deletion unregisters push and clears the sign-in only', async () => {
    await withKeptKeys();
    const unregister = vi.spyOn(PushService.instance, 'unregister');
    await auth.deleteAccount('', 'غادرت المدينة', 'key-test');
    expect(Object.entries(lastBody())).toEqual([
      ['confirm', true],
      ['reason', 'غادرت المدينة'],
    ]);
    expect(unregister).toHaveBeenCalledTimes(1);
    expect(kvStore.has(Keys.authToken)).toBe(false);
    expect(kvStore.read(Keys.biometricEnabled)).toBe(true);
  });
});

describe('small account operations', () => {
  // The service takes the new password once and fills both fields from it, so checking that the
  // user typed it twice is up to the caller.
  it('changePassword leaves out an empty current password and repeats the new one as confirmation', async () => {
    await auth.changePassword('', 'n3wpassword', 'key-test');
    expect(Object.entries(lastBody())).toEqual([
      ['new_password', 'n3wpassword'],
      ['new_password_confirmation', 'n3wpassword'],
    ]);
  });

  // A message that is not text, such as the number 5, is not converted; the built-in Arabic
  // sentence is returned instead.
  it.each([
    [{ message: 'أرسلنا الرمز' }, 'أرسلنا الرمز'],
    [{ message: 5 }, 'أُرسل رمز التحقق.'],
  ])('requestPhoneChange with reply %j says %j', async (body, text) => {
    fake.respond = () => ({ status: 200, body });
    expect(await auth.requestPhoneChange('+249912000000', 'key-test')).toBe(text);
  });

  // List items are turned into text one by one, so 7 becomes `'7'` and null becomes `'null'`
  // instead of being dropped. A `channels` value that is not a list gives an empty list, even when
  // it is a string.
  it.each([
    [{ channels: ['push', 7, null] }, ['push', '7', 'null']],
    [{ channels: 'push' }, []],
  ])('testNotification with reply %j', async (body, channels) => {
    fake.respond = () => ({ status: 200, body });
    expect(await auth.testNotification()).toEqual(channels);
  });

  it('preferences are sent as seven settings; a reading or a save answered with something else than an object fails', async () => {
    // An empty array is valid JSON but not an object, and this responder stays in place for both
    // the reading and the save below.
    fake.respond = () => ({ status: 200, body: [] });
    // Read as defaults, a portal's page would be saved over the agent's real settings.
    await expect(auth.getPreferences()).rejects.toMatchObject({ kind: 'malformed' });
    const saving = auth.savePreferences(
      {
        preferredLocale: 'ar',
        preferredCurrency: 'SDG',
        notifyEmail: true,
        notifySms: false,
        notifyWhatsapp: true,
        notifyPush: true,
        notifyTelegram: false,
      },
      'key-test',
    );
    await expect(saving).rejects.toMatchObject({ kind: 'malformed' });
    // The save has already failed, but its request was recorded before the reply was judged, so
    // the body can still be checked. False settings must be sent explicitly; leaving them out
    // would not tell the server to switch them off.
    expect(lastBody()).toEqual({
      preferred_locale: 'ar',
      preferred_currency: 'SDG',
      notify_email: true,
      notify_sms: false,
      notify_whatsapp: true,
      notify_push: true,
      notify_telegram: false,
    });
  });
});
