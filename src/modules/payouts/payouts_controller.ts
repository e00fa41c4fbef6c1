import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { showMessage } from '../../core/platform/overlays';
import type { Controller } from '../../core/platform/registry';
import { trackedLoad, type LoadErrorKind } from '../../core/utils/tracked_load';
import type { PayoutAccount } from '../../data/models/payout_account';
import { PayoutAccountService } from '../../data/services/payout_account_service';

/** The payout accounts screen: the list, and deleting one account at a time. */
export class PayoutsController implements Controller {
  loading = true;
  error = '';
  errorKind: LoadErrorKind | null = null;
  accounts: readonly PayoutAccount[] = [];
  removingId: number | null = null;
  private closed = false;

  constructor(private readonly payouts: PayoutAccountService = PayoutAccountService.instance) {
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
    this.closed = true;
  }

  async load(): Promise<void> {
    await trackedLoad(this, async () => {
      const list = await this.payouts.list();
      if (!this.closed) runInAction(() => (this.accounts = list));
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
      await this.payouts.update(account.id, {
        type: account.type,
        bank_name: account.bankName ?? '',
        account_name: account.accountName,
        account_no: account.accountNo,
        is_default: true,
      });
      await this.load();
      showMessage('تم بنجاح', `أصبح «${account.accountName}» حسابك الافتراضي للسحب.`, { position: 'top' });
    } catch (e) {
      if (e instanceof ApiException) showMessage('تنبيه', e.firstError ?? e.message, { position: 'top' });
    } finally {
      if (!this.closed) runInAction(() => (this.removingId = null));
    }
  }

  /** Deletes after the agent confirmed, then shows the fresh list. */
  async remove(account: PayoutAccount): Promise<void> {
    if (this.removingId !== null) return;
    runInAction(() => (this.removingId = account.id));
    try {
      await this.payouts.remove(account.id);
      await this.load();
      showMessage('تم بنجاح', 'حُذف حساب الدفع.', { position: 'top' });
    } catch (e) {
      if (e instanceof ApiException) showMessage('تنبيه', e.message, { position: 'top' });
    } finally {
      if (!this.closed) runInAction(() => (this.removingId = null));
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
