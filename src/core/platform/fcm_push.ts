import type { PushMessage, PushPort } from './ports';

/** The part of the Firebase Messaging plugin this port uses (a fake stands in for it in tests). */
export interface FcmPlugin {
  requestPermissions(): Promise<unknown>;
  getToken(): Promise<{ token: string }>;
  deleteToken(): Promise<void>;
  addListener(event: 'notificationReceived', fn: (e: { notification: FcmNotification }) => void): Promise<unknown>;
  addListener(
    event: 'notificationActionPerformed',
    fn: (e: { actionId?: string; notification: FcmNotification }) => void,
  ): Promise<unknown>;
  addListener(event: 'tokenReceived', fn: (e: { token: string }) => void): Promise<unknown>;
}

export interface FcmNotification {
  id?: string;
  title?: string;
  body?: string;
  data?: unknown;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The plugin's notification in the shape every push port delivers. */
export function fromFcm(n: FcmNotification | null | undefined): PushMessage {
  const data = isObject(n?.data) ? n.data : {};
  const hasNotification = n?.title !== undefined || n?.body !== undefined;
  return {
    notification: hasNotification ? { title: n?.title, body: n?.body } : null,
    data,
    messageId: typeof n?.id === 'string' && n.id !== '' ? n.id : null,
  };
}

/**
 * Firebase Cloud Messaging through the Capacitor plugin, for Android builds that carry a Firebase
 * configuration. Android hands the tap that started the app to the same listener as taps made while
 * it ran in the background (the plugin keeps the event until a listener is added), so there is no
 * separate launching message here.
 */
export function fcmPush(load: () => Promise<FcmPlugin>): PushPort {
  let plugin: FcmPlugin | null = null;
  const need = (): FcmPlugin => {
    if (!plugin) throw new Error('push not initialised');
    return plugin;
  };
  return {
    async init() {
      try {
        plugin = await load();
        return true;
      } catch {
        return false;
      }
    },
    async requestPermission() {
      await need().requestPermissions();
    },
    // Messages that arrive in the background are shown by the system from their notification part.
    setBackgroundHandler() {},
    onMessage(h) {
      void need().addListener('notificationReceived', (e) => h(fromFcm(e.notification)));
    },
    onMessageOpened(h) {
      void need().addListener('notificationActionPerformed', (e) => h(fromFcm(e.notification)));
    },
    async initialMessage() {
      return null;
    },
    onTokenRefresh(h) {
      void need().addListener('tokenReceived', (e) => {
        if (typeof e.token === 'string' && e.token !== '') h(e.token);
      });
    },
    async getToken() {
      const { token } = await need().getToken();
      return typeof token === 'string' && token !== '' ? token : null;
    },
    async deleteToken() {
      await need().deleteToken();
    },
  };
}
