import type { PushMessage, PushPort } from './ports';

/** What the server answers when asked for a stream: its one-time address, none offered, or refused. */
export type StreamTicket = { url: string } | 'none' | 'refused';

export interface PushStreamOptions {
  /**
   * Asks the server, with the signed-in agent's credentials, for a one-time address of his stream.
   * 'none': the server offers no stream; 'refused': the sign-in is no longer valid. Fails for any
   * other failure (tried again later).
   */
  ticket: () => Promise<StreamTicket>;
  /** The signed-in agent's bearer token (only compared, never sent by this port), or null. */
  bearer: () => string | null;
  /** This install's stable id, registered with the server as the device token. */
  deviceId: () => string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 60_000;

/**
 * Push without Firebase: the sandbox server's event stream delivers the same messages to a
 * running app. The stream opens when the app asks for its token while signed in (that is, when
 * it registers the device) and closes when the token is deleted (sign-out). Each connection is
 * opened with a one-time ticket from an authorised request, so the bearer token never travels in
 * a URL; a dropped stream is reopened with a new ticket, and a server that offers no stream gets
 * no device token either. It only reaches a running app, so there are no opened or launching messages.
 */
export function streamPush(o: PushStreamOptions): PushPort {
  let source: EventSource | null = null;
  let openedWith: string | null = null;
  let offered = true;
  let connecting: Promise<void> | null = null;
  let connectingFor: string | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let retryMs = RETRY_FIRST_MS;
  const handlers: ((m: PushMessage) => void)[] = [];

  const close = () => {
    if (retry) clearTimeout(retry);
    retry = null;
    source?.close();
    source = null;
    openedWith = null;
  };

  const scheduleRetry = (bearer: string) => {
    if (retry) return;
    retry = setTimeout(() => {
      retry = null;
      if (o.bearer() === bearer) void connect();
    }, retryMs);
    retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
  };

  const open = async (bearer: string) => {
    let t: StreamTicket;
    try {
      t = await o.ticket();
    } catch {
      if (o.bearer() === bearer) scheduleRetry(bearer);
      return;
    }
    // Signed out or another agent signed in while the ticket was on its way.
    if (o.bearer() !== bearer) return;
    if (t === 'none') {
      offered = false;
      return;
    }
    if (t === 'refused') return;
    const es = new EventSource(t.url);
    source = es;
    openedWith = bearer;
    es.addEventListener('open', () => {
      retryMs = RETRY_FIRST_MS;
    });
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
      // The browser would reconnect with the same, spent ticket: close, and come back with a new one.
      es.close();
      if (source !== es) return;
      source = null;
      openedWith = null;
      if (o.bearer() === bearer) scheduleRetry(bearer);
    });
  };

  const connect = async (): Promise<void> => {
    const bearer = o.bearer();
    if (!bearer) return close();
    if (source && openedWith === bearer) return;
    if (connecting) {
      if (connectingFor === bearer) return connecting;
      await connecting;
      return connect();
    }
    close();
    connectingFor = bearer;
    connecting = open(bearer).finally(() => {
      connecting = null;
      connectingFor = null;
    });
    return connecting;
  };

  return {
    async init() {
      return typeof EventSource !== 'undefined';
    },
    async requestPermission() {
      if (typeof Notification !== 'undefined' && Notification.permission === 'default')
        await Notification.requestPermission();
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
      if (!offered) return null;
      await connect();
      return offered ? o.deviceId() : null;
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
