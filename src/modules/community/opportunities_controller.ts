import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { registry, type Controller } from '../../core/platform/registry';
import type { Opportunity } from '../../data/models/opportunity';
import { CommunityService } from '../../data/services/community_service';

/** "قبل 5 د", "قبل 3 س", "قبل 2 ي": whole units, truncated; empty without a date. */
export function opportunityAge(createdAt: Date | null, now: Date = new Date()): string {
  if (!createdAt) return '';
  const ms = now.getTime() - createdAt.getTime();
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 60) return `قبل ${minutes} د`;
  const hours = Math.trunc(ms / 3_600_000);
  if (hours > 23) return `قبل ${Math.trunc(ms / 86_400_000)} ي`;
  return `قبل ${hours} س`;
}

/** The nearby opportunities of the community feed. */
export class OpportunitiesController implements Controller {
  items: readonly Opportunity[] = [];
  loading = false;
  error = '';

  constructor(private readonly community: CommunityService = registry.find(CommunityService)) {
    makeObservable(this, { items: observableRef, loading: observable, error: observable });
  }

  onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = '';
    });
    try {
      const items = await this.community.opportunities();
      runInAction(() => (this.items = items));
    } catch (e) {
      runInAction(() => (this.error = e instanceof ApiException ? e.message : String(e)));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }
}
