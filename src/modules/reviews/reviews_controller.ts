import { makeObservable, computed } from 'mobx';
import { registry, type Controller } from '../../core/platform/registry';
import { PagedList } from '../../core/utils/paged_list';
import type { AgentReview } from '../../data/models/agent_review';
import { AgentService } from '../../data/services/agent_service';

export const REVIEWS_LOAD_FAILED = 'تعذّر تحميل التقييمات.';

/** A page of reviews; the first one carries the count from the performance figures beside it. */
interface ReviewsPage {
  readonly items: readonly AgentReview[];
  readonly nextPage: number | null;
  readonly avgRating: number;
  readonly reviewCount: number;
}

/** The ratings customers gave the agent: the average, the count, and the reviews page by page. */
export class ReviewsController implements Controller {
  readonly list: PagedList<AgentReview, ReviewsPage>;
  private readonly places = new WeakMap<AgentReview, number>();

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    this.list = new PagedList((page) => this.page(page), { failureText: REVIEWS_LOAD_FAILED });
    makeObservable(this, { avgRating: computed, reviewCount: computed });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.list.close();
  }

  /** Both together on the first page; either failing fails the screen. */
  private async page(page: number): Promise<ReviewsPage> {
    if (page > 1) {
      const r = await this.agent.reviews({ page });
      return { items: r.data, nextPage: r.nextPage, avgRating: r.avgRating, reviewCount: 0 };
    }
    const [r, perf] = await Promise.all([this.agent.reviews(), this.agent.performance()]);
    return { items: r.data, nextPage: r.nextPage, avgRating: r.avgRating, reviewCount: perf.reviewCount };
  }

  get reviews(): readonly AgentReview[] {
    return this.list.items;
  }

  /**
   * A review's place in the list, its key in the long list: reviews carry no id of their own, and
   * pages only append, so the place stays. Places are learnt from the end back to the last review
   * already placed, so a page coming in costs its own rows, not the whole list again.
   */
  readonly keyOf = (r: AgentReview): number => {
    let place = this.places.get(r);
    if (place === undefined) {
      const items = this.list.items;
      for (let i = items.length - 1; i >= 0 && !this.places.has(items[i]); i--) this.places.set(items[i], i);
      place = this.places.get(r) ?? 0;
    }
    return place;
  };

  get avgRating(): number {
    return this.list.first?.avgRating ?? 0;
  }

  get reviewCount(): number {
    return this.list.first?.reviewCount ?? 0;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  get failed(): boolean {
    return this.list.error !== '';
  }

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  async load(): Promise<void> {
    await this.list.refresh();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }
}
