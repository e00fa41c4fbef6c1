import { makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { nav } from '../../core/platform/navigator';
import { registry, type Controller } from '../../core/platform/registry';
import type { DeliveryOrder } from '../../data/models/delivery_order';
import { AgentService } from '../../data/services/agent_service';
import { trackedLoad, type LoadErrorKind } from '../../core/utils/tracked_load';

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
    this.stopWatching?.();
  }

  async refreshList(): Promise<void> {
    await trackedLoad(
      this,
      async () => {
        const list = await this.agent.myDeliveries();
        runInAction(() => (this.items = list));
      },
      { hasData: () => this.items.length > 0 },
    );
  }

  async open(order: DeliveryOrder): Promise<void> {
    await nav.to('/delivery', order.id);
  }
}
