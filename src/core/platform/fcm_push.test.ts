/*
 * Drives the messaging port over a hand-written plugin: tests raise native events by name, the
 * port turns them into push messages, and the handlers registered on the port collect them for
 * comparison. Events raised early are held back by the plugin, so a tap that happened before the
 * port existed can be tested as well as later ones. The conversion of a single notification is
 * also checked directly.
 */
import { fcmPush, fromFcm, type FcmNotification, type FcmPlugin } from './fcm_push';
import type { PushMessage } from './ports';

/** The plugin keeps events raised before a listener exists and hands them to the first one, as Android's does. */
class FakePlugin implements FcmPlugin {
  token = 'fcm-device-1';
  deleted = 0;
  private listeners: Record<string, ((e: never) => void)[]> = {};
  private kept: Record<string, unknown[]> = {};
  async requestPermissions() {
    return { receive: 'granted' };
  }
  async getToken() {
    return { token: this.token };
  }
  async deleteToken() {
    this.deleted++;
  }
  async addListener(event: string, fn: (e: never) => void) {
    (this.listeners[event] ??= []).push(fn);
    // Kept events are replayed while `addListener` is still running, then deleted, so a second
    // listener for the same event would get none of them.
    for (const e of this.kept[event] ?? []) fn(e as never);
    delete this.kept[event];
    return { remove: async () => {} };
  }
  raise(event: string, e: unknown) {
    // An event is kept only while its name has never had a listener. The `remove` handed out above
    // takes nothing away, so after the first registration events go straight through.
    const fns = this.listeners[event];
    if (!fns) (this.kept[event] ??= []).push(e);
    else for (const fn of fns) fn(e as never);
  }
}

describe('Firebase messaging port', () => {
  // Data values keep their type, as the number 1 does. Without a title and body the notification
  // is null, without an id the message id is null, and data that is not an object, such as
  // `'junk'`, becomes an empty one.
  it.each<[FcmNotification, PushMessage]>([
    [
      { id: '0:1', title: 'تم', body: 'نص', data: { url: '/orders/3', 'google.sent_time': 1 } },
      {
        notification: { title: 'تم', body: 'نص' },
        data: { url: '/orders/3', 'google.sent_time': 1 },
        messageId: '0:1',
      },
    ],
    [{ data: { url: '/orders/4' } }, { notification: null, data: { url: '/orders/4' }, messageId: null }],
    [{ data: 'junk' }, { notification: null, data: {}, messageId: null }],
  ])('reads %j', (n, m) => expect(fromFcm(n)).toEqual(m));

  it('hands the tap that started the app, and later taps, to the opened listener once each', async () => {
    const plugin = new FakePlugin();
    // Raised before the port is created, as when a tap launches the app; the plugin has no
    // listener yet and must hold it.
    plugin.raise('notificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'launch', data: { url: '/orders/1' } },
    });
    const port = fcmPush(async () => plugin);
    expect(await port.init()).toBe(true);
    const opened: PushMessage[] = [];
    port.onMessageOpened((m) => opened.push(m));
    await Promise.resolve();
    // The launch tap has gone to the opened listener already. Returning it here too would make the
    // app handle one tap twice.
    expect(await port.initialMessage()).toBeNull();
    plugin.raise('notificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'bg', data: { url: '/orders/2' } },
    });
    expect(opened.map((m) => [m.messageId, m.data?.url])).toEqual([
      ['launch', '/orders/1'],
      ['bg', '/orders/2'],
    ]);
  });

  it('gives the device token Firebase gives, its refreshes, and foreground messages', async () => {
    const plugin = new FakePlugin();
    const port = fcmPush(async () => plugin);
    await port.init();
    expect(await port.getToken()).toBe('fcm-device-1');
    const refreshed: string[] = [];
    const shown: PushMessage[] = [];
    port.onTokenRefresh((t) => refreshed.push(t));
    port.onMessage((m) => shown.push(m));
    // Registration gives the test nothing to await, and the results are checked right after the
    // events are raised. One turn of the microtask queue lets the listeners attach first;
    // otherwise the events would be kept and arrive too late for the checks.
    await Promise.resolve();
    plugin.raise('tokenReceived', { token: 'fcm-device-2' });
    plugin.raise('tokenReceived', { token: '' });
    plugin.raise('notificationReceived', { notification: { title: 'x', data: { url: '/n' } } });
    expect(refreshed).toEqual(['fcm-device-2']);
    expect(shown[0]).toMatchObject({ notification: { title: 'x' }, data: { url: '/n' } });
    await port.deleteToken();
    expect(plugin.deleted).toBe(1);
  });

  it('is off when the plugin cannot be loaded', async () => {
    // A loader that throws must end as false from `init`, not as a rejection, so the caller can
    // carry on without push.
    expect(
      await fcmPush(async () => {
        throw new Error('not in this build');
      }).init(),
    ).toBe(false);
  });
});
