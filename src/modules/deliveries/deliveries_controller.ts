import { makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { nav } from '../../core/platform/navigator';
import { registry, type Controller } from '../../core/platform/registry';
import { DeliveryOrder } from '../../data/models/delivery_order';
import { deliveryCopies, isUnreachable } from '../../data/offline/delivery_copies';
import { handoverOutbox, type HandoverOutbox } from '../../data/offline/handover_outbox';
import { handoversChanged } from '../../data/session/signals';
import { TokenStore } from '../../core/storage/token_store';
import { networkStatus } from '../../core/network/network_status';
import { AgentService } from '../../data/services/agent_service';
import { LoadGuard, trackedLoad, type LoadErrorKind } from '../../core/utils/tracked_load';

/** The orders assigned to the agent, all in one list. */
export class DeliveriesController implements Controller {
  items: readonly DeliveryOrder[] = [];
  loading = false;
  error = '';
  errorKind: LoadErrorKind | null = null;
  /** When the list shown is the device's copy: the moment the server last confirmed it. */
  copyAt: Date | null = null;

  constructor(
    private readonly agent: AgentService = registry.find(AgentService),
    private readonly outbox: HandoverOutbox = handoverOutbox,
  ) {
    makeObservable(this, {
      items: observableRef,
      loading: observable,
      error: observable,
      errorKind: observable,
      copyAt: observableRef,
    });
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
    const offSignal = handoversChanged.on(() => void this.refreshList());
    // Showing the device's copy: the server's own answer replaces it as soon as the network returns.
    const offNetwork = networkStatus.onBack(() => {
      if (this.copyAt !== null) void this.refreshList();
    });
    this.stopListening = () => (offSignal(), offNetwork());
  }

  onClose(): void {
    this.loads.close();
    this.stopWatching?.();
    this.stopListening?.();
  }

  private stopListening?: () => void;

  /** Waiting on the device for the network to send its hand-over. */
  isWaiting(orderId: number): boolean {
    return this.outbox.isWaiting(orderId);
  }

  async refreshList(): Promise<void> {
    await trackedLoad(
      this,
      async () => {
        const token = TokenStore.token;
        try {
          const json = await this.agent.myDeliveriesJson();
          const list = json.map(DeliveryOrder.fromJson);
          runInAction(() => {
            this.items = list;
            this.copyAt = null;
          });
          void deliveryCopies.saveList(json, token);
        } catch (e) {
          // Out of reach with nothing on screen: the active ones kept on the device, and since when.
          if (isUnreachable(e) && this.items.length === 0) {
            const copy = await deliveryCopies.list();
            if (copy) {
              runInAction(() => {
                this.items = copy.value.map(DeliveryOrder.fromJson);
                this.copyAt = copy.at;
              });
              return;
            }
          }
          throw e;
        }
      },
      { guard: this.loads, hasData: () => this.items.length > 0 },
    );
  }

  async open(order: DeliveryOrder): Promise<void> {
    await nav.to('/delivery', order.id);
  }
}
