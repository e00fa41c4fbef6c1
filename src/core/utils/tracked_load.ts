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
 * A screen's load: `loading` while it runs, and the failure's text in `error` (with its kind in
 * `errorKind` when the screen keeps one). What is shown stays as it was on a failure; when the screen
 * had data (`hasData`), a transient message says the refresh failed, so the agent knows it is old.
 * A reply of the wrong shape is a failure like any other, shown with its own text and a retry.
 */
export async function trackedLoad(
  target: LoadTarget,
  work: () => Promise<void>,
  opts: { hasData?: () => boolean } = {},
): Promise<void> {
  runInAction(() => {
    target.loading = true;
    target.error = '';
    if ('errorKind' in target) target.errorKind = null;
  });
  try {
    await work();
  } catch (e) {
    const kind = loadErrorKind(e);
    const message = e instanceof ApiException ? e.message : MALFORMED_REPLY;
    runInAction(() => {
      target.error = message;
      if ('errorKind' in target) target.errorKind = kind;
    });
    if (kind !== 'signIn' && opts.hasData?.())
      showMessage('تعذّر التحديث', `${message}\nتعرض الشاشة آخر بيانات وصلت.`, { position: 'bottom' });
  } finally {
    runInAction(() => (target.loading = false));
  }
}
