import { AuthService } from '../../data/services/auth_service';
import { ApiClient } from '../network/api_client';
import { FakePorts } from '../platform/fake_ports';
import { kvStore } from '../platform/kv';
import { nav } from '../platform/navigator';
import { installPorts, type HttpRequest } from '../platform/ports';
import { Keys, SECRET_KEYS } from '../storage/keys';
import { _resetStartLinks, markRootShown } from '../utils/deep_link';
import { LocalNotifService, notificationIdNow } from './local_notif_service';
import { _titleAndText, _url, PushService, streamTicket } from './push_service';

let fake: FakePorts;
const push = PushService.instance;
const screen = () => null;
const tokenCalls = (method?: string) =>
  fake.requests.filter((r) => r.url.endsWith('/device-tokens') && (!method || r.method === method));
const signIn = () => kvStore.write(Keys.authToken, 'bearer-1');
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  fake = new FakePorts();
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
  push._reset();
  LocalNotifService._reset();
  _resetStartLinks();
  nav.reset();
  nav.setRoutes({ '/splash': { screen }, '/root': { screen }, '/delivery': { screen } });
  void nav.offAll('/root');
});

describe('device token sync', () => {
  it('signed out, init and syncToken send nothing; after sign-in the token goes once with the build number', async () => {
    fake.build = '41';
    await push.init();
    await push.syncToken();
    expect(tokenCalls()).toHaveLength(0);

    await signIn();
    await push.syncToken();
    await push.syncToken();
    await push._sync('fcm-token-1');
    expect(tokenCalls().map((r: HttpRequest) => [r.method, r.json])).toEqual([
      ['POST', { token: 'fcm-token-1', platform: 'android', app_version_code: 41 }],
    ]);
    expect(tokenCalls()[0].headers.Authorization).toBe('Bearer bearer-1');
  });

  it.each([['1.2.3'], ['']])('leaves app_version_code out for the build number %j', async (build) => {
    fake.build = build;
    await signIn();
    await push.init();
    await push.syncToken();
    expect(tokenCalls()[0].json).toEqual({ token: 'fcm-token-1', platform: 'android' });
  });

  it('sends again after a failed upload, and a refreshed token', async () => {
    await signIn();
    fake.respond = () => ({ status: 422, body: { message: 'x' } });
    await push.init();
    await settle();
    fake.respond = () => ({ status: 200, body: {} });
    await push.syncToken();
    fake.push.refresh('fcm-token-2');
    await settle();
    expect(tokenCalls('POST').map((r) => (r.json as { token: string }).token)).toEqual([
      'fcm-token-1',
      'fcm-token-1',
      'fcm-token-2',
    ]);
  });

  it('a refreshed token that arrives signed out waits for the next sign-in', async () => {
    await push.init();
    fake.push.refresh('fcm-token-2');
    await settle();
    expect(tokenCalls()).toHaveLength(0);
  });

  it('unregister deletes the token on the server and at the service, and forgets it', async () => {
    await signIn();
    await push.init();
    await settle();
    await push.unregister();
    expect(tokenCalls().map((r) => [r.method, r.json])).toEqual([
      ['POST', { token: 'fcm-token-1', platform: 'android', app_version_code: 1 }],
      ['DELETE', { token: 'fcm-token-1' }],
    ]);
    expect(fake.push.deletedTokens).toBe(1);
    // Signing in again sends the same token again.
    await push.syncToken();
    expect(tokenCalls('POST')).toHaveLength(2);
  });

  it("sign-out withdraws the token with the agent's credentials before the server's sign-out", async () => {
    await signIn();
    await push.init();
    await settle();
    fake.requests.length = 0;
    await new AuthService(ApiClient.instance).logout();
    expect(fake.requests.map((r) => [r.method, r.url.replace('/api/v1', ''), r.headers.Authorization])).toEqual([
      ['DELETE', '/device-tokens', 'Bearer bearer-1'],
      ['POST', '/auth/logout', 'Bearer bearer-1'],
    ]);
  });

  it('a failed DELETE keeps the device token and still forgets the synced one', async () => {
    await signIn();
    await push.init();
    await settle();
    fake.respond = () => ({ status: 500, body: null });
    await expect(push.unregister()).resolves.toBeUndefined();
    expect(fake.push.deletedTokens).toBe(0);
    fake.respond = () => ({ status: 200, body: {} });
    await push.syncToken();
    expect(tokenCalls('POST')).toHaveLength(2);
  });

  it('without a messaging service, makes no device-token request ever', async () => {
    fake.push.available = false;
    await signIn();
    await push.init();
    await push.syncToken();
    await push.unregister();
    expect(push.isReady).toBe(false);
    expect(fake.requests).toHaveLength(0);
    expect(fake.push.deletedTokens).toBe(0);
  });
});

describe('messages', () => {
  it.each([
    [{ notification: { title: 'قبول', body: 'الطلب 5' }, data: { title: 'x', body: 'y' } }, 'قبول', 'الطلب 5'],
    [{ data: { title: 'من البيانات' } }, 'من البيانات', ''],
    [{ data: { title: 12, body: { a: 1 } } }, '12', '{"a":1}'],
    [{ notification: { title: '', body: '' }, data: { title: 'بديل', body: 'نص' } }, 'بديل', 'نص'],
    [{ notification: null, data: null }, 'إشعار جديد', ''],
    [{}, 'إشعار جديد', ''],
  ])('%j is shown as %j / %j', (m, title, text) => {
    expect(_titleAndText(m)).toEqual({ title, text });
  });

  it.each([
    [{ data: { url: '/orders/5' } }, '/orders/5'],
    [{ data: { url: '' } }, null],
    [{ data: { url: 5 } }, null],
    [{ notification: { title: 'x' } }, null],
  ])('the link of %j is %j', (m, url) => expect(_url(m)).toBe(url));

  it('ids are the clock in seconds, low 31 bits', () => {
    expect(notificationIdNow(1_700_000_000_999)).toBe(1_700_000_000);
    expect(notificationIdNow((2 ** 31 + 5) * 1000)).toBe(5);
    expect(notificationIdNow((2 ** 32 + 2 ** 31 + 7) * 1000 + 500)).toBe(7);
  });

  it('a foreground message becomes a local notification on the channel; a tap opens its link', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    try {
      await LocalNotifService.init();
      await push.init();
      fake.push.deliver({
        notification: { title: 'تم قبول التوصيلة', body: '' },
        data: { url: '/agent/orders/57/track' },
      });
      fake.push.deliver({ data: {} });
      await settle();
      expect(fake.shown.map((n) => [n.id, n.title, n.body, n.payload, n.channel.id])).toEqual([
        [1_700_000_000, 'تم قبول التوصيلة', null, '/agent/orders/57/track', 'halvano'],
        // Same second, same id: the second replaces the first in the tray.
        [1_700_000_000, 'إشعار جديد', null, '', 'halvano'],
      ]);
      expect(fake.shown[0]).toMatchObject({
        smallIcon: 'ic_stat_halvano',
        largeIcon: 'ic_halvano_large',
        accentColor: '#3B2EC9',
      });
      markRootShown();
      fake.tapHandler!(fake.shown[1].payload);
      expect(nav.stack).toHaveLength(1);
      fake.tapHandler!(fake.shown[0].payload);
      expect(nav.current).toMatchObject({ name: '/delivery', args: 57 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows nothing before local notifications are initialised', async () => {
    await push.init();
    fake.push.deliver({ notification: { title: 'x' } });
    await settle();
    expect(fake.shown).toHaveLength(0);
  });

  it('the launching message opens over the root once it is up; a background tap opens at once after that', async () => {
    nav.reset();
    void nav.offAll('/splash');
    fake.push.initial = { notification: { title: 'x' }, data: { url: 'https://halvano.example/orders/9' } };
    await push.init();
    await settle();
    expect(nav.stack.map((e) => e.name)).toEqual(['/splash']);
    void nav.offAll('/root');
    markRootShown();
    expect(nav.stack.map((e) => [e.name, e.args])).toEqual([
      ['/root', undefined],
      ['/delivery', 9],
    ]);
    nav.back();
    fake.push.open({ data: { url: '/orders/10' } });
    fake.push.open({ data: {} });
    expect(nav.current).toMatchObject({ name: '/delivery', args: 10 });
  });

  it('a tap that started the app opens its link once, though it arrives both as the launching and as an opened message', async () => {
    nav.reset();
    void nav.offAll('/splash');
    const tap = { notification: { title: 'x' }, data: { url: '/orders/9' }, messageId: 'm-1' };
    fake.push.initial = tap;
    await push.init();
    fake.push.open({ ...tap });
    await settle();
    void nav.offAll('/root');
    markRootShown();
    expect(nav.stack.map((e) => [e.name, e.args])).toEqual([
      ['/root', undefined],
      ['/delivery', 9],
    ]);
    // The agent went back; the same tap delivered late opens nothing again.
    nav.back();
    fake.push.open({ ...tap });
    expect(nav.stack.map((e) => e.name)).toEqual(['/root']);
  });

  it('each background tap opens its own link once', async () => {
    markRootShown();
    await push.init();
    fake.push.open({ data: { url: '/orders/11' }, messageId: 'm-11' });
    expect(nav.stack.map((e) => [e.name, e.args])).toEqual([
      ['/root', undefined],
      ['/delivery', 11],
    ]);
    nav.back();
    fake.push.open({ data: { url: '/orders/11' }, messageId: 'm-11' });
    expect(nav.stack.map((e) => e.name)).toEqual(['/root']);
    fake.push.open({ data: { url: '/orders/12' }, messageId: 'm-12' });
    expect(nav.stack.map((e) => [e.name, e.args])).toEqual([
      ['/root', undefined],
      ['/delivery', 12],
    ]);
  });

  it('registers a background handler that does nothing', async () => {
    await push.init();
    await expect(fake.push.bgHandler!({ data: { url: '/orders/1' } })).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });
});

describe('local notifications', () => {
  it('on Android creates the channel and asks for permission, once', async () => {
    await LocalNotifService.init();
    await LocalNotifService.init();
    expect([fake.notifInits, fake.notifPermissionAsks]).toEqual([1, 1]);
    expect(fake.channels).toHaveLength(1);
    expect(fake.channels[0]).toMatchObject({
      id: 'halvano',
      name: 'إشعارات هالفانو',
      description: 'تنبيهات الطلبات والمزادات والتوصيل والمحفظة والرسائل.',
      importance: 'high',
      lights: false,
    });
  });

  it('without channels (the browser) creates none', async () => {
    fake.hasChannels = false;
    await LocalNotifService.init();
    expect([fake.channels.length, fake.notifPermissionAsks]).toEqual([0, 0]);
    await LocalNotifService.show('t', 'x', null, -1);
    expect(fake.shown[0]).toMatchObject({ id: 0x7fffffff, body: 'x', payload: '' });
  });
});

describe('start-up', () => {
  it('does not wait for the agent to answer the permission prompts', async () => {
    const never = () => new Promise<void>(() => {});
    fake.push.requestPermission = never;
    fake.localNotifications.requestPermission = never;
    await LocalNotifService.init();
    await push.init();
    expect([LocalNotifService.isInitialised, push.isReady]).toEqual([true, true]);
  });
});

describe('stream tickets', () => {
  const api = () => ApiClient.forBaseUrl('https://api.halvano.example/api/v1');

  it('asks with the bearer token and keeps the stream on the API host', async () => {
    await signIn();
    fake.respond = () => ({
      status: 200,
      body: { ticket: 'tk', stream_url: 'https://elsewhere.example/api/v1/push/stream?ticket=tk', expires_in: 60 },
    });
    expect(await streamTicket(api())).toEqual({ url: 'https://api.halvano.example/api/v1/push/stream?ticket=tk' });
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.halvano.example/api/v1/push/stream-ticket',
    });
    expect(fake.requests[0].headers.Authorization).toBe('Bearer bearer-1');
  });

  it.each([
    [404, 'none'],
    [401, 'refused'],
    [403, 'refused'],
  ])('a %i means %s', async (status, result) => {
    fake.respond = () => ({ status, body: { message: 'x' } });
    expect(await streamTicket(api())).toBe(result);
  });

  it.each([
    [{ status: 200, body: '<html>portal</html>' }],
    [{ status: 200, body: { ticket: 'tk' } }],
    [{ status: 422, body: { message: 'x' } }],
  ])('fails for %j, to be tried again', async (reply) => {
    fake.respond = () => reply;
    await expect(streamTicket(api())).rejects.toThrow();
  });
});
