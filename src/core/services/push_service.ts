import { ApiClient } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { IdempotencyKeeper } from '../network/idempotency';
import type { StreamTicket } from '../platform/push_stream';
import { kvStore } from '../platform/kv';
import { ports, type PushMessage } from '../platform/ports';
import { Keys } from '../storage/keys';
import { TokenStore } from '../storage/token_store';
import { openDeepLinkOnceStarted } from '../utils/deep_link';
import { LocalNotifService, notificationIdNow } from './local_notif_service';

/** Messages that arrive while the app is in the background or not running: the system shows them. */
export async function _firebaseBgHandler(_m: PushMessage): Promise<void> {}

function text(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const s = typeof v === 'object' ? JSON.stringify(v) : String(v);
  // An empty title or text counts as none, so that the next source (or the default) is used.
  return s === '' ? null : s;
}

/** The title and text of a foreground message: the notification part first, then the data part. */
export function _titleAndText(m: PushMessage): { title: string; text: string } {
  const n = m.notification ?? null;
  const d = m.data ?? null;
  return {
    title: text(n?.title) ?? text(d?.title) ?? 'إشعار جديد',
    text: text(n?.body) ?? text(d?.body) ?? '',
  };
}

/** The link a tap opens: the data part's `url` when it is a non-empty text. */
export function _url(m: PushMessage): string | null {
  const u = m.data?.url;
  return typeof u === 'string' && u !== '' ? u : null;
}

/**
 * Asks the server for a one-time address of the signed-in agent's push stream. A 404 means the server
 * offers no stream; a 401 or 403 that the sign-in is no longer valid. The address is always taken on
 * the API's own host, so the ticket goes nowhere else.
 */
export async function streamTicket(api: ApiClient): Promise<StreamTicket> {
  let reply: unknown;
  try {
    reply = await api.post('/push/stream-ticket');
  } catch (e) {
    if (e instanceof ApiException && e.statusCode === 404) return 'none';
    if (e instanceof ApiException && (e.statusCode === 401 || e.statusCode === 403)) return 'refused';
    throw e;
  }
  const r = reply as Record<string, unknown> | null;
  if (typeof r !== 'object' || r === null || typeof r.stream_url !== 'string' || r.stream_url === '')
    throw new Error('bad stream ticket');
  const apiBase = new URL(api.baseUrl, globalThis.location?.href ?? 'http://localhost/');
  const given = new URL(r.stream_url, apiBase);
  return { url: new URL(given.pathname + given.search, apiBase.origin).toString() };
}

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Push messaging: registers this device with the server for the signed-in agent and shows what arrives. */
export class PushService {
  static readonly instance = new PushService();

  private ready = false;
  private lastSynced: string | null = null;
  private versionCode: number | null = null;
  private readonly openedIds = new Set<string>();
  // A registration (or removal) retried after a lost reply goes with the key of the first try.
  private readonly syncKeys = new IdempotencyKeeper();
  private readonly removeKeys = new IdempotencyKeeper();
  private readonly arrivedListeners = new Set<(m: PushMessage) => void>();

  get isReady(): boolean {
    return this.ready;
  }

  /** This install's stable id: the device token when the sandbox server's stream carries push. */
  static installId(): string {
    const stored = kvStore.read(Keys.pushDeviceId);
    if (typeof stored === 'string' && stored) return stored;
    const id = randomId();
    void kvStore.write(Keys.pushDeviceId, id);
    return id;
  }

  async init(): Promise<void> {
    if (this.ready) return;
    const push = ports.push;
    try {
      if (!(await push.init())) return;
    } catch {
      return;
    }
    this.ready = true;
    // Not awaited: the browser's prompt stays open until answered, and start-up must not wait on it.
    // A refusal just means the system shows nothing.
    void push.requestPermission().catch(() => undefined);
    push.setBackgroundHandler(_firebaseBgHandler);
    push.onMessage((m) => {
      for (const l of [...this.arrivedListeners]) l(m);
      void this._showForeground(m);
    });
    push.onMessageOpened((m) => this._openTapped(m));
    void push
      .initialMessage()
      .then((m) => {
        if (m) this._openTapped(m);
      })
      .catch(() => undefined);
    push.onTokenRefresh((token) => void this._sync(token).catch(() => undefined));
    void this.syncToken();
  }

  /** Hears every message that arrives in the foreground, until the returned function is called. */
  onArrived(listener: (m: PushMessage) => void): () => void {
    this.arrivedListeners.add(listener);
    return () => this.arrivedListeners.delete(listener);
  }

  /**
   * Opens the link of a message the agent tapped. The tap that started the app may reach us both as
   * the launching message and as an opened one; a message id seen before opens nothing again.
   */
  _openTapped(m: PushMessage): void {
    const id = typeof m.messageId === 'string' && m.messageId !== '' ? m.messageId : null;
    if (id !== null) {
      if (this.openedIds.has(id)) return;
      this.openedIds.add(id);
    }
    openDeepLinkOnceStarted(_url(m));
  }

  async _showForeground(m: PushMessage): Promise<void> {
    const { title, text: body } = _titleAndText(m);
    const url = m.data?.url;
    const payload = url === undefined || url === null ? null : String(url);
    await LocalNotifService.show(title, body, payload, notificationIdNow());
  }

  /** Registers this device's push token with the server once a bearer token exists. */
  async syncToken(): Promise<void> {
    if (!this.ready || !TokenStore.isLoggedIn) return;
    try {
      const token = await ports.push.getToken();
      if (token) await this._sync(token);
    } catch {
      // Sent again at the next sign-in, start-up or token refresh.
    }
  }

  async _sync(token: string): Promise<void> {
    // A token that arrives while signed out waits for the next sign-in.
    if (!TokenStore.isLoggedIn) return;
    if (token === this.lastSynced) return;
    const vc = await this._versionCode();
    const body = { token, platform: 'android', ...(vc === null ? {} : { app_version_code: vc }) };
    try {
      await ApiClient.instance.post('/device-tokens', body, {
        idempotencyKey: this.syncKeys.keyFor(JSON.stringify(body)),
      });
      this.syncKeys.settle();
    } catch (e) {
      this.syncKeys.settleIfFinal(e);
      throw e;
    }
    this.lastSynced = token;
  }

  private async _versionCode(): Promise<number | null> {
    if (this.versionCode !== null) return this.versionCode;
    try {
      const build = await ports.appInfo.build();
      const n = typeof build === 'number' ? build : /^\s*[+-]?\d+\s*$/.test(build) ? Number(build) : NaN;
      if (Number.isSafeInteger(n)) this.versionCode = n;
    } catch {
      // Tried again next time.
    }
    return this.versionCode;
  }

  /** Deletes this device's push token on the server and forgets it; never fails. */
  async unregister(): Promise<void> {
    if (!this.ready) return;
    try {
      const token = await ports.push.getToken();
      if (token) {
        const idempotencyKey = this.removeKeys.keyFor(token);
        await ApiClient.instance.delete('/device-tokens', { token }, { idempotencyKey }).catch((e: unknown) => {
          this.removeKeys.settleIfFinal(e);
          throw e;
        });
        this.removeKeys.settle();
      }
      await ports.push.deleteToken();
    } catch {
      // The server's record and the device's token stay in place.
    } finally {
      this.lastSynced = null;
    }
  }

  /** Test helper: a fresh service state. */
  _reset(): void {
    this.ready = false;
    this.lastSynced = null;
    this.versionCode = null;
    this.openedIds.clear();
  }
}
