import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { nav } from '../../core/platform/navigator';
import { showMessage } from '../../core/platform/overlays';
import { ports } from '../../core/platform/ports';
import { registry, type Controller, type ScopeId } from '../../core/platform/registry';
import { isOpenableLink, mapsSearchUrl } from '../../core/utils/external_link';
import { OrderAction, OUT_FOR_DELIVERY, type DeliveryOrderDetail } from '../../data/models/delivery_order';
import { AgentService } from '../../data/services/agent_service';
import { AgentController } from '../../data/session/agent_controller';
import { LiveMapLauncher } from '../../shared/navigation/live_map_launcher';
import { LoadGuard, trackedLoad, type LoadErrorKind } from '../../core/utils/tracked_load';
import { poolChanged } from '../../data/session/signals';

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
  private closed = false;
  private readonly loads = new LoadGuard();

  constructor(
    args: unknown,
    private readonly agent: AgentService = registry.find(AgentService),
    private readonly scope: ScopeId | null = null,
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
    });
  }

  onClose(): void {
    this.closed = true;
    this.loads.close();
  }

  setReason(key: string, text: string): void {
    runInAction(() => (this.reasons[key] = text));
  }

  onInit(): void {
    void this.load();
  }

  get canShowMap(): boolean {
    return this.detail !== null && this.detail.lat !== null && this.detail.lng !== null;
  }

  get canNavigate(): boolean {
    const d = this.detail;
    return d !== null && ((d.routeUrl !== null && d.routeUrl !== '') || (d.lat !== null && d.lng !== null));
  }

  async load(): Promise<void> {
    await trackedLoad(
      this,
      async () => {
        try {
          return await this.agent.show(this.orderId);
        } catch (e) {
          // A 404 on a reload means the order left the agent: the old detail and its actions must go.
          if (e instanceof ApiException && e.statusCode === 404 && this.detail !== null) {
            runInAction(() => {
              this.gone = true;
              this.detail = null;
            });
          }
          throw e;
        }
      },
      {
        guard: this.loads,
        hasData: () => this.detail !== null,
        apply: (d) => {
          this.detail = d;
          this.gone = false;
        },
      },
    );
  }

  /** The single path of every status action: one at a time, then the detail follows the server. */
  async _run(action: () => Promise<string>, key: string | null = null): Promise<boolean> {
    if (this.acting) return false;
    runInAction(() => {
      this.acting = true;
      this.actingKey = key;
    });
    try {
      let message: string;
      try {
        message = await action();
      } catch (e) {
        if (e instanceof ApiException) {
          showMessage('تنبيه', e.message, { position: 'bottom' });
          // The order is not where the screen thought (gone from him, or moved on): show what is true now.
          if (e.statusCode === 404 || e.statusCode === 409) await this.load();
        }
        return false;
      }
      if (key !== null) runInAction(() => delete this.reasons[key]);
      showMessage('تم', message, { position: 'bottom' });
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

  /** The screen is the one on top, so closing it pops nothing else. */
  private get isTop(): boolean {
    return !this.closed && (this.scope === null || nav.current?.scope === this.scope);
  }

  pickup(): Promise<boolean> {
    return this._run(() => this.agent.pickup(this.orderId), OrderAction.pickup);
  }

  startDelivery(): Promise<boolean> {
    return this._run(() => this.agent.startDelivery(this.orderId), OrderAction.startDelivery);
  }

  fail(reason: string): Promise<boolean> {
    return this._run(() => this.agent.reportFailure(this.orderId, reason), OrderAction.fail);
  }

  reject(reason: string): Promise<boolean> {
    return this._run(() => this.agent.reject(this.orderId, reason), OrderAction.reject);
  }

  cancelAssignment(reason: string): Promise<boolean> {
    return this._run(() => this.agent.cancelAssignment(this.orderId, reason), OrderAction.cancelAssignment);
  }

  async openDeliver(): Promise<void> {
    const d = this.detail;
    const done = await nav.to<boolean>('/deliver-confirm', {
      order_id: this.orderId,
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

/** Only the characters of a phone number reach the dialler link. */
function dial(raw: string | null): void {
  const phone = (raw ?? '').replace(/[^0-9+*#]/g, '');
  if (phone) void ports.launcher.open(`tel:${phone}`);
}
