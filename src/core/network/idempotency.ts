import { ApiException } from './api_exception';

/**
 * Money is never moved twice: a money-moving request carries an `Idempotency-Key` made once when the
 * agent confirms, and the very same key goes again when he retries after a lost or failed reply. The
 * server answers a repeated key with its first reply and moves nothing.
 */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * The key of one confirmation. `keyFor(what)` gives the same key for as long as the agent retries the
 * same movement (same `what`: recipient, amount, currency...), and a new one once he changes it or once
 * `settle()` records that the server answered for good (success, or a refusal that moved nothing).
 */
export class IdempotencyKeeper {
  private current: { what: string; key: string } | null = null;

  keyFor(what: string): string {
    if (this.current?.what !== what) this.current = { what, key: newIdempotencyKey() };
    return this.current.key;
  }

  settle(): void {
    this.current = null;
  }

  /** One request with the key of `what`: spent on success or a final refusal, kept for a retry otherwise. */
  async send<T>(what: string, request: (key: string) => Promise<T>): Promise<T> {
    try {
      const result = await request(this.keyFor(what));
      this.settle();
      return result;
    } catch (e) {
      this.settleIfFinal(e);
      throw e;
    }
  }

  /**
   * Spends the key only when the server has answered for good. A refusal (4xx) moved nothing, so the
   * next try is a new request; a lost reply, a timeout or a server fault (5xx) may have applied it, so
   * the retry must carry the same key.
   */
  settleIfFinal(e: unknown): void {
    if (isFinalAnswer(e)) this.settle();
  }
}

const byteIds = new WeakMap<Uint8Array, number>();
let lastByteId = 0;

/**
 * What a request sends, as the text `keyFor` compares: plain values as JSON, and the bytes of a picked
 * photo or file by their identity (the same picked photo is the same request; a new pick is a new one).
 */
export function whatOf(...parts: unknown[]): string {
  return JSON.stringify(parts, (_k, v: unknown) => {
    if (!(v instanceof Uint8Array)) return v;
    let id = byteIds.get(v);
    if (id === undefined) byteIds.set(v, (id = ++lastByteId));
    return `bytes#${id}`;
  });
}

/** Whether a failure is the server's final answer: a refusal (4xx), never a lost reply or a 5xx. */
export function isFinalAnswer(e: unknown): boolean {
  return e instanceof ApiException && e.statusCode !== null && e.statusCode >= 400 && e.statusCode < 500;
}

/**
 * Whether the server may have done the work although the phone saw a failure: the request went out and
 * no answer came back (a lost reply, a timeout). The screen re-reads what is true before it offers a retry.
 */
export function outcomeUnknown(e: unknown): boolean {
  return e instanceof ApiException && e.statusCode === null && e.kind !== 'cancelled' && e.kind !== 'malformed';
}
