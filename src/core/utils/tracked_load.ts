import { runInAction } from 'mobx';
import { MALFORMED_REPLY } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { showMessage } from '../platform/overlays';
import { TokenStore } from '../storage/token_store';

/**
 * Why a screen could not load, so that it shows a fitting picture: no network, a timeout, the
 * server's own failure, a refusal, a reply of the wrong shape, or, for a visitor whom the server
 * refuses for want of a sign-in, the invitation to sign in (a retry could never succeed).
 */
export type LoadErrorKind = 'network' | 'timeout' | 'server' | 'refused' | 'malformed' | 'signIn';

export function loadErrorKind(e: unknown): LoadErrorKind {
  if (!(e instanceof ApiException)) return 'malformed';
  switch (e.kind) {
    case 'malformed':
      return 'malformed';
    case 'timeout':
      return 'timeout';
    case 'connection':
    case 'cancelled':
    case 'unknown':
      return 'network';
    case 'badResponse':
      return 'server';
    case 'http':
      break;
  }
  const status = e.statusCode ?? 0;
  // Signed in, a 401 stays an ordinary refusal: the token may have just been revoked elsewhere.
  if (status === 401 && !TokenStore.token) return 'signIn';
  return status >= 500 ? 'server' : 'refused';
}

export interface LoadTarget {
  loading: boolean;
  error: string;
  errorKind?: LoadErrorKind | null;
}

/**
 * Which replies may still land. A load started later, or the screen closing, makes every reply of
 * the loads before it stale: a slow first answer must not overwrite a fresher one, and nothing is
 * written into a screen that is gone.
 */
export class LoadGuard {
  private generation = 0;
  private closed = false;

  /** A new load; every load begun before it is stale from now on. */
  begin(): () => boolean {
    const g = ++this.generation;
    return () => !this.closed && g === this.generation;
  }

  /** The running load's own ticket, for a request that belongs to it (a next page) without replacing it. */
  join(): () => boolean {
    const g = this.generation;
    return () => !this.closed && g === this.generation;
  }

  close(): void {
    this.closed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

export interface LoadOptions<T> {
  /** Whether the screen shows data already: a failure then keeps it and says the refresh failed. */
  hasData?: () => boolean;
  /** Drops the reply (and its failure) when a newer load began or the screen closed meanwhile. */
  guard?: LoadGuard;
  /** Puts the reply on screen (inside an action), only when it is still wanted. */
  apply?: (reply: T) => void;
  /** The text of a reply of the wrong shape, where a screen has its own. */
  malformedText?: string;
  /** One text of the screen's own for every failure, where it names none of them apart. */
  failureText?: string;
  /** No transient message on a failed refresh: the screen says it in its own place. */
  quiet?: boolean;
}

/** What a failed load says: the server's or network's text, or the screen's own for a malformed reply. */
export function loadErrorText(e: unknown, malformedText = MALFORMED_REPLY): string {
  if (e instanceof ApiException) return e.kind === 'malformed' ? malformedText : e.message;
  return malformedText;
}

/** The one way a refresh over shown data says it failed; the data stays. */
export function sayRefreshFailed(message: string): void {
  showMessage('تعذّر التحديث', `${message}\nتعرض الشاشة آخر بيانات وصلت.`, { position: 'bottom' });
}

/**
 * A screen's load: `loading` while it runs, and the failure's text in `error` (with its kind in
 * `errorKind` when the screen keeps one). What is shown stays as it was on a failure; when the screen
 * had data (`hasData`), a transient message says the refresh failed, so the agent knows it is old.
 * A reply of the wrong shape is a failure like any other, shown with its own text and a retry.
 * With a `guard`, a reply that arrives after a newer load began or after the screen closed changes
 * nothing at all. Resolves true when the reply was put on screen.
 */
export async function trackedLoad<T>(
  target: LoadTarget,
  work: () => Promise<T>,
  opts: LoadOptions<T> = {},
): Promise<boolean> {
  const live = opts.guard?.begin() ?? (() => true);
  runInAction(() => {
    target.loading = true;
    target.error = '';
    if ('errorKind' in target) target.errorKind = null;
  });
  try {
    const reply = await work();
    if (!live()) return false;
    runInAction(() => opts.apply?.(reply));
    return true;
  } catch (e) {
    if (!live()) return false;
    const kind = loadErrorKind(e);
    const message = opts.failureText ?? loadErrorText(e, opts.malformedText);
    runInAction(() => {
      target.error = message;
      if ('errorKind' in target) target.errorKind = kind;
    });
    if (kind !== 'signIn' && !opts.quiet && opts.hasData?.()) sayRefreshFailed(message);
    return false;
  } finally {
    if (live()) runInAction(() => (target.loading = false));
  }
}
