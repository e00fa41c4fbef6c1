import { MultipartForm, ports, TransportError, type HttpRequest, type TransportFailureKind } from '../platform/ports';
import { CurrencyStore } from '../storage/currency_store';
import { TokenStore } from '../storage/token_store';
import { eraseSealedRecords } from '../storage/erase_sealed';
import { ApiException, malformedReply } from './api_exception';

export { MultipartForm };
export { MALFORMED_REPLY } from './api_exception';

export const CONNECT_TIMEOUT_MS = 20_000;

type Query = Record<string, string | number | boolean | null | undefined>;
type Body = Record<string, unknown> | MultipartForm;

/** Per-request extras: the key that makes a money-moving request safe to send again. */
export interface SendOptions {
  idempotencyKey?: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The single HTTP client of the app: base URL, headers, timeout and the failure texts. */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient(import.meta.env.VITE_API_BASE_URL || '/api/v1'));
  }

  private constructor(readonly baseUrl: string) {}

  /**
   * The network status, once it runs: what a request says when the device has no network (null: it is
   * tried), and what the requests find (a reply, or a connection that could not be made).
   */
  static offline: { refusal(method: HttpRequest['method']): string | null; reached(ok: boolean): void } | null = null;

  /** Tests point a client at their own server. */
  static forBaseUrl(baseUrl: string): ApiClient {
    return new ApiClient(baseUrl);
  }

  get(path: string, query?: Query): Promise<unknown> {
    return this._send({ method: 'GET', path, query });
  }

  post(path: string, data?: Body, opts?: SendOptions): Promise<unknown> {
    return this._send({ method: 'POST', path, data, opts });
  }

  put(path: string, data: Record<string, unknown>, opts?: SendOptions): Promise<unknown> {
    return this._send({ method: 'PUT', path, data, opts });
  }

  delete(path: string, data?: Record<string, unknown>, opts?: SendOptions): Promise<unknown> {
    return this._send({ method: 'DELETE', path, data, opts });
  }

  /** Whether an absolute address is on the API's own host (where the bearer token may go). */
  isApiHost(url: string): boolean {
    try {
      const here = globalThis.location?.href ?? 'http://localhost/';
      return new URL(url, here).origin === new URL(this.baseUrl, here).origin;
    } catch {
      return false;
    }
  }

  /**
   * An image the server keeps for the signed-in agent only (proof photos, avatars, papers): fetched
   * with his credentials, as bytes. Only addresses on the API's host are fetched; any other is refused.
   */
  async image(url: string): Promise<Blob> {
    if (!this.isApiHost(url)) throw new ApiException('حدث خطأ غير متوقع — أعد المحاولة.', null);
    const headers = this.headers();
    headers.Accept = 'image/*';
    let res;
    try {
      res = await ports.http.request({
        method: 'GET',
        url: new URL(url, globalThis.location?.href ?? 'http://localhost/').toString(),
        headers,
        binary: true,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
      });
    } catch (e) {
      if (e instanceof TransportError) throw new ApiException(ApiClient._networkMessage(e.kind, e.status), e.status);
      throw e;
    }
    if (res.status < 400 && typeof Blob !== 'undefined' && res.body instanceof Blob) return res.body;
    throw new ApiException(`تعذّر إكمال الطلب (${res.status || 0}).`, res.status || null);
  }

  private headers(): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json', 'Accept-Language': 'ar' };
    // Read on every request: a fresh sign-in is used at once, a cleared token stops at once.
    const token = TokenStore.token;
    if (token) h.Authorization = `Bearer ${token}`;
    h['X-Currency'] = CurrencyStore.current;
    return h;
  }

  private url(path: string, query?: Query): string {
    let url = this.baseUrl.replace(/\/$/, '') + path;
    if (query) {
      const qs = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) qs.append(k, String(v));
      const s = qs.toString();
      if (s) url += (url.includes('?') ? '&' : '?') + s;
    }
    return url;
  }

  private async _send(r: {
    method: HttpRequest['method'];
    path: string;
    query?: Query;
    data?: Body;
    opts?: SendOptions;
  }): Promise<unknown> {
    const headers = this.headers();
    if (r.opts?.idempotencyKey) headers['Idempotency-Key'] = r.opts.idempotencyKey;
    const req: HttpRequest = {
      method: r.method,
      url: this.url(r.path, r.query),
      headers,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      ...(r.data instanceof MultipartForm ? { form: r.data } : r.data !== undefined ? { json: r.data } : {}),
    };
    // With no network at all nothing is tried (an action says it needs the network).
    const refusal = ApiClient.offline?.refusal(r.method) ?? null;
    if (refusal !== null) throw new ApiException(refusal, null, null, 'connection');
    let res;
    try {
      res = await ports.http.request(req);
    } catch (e) {
      if (e instanceof TransportError) {
        if (e.kind === 'connection') ApiClient.offline?.reached(false);
        const message = (e.kind === 'connection' ? ApiClient.offline?.refusal(r.method) : null) ?? null;
        throw new ApiException(message ?? ApiClient._networkMessage(e.kind, e.status), e.status, null, e.kind);
      }
      throw e;
    }
    ApiClient.offline?.reached(true);
    const status = res.status || 0;
    // The token was refused: the sealed copies of the agent's work may not outlive it.
    if (status === 401 && headers.Authorization) void eraseSealedRecords();
    if (status < 400) {
      // A change of server state is confirmed only by the JSON object the server answers with: a
      // captive portal or a proxy answers 200 with a page of HTML, and nothing was done.
      if (r.method !== 'GET' && status !== 204 && !isObject(res.body)) {
        throw malformedReply(status);
      }
      return res.body;
    }
    const body = res.body;
    const message = isObject(body) && typeof body.message === 'string' ? body.message : `تعذّر إكمال الطلب (${status}).`;
    const errors = isObject(body) && isObject(body.errors) ? body.errors : null;
    throw new ApiException(message, status, errors);
  }

  static _networkMessage(kind: TransportFailureKind, status: number | null): string {
    switch (kind) {
      case 'timeout':
        return 'انتهت مهلة الاتصال — تحقّق من الشبكة وأعد المحاولة.';
      case 'badResponse':
        return `خطأ في الخادم (${status ?? '؟'}) — أعد المحاولة لاحقاً.`;
      case 'connection':
        return 'تعذّر الاتصال بالخادم — تحقّق من اتصال الإنترنت.';
      default:
        return 'حدث خطأ غير متوقع — أعد المحاولة.';
    }
  }
}
