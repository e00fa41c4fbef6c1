import type { PushMessage, PushPort } from './ports';

export interface PushStreamOptions {
  /** The stream's address for a bearer token. */
  url: (bearer: string) => string;
  /** The signed-in agent's bearer token, read when the stream opens and on every message. */
  bearer: () => string | null;
  /** This install's stable id, registered with the server as the device token. */
  deviceId: () => string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Push without Firebase: the sandbox server's event stream delivers the same messages to a
 * running app. The stream opens when the app asks for its token while signed in (that is,
 * when it registers the device) and closes when the token is deleted (sign-out). It only
 * reaches a running app, so there are no opened or launching messages.
 */
export function streamPush(o: PushStreamOptions): PushPort {
  let source: EventSource | null = null;
  let openedWith: string | null = null;
  const handlers: ((m: PushMessage) => void)[] = [];

  const close = () => {
    source?.close();
    source = null;
    openedWith = null;
  };

  const connect = () => {
    const bearer = o.bearer();
    if (!bearer) return close();
    if (source && openedWith === bearer && source.readyState !== EventSource.CLOSED) return;
    close();
    const es = new EventSource(o.url(bearer));
    source = es;
    openedWith = bearer;
    es.addEventListener('message', (e) => {
      // A stream opened for one agent shows nothing once he has signed out or another has signed in.
      if (o.bearer() !== bearer) {
        if (source === es) close();
        return;
      }
      let m: unknown;
      try {
        m = JSON.parse(String(e.data));
      } catch {
        return;
      }
      if (!isObject(m)) return;
      for (const h of handlers) h(m as PushMessage);
    });
    es.addEventListener('error', () => {
      // Refused (a revoked token): the browser gives up; the next registration opens a new one.
      if (es.readyState === EventSource.CLOSED && source === es) {
        source = null;
        openedWith = null;
      }
    });
  };

  return {
    async init() {
      return typeof EventSource !== 'undefined';
    },
    async requestPermission() {
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') await Notification.requestPermission();
    },
    setBackgroundHandler() {},
    onMessage(h) {
      handlers.push(h);
    },
    onMessageOpened() {},
    async initialMessage() {
      return null;
    },
    onTokenRefresh() {},
    async getToken() {
      connect();
      return o.deviceId();
    },
    async deleteToken() {
      close();
    },
  };
}

/** No messaging service at all: push is off for the run. */
export const noPush: PushPort = {
  init: async () => false,
  requestPermission: async () => {},
  setBackgroundHandler: () => {},
  onMessage: () => {},
  onMessageOpened: () => {},
  initialMessage: async () => null,
  onTokenRefresh: () => {},
  getToken: async () => null,
  deleteToken: async () => {},
};
