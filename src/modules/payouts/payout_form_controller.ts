import { makeObservable, observable, runInAction } from 'mobx';
import { FieldErrors } from '../../core/utils/field_errors';
import { IdempotencyKeeper, whatOf } from '../../core/network/idempotency';
import { nav } from '../../core/platform/navigator';
import { showDone, showProblem } from '../../core/platform/overlays';
import { type Controller, registry } from '../../core/platform/registry';
import { PayoutAccount, PAYOUT_KINDS } from '../../data/models/payout_account';
import { PayoutAccountService, type PayoutAccountBody } from '../../data/services/payout_account_service';

type TextKey = 'bankName' | 'accountName' | 'accountNo';

/** The server's names of the fields the form shows. */
const FIELD_OF = { bankName: 'bank_name', accountName: 'account_name', accountNo: 'account_no' } as const;

/** A new payout account, or the one given as the route argument being edited. */
export class PayoutFormController implements Controller {
  readonly editing: PayoutAccount | null;
  kind: string;
  bankName: string;
  accountName: string;
  accountNo: string;
  isDefault: boolean;
  saving = false;
  readonly errors = new FieldErrors(['type', 'bank_name', 'account_name', 'account_no', 'is_default'] as const);
  private closed = false;

  private readonly keys = new IdempotencyKeeper();

  constructor(
    args: unknown,
    private readonly payouts: PayoutAccountService = registry.find(PayoutAccountService),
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
    this.errors.clear('type');
  }

  setText(key: TextKey, v: string): void {
    runInAction(() => (this[key] = v));
    this.errors.clear(FIELD_OF[key]);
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
    this.errors.clear();
    try {
      const body = this.body();
      const key = this.keys.keyFor(whatOf(this.editing?.id ?? null, body));
      if (this.editing) await this.payouts.update(this.editing.id, body, key);
      else await this.payouts.create(body, key);
      this.keys.settle();
      if (this.closed) return;
      this.close();
      showDone('حُفظ حساب الدفع.');
    } catch (e) {
      this.keys.settleIfFinal(e);
      // What was typed stays for another try; a refused field shows its reason under it.
      const text = this.errors.take(e);
      if (text !== null) showProblem(text);
    } finally {
      if (!this.closed) runInAction(() => (this.saving = false));
    }
  }
}
