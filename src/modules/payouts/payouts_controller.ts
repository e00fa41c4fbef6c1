import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper } from '../../core/network/idempotency';
import { showDone, showProblem } from '../../core/platform/overlays';
import { type Controller, registry } from '../../core/platform/registry';
import { type LoadErrorKind, LoadGuard, trackedLoad } from '../../core/utils/tracked_load';
import type { PayoutAccount } from '../../data/models/payout_account';
import { PayoutAccountService } from '../../data/services/payout_account_service';

/** The payout accounts screen: the list, and deleting one account at a time. */
export class PayoutsController implements Controller {
  loading = true;
  error = '';
  errorKind: LoadErrorKind | null = null;
  accounts: readonly PayoutAccount[] = [];
  removingId: number | null = null;
  private readonly loads = new LoadGuard();

  private readonly keys = new IdempotencyKeeper();

  constructor(private readonly payouts: PayoutAccountService = registry.find(PayoutAccountService)) {
    makeObservable(this, {
      loading: observable,
      error: observable,
      errorKind: observable,
      accounts: observableRef,
      removingId: observable,
    });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.loads.close();
  }

  async load(): Promise<void> {
    await trackedLoad(this, () => this.payouts.list(), {
      guard: this.loads,
      hasData: () => this.accounts.length > 0,
      apply: (list) => (this.accounts = list),
    });
  }

  /**
   * Makes an account the one withdrawals go to by default: the account sent back as it is, marked
   * default (the server then clears the mark on the others), then the fresh list.
   */
  async makeDefault(account: PayoutAccount): Promise<void> {
    if (this.removingId !== null || account.isDefault) return;
    runInAction(() => (this.removingId = account.id));
    try {
      await this.payouts.update(
        account.id,
        {
          type: account.type,
          bank_name: account.bankName ?? '',
          account_name: account.accountName,
          account_no: account.accountNo,
          is_default: true,
        },
        this.keys.keyFor(`default:${account.id}`),
      );
      this.keys.settle();
      await this.load();
      showDone(`أصبح «${account.accountName}» حسابك الافتراضي للسحب.`, 'تم بنجاح');
    } catch (e) {
      this.keys.settleIfFinal(e);
      if (e instanceof ApiException) showProblem(e.firstError ?? e.message);
    } finally {
      if (!this.loads.isClosed) runInAction(() => (this.removingId = null));
    }
  }

  /** Deletes after the agent confirmed, then shows the fresh list. */
  async remove(account: PayoutAccount): Promise<void> {
    if (this.removingId !== null) return;
    runInAction(() => (this.removingId = account.id));
    try {
      await this.payouts.remove(account.id, this.keys.keyFor(`remove:${account.id}`));
      this.keys.settle();
      await this.load();
      showDone('حُذف حساب الدفع.', 'تم بنجاح');
    } catch (e) {
      this.keys.settleIfFinal(e);
      if (e instanceof ApiException) showProblem(e.message);
    } finally {
      if (!this.loads.isClosed) runInAction(() => (this.removingId = null));
    }
  }
}

/** The deletion question; the default account's carries a warning that withdrawals need another default. */
export function deleteQuestion(a: PayoutAccount): string {
  const base = `هل تؤكّد حذف الحساب «${a.accountName} — ${a.typeLabel}»؟ لن يكون متاحاً لاستلام السحوبات.`;
  return a.isDefault
    ? `${base}\n\n⚠️ هذا حسابك الافتراضي لاستلام السحوبات — احرص على تعيين حساب آخر افتراضيًّا حتى لا تتعطّل سحوباتك.`
    : base;
}
