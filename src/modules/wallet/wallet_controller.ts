import { makeObservable, observable, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper } from '../../core/network/idempotency';
import { showDone, showProblem } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import type { PickedImage } from '../../core/utils/picked_image';
import type { Paginated } from '../../core/utils/json_utils';
import { PagedList } from '../../core/utils/paged_list';
import type { MoneyRequest, WalletOverview, WalletTopup, WalletTransaction } from '../../data/models/wallet';
import { WalletService } from '../../data/services/wallet_service';
import { moneyMoved } from '../../data/session/signals';

export const WALLET_LOAD_FAILED = 'تعذّر تحميل المحفظة.';

/** A page of the history; the first one carries the overview. */
interface WalletFirstPage {
  readonly items: readonly WalletTransaction[];
  readonly nextPage: number | null;
  readonly overview: WalletOverview | null;
}

/**
 * The wallet screen's state, and every money operation its sheets start: set `busy`, call the
 * service, reload, report. Each kind of movement keeps its confirmation's idempotency key until the
 * server has answered for good, so confirming again after a lost reply cannot move the money twice.
 */
export class WalletController implements Controller {
  /**
   * The transactions page by page; the first page comes with the overview, so the balance and the
   * latest movements are always from the same moment, and one failure says one thing.
   */
  readonly history: PagedList<WalletTransaction, WalletFirstPage>;
  busy = false;
  private readonly keys = new Map<string, IdempotencyKeeper>();
  private stopListening: (() => void) | null = null;

  /** The sheets read through it (fees, quotes, providers, codes); they never look the service up. */
  constructor(readonly wallet: WalletService = registry.find(WalletService)) {
    this.history = new PagedList((page) => this.page(page), {
      key: (t) => t.id,
      malformedText: WALLET_LOAD_FAILED,
    });
    makeObservable(this, { busy: observable });
  }

  onInit(): void {
    // A move this wallet made is reloaded by the move itself; one made elsewhere reloads here.
    this.stopListening = moneyMoved.on((source) => source !== this && void this.load());
    void this.load();
  }

  onClose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.history.close();
  }

  private async page(page: number): Promise<WalletFirstPage> {
    if (page > 1) return { ...(await this.wallet.transactions(page)), overview: null };
    const [overview, first] = await Promise.all([this.wallet.overview(), this.wallet.transactions()]);
    return { items: first.items, nextPage: first.nextPage, overview };
  }

  get overview(): WalletOverview | null {
    return this.history.first?.overview ?? null;
  }

  get transactions(): readonly WalletTransaction[] {
    return this.history.items;
  }

  /** Only while nothing is shown yet: a reload keeps the screen as it is. */
  get loading(): boolean {
    return this.overview === null && !this.history.error;
  }

  get error(): string {
    return this.history.error;
  }

  get hasPin(): boolean {
    return this.overview?.hasPin ?? false;
  }

  async load(): Promise<void> {
    await this.history.refresh();
  }

  private keyFor(kind: string, what: string): { key: string; keeper: IdempotencyKeeper } {
    let keeper = this.keys.get(kind);
    if (!keeper) this.keys.set(kind, (keeper = new IdempotencyKeeper()));
    return { key: keeper.keyFor(what), keeper };
  }

  _ok(text: string): void {
    showDone(text, 'تم بنجاح');
  }

  _err(text: string): void {
    showProblem(text);
  }

  /** One money operation: busy while it runs, a reload and the success text after it, the error otherwise. */
  private async _run(
    kind: string,
    what: string,
    action: (key: string) => Promise<unknown>,
    success: string,
  ): Promise<boolean> {
    if (this.busy) return false;
    runInAction(() => (this.busy = true));
    const { key, keeper } = this.keyFor(kind, what);
    try {
      await action(key);
      keeper.settle();
      moneyMoved.emit(this);
      await this.load();
      this._ok(success);
      return true;
    } catch (e) {
      keeper.settleIfFinal(e);
      if (e instanceof ApiException) this._err(e.firstError ?? e.message);
      else this._err('تعذّر إتمام العملية — أعد المحاولة.');
      return false;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  private get currency(): string {
    return this.overview?.currency ?? 'SDG';
  }

  transfer(recipient: string, pin: string, note: string, amount: number): Promise<boolean> {
    return this._run(
      'transfer',
      `${recipient}|${amount}|${this.currency}`,
      (key) => this.wallet.transfer(recipient, amount, pin, note, { idempotencyKey: key }),
      'تم التحويل بنجاح.',
    );
  }

  /** The payee's name of a receive code; null (with the reason shown) when the server does not know it. */
  async qrPayee(code: string): Promise<string | null> {
    try {
      return await this.wallet.qrPayee(code);
    } catch (e) {
      this._err(e instanceof ApiException ? (e.firstError ?? e.message) : 'تعذّر التحقق من الرمز.');
      return null;
    }
  }

  /** A request the agent was asked to pay; null (with the reason shown) when it cannot be read. */
  async moneyRequestOf(id: number): Promise<MoneyRequest | null> {
    try {
      return await this.wallet.moneyRequestOf(id);
    } catch (e) {
      this._err(e instanceof ApiException ? e.message : 'تعذّر قراءة طلب الأموال.');
      return null;
    }
  }

  /** Pays a money request: a transfer of its amount to the requester, which marks it paid. */
  payRequest(r: MoneyRequest, pin: string): Promise<boolean> {
    return this._run(
      'payRequest',
      `${r.id}`,
      (key) => this.wallet.transfer(r.requesterHandle, r.amount, pin, '', { idempotencyKey: key }, r.id),
      'دُفع طلب الأموال.',
    );
  }

  declineRequest(r: MoneyRequest): Promise<boolean> {
    return this._run(
      'declineRequest',
      `${r.id}`,
      (key) => this.wallet.declineMoneyRequest(r.id, { idempotencyKey: key }),
      'رُفض طلب الأموال.',
    );
  }

  setPin(pin: string, current: string | null): Promise<boolean> {
    return this._run(
      'pin',
      `${current ?? ''}|${pin}`,
      (key) => this.wallet.setPin(pin, current, { idempotencyKey: key }),
      'تم حفظ رمز PIN.',
    );
  }

  voucherRedeem(code: string): Promise<boolean> {
    return this._run(
      'voucherRedeem',
      code,
      (key) => this.wallet.voucherRedeem(code, { idempotencyKey: key }),
      'استُردّت القسيمة.',
    );
  }

  qrPay(code: string, amount: number | null, pin: string): Promise<boolean> {
    return this._run(
      'qrPay',
      `${code}|${amount}|${this.currency}`,
      (key) => this.wallet.qrPay(code, amount, pin, { idempotencyKey: key }),
      'تم الدفع بنجاح.',
    );
  }

  payBill(providerId: number, accountRef: string, pin: string, amount: number): Promise<boolean> {
    return this._run(
      'payBill',
      `${providerId}|${accountRef}|${amount}`,
      (key) => this.wallet.payBill(providerId, accountRef, amount, pin, { idempotencyKey: key }),
      'تم الدفع بنجاح.',
    );
  }

  exchange(from: string, to: string, pin: string, amount: number): Promise<boolean> {
    return this._run(
      'exchange',
      `${from}|${to}|${amount}`,
      (key) => this.wallet.exchange(from, to, amount, pin, { idempotencyKey: key }),
      'تم الصرف بنجاح.',
    );
  }

  moneyRequest(payer: string, note: string, amount: number): Promise<boolean> {
    return this._run(
      'moneyRequest',
      `${payer}|${amount}|${this.currency}`,
      (key) => this.wallet.moneyRequest(payer, amount, note, { idempotencyKey: key }),
      'أُرسل طلب الأموال.',
    );
  }

  /** The voucher's code (possibly empty), or null when the server refused. Other failures reach the sheet. */
  async voucherIssue(pin: string, note: string, amount: number): Promise<string | null> {
    if (this.busy) return null;
    runInAction(() => (this.busy = true));
    const { key, keeper } = this.keyFor('voucherIssue', `${amount}|${this.currency}`);
    try {
      const code = await this.wallet.voucherIssue(amount, pin, note, { idempotencyKey: key });
      keeper.settle();
      moneyMoved.emit(this);
      await this.load();
      return code;
    } catch (e) {
      keeper.settleIfFinal(e);
      if (!(e instanceof ApiException)) throw e;
      this._err(e.message);
      return null;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  async topup(receipt: PickedImage, referenceNo: string, amount: number): Promise<WalletTopup | null> {
    if (this.busy) return null;
    runInAction(() => (this.busy = true));
    const { key, keeper } = this.keyFor('topup', `${receipt.name}|${referenceNo}|${amount}`);
    try {
      const t = await this.wallet.topup(receipt, referenceNo, amount, { idempotencyKey: key });
      keeper.settle();
      await this.load();
      return t;
    } catch (e) {
      keeper.settleIfFinal(e);
      this._err(e instanceof ApiException ? (e.firstError ?? e.message) : 'تعذّر إرسال طلب الشحن — أعد المحاولة.');
      return null;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  topups(page: number): Promise<Paginated<WalletTopup>> {
    return this.wallet.topups(page);
  }
}
