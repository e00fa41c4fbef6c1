import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { nav } from '../../core/platform/navigator';
import { registry, type Controller } from '../../core/platform/registry';
import type { DeliveryOrder } from '../../data/models/delivery_order';
import { AgentService } from '../../data/services/agent_service';

/** The orders assigned to the agent, all in one list. */
export class DeliveriesController implements Controller {
  items: readonly DeliveryOrder[] = [];
  loading = false;
  error = '';

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    makeObservable(this, { items: observableRef, loading: observable, error: observable });
  }

  onInit(): void {
    void this.refreshList();
  }

  async refreshList(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = '';
    });
    try {
      const list = await this.agent.myDeliveries();
      runInAction(() => (this.items = list));
    } catch (e) {
      if (e instanceof ApiException) runInAction(() => (this.error = e.message));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /** Whatever happened in the detail, the list is asked for again when it closes. */
  async open(order: DeliveryOrder): Promise<void> {
    await nav.to('/delivery', order.id);
    await this.refreshList();
  }
}
