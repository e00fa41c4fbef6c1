/*
 * Holds the community feed's opportunities as a list of a single page and words how long ago each
 * was created. onInit starts the first load, the getters pass on the list's state, and onClose
 * closes the list.
 */
import { PagedList } from '../../core/utils/paged_list';
import { registry, type Controller } from '../../core/platform/registry';
import type { Opportunity } from '../../data/models/opportunity';
import { CommunityService } from '../../data/services/community_service';

/** "قبل 5 د", "قبل 3 س", "قبل 2 ي": whole units, truncated; empty without a date. */
export function opportunityAge(createdAt: Date | null, now: Date = new Date()): string {
  if (!createdAt) return '';
  const ms = now.getTime() - createdAt.getTime();
  // A date in the future is not clamped: five minutes ahead gives -5.
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 60) return `قبل ${minutes} د`;
  const hours = Math.trunc(ms / 3_600_000);
  // Truncation keeps 90 minutes at 1 hour; 26 hours exceed 23 and become 1 day.
  if (hours > 23) return `قبل ${Math.trunc(ms / 86_400_000)} ي`;
  return `قبل ${hours} س`;
}

/** The nearby opportunities of the community feed. */
export class OpportunitiesController implements Controller {
  /** The feed's nearest opportunities, in one reply. */
  readonly list: PagedList<Opportunity>;

  constructor(private readonly community: CommunityService = registry.find(CommunityService)) {
    // A null nextPage marks the one reply as the last page.
    this.list = new PagedList(async () => ({ items: await this.community.opportunities(), nextPage: null }));
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.list.close();
  }

  get items(): readonly Opportunity[] {
    return this.list.items;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  get error(): string {
    return this.list.error;
  }

  async load(): Promise<void> {
    await this.list.refresh();
  }
}
