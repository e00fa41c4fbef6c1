import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type Controller } from '../../core/platform/registry';
import type { AgentReview } from '../../data/models/agent_review';
import { AgentService } from '../../data/services/agent_service';

/** The ratings customers gave the agent: the average, the count, and the reviews page by page. */
export class ReviewsController implements Controller {
  reviews: readonly AgentReview[] = [];
  avgRating = 0;
  reviewCount = 0;
  loading = true;
  failed = false;
  loadingMore = false;
  private nextPage: number | null = null;
  private closed = false;

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    makeObservable<this, 'nextPage'>(this, {
      reviews: observableRef,
      avgRating: observable,
      reviewCount: observable,
      loading: observable,
      failed: observable,
      loadingMore: observable,
      nextPage: observable,
    });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.closed = true;
  }

  get hasMore(): boolean {
    return this.nextPage !== null;
  }

  /** Both together; either failing fails the screen. */
  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.failed = false;
    });
    try {
      const [page, perf] = await Promise.all([this.agent.reviews(), this.agent.performance()]);
      runInAction(() => {
        this.reviews = page.data;
        this.avgRating = page.avgRating;
        this.nextPage = page.nextPage;
        this.reviewCount = perf.reviewCount;
      });
    } catch {
      runInAction(() => (this.failed = true));
    } finally {
      if (!this.closed) runInAction(() => (this.loading = false));
    }
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || this.nextPage === null) return;
    const page = this.nextPage;
    runInAction(() => (this.loadingMore = true));
    try {
      const r = await this.agent.reviews({ page });
      runInAction(() => {
        this.reviews = [...this.reviews, ...r.data];
        this.nextPage = r.nextPage;
      });
    } catch {
      // Silent: the spinner row stays and the next scroll asks for the same page again.
    } finally {
      runInAction(() => (this.loadingMore = false));
    }
  }
}
