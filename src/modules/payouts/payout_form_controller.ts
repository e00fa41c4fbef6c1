import { makeObservable, observable, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { nav } from '../../core/platform/navigator';
import { showDone, showProblem } from '../../core/platform/overlays';
import type { Controller } from '../../core/platform/registry';
import { PayoutAccount, PAYOUT_KINDS } from '../../data/models/payout_account';
import { PayoutAccountService, type PayoutAccountBody } from '../../data/services/payout_account_service';

type TextKey = 'bankName' | 'accountName' | 'accountNo';

/** A new payout account, or the one given as the route argument being edited. */
export class PayoutFormController implements Controller {
  readonly editing: PayoutAccount | null;
  kind: string;
  bankName: string;
  accountName: string;
  accountNo: string;
  isDefault: boolean;
  saving = false;
  private closed = false;

  constructor(
    args: unknown,
    private readonly payouts: PayoutAccountService = PayoutAccountService.instance,
    private readonly close: () => void = () => nav.back(),
  ) {
    this.editing = args instanceof PayoutAccount ? args : null;
    this.kind = this.editing?.type ?? 'bank';
    this.bankName = this.editing?.bankName ?? '';
    this.accountName = this.editing?.accountName ?? '';
    this.accountNo = this.editing?.accountNo ?? '';
    this.isDefault = this.editing?.isDefault ?? false;
    makeObservable(this, {
      kind: observable,
      bankName: observable,
      accountName: observable,
      accountNo: observable,
      isDefault: observable,
      saving: observable,
    });
  }

  onClose(): void {
    this.closed = true;
  }

  /** The kind as the drop-down shows it: nothing chosen when the account's kind is not one the form offers. */
  get kindShown(): string {
    return PAYOUT_KINDS.some((k) => k.key === this.kind) ? this.kind : '';
  }

  get showsBank(): boolean {
    return this.kind !== 'cash';
  }

  setKind(v: string): void {
    runInAction(() => (this.kind = v));
  }

  setText(key: TextKey, v: string): void {
    runInAction(() => (this[key] = v));
  }

  setDefault(v: boolean): void {
    runInAction(() => (this.isDefault = v));
  }

  /** Exactly the keys the server reads; the hidden bank field of a cash account goes as it stands. */
  body(): PayoutAccountBody {
    return {
      type: this.kind,
      bank_name: this.bankName.trim(),
      account_name: this.accountName.trim(),
      account_no: this.accountNo.trim(),
      is_default: this.isDefault,
    };
  }

  async save(): Promise<void> {
    if (this.saving) return;
    if (this.accountName.trim() === '' || this.accountNo.trim() === '') {
      showProblem('أدخل اسم ورقم الحساب.');
      return;
    }
    if (this.kind !== 'cash' && this.bankName.trim() === '') {
      showProblem('أدخل اسم البنك/المحفظة.');
      return;
    }
    runInAction(() => (this.saving = true));
    try {
      const body = this.body();
      if (this.editing) await this.payouts.update(this.editing.id, body);
      else await this.payouts.create(body);
      if (this.closed) return;
      this.close();
      showDone('حُفظ حساب الدفع.');
    } catch (e) {
      // What was typed stays for another try.
      if (e instanceof ApiException) showProblem(e.message);
    } finally {
      if (!this.closed) runInAction(() => (this.saving = false));
    }
  }
}
