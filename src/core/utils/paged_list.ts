import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { LoadGuard, loadErrorText, trackedLoad, type LoadErrorKind } from './tracked_load';

/** One page of a list as a service reads it: its rows and the next page's number (null on the last). */
export interface ListPage<T> {
  readonly items: readonly T[];
  readonly nextPage: number | null;
}

export interface PagedListOptions<T> {
  /** A row's identity: a row that moved between pages while the agent scrolled is listed once. */
  key?: (item: T) => string | number;
  /** The text of a reply of the wrong shape, where the screen has its own. */
  malformedText?: string;
  /** One text of the screen's own for every failure of the first page. */
  failureText?: string;
}

/**
 * A list read page by page: the first page on open, refresh and retry; each further page asked once
 * as the agent nears the end (never twice at a time, never again after the last); a failed further
 * page keeps the rows shown and waits for the retry in the list's foot. A reply that comes after a
 * refresh began, or after the screen closed, is dropped. `first` is the first page's whole reply,
 * for what a screen shows beside the rows (totals, a summary).
 */
export class PagedList<T, R extends ListPage<T> = ListPage<T>> {
  items: readonly T[] = [];
  /** The first page (open, refresh, retry) is on its way; a list is made to be loaded at once. */
  loading = true;
  error = '';
  errorKind: LoadErrorKind | null = null;
  /** A further page is on its way. */
  loadingMore = false;
  /** Why the last further page failed; the foot offers its retry. */
  moreError = '';
  /** The page to ask for next; null once the last page is in. */
  nextPage: number | null = null;
  /** The latest first page's reply; null until one arrives. */
  first: R | null = null;
  private readonly guard = new LoadGuard();

  constructor(
    private readonly fetchPage: (page: number) => Promise<R>,
    private readonly opts: PagedListOptions<T> = {},
  ) {
    makeObservable(this, {
      items: observableRef,
      loading: observable,
      error: observable,
      errorKind: observable,
      loadingMore: observable,
      moreError: observable,
      nextPage: observable,
      first: observableRef,
    });
  }

  /** A first page has arrived, so what is shown is the server's list (possibly empty). */
  get loaded(): boolean {
    return this.first !== null;
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  get hasMore(): boolean {
    return this.nextPage !== null;
  }

  /** The whole list is shown: the foot says so. */
  get atEnd(): boolean {
    return this.loaded && this.nextPage === null && this.items.length > 0;
  }

  /** The first page again; what is shown stays on a failure (and a transient message says so). */
  refresh(): Promise<boolean> {
    return trackedLoad(this, () => this.fetchPage(1), {
      guard: this.guard,
      hasData: () => this.items.length > 0,
      malformedText: this.opts.malformedText,
      failureText: this.opts.failureText,
      apply: (r) => {
        this.first = r;
        this.items = this.unique([], r.items);
        this.nextPage = r.nextPage;
        this.loadingMore = false;
        this.moreError = '';
      },
    });
  }

  /** The next page, when there is one and none is on its way; after a failure only `retryMore` asks again. */
  async loadMore(): Promise<void> {
    const page = this.nextPage;
    if (page === null || this.loading || this.loadingMore || this.moreError || !this.loaded) return;
    const live = this.guard.join();
    runInAction(() => (this.loadingMore = true));
    try {
      const r = await this.fetchPage(page);
      if (!live()) return;
      runInAction(() => {
        this.items = this.unique(this.items, r.items);
        this.nextPage = r.nextPage;
        this.loadingMore = false;
      });
    } catch (e) {
      if (!live()) return;
      runInAction(() => {
        this.moreError = loadErrorText(e, this.opts.malformedText);
        this.loadingMore = false;
      });
    }
  }

  retryMore(): Promise<void> {
    runInAction(() => (this.moreError = ''));
    return this.loadMore();
  }

  /** Rows changed on the screen itself (one taken, one removed), without asking the server. */
  replaceItems(items: readonly T[]): void {
    runInAction(() => (this.items = items));
  }

  close(): void {
    this.guard.close();
  }

  private unique(shown: readonly T[], incoming: readonly T[]): readonly T[] {
    const key = this.opts.key;
    if (!key)
      return shown.length === 0 || incoming.length === 0
        ? incoming.length === 0
          ? shown
          : incoming
        : [...shown, ...incoming];
    const seen = new Set(shown.map(key));
    const fresh = incoming.filter((i) => {
      const k = key(i);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
    // Nothing new keeps the same list, so the long list has nothing to redraw (or to ask again for).
    if (fresh.length === 0) return shown;
    return shown.length === 0 ? fresh : [...shown, ...fresh];
  }
}
