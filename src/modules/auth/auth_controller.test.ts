/*
 * Drives AuthController through the app's own service, navigator, registry and stores, with
 * FakePorts standing in for the platform. Before each test the shared singletons are reset and a
 * table of server answers is built. A test then changes the table or the fake where needed, opens
 * /login through the navigator, fills fields with the setters and awaits one of the controller's
 * operations. Results are read from the recorded requests, the messages shown, the route stack and
 * the stored values.
 */
import { MALFORMED_REPLY, ApiClient } from '../../core/network/api_client';
import { AppPages } from '../../app/routes';
import { FakePorts } from '../../core/platform/fake_ports';
import { kvStore } from '../../core/platform/kv';
import { nav } from '../../core/platform/navigator';
import { overlays } from '../../core/platform/overlays';
import { installPorts, type HttpRequest } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { Keys, SECRET_KEYS } from '../../core/storage/keys';
import { TokenStore } from '../../core/storage/token_store';
import { AuthService, DEVICE_NAME } from '../../data/services/auth_service';
import { AuthController } from './auth_controller';

/**
 * Replaced before each test. The helpers below read it when called, so they see the current test's
 * requests.
 */
let fake: FakePorts;

const pathOf = (r: HttpRequest) => `${r.method} ${new URL(r.url).pathname.replace(/^\/api\/v1/, '')}`;
const paths = () => fake.requests.map(pathOf);
/**
 * Gives the body of the first matching request, or undefined when there was none. After a resend
 * it would still give the first body.
 */
const bodyOf = (path: string) => fake.requests.find((r) => pathOf(r) === path)?.json;
const stack = () => nav.stack.map((e) => e.name);
const notices = () => overlays.messages.map((m) => [m.title, m.text]);

const user = { id: 3, name: 'سامي' };
const TG_LINK = 'https://t.me/HalvanoBot?start=abc';

/** The sandbox's answers; a test overrides what it needs. */
let server: Record<string, (req: HttpRequest) => { status: number; body: unknown }>;

// The registry, navigator and overlays are module-level objects that outlive a test, so a message
// or route left by one would otherwise show up in the next. The registry is reset before the
// service is put in it, not after, or this test's registration would be lost.
beforeEach(async () => {
  fake = new FakePorts();
  fake.biometricAvailable = false; // no lock offer unless a test asks for it
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
  registry.reset();
  nav.reset();
  overlays.messages = [];
  overlays.dialogs = [];
  // AuthController looks AuthService up in the registry when it is constructed without arguments,
  // so the service must be there before /login is opened.
  registry.put(AuthService, new AuthService(ApiClient.forBaseUrl('http://127.0.0.1:1/api/v1')), { permanent: true });
  nav.setRoutes(AppPages.routes);
  server = {
    'POST /auth/login': () => ({ status: 200, body: { token: 'tok-p', user } }),
    'POST /auth/otp/request': () => ({ status: 200, body: { channel: 'whatsapp' } }),
    'POST /auth/otp/verify': () => ({ status: 200, body: { token: 'tok-o', user } }),
    'POST /auth/telegram/login/start': () => ({
      status: 200,
      body: { bot: 'HalvanoBot', link: TG_LINK, token: 'tg-1' },
    }),
    'POST /auth/telegram/login/verify': () => ({ status: 200, body: { token: 'tok-t', user } }),
  };
  // The table is consulted on each request, so a test can replace an answer between two calls. A
  // path that is not listed gets a 404 with a message, which the controller would show as a
  // refusal.
  fake.respond = (req) => server[pathOf(req)]?.(req) ?? { status: 404, body: { message: 'غير موجود' } };
});

/** Opens /login the way the app does and gives its controller. */
async function openLogin(): Promise<AuthController> {
  // The navigation is not awaited, so the lookup on the next line relies on the controller being
  // registered synchronously when the route opens.
  void nav.offAll('/login');
  return registry.find(AuthController);
}

describe('AuthController', () => {
  it('prefills both forms with the last login', async () => {
    // Stored before the screen opens, because the controller reads the last login once, in its
    // constructor. The same value fills both fields, since it may have been saved by either way of
    // signing in.
    await kvStore.write(Keys.lastLogin, '0912345678');
    const c = await openLogin();
    expect([c.loginField, c.phoneField]).toEqual(['0912345678', '0912345678']);
    expect(c.usePassword).toBe(true);
    expect(c.accountType).toBe('delivery_agent');
  });

  // `toBe` compares identity: a new controller for /otp would lose the phone and token that the
  // code screen needs. Text is typed before the stack is replaced, so the empty field at the end
  // proves that `onClose` ran.
  it('one controller serves /login and the /otp over it, and goes with /login', async () => {
    const c = await openLogin();
    void nav.to('/otp');
    expect(registry.find(AuthController)).toBe(c);
    nav.back();
    expect(registry.find(AuthController)).toBe(c);
    c.setLogin('sami');
    void nav.offAll('/root');
    expect(registry.isRegistered(AuthController)).toBe(false);
    expect(c.loginField).toBe('');
  });

  describe('password sign-in', () => {
    // The login is trimmed before the check, so three spaces count as empty. The check comes
    // before `loading` is set and before any call to the service, hence the empty request list.
    it.each([
      ['', 'secret'],
      ['   ', 'secret'],
      ['sami@x.sd', ''],
    ])('login %j with password %j is refused before any request', async (login, password) => {
      const c = await openLogin();
      c.setLogin(login);
      c.setPassword(password);
      await c.loginWithPassword();
      expect(fake.requests).toEqual([]);
      expect(notices()).toEqual([['تنبيه', 'أدخل بيانات الدخول كاملة.']]);
      expect(overlays.messages[0]).toMatchObject({ position: 'top', tone: 'error', duration: 3000 });
    });

    it('sends the trimmed login and the password as typed, then leaves only /root on the stack', async () => {
      const c = await openLogin();
      c.setLogin('  sami@x.sd ');
      // Three spaces are a valid password: only an empty one is refused, and the value is sent
      // without trimming.
      c.setPassword('   ');
      await c.loginWithPassword();
      expect(bodyOf('POST /auth/login')).toEqual({ login: 'sami@x.sd', password: '   ', device_name: DEVICE_NAME });
      expect(TokenStore.token).toBe('tok-p');
      expect(kvStore.read(Keys.lastLogin)).toBe('sami@x.sd');
      expect(stack()).toEqual(['/root']);
      expect(c.loading).toBe(false);
    });

    // The 422 makes the service call throw, which skips both saving the last login and entering
    // the app. The message is shown from the catch in `_busy`, and `loading` is cleared in its
    // finally.
    it('a refusal shows the server message and keeps the agent and his input where they were', async () => {
      server['POST /auth/login'] = () => ({ status: 422, body: { message: 'بيانات الدخول غير صحيحة.' } });
      const c = await openLogin();
      c.setLogin('sami@x.sd');
      c.setPassword('wrong');
      await c.loginWithPassword();
      expect(notices()).toEqual([['تنبيه', 'بيانات الدخول غير صحيحة.']]);
      expect(stack()).toEqual(['/login']);
      expect([c.loginField, c.passwordField, c.loading]).toEqual(['sami@x.sd', 'wrong', false]);
      expect(kvStore.has(Keys.lastLogin)).toBe(false);
    });

    it('a malformed reply says so, signs nobody in and keeps the agent where he was', async () => {
      // A success status with a string where the user object belongs. The reply does carry a
      // token, so the null check below shows that it is not kept when the rest cannot be read.
      server['POST /auth/login'] = () => ({ status: 200, body: { token: 't', user: 'x' } });
      const c = await openLogin();
      c.setLogin('sami');
      c.setPassword('p');
      await c.loginWithPassword();
      expect(notices()).toEqual([['تنبيه', MALFORMED_REPLY]]);
      expect(TokenStore.token).toBeNull();
      expect(stack()).toEqual(['/login']);
      expect(c.loading).toBe(false);
    });

    it('drops a second start while a request runs', async () => {
      let release!: () => void;
      server['POST /auth/login'] = () => ({ status: 200, body: { token: 'tok-p', user } });
      // Kept so that the delayed responder can still answer from the table once it is released.
      const original = fake.respond;
      fake.respond = async (req) => {
        // `release` gets its value only when the request reaches the fake; until then there is
        // nothing to call.
        await new Promise<void>((r) => (release = r));
        return original(req);
      };
      const c = await openLogin();
      c.setLogin('sami');
      c.setPassword('p');
      const first = c.loginWithPassword();
      await vi.waitFor(() => expect(c.loading).toBe(true));
      // Both calls return at the `loading` check. In `requestOtp` that check precedes the phone
      // check, so the empty phone field does not matter here.
      await c.loginWithPassword();
      await c.requestOtp();
      release();
      await first;
      expect(paths()).toEqual(['POST /auth/login']);
    });

    it('waits for the lock offer before opening the root', async () => {
      fake.biometricAvailable = true;
      const c = await openLogin();
      c.setLogin('sami');
      c.setPassword('p');
      const done = c.loginWithPassword();
      // The sign-in has succeeded by now, but `_enter` waits for the dialog before it replaces the
      // stack. `done` therefore cannot settle until the dialog is closed, and awaiting it earlier
      // would hang the test.
      await vi.waitFor(() => expect(overlays.dialogs).toHaveLength(1));
      expect(stack()).toEqual(['/login']);
      overlays.dialogs[0].close(false);
      await done;
      expect(stack()).toEqual(['/root']);
    });
  });

  describe('phone code sign-in', () => {
    // The limit is eight characters after trimming: '0912345' has seven and is refused, the same
    // number padded to eleven with spaces is refused too, and '09123456' with eight passes.
    it.each([
      ['0912345', false],
      ['  0912345  ', false],
      ['09123456', true],
    ])('phone %j accepted: %j', async (phone, accepted) => {
      const c = await openLogin();
      c.setPhone(phone);
      await c.requestOtp();
      if (accepted) {
        expect(bodyOf('POST /auth/otp/request')).toEqual({ phone: phone.trim() });
        expect(stack()).toEqual(['/login', '/otp']);
        expect(c.channel).toBe('whatsapp');
        expect(kvStore.read(Keys.lastLogin)).toBe(phone.trim());
      } else {
        expect(fake.requests).toEqual([]);
        expect(notices()).toEqual([['تنبيه', 'أدخل رقم هاتف صحيح.']]);
        expect(stack()).toEqual(['/login']);
      }
    });

    it('a resend asks for a new code and stays on the one code screen', async () => {
      const c = await openLogin();
      c.setPhone('0912345678');
      await c.requestOtp();
      // A different channel in the second answer shows that the screen follows the latest code and
      // not the first.
      server['POST /auth/otp/request'] = () => ({ status: 200, body: { channel: 'sms' } });
      await c.requestOtp();
      expect(paths()).toEqual(['POST /auth/otp/request', 'POST /auth/otp/request']);
      expect(stack()).toEqual(['/login', '/otp']);
      expect(c.channel).toBe('sms');
    });

    it('counts down to the next resend: 30 s after a code is sent, or the wait the server names', async () => {
      // Only the interval functions are faked. Promises and the other timers stay real, so the
      // awaited requests can still finish.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      try {
        const c = await openLogin();
        c.setPhone('0912345678');
        await c.requestOtp();
        expect(c.resendIn).toBe(30);
        // Eight one-second ticks take the count from 30 to 22.
        vi.advanceTimersByTime(8_000);
        expect(c.resendIn).toBe(22);
        server['POST /auth/otp/request'] = () => ({
          status: 429,
          body: { message: 'انتظر 22 ثانية قبل طلب رمز جديد.' },
        });
        // Takes the count from 22 down to 2, so the 22 expected after the refusal can only come
        // from the number in the server's message.
        vi.advanceTimersByTime(20_000);
        await c.requestOtp();
        expect([c.resendIn, notices().at(-1)]).toEqual([22, ['تنبيه', 'انتظر 22 ثانية قبل طلب رمز جديد.']]);
        // Thirty seconds is longer than the 22 left: the count stops at 0 and does not go
        // negative, and the interval clears itself there.
        vi.advanceTimersByTime(30_000);
        expect(c.resendIn).toBe(0);
        c.onClose();
        expect(c.resendIn).toBe(0);
      } finally {
        // In a finally, so a failed expectation does not leave faked intervals to the tests that
        // follow.
        vi.useRealTimers();
      }
    });

    // The minimum is four characters after trimming: ' 123 ' is five characters long but counts as
    // three. The controller checks no upper limit; the code field on the screen cuts the input to
    // six.
    it.each([
      ['123', false],
      [' 123 ', false],
      ['1234', true],
      ['12345', true],
      ['123456', true],
    ])('code %j sent: %j', async (code, sent) => {
      const c = await openLogin();
      // The phone field keeps its spaces, so `verifyOtp` has to trim it again to send the same
      // number as the request did.
      c.setPhone(' 0912345678 ');
      await c.requestOtp();
      c.setCode(code);
      c.setName('   ');
      await c.verifyOtp();
      const body = bodyOf('POST /auth/otp/verify');
      if (sent) {
        // A name of spaces is no name at all.
        expect(body).toEqual({
          phone: '0912345678',
          code: code.trim(),
          account_type: 'delivery_agent',
          device_name: DEVICE_NAME,
        });
        expect(stack()).toEqual(['/root']);
      } else {
        expect(body).toBeUndefined();
        expect(notices()).toEqual([['تنبيه', 'أدخل رمز التحقق المكوّن من 4–6 أرقام.']]);
        expect(stack()).toEqual(['/login', '/otp']);
      }
    });

    it('a wrong code shows the server message and stays on the code screen', async () => {
      server['POST /auth/otp/verify'] = () => ({ status: 422, body: { message: 'رمز التحقق غير صحيح.' } });
      const c = await openLogin();
      c.setPhone('0912345678');
      await c.requestOtp();
      c.setCode('0000');
      await c.verifyOtp();
      expect(notices()).toEqual([['تنبيه', 'رمز التحقق غير صحيح.']]);
      expect(stack()).toEqual(['/login', '/otp']);
      // The code stays in the field for the agent to correct. Nothing in `verifyOtp` clears it.
      expect(c.codeField).toBe('0000');
    });
  });

  describe('Telegram sign-in', () => {
    it('opens the bot link, goes to the code screen and verifies with the Telegram token', async () => {
      const c = await openLogin();
      c.setName('سامي');
      await c.loginViaTelegram();
      expect(fake.opened).toEqual([TG_LINK]);
      expect([c.viaTelegram, c.telegramToken, c.channel]).toEqual([true, 'tg-1', 'telegram']);
      expect(stack()).toEqual(['/login', '/otp']);
      c.setCode('654321');
      await c.verifyOtp();
      // The name goes only with a phone code.
      expect(bodyOf('POST /auth/telegram/login/verify')).toEqual({
        token: 'tg-1',
        code: '654321',
        account_type: 'delivery_agent',
        device_name: DEVICE_NAME,
      });
      expect(TokenStore.token).toBe('tok-t');
      expect(stack()).toEqual(['/root']);
    });

    // In the first two cases the reply is readable but lacks a part. The controller checks token
    // and link together before it changes any state, so `viaTelegram` stays false. In the last
    // case the service itself rejects the reply, and its own message is shown.
    it.each([
      ['no token', { link: TG_LINK }, 'تعذّر بدء الدخول عبر تلغرام — أعد المحاولة.'],
      ['no link', { token: 'tg-1' }, 'تعذّر بدء الدخول عبر تلغرام — أعد المحاولة.'],
      ['not an object', 'ok', MALFORMED_REPLY],
    ])('a start reply with %s is reported and opens nothing', async (_, body, text) => {
      server['POST /auth/telegram/login/start'] = () => ({ status: 200, body });
      const c = await openLogin();
      await c.loginViaTelegram();
      expect(notices()).toEqual([['تنبيه', text]]);
      expect(fake.opened).toEqual([]);
      expect(c.viaTelegram).toBe(false);
      expect(stack()).toEqual(['/login']);
    });

    // The scheme decides: tg and http links are passed to the launcher, while javascript, intent,
    // file and a link with no scheme are not. A refused link gives the same message as a Telegram
    // app that does not open.
    it.each([
      ['tg://resolve?domain=HalvanoBot&start=abc', true],
      ['http://127.0.0.1:8787/__sandbox/telegram-bot/abc', true],
      ['javascript:alert(1)', false],
      ['intent://scan/#Intent;scheme=zxing;end', false],
      ['file:///etc/passwd', false],
      ['t.me/HalvanoBot', false],
    ])('the link %j may be opened: %j', async (link, allowed) => {
      server['POST /auth/telegram/login/start'] = () => ({ status: 200, body: { link, token: 'tg-1' } });
      const c = await openLogin();
      await c.loginViaTelegram();
      expect(fake.opened).toEqual(allowed ? [link] : []);
      expect(stack()).toEqual(allowed ? ['/login', '/otp'] : ['/login']);
      if (!allowed) expect(notices()).toEqual([['تنبيه', 'تعذّر فتح تلغرام — تأكد من تثبيت التطبيق.']]);
    });

    it('when Telegram does not open, the token is kept for a code that arrives later', async () => {
      // The launch is attempted but reports failure. The token and flag are set before the
      // attempt, so they survive it; only the move to /otp depends on the result.
      fake.launcherResult = false;
      const c = await openLogin();
      await c.loginViaTelegram();
      expect(notices()).toEqual([['تنبيه', 'تعذّر فتح تلغرام — تأكد من تثبيت التطبيق.']]);
      expect([c.viaTelegram, c.telegramToken]).toEqual([true, 'tg-1']);
      expect(stack()).toEqual(['/login']);
      expect(c.loading).toBe(false);
    });

    // The token from the Telegram start is not cleared by `requestOtp`, so `viaTelegram` alone
    // decides which endpoint receives the code. If the flag stayed true, the phone code would be
    // checked against the bot's login.
    it('a phone code requested after a Telegram start switches the code screen back to the phone flow', async () => {
      const c = await openLogin();
      await c.loginViaTelegram();
      c.setPhone('0912345678');
      await c.requestOtp();
      expect([c.viaTelegram, c.channel]).toEqual([false, 'whatsapp']);
      expect(stack()).toEqual(['/login', '/otp']);
      c.setCode('1234');
      await c.verifyOtp();
      expect(paths()).toContain('POST /auth/otp/verify');
      expect(paths()).not.toContain('POST /auth/telegram/login/verify');
    });
  });

  // Guest browsing replaces the whole stack just as a sign-in does; the missing token is what
  // tells the two apart.
  it('toggleMode switches the form, and browsing without signing in clears the stack to /root', async () => {
    const c = await openLogin();
    c.toggleMode();
    expect(c.usePassword).toBe(false);
    c.toggleMode();
    expect(c.usePassword).toBe(true);
    c.browseWithoutSignIn();
    expect(stack()).toEqual(['/root']);
    expect(TokenStore.token).toBeNull();
  });
});
