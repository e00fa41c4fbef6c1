import { makeObservable, observable, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper } from '../../core/network/idempotency';
import { showProblem } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import { money } from '../../core/utils/format';
import { PagedList } from '../../core/utils/paged_list';
import type { CodList, CodSettlementItem } from '../../data/models/cod_settlement';
import { CodService } from '../../data/services/cod_service';
import { moneyMoved } from '../../data/session/signals';

/** The cash settlement screen: the custody total, the amounts order by order, and one remittance at a time. */
export class CodController implements Controller {
  /** The amounts page by page; the custody card comes from the first page's reply. */
  readonly list: PagedList<CodSettlementItem, CodList>;
  remittingId: number | null = null;
  private readonly keys = new IdempotencyKeeper();
  private closed = false;
  private stopListening: (() => void) | null = null;

  constructor(private readonly cod: CodService = registry.find(CodService)) {
    this.list = new PagedList((page) => this.cod.list(page), { key: (i) => i.id });
    makeObservable(this, { remittingId: observable });
  }

  onInit(): void {
    // The operator's answer (a push about the cash) redraws the list; its own declaration reloads itself.
    this.stopListening = moneyMoved.on((source) => source !== this && void this.load());
    void this.load();
  }

  onClose(): void {
    this.closed = true;
    this.stopListening?.();
    this.list.close();
  }

  get items(): readonly CodSettlementItem[] {
    return this.list.items;
  }

  get unsettled(): number {
    return this.list.first?.unsettled ?? 0;
  }

  get currency(): string {
    return this.list.first?.currency ?? 'SDG';
  }

  get loading(): boolean {
    return this.list.loading || (!this.list.loaded && !this.list.error);
  }

  get error(): string {
    return this.list.error;
  }

  async load(): Promise<void> {
    await this.list.refresh();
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
      showProblem(e.message, 'تعذّر التوريد');
    } finally {
      if (!this.closed) runInAction(() => (this.remittingId = null));
    }
  }
}

/** The amount as the dialogs write it. */
export function remitAmount(item: CodSettlementItem): string {
  return money(item.amount, item.currency);
}
