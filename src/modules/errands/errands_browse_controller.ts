import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { registry, type Controller } from '../../core/platform/registry';
import type { ErrandSummary } from '../../data/models/errand';
import { ErrandsService } from '../../data/services/errands_service';

export const BROWSE_LOAD_FAILED = 'تعذّر تحميل الوصايا القريبة.';

/** The open errands near the agent. */
export class ErrandsBrowseController implements Controller {
  loading = false;
  error = '';
  items: readonly ErrandSummary[] = [];

  constructor(private readonly errands: ErrandsService = registry.find(ErrandsService)) {
    makeObservable(this, { loading: observable, error: observable, items: observableRef });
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
      const items = await this.errands.nearby();
      runInAction(() => (this.items = items));
    } catch (e) {
      // A malformed list is a failure like any other: the agent sees a reason and a retry, never an empty list.
      runInAction(() => (this.error = e instanceof ApiException ? e.message : BROWSE_LOAD_FAILED));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }
}
