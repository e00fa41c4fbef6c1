import { makeObservable, observable, observableRef, reaction } from 'mobx';
import { nav } from '../../core/platform/navigator';
import { registry, type Controller } from '../../core/platform/registry';
import type { DeliveryOrder } from '../../data/models/delivery_order';
import { AgentService } from '../../data/services/agent_service';
import { LoadGuard, trackedLoad, type LoadErrorKind } from '../../core/utils/tracked_load';

/** The orders assigned to the agent, all in one list. */
export class DeliveriesController implements Controller {
  items: readonly DeliveryOrder[] = [];
  loading = false;
  error = '';
  errorKind: LoadErrorKind | null = null;

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    makeObservable(this, { items: observableRef, loading: observable, error: observable, errorKind: observable });
  }

  private stopWatching?: () => void;
  private readonly loads = new LoadGuard();

  onInit(): void {
    void this.refreshList();
    // Whatever happened in an order's detail, and wherever it was opened from (an order just
    // accepted in the pool, a notification), the list is asked for again when the detail closes.
    this.stopWatching = reaction(
      () => nav.stack.filter((e) => e.name === '/delivery').map((e) => e.key),
      (now, before) => {
        if (before.some((k) => !now.includes(k))) void this.refreshList();
      },
    );
  }

  onClose(): void {
    this.loads.close();
    this.stopWatching?.();
  }

  async refreshList(): Promise<void> {
    await trackedLoad(this, () => this.agent.myDeliveries(), {
      guard: this.loads,
      hasData: () => this.items.length > 0,
      apply: (list) => (this.items = list),
    });
  }

  async open(order: DeliveryOrder): Promise<void> {
    await nav.to('/delivery', order.id);
  }
}
