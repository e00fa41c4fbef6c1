import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { nav } from '../../core/platform/navigator';
import { showMessage } from '../../core/platform/overlays';
import { ports } from '../../core/platform/ports';
import { registry, type Controller } from '../../core/platform/registry';
import { isOpenableLink, mapsSearchUrl } from '../../core/utils/external_link';
import { OUT_FOR_DELIVERY, type DeliveryOrderDetail } from '../../data/models/delivery_order';
import { AgentService } from '../../data/services/agent_service';
import { AgentController } from '../root/agent_controller';
import { LiveMapLauncher } from './live_map_hook';
import { trackedLoad } from '../../core/utils/tracked_load';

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

  constructor(args: unknown, private readonly agent: AgentService = registry.find(AgentService)) {
    this.orderId = orderIdOf(args);
    makeObservable(this, { detail: observableRef, loading: observable, acting: observable, actingKey: observable, error: observable });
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
    await trackedLoad(this, async () => {
      const d = await this.agent.show(this.orderId);
      runInAction(() => (this.detail = d));
    });
  }

  /** The single path of every status action: one at a time, then the detail follows the server. */
  async _run(action: () => Promise<string>, key: string | null = null): Promise<void> {
    if (this.acting) return;
    runInAction(() => {
      this.acting = true;
      this.actingKey = key;
    });
    try {
      let message: string;
      try {
        message = await action();
      } catch (e) {
        if (e instanceof ApiException) showMessage('تنبيه', e.message, { position: 'bottom' });
        return;
      }
      showMessage('تم', message, { position: 'bottom' });
      await this.load();
      AgentController.refreshIfPresent();
    } finally {
      runInAction(() => {
        this.acting = false;
        this.actingKey = null;
      });
    }
  }

  pickup(): Promise<void> {
    return this._run(() => this.agent.pickup(this.orderId), 'pickup');
  }

  startDelivery(): Promise<void> {
    return this._run(() => this.agent.startDelivery(this.orderId), 'start_delivery');
  }

  fail(reason: string): Promise<void> {
    return this._run(() => this.agent.reportFailure(this.orderId, reason), 'fail');
  }

  reject(reason: string): Promise<void> {
    return this._run(() => this.agent.reject(this.orderId, reason), 'reject');
  }

  cancelAssignment(reason: string): Promise<void> {
    return this._run(() => this.agent.cancelAssignment(this.orderId, reason), 'cancel_assignment');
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
    LiveMapLauncher.open?.({ lat: d.lat, lng: d.lng, routeUrl: d.routeUrl, autoBroadcast: d.status === OUT_FOR_DELIVERY });
  }

  callCustomer(): void {
    // Only the characters of a phone number reach the dialler link.
    const phone = (this.detail?.customerPhone ?? '').replace(/[^0-9+*#]/g, '');
    if (phone) void ports.launcher.open(`tel:${phone}`);
  }
}
