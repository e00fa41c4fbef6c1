import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import type { Paginated } from '../../core/utils/json_utils';
import type { WalletTopup } from '../../data/models/wallet';

/**
 * The top-up requests page's own state: the first page on open, refresh and retry, further pages as
 * the agent nears the end. Replies that arrive after the page closed are dropped.
 */
export class TopupsList {
  loading = true;
  loadingMore = false;
  error = '';
  nextPage: number | null = 1;
  requests: readonly WalletTopup[] = [];
  private alive = true;
  private generation = 0;

  constructor(private readonly fetch: (page: number) => Promise<Paginated<WalletTopup>>) {
    makeObservable(this, {
      loading: observable,
      loadingMore: observable,
      error: observable,
      nextPage: observable,
      requests: observableRef,
    });
  }

  async load(): Promise<void> {
    const gen = ++this.generation;
    runInAction(() => {
      this.loading = true;
      this.error = '';
      this.nextPage = 1;
    });
    try {
      const page = await this.fetch(1);
      if (!this.alive || gen !== this.generation) return;
      runInAction(() => {
        this.requests = page.items;
        this.nextPage = page.nextPage;
      });
    } catch (e) {
      if (!this.alive || gen !== this.generation) return;
      runInAction(() => (this.error = e instanceof ApiException ? e.message : 'تعذّر تحميل طلبات الشحن.'));
    } finally {
      if (this.alive && gen === this.generation) runInAction(() => (this.loading = false));
    }
  }

  /** One next-page request at a time; a failure only clears the flag, so the next try asks for the same page. */
  async loadMore(): Promise<void> {
    const page = this.nextPage;
    if (this.loadingMore || this.loading || page === null) return;
    const gen = this.generation;
    runInAction(() => (this.loadingMore = true));
    try {
      const r = await this.fetch(page);
      if (!this.alive || gen !== this.generation) return;
      runInAction(() => {
        // A request filed meanwhile moves the pages by one: list each request once.
        const seen = new Set(this.requests.map((t) => t.id));
        this.requests = [...this.requests, ...r.items.filter((t) => !seen.has(t.id))];
        this.nextPage = r.nextPage;
      });
    } catch {
      // Silent: the spinner row stays.
    } finally {
      if (this.alive) runInAction(() => (this.loadingMore = false));
    }
  }

  dispose(): void {
    this.alive = false;
  }
}
