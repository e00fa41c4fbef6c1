import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper, outcomeUnknown, whatOf } from '../../core/network/idempotency';
import { nav } from '../../core/platform/navigator';
import { showDone, showProblem } from '../../core/platform/overlays';
import { ports } from '../../core/platform/ports';
import { registry, type Controller, type ScopeId } from '../../core/platform/registry';
import { isOpenableLink, mapsSearchUrl, telLink } from '../../core/utils/external_link';
import { DeliveryOrderDetail, OrderAction, OUT_FOR_DELIVERY } from '../../data/models/delivery_order';
import { deliveryCopies, isUnreachable } from '../../data/offline/delivery_copies';
import { handoverOutbox, type HandoverOutbox } from '../../data/offline/handover_outbox';
import { TokenStore } from '../../core/storage/token_store';
import { networkStatus } from '../../core/network/network_status';
import { AgentService } from '../../data/services/agent_service';
import { AgentController } from '../../data/session/agent_controller';
import { LiveMapLauncher } from '../../shared/navigation/live_map_launcher';
import { LoadGuard, trackedLoad, type LoadErrorKind } from '../../core/utils/tracked_load';
import { handoversChanged, poolChanged } from '../../data/session/signals';

/** Where each status action leads; after a lost reply the order's status tells whether it happened. */
const STATUS_AFTER: Record<string, string> = {
  [OrderAction.pickup]: 'picked_up',
  [OrderAction.startDelivery]: OUT_FOR_DELIVERY,
  [OrderAction.fail]: 'delivery_failed',
  [OrderAction.reject]: 'delivery_rejected',
};

/** An integer argument is the order id; anything else asks for order 0, which the server refuses. */
export function orderIdOf(args: unknown): number {
  return typeof args === 'number' && Number.isInteger(args) ? args : 0;
}

/** One of the agent's orders and the status actions the server allows on it. */
export class DeliveryDetailController implements Controller {
  readonly orderId: number;
  detail: DeliveryOrderDetail | null = null;
  loading = false;
  acting = false;
  /** The action key that is running, so its own button shows the spinner. */
  actingKey: string | null = null;
  error = '';
  errorKind: LoadErrorKind | null = null;
  /** The server no longer shows this order to the agent (given back, reassigned): nothing may be done. */
  gone = false;
  /** What the agent typed in a reason dialog, per action, kept until that action succeeds. */
  reasons: Record<string, string> = {};
  /** When the detail shown is the device's copy: the moment the server last confirmed it. */
  copyAt: Date | null = null;
  private closed = false;
  private stopListening?: () => void;

  private readonly keys = new IdempotencyKeeper();
  private readonly loads = new LoadGuard();

  constructor(
    args: unknown,
    private readonly agent: AgentService = registry.find(AgentService),
    private readonly scope: ScopeId | null = null,
    private readonly outbox: HandoverOutbox = handoverOutbox,
  ) {
    this.orderId = orderIdOf(args);
    makeObservable(this, {
      detail: observableRef,
      loading: observable,
      acting: observable,
      actingKey: observable,
      error: observable,
      errorKind: observable,
      gone: observable,
      reasons: observable,
      copyAt: observableRef,
    });
  }

  onClose(): void {
    this.closed = true;
    this.stopListening?.();
    this.loads.close();
  }

  setReason(key: string, text: string): void {
    runInAction(() => (this.reasons[key] = text));
  }

  onInit(): void {
    void this.load();
    // A hand-over kept on the device was sent (or refused) meanwhile: show what the server says now.
    const offSignal = handoversChanged.on(() => void this.load());
    // Showing the device's copy: the server's own answer replaces it as soon as the network returns.
    const offNetwork = networkStatus.onBack(() => {
      if (this.copyAt !== null) void this.load();
    });
    this.stopListening = () => (offSignal(), offNetwork());
  }

  get canShowMap(): boolean {
    return this.detail !== null && this.detail.lat !== null && this.detail.lng !== null;
  }

  get canNavigate(): boolean {
    const d = this.detail;
    return d !== null && ((d.routeUrl !== null && d.routeUrl !== '') || (d.lat !== null && d.lng !== null));
  }

  /** Waiting on the device for the network to send its hand-over: not delivered until the server says so. */
  get handoverWaiting(): boolean {
    return this.outbox.isWaiting(this.orderId);
  }

  /** Why the server refused the hand-over sent later; the code can be entered again. */
  get handoverRefusal(): string | null {
    return this.outbox.refusalOf(this.orderId);
  }

  async load(): Promise<void> {
    await trackedLoad(
      this,
      async () => {
        const token = TokenStore.token;
        try {
          const json = await this.agent.showJson(this.orderId);
          const d = DeliveryOrderDetail.fromJson(json);
          runInAction(() => {
            this.detail = d;
            this.gone = false;
            this.copyAt = null;
          });
          void deliveryCopies.saveDetail(this.orderId, json, token);
        } catch (e) {
          // A 404 on a reload means the order left the agent: the old detail and its actions must go.
          if (e instanceof ApiException && e.statusCode === 404) {
            void deliveryCopies.forget(this.orderId, token);
            if (this.detail !== null)
              runInAction(() => {
                this.gone = true;
                this.detail = null;
              });
          }
          // Out of reach with nothing on screen: the copy kept on the device, with when it was confirmed.
          if (isUnreachable(e) && this.detail === null) {
            const copy = await deliveryCopies.detail(this.orderId);
            if (copy) {
              runInAction(() => {
                this.detail = DeliveryOrderDetail.fromJson(copy.value);
                this.copyAt = copy.at;
              });
              return;
            }
          }
          throw e;
        }
      },
      { guard: this.loads, hasData: () => this.detail !== null },
    );
  }

  /**
   * The single path of every status action: one at a time, then the detail follows the server. The
   * request's key covers the action, the order and what is sent with it (`what`: the reason), so a
   * retry after a lost reply is the same request and a changed reason a new one.
   */
  async _run(
    action: (idempotencyKey: string) => Promise<string>,
    key: string | null = null,
    what = '',
  ): Promise<boolean> {
    if (this.acting) return false;
    runInAction(() => {
      this.acting = true;
      this.actingKey = key;
    });
    try {
      let message: string;
      try {
        message = await action(this.keys.keyFor(whatOf(key, this.orderId, what)));
        this.keys.settle();
      } catch (e) {
        // A lost reply may hide an action the server took: the order, read again, says what is true,
        // and a refusal of the agent's own earlier success is never shown.
        const reached = outcomeUnknown(e) && key !== null ? await this.reachedAfter(key) : null;
        if (reached === null) {
          this.keys.settleIfFinal(e);
          if (e instanceof ApiException) {
            showProblem(e.message);
            // The order is not where the screen thought (gone from him, or moved on): show what is true now.
            if (e.statusCode === 404 || e.statusCode === 409) await this.load();
          }
          return false;
        }
        this.keys.settle();
        message = reached;
      }
      if (key !== null) runInAction(() => delete this.reasons[key]);
      showDone(message);
      if (key === OrderAction.cancelAssignment) {
        // Given back: the order is in the pool again and no longer his; close this detail (only if it
        // is still the screen on top) and let the lists follow.
        if (this.isTop) nav.back();
        poolChanged.emit();
      } else {
        await this.load();
      }
      AgentController.refreshIfPresent();
      return true;
    } finally {
      runInAction(() => {
        this.acting = false;
        this.actingKey = null;
      });
    }
  }

  /**
   * After an unknown outcome: reads the order again and, when it is where the action leads (for a
   * give-back: no longer his), returns the text to show; null when the action did not happen.
   */
  private async reachedAfter(key: string): Promise<string | null> {
    if (key === OrderAction.cancelAssignment) {
      try {
        await this.agent.show(this.orderId);
        return null;
      } catch (e) {
        return e instanceof ApiException && e.statusCode === 404 ? 'أُعيدت التوصيلة إلى الحوض' : null;
      }
    }
    const target = STATUS_AFTER[key];
    if (target === undefined) return null;
    await this.load();
    const d = this.detail;
    return d !== null && d.status === target ? d.statusLabel || 'تم' : null;
  }

  /** The screen is the one on top, so closing it pops nothing else. */
  private get isTop(): boolean {
    return !this.closed && (this.scope === null || nav.current?.scope === this.scope);
  }

  pickup(): Promise<boolean> {
    return this._run((k) => this.agent.pickup(this.orderId, k), OrderAction.pickup);
  }

  startDelivery(): Promise<boolean> {
    return this._run((k) => this.agent.startDelivery(this.orderId, k), OrderAction.startDelivery);
  }

  fail(reason: string): Promise<boolean> {
    return this._run((k) => this.agent.reportFailure(this.orderId, reason, k), OrderAction.fail, reason);
  }

  reject(reason: string): Promise<boolean> {
    return this._run((k) => this.agent.reject(this.orderId, reason, k), OrderAction.reject, reason);
  }

  cancelAssignment(reason: string): Promise<boolean> {
    return this._run((k) => this.agent.cancelAssignment(this.orderId, reason, k), OrderAction.cancelAssignment, reason);
  }

  async openDeliver(): Promise<void> {
    const d = this.detail;
    const done = await nav.to<boolean>('/deliver-confirm', {
      order_id: this.orderId,
      order_number: d?.orderNumber ?? '',
      is_cod: d?.isCod ?? false,
      cod_amount: d?.codAmount ?? 0,
      currency: d?.currency ?? 'SDG',
    });
    if (done === true) await this.load();
  }

  openRoute(): void {
    const d = this.detail;
    if (!d) return;
    if (d.routeUrl !== null && d.routeUrl !== '') {
      if (isOpenableLink(d.routeUrl)) void ports.launcher.open(d.routeUrl);
    } else if (d.lat !== null && d.lng !== null) {
      void ports.launcher.open(mapsSearchUrl(d.lat, d.lng));
    }
  }

  openLiveMap(): void {
    const d = this.detail;
    if (!d || d.lat === null || d.lng === null) return;
    LiveMapLauncher.open?.({
      lat: d.lat,
      lng: d.lng,
      routeUrl: d.routeUrl,
      autoBroadcast: d.status === OUT_FOR_DELIVERY,
    });
  }

  callCustomer(): void {
    dial(this.detail?.customerPhone ?? null);
  }

  callMerchant(): void {
    dial(this.detail?.merchant?.phone ?? null);
  }

  /** Directions to the shop where the parcel waits. */
  openPickupRoute(): void {
    const m = this.detail?.merchant;
    if (m?.lat != null && m.lng != null) void ports.launcher.open(mapsSearchUrl(m.lat, m.lng));
  }
}

/** Only a field that is a phone number reaches the dialler. */
function dial(raw: string | null): void {
  const link = telLink(raw);
  if (link) void ports.launcher.open(link);
}
