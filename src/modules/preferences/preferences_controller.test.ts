/*
 * Tests the preferences controller without a screen: a fake server answers, and the checks read
 * the controller's fields, the requests sent and the messages shown. Controllers are built
 * directly and onInit is not called, so nothing loads until a test calls load itself. The tests
 * cover reading the server's switches, saving them, sending a test notification and opening the
 * Telegram link, with the failures of each step where the agent would notice them or must not.
 */
import { overlays } from '../../core/platform/overlays';
import { registry } from '../../core/platform/registry';
import { AuthService } from '../../data/services/auth_service';
import { agentWorld, fail, lastMessage } from '../../test/agent_fixtures';
import { PreferencesController } from './preferences_controller';

/**
 * The service has to be in the registry before a controller is built, because the controller's
 * constructor looks it up there when given none. It uses this world's client, so its requests land
 * in the fake that the test inspects.
 */
function prefsWorld(routes: Parameters<typeof agentWorld>[0]) {
  const world = agentWorld(routes);
  registry.put(AuthService, new AuthService(world.client), { permanent: true });
  return world;
}

/**
 * The body of the latest save, or undefined when none was sent; the GET to the same address is
 * filtered out by its method.
 */
const saved = (fake: ReturnType<typeof prefsWorld>['fake']) => {
  const r = fake.requests.filter((x) => x.method === 'POST' && x.url.endsWith('/preferences')).at(-1);
  return r?.json;
};

describe('PreferencesController', () => {
  it('fills the screen by the server’s keys: only true, 1 or "1" is on, a missing switch is off', async () => {
    prefsWorld({
      'GET /preferences': {
        preferred_currency: 'USD',
        notify_email: 1,
        notify_push: '1',
        notify_whatsapp: 'true',
        telegram_available: true,
      },
    });
    const c = new PreferencesController();
    // These are the starting values before a reply. SMS begins as on, which makes the check after
    // loading meaningful: the reply has no notify_sms, so it must turn off.
    expect(c.channels).toEqual({ email: true, sms: true, whatsapp: false, push: true, telegram: false });
    await c.load();
    expect(c).toMatchObject({
      loading: false,
      loadError: null,
      locale: 'ar',
      currency: 'USD',
      telegramAvailable: true,
      telegramLinked: false,
    });
    // WhatsApp was sent as the word 'true', which is not one of the accepted forms, so it stays
    // off.
    expect(c.channels).toEqual({ email: true, sms: false, whatsapp: false, push: true, telegram: false });
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
    ['0', false],
    [2, false],
    ['yes', false],
    ['on', false],
    [' 1', false],
    [false, false],
    [null, false],
    [[1], false],
  ])('a switch sent as %j is on: %j', async (value, on) => {
    // The same value goes to four switches at once, so a switch read by a different rule would
    // show up.
    prefsWorld({
      'GET /preferences': { notify_email: value, notify_sms: value, notify_whatsapp: value, notify_push: value },
    });
    const c = new PreferencesController();
    await c.load();
    expect(c.channels).toMatchObject({ email: on, sms: on, whatsapp: on, push: on });
  });

  it('sends nothing until saved, then all seven settings, Telegram’s too where it is not offered', async () => {
    const { fake } = prefsWorld({
      'GET /preferences': { notify_telegram: true, telegram_available: false },
      'POST /preferences': { message: 'x' },
    });
    const c = new PreferencesController();
    await c.load();
    c.setChannel('sms', true);
    c.setLocale('en');
    // An empty choice falls back to SDG, which is what the saved body below must carry.
    c.setCurrency('');
    expect(saved(fake)).toBeUndefined();
    await c.save();
    // Email, WhatsApp and push were missing from the reply and go out as false. Telegram goes as
    // true, as loaded, although it is not offered.
    expect(saved(fake)).toEqual({
      preferred_locale: 'en',
      preferred_currency: 'SDG',
      notify_email: false,
      notify_sms: true,
      notify_whatsapp: false,
      notify_push: false,
      notify_telegram: true,
    });
    // The text is the controller's own; the server's message 'x' is not shown.
    expect(lastMessage()).toEqual(['تم', 'حُفظت التفضيلات.']);
    expect(overlays.messages.at(-1)).toMatchObject({ position: 'top', tone: 'success' });
  });

  it('a refused save shows the message and keeps what the agent chose', async () => {
    prefsWorld({ 'GET /preferences': { notify_sms: true }, 'POST /preferences': fail(503, 'الخادم مشغول') });
    const c = new PreferencesController();
    await c.load();
    c.setChannel('sms', false);
    await c.save();
    expect(lastMessage()).toEqual(['تنبيه', 'الخادم مشغول']);
    expect(c.channels.sms).toBe(false);
    // Saving must be cleared after a failure as well, since save returns at once while it is set
    // and a retry would do nothing.
    expect(c.saving).toBe(false);
  });

  it('a failed load shows its message for the retry', async () => {
    const { routes } = prefsWorld({ 'GET /preferences': fail(500, 'تعذّر') });
    const c = new PreferencesController();
    await c.load();
    expect(c.loadError).toBe('تعذّر');
    // The routes are changed in place, so the same controller gets a good reply on its second
    // load. An empty object is enough, as missing keys have defaults.
    routes['GET /preferences'] = {};
    await c.load();
    expect(c.loadError).toBeNull();
  });

  // Known channels are named in Arabic, including the notification centre, which has no switch. An
  // unknown one such as pigeon is shown as it came, and an empty list gets its own sentence.
  it.each([
    [['push', 'database'], 'عبر: إشعارات التطبيق (Push)، مركز الإشعارات'],
    [['email', 'pigeon'], 'عبر: البريد الإلكتروني، pigeon'],
    [[], 'لا قنوات مفعّلة.'],
  ])('the test notification through %j says "%s"', async (channels, text) => {
    const { fake } = prefsWorld({ 'POST /me/test-notification': { channels } });
    const c = new PreferencesController();
    await c.sendTest();
    expect(lastMessage()).toEqual(['أُرسل', text]);
    // The request carries no body, so the choices on the screen play no part in the test.
    expect(fake.requests.at(-1)!.json ?? null).toBeNull();
    expect(c.testing).toBe(false);
  });

  it('opens the Telegram link it is given, and says nothing when that fails', async () => {
    const { fake, routes } = prefsWorld({
      'POST /auth/telegram/link-token': { link: 'https://t.me/halvano_bot?start=abc', linked: false },
    });
    const c = new PreferencesController();
    await c.linkTelegram();
    expect(fake.opened).toEqual(['https://t.me/halvano_bot?start=abc']);
    routes['POST /auth/telegram/link-token'] = fail(500, 'x');
    await c.linkTelegram();
    // A link whose scheme is not among those allowed for Telegram must not be opened, even though
    // the request itself succeeded.
    routes['POST /auth/telegram/link-token'] = { link: 'javascript:alert(1)' };
    await c.linkTelegram();
    // Of the three attempts only the first opened a link, and neither of the other two left a
    // message.
    expect(fake.opened).toHaveLength(1);
    expect(lastMessage()).toBeNull();
  });
});
