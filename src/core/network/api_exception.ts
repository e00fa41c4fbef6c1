/** Shown when a reply is not what the operation expects; nothing the agent entered is dropped. */
export const MALFORMED_REPLY = 'وصل ردّ غير متوقّع من الخادم ولم تكتمل العملية — تحقّق من الشبكة وأعد المحاولة.';

/**
 * What went wrong, for the screens that show it with its own picture: the server answered with an
 * error status (`http`), the reply was not what the operation expects (`malformed`), or the transport
 * failed (`timeout`, `connection`, `badResponse`, `unknown`).
 */
export type ApiFailureKind = 'http' | 'malformed' | 'timeout' | 'connection' | 'badResponse' | 'cancelled' | 'unknown';

/** The one error a service call raises towards the screens; `message` is fit to show as it is. */
export class ApiException extends Error {
  constructor(
    override readonly message: string,
    readonly statusCode: number | null = null,
    readonly errors: Record<string, unknown> | null = null,
    readonly kind: ApiFailureKind = statusCode === null ? 'unknown' : 'http',
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** The first text the server gave for each field it named, in the order it sent them. */
  get fieldErrors(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(this.errors ?? {})) {
      const text = Array.isArray(value) ? value[0] : value;
      if (typeof text === 'string' && text.trim() !== '') out[key] = text;
    }
    return out;
  }

  /** The first text of the first field error, in the order the server sent them. */
  get firstError(): string | null {
    if (!this.errors) return null;
    const keys = Object.keys(this.errors);
    if (keys.length === 0) return null;
    const first = this.errors[keys[0]];
    if (Array.isArray(first) && first.length > 0) return String(first[0]);
    return String(first);
  }
}

/**
 * The text a failure brings of its own (the server's or the network's), or null for a reply of the
 * wrong shape, which the screens that have a text of their own for it show instead.
 */
export function serverMessage(e: unknown): string | null {
  return e instanceof ApiException && e.kind !== 'malformed' ? e.message : null;
}

/** The failure of a reply that is not of the shape the operation expects: a portal's page, a broken proxy. */
export function malformedReply(statusCode: number | null = null): ApiException {
  return new ApiException(MALFORMED_REPLY, statusCode, null, 'malformed');
}
