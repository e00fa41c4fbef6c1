import { ports, type LocalNotification, type NotifChannel } from '../platform/ports';
import { openDeepLinkOnceStarted } from '../utils/deep_link';

export const NOTIF_CHANNEL: NotifChannel = {
  id: 'halvano',
  name: 'إشعارات هالفانو',
  description: 'تنبيهات الطلبات والمزادات والتوصيل والمحفظة والرسائل.',
  importance: 'high',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

const SMALL_ICON = 'ic_stat_halvano';
const LARGE_ICON = 'ic_halvano_large';
const ACCENT = '#3B2EC9';

/** A notification id from the clock: whole seconds since the epoch, low 31 bits. */
export function notificationIdNow(nowMs: number = Date.now()): number {
  return Math.trunc(nowMs / 1000) & 0x7fffffff;
}

/** The notifications the app shows itself (push messages that arrive while it is in the foreground). */
export class LocalNotifService {
  private static initialised = false;

  static get isInitialised(): boolean {
    return LocalNotifService.initialised;
  }

  static async init(): Promise<void> {
    if (LocalNotifService.initialised) return;
    const port = ports.localNotifications;
    try {
      await port.init(SMALL_ICON, LocalNotifService._onTap);
      if (port.hasChannels) {
        await port.createChannel(NOTIF_CHANNEL);
        // The answer is not used, and start-up does not wait for the agent to give it.
        void port.requestPermission().catch(() => undefined);
      }
    } catch {
      // Refused or unsupported: the app works without notifications.
    }
    LocalNotifService.initialised = true;
  }

  static async show(title: string, text: string | null, payload: string | null, id: number): Promise<void> {
    if (!LocalNotifService.initialised) return;
    const n: LocalNotification = {
      id: id & 0x7fffffff,
      title,
      body: text ? text : null,
      payload: payload ?? '',
      channel: NOTIF_CHANNEL,
      smallIcon: SMALL_ICON,
      largeIcon: LARGE_ICON,
      accentColor: ACCENT,
    };
    try {
      await ports.localNotifications.show(n);
    } catch {
      // Nothing shown; nothing to tell the agent.
    }
  }

  /** A tap on a notification this process showed. */
  static _onTap(payload: string): void {
    if (payload) openDeepLinkOnceStarted(payload);
  }

  /** Test helper. */
  static _reset(): void {
    LocalNotifService.initialised = false;
  }
}
