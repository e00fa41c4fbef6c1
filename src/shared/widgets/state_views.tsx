import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { nav } from '../../core/platform/navigator';
import { TokenStore } from '../../core/storage/token_store';
import { confirmDialog } from './dialog';
import { Icon } from './icon';
import { PullRefresher } from './pull_refresher';
import { contentScroller, loadIonicAfterPaint } from './ionic_late';
import './ionic_core.css';
import { arrowBack, block, cloudAlert, hourglassTop, login, person, refresh, syncProblem, wifiOff } from './icons';
import type { LoadErrorKind } from '../../core/utils/tracked_load';

/** Back from a screen: pop, or to the root when the screen is the only route. */
export function goBack(): void {
  if (nav.canPop) nav.back();
  else void nav.offAll('/root');
}

export function AppBar({
  title,
  leading,
  actions,
  scrolled,
}: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  scrolled?: boolean;
}) {
  return (
    <header className={`app-bar${scrolled ? ' scrolled' : ''}`}>
      {leading}
      <div className="app-bar-title" role="heading" aria-level={1}>
        {title}
      </div>
      {actions}
    </header>
  );
}

export function BackButton() {
  return (
    <button type="button" className="icon-btn" title="رجوع" aria-label="رجوع" onClick={goBack}>
      <Icon svg={arrowBack} />
    </button>
  );
}

/** The app bar with a back button at the start. */
export function backAppBar(title: ReactNode, actions?: ReactNode, scrolled?: boolean) {
  return <AppBar title={title} leading={<BackButton />} actions={actions} scrolled={scrolled} />;
}

export function RefreshButton({ onClick, disabled }: { onClick: () => void; disabled?: boolean }) {
  return (
    <button type="button" className="icon-btn" title="تحديث" aria-label="تحديث" onClick={onClick} disabled={disabled}>
      <Icon svg={refresh} />
    </button>
  );
}

/**
 * A screen: an app bar over a scrolling body, with pull-to-refresh when onRefresh is given.
 * The app bar gets its thin shadow once content scrolls under it.
 */
export function Page({
  header,
  children,
  onRefresh,
  footer,
}: {
  header?: ReactNode | ((scrolled: boolean) => ReactNode);
  children: ReactNode;
  onRefresh?: () => Promise<unknown>;
  footer?: ReactNode;
}) {
  const [scrolled, setScrolled] = useState(false);
  const content = useRef<HTMLElement>(null);
  // A plain passive listener that only reports crossing the line: Ionic's own scroll events would
  // run its scheduler on every scrolled frame. Until Ionic's element is defined the tag itself
  // scrolls; then its inner box does, and the listener moves there.
  useEffect(() => {
    const host = content.current;
    if (!host) return;
    let el = host;
    let last = false;
    let alive = true;
    const onScroll = () => {
      const now = el.scrollTop > 2;
      if (now !== last) setScrolled((last = now));
    };
    host.addEventListener('scroll', onScroll, { passive: true });
    void contentScroller(host).then((found) => {
      if (!alive || !found) return;
      host.removeEventListener('scroll', onScroll);
      el = found;
      el.addEventListener('scroll', onScroll, { passive: true });
      onScroll();
    });
    loadIonicAfterPaint();
    return () => {
      alive = false;
      host.removeEventListener('scroll', onScroll);
      el.removeEventListener('scroll', onScroll);
    };
  }, []);
  return (
    <div className="page">
      {typeof header === 'function' ? header(scrolled) : header}
      <main className="page-main">
        {/* No class from React here: it would wipe the ones Ionic's element sets on itself. */}
        <ion-content ref={content}>
          {onRefresh && <PullRefresher onPull={onRefresh} />}
          {children}
        </ion-content>
        {footer}
      </main>
    </div>
  );
}

export function Loader() {
  return (
    <div className="loader" role="progressbar" aria-label="جارٍ التحميل">
      <div className="spinner" />
    </div>
  );
}

export function EmptyState({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="state-center" style={{ padding: 32 }}>
      <Icon svg={icon} size={64} color="rgba(116,116,122,0.6)" />
      <div style={{ marginTop: 16, color: 'var(--muted)', fontSize: 15, whiteSpace: 'pre-line', lineHeight: 1.7 }}>
        {text}
      </div>
    </div>
  );
}

const ERROR_ICONS: Record<Exclude<LoadErrorKind, 'signIn'>, string> = {
  network: wifiOff,
  timeout: hourglassTop,
  server: cloudAlert,
  refused: block,
  malformed: syncProblem,
};

/** The visitor's way in, where a screen needs a signed-in agent: the same words as the account tab's. */
export function SignInInvite() {
  return (
    <div className="state-center sign-in-invite" style={{ padding: 32 }}>
      <span className="invite-badge">
        <Icon svg={person} size={40} />
      </span>
      <div style={{ margin: '14px 0 4px', fontSize: 17, fontWeight: 800 }}>أنت تتصفّح كزائر</div>
      <div style={{ margin: '0 0 18px', color: 'var(--muted)', fontSize: 15, lineHeight: 1.7 }}>
        سجّل الدخول لتستقبل التوصيلات
      </div>
      <button type="button" className="btn btn-dark" onClick={() => void nav.offAll('/login')}>
        <Icon svg={login} />
        تسجيل الدخول
      </button>
    </div>
  );
}

/** A visitor browses with no sign-in at all: the server refuses him everything that needs an agent. */
export function isVisitor(): boolean {
  return !TokenStore.isLoggedIn;
}

/**
 * Before an action that needs an agent (availability, broadcasting, accepting, an offer): a visitor
 * gets the invitation to sign in, with the same words as the screens' invitation, instead of a
 * request the server can only refuse. True when the invitation was shown and the action must stop.
 */
export function signInFirst(): boolean {
  if (!isVisitor()) return false;
  void confirmDialog({
    title: 'أنت تتصفّح كزائر',
    text: 'سجّل الدخول لتستقبل التوصيلات',
    ok: 'تسجيل الدخول',
    cancel: 'ليس الآن',
    icon: person,
  }).then((yes) => {
    if (yes) void nav.offAll('/login');
  });
  return true;
}

/**
 * A failed load with nothing to show: a picture of what happened (no network, a timeout, the server's
 * own failure, a refusal, a reply of the wrong shape), the text, and a retry; a visitor refused for want
 * of a sign-in gets the invitation instead, since a retry could never succeed.
 */
export function ErrorRetry({
  message,
  onRetry,
  kind,
}: {
  message: string;
  onRetry: () => void;
  kind?: LoadErrorKind | null;
}) {
  if (kind === 'signIn') return <SignInInvite />;
  return (
    <div className="state-center" style={{ padding: 32 }} data-error-kind={kind ?? 'network'}>
      <Icon svg={ERROR_ICONS[kind ?? 'network']} size={56} color="var(--red)" />
      <div style={{ margin: '14px 0 18px', color: 'var(--ink)', fontSize: 15, lineHeight: 1.7 }}>{message}</div>
      <button type="button" className="btn btn-outlined" onClick={onRetry}>
        <Icon svg={refresh} />
        إعادة المحاولة
      </button>
    </div>
  );
}

/** What a load's state lets a screen show: anything with `loading`, `error` and maybe `errorKind`. */
export interface LoadStateLike {
  readonly loading: boolean;
  readonly error: string;
  readonly errorKind?: LoadErrorKind | null;
}

export type LoadPicture = 'loader' | 'error' | 'empty' | 'content';

/**
 * The list/detail rule: with nothing to show, a loader while loading (or before any answer) and the
 * error with its retry after a failure; the empty state for a list the server answered empty;
 * otherwise the content, which stays on a failed reload (the load itself says the refresh failed).
 */
export function loadPicture(s: { loading: boolean; error: string; hasData: boolean; empty: boolean }): LoadPicture {
  if (!s.hasData && s.loading) return 'loader';
  if (!s.hasData && s.error) return 'error';
  if (s.empty) return 'empty';
  return s.hasData ? 'content' : 'loader';
}

/**
 * The loader, the error with its retry, the empty state or the content, from a load's state
 * (`list` for a paged list, `state`, or `loading`/`error`/`errorKind` given one by one). `hasData` says what is shown
 * already (by default: the list is not empty); a screen without an empty state (a detail) leaves
 * out `emptyText`. It follows the state itself, so a view may hand it the state alone.
 */
export const ListState = observer(function ListState({
  list,
  state = list,
  loading = state?.loading ?? false,
  error = state?.error ?? '',
  errorKind = state?.errorKind,
  empty = list ? list.loaded && list.items.length === 0 : false,
  hasData = list ? list.items.length > 0 : undefined,
  onRetry,
  emptyIcon,
  emptyText,
  children,
}: {
  /** A paged list: its state, its rows and whether its first page is in. */
  list?: LoadStateLike & { readonly loaded: boolean; readonly items: readonly unknown[] };
  state?: LoadStateLike;
  loading?: boolean;
  error?: string;
  errorKind?: LoadErrorKind | null;
  empty?: boolean;
  hasData?: boolean;
  onRetry: () => void;
  emptyIcon?: string;
  emptyText?: string;
  children: ReactNode;
}) {
  const picture = loadPicture({
    loading,
    error,
    hasData: hasData ?? !empty,
    empty: empty && emptyText !== undefined,
  });
  if (picture === 'loader') return <Loader />;
  if (picture === 'error') return <ErrorRetry message={error} onRetry={onRetry} kind={errorKind} />;
  if (picture === 'empty') return <EmptyState icon={emptyIcon ?? ''} text={emptyText ?? ''} />;
  return <>{children}</>;
});

/** The quiet line under a list that is shown whole. */
export const LIST_END_TEXT = 'لا مزيد';

/** A paged list as its foot sees it. */
export interface PagedFootState {
  readonly loadingMore: boolean;
  readonly moreError: string;
  readonly hasMore: boolean;
  readonly atEnd: boolean;
  retryMore(): Promise<void>;
}

/**
 * The list's foot: a small spinner while the next page is on its way (or about to be asked), the
 * failure with its retry when it failed (the rows above stay), and the end line once all is shown.
 */
export const ListFoot = observer(function ListFoot({ list }: { list: PagedFootState }) {
  if (list.moreError)
    return (
      <div className="list-more list-more-failed" role="alert">
        <span>{list.moreError}</span>
        <button type="button" className="btn btn-outlined" onClick={() => void list.retryMore()}>
          <Icon svg={refresh} />
          إعادة المحاولة
        </button>
      </div>
    );
  if (list.hasMore)
    return (
      <div className="list-more">
        <span className="spinner small" role="progressbar" aria-label="جارٍ تحميل المزيد" />
      </div>
    );
  if (list.atEnd) return <div className="list-end">{LIST_END_TEXT}</div>;
  return null;
});

/** The small spinner a busy button shows in place of its label. */
export function BtnSpinner({ white }: { white?: boolean }) {
  return <span className={`spinner small${white ? ' white' : ''}`} role="progressbar" aria-label="جارٍ التنفيذ" />;
}
