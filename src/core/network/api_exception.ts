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
