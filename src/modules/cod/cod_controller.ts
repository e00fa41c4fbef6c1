import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper } from '../../core/network/idempotency';
import { showMessage } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import { money } from '../../core/utils/format';
import { trackedLoad, type LoadErrorKind } from '../../core/utils/tracked_load';
import type { CodSettlementItem } from '../../data/models/cod_settlement';
import { CodService } from '../../data/services/cod_service';
import { moneyMoved } from '../../data/session/signals';

/** The cash settlement screen: the custody total, the amounts order by order, and one remittance at a time. */
export class CodController implements Controller {
  loading = true;
  error = '';
  errorKind: LoadErrorKind | null = null;
  unsettled = 0;
  currency = 'SDG';
  items: readonly CodSettlementItem[] = [];
  remittingId: number | null = null;
  private readonly keys = new IdempotencyKeeper();
  private closed = false;
  private stopListening: (() => void) | null = null;

  constructor(private readonly cod: CodService = registry.find(CodService)) {
    makeObservable(this, {
      loading: observable,
      error: observable,
      errorKind: observable,
      unsettled: observable,
      currency: observable,
      items: observableRef,
      remittingId: observable,
    });
  }

  onInit(): void {
    // The operator's answer (a push about the cash) redraws the list; its own declaration reloads itself.
    this.stopListening = moneyMoved.on((source) => source !== this && void this.load());
    void this.load();
  }

  onClose(): void {
    this.closed = true;
    this.stopListening?.();
  }

  async load(): Promise<void> {
    await trackedLoad(this, async () => {
      const r = await this.cod.list();
      if (this.closed) return;
      runInAction(() => {
        // The card and the list always come from the same reply.
        this.unsettled = r.unsettled;
        this.currency = r.currency;
        this.items = r.items;
      });
    });
  }

  /**
   * Declares one amount remitted, then reloads; `done` gets the server's message once the list is
   * fresh. A retry after a lost reply sends the same key, so the server records it once.
   */
  async remit(item: CodSettlementItem, done: (message: string) => void): Promise<void> {
    if (this.remittingId !== null) return;
    runInAction(() => (this.remittingId = item.id));
    try {
      const message = await this.cod.remit(item.id, this.keys.keyFor(`cod:${item.id}`));
      this.keys.settle();
      await this.load();
      moneyMoved.emit(this);
      done(message);
    } catch (e) {
      if (!(e instanceof ApiException)) return;
      // A refusal moved nothing: the next try is a new declaration. A lost reply keeps the key.
      this.keys.settleIfFinal(e);
      showMessage('تعذّر التوريد', e.message, { position: 'top', tone: 'error' });
    } finally {
      if (!this.closed) runInAction(() => (this.remittingId = null));
    }
  }
}

/** The amount as the dialogs write it. */
export function remitAmount(item: CodSettlementItem): string {
  return money(item.amount, item.currency);
}
