import { makeObservable, observable, observableRef } from 'mobx';
import { LoadGuard, trackedLoad } from '../../core/utils/tracked_load';
import { registry, type Controller } from '../../core/platform/registry';
import type { ErrandSummary } from '../../data/models/errand';
import { ErrandsService } from '../../data/services/errands_service';

export const BROWSE_LOAD_FAILED = 'تعذّر تحميل الوصايا القريبة.';

/** The open errands near the agent. */
export class ErrandsBrowseController implements Controller {
  loading = false;
  error = '';
  items: readonly ErrandSummary[] = [];
  private readonly loads = new LoadGuard();

  constructor(private readonly errands: ErrandsService = registry.find(ErrandsService)) {
    makeObservable(this, { loading: observable, error: observable, items: observableRef });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.loads.close();
  }

  async load(): Promise<void> {
    // A malformed list is a failure like any other: the agent sees a reason and a retry, never an empty list.
    await trackedLoad(this, () => this.errands.nearby(), {
      guard: this.loads,
      hasData: () => this.items.length > 0,
      malformedText: BROWSE_LOAD_FAILED,
      apply: (items) => (this.items = items),
    });
  }
}
