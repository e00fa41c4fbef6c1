import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper } from '../../core/network/idempotency';
import { showProblem } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import { money } from '../../core/utils/format';
import type { PayoutAccount } from '../../data/models/payout_account';
import { AgentService } from '../../data/services/agent_service';
import { PayoutAccountService } from '../../data/services/payout_account_service';
import { readAmount } from '../../core/utils/decimal_input';
import { LoadGuard, trackedLoad } from '../../core/utils/tracked_load';
import { moneyMoved } from '../../data/session/signals';

/** What the confirmation and the receipt say about one request. */
export interface WithdrawalText {
  amount: string;
  name: string;
  kind: string;
}

/** The withdrawal screen: the balance and minimum, the receiving account, and one request at a time. */
export class WithdrawController implements Controller {
  loading = true;
  error = '';
  /** The balance and the accounts arrived once. */
  loaded = false;
  submitting = false;
  available = 0;
  minimum = 0;
  currency = 'SDG';
  accounts: readonly PayoutAccount[] = [];
  selectedId: number | null = null;
  amount = '';
  private readonly keys = new IdempotencyKeeper();
  private readonly loads = new LoadGuard();
  /** A confirmation is open: a second tap must not open another one and send twice. */
  private asking = false;

  constructor(
    private readonly agent: AgentService = registry.find(AgentService),
    private readonly payouts: PayoutAccountService = registry.find(PayoutAccountService),
  ) {
    makeObservable(this, {
      loading: observable,
      error: observable,
      loaded: observable,
      submitting: observable,
      available: observable,
      minimum: observable,
      currency: observable,
      accounts: observableRef,
      selectedId: observable,
      amount: observable,
    });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.loads.close();
  }

  get selected(): PayoutAccount | undefined {
    return this.accounts.find((a) => a.id === this.selectedId);
  }

  setAmount(v: string): void {
    runInAction(() => (this.amount = v));
  }

  select(id: number): void {
    runInAction(() => (this.selectedId = id));
  }

  /** When the screen opens, and on retry; a failure says so instead of an empty balance. */
  async load(): Promise<void> {
    const read = async () => {
      const earnings = await this.agent.earnings();
      return { s: earnings.summary, accounts: await this.payouts.list() };
    };
    await trackedLoad(this, read, {
      guard: this.loads,
      apply: ({ s, accounts }) => {
        this.loaded = true;
        this.available = s.available;
        this.minimum = s.minPayout;
        this.currency = s.currency;
        this.accounts = accounts;
        this.selectedId = (accounts.find((a) => a.isDefault) ?? accounts[0])?.id ?? null;
      },
    });
  }

  /**
   * The checks in order, the confirmation, then the request. `done` gets the server's message once the
   * request is accepted; the amount typed stays on every refusal. A retry of the same request after a
   * lost reply sends the same key, so the server holds the money once.
   */
  async submit(
    confirm: (t: WithdrawalText) => Promise<boolean>,
    done: (message: string, t: WithdrawalText) => void,
  ): Promise<void> {
    if (this.submitting || this.asking) return;
    // The trimmed text as a decimal; anything unreadable (or too large to be a number) is 0.
    const amount = readAmount(this.amount);
    if (amount <= 0) {
      showProblem('أدخل مبلغاً صحيحاً.');
      return;
    }
    if (this.minimum > 0 && amount < this.minimum) {
      showProblem(`الحد الأدنى للسحب هو ${money(this.minimum, this.currency)}.`);
      return;
    }
    if (amount > this.available) {
      showProblem(`المبلغ يتجاوز رصيدك المتاح (${money(this.available, this.currency)}).`);
      return;
    }
    const account = this.selected;
    if (!account) {
      showProblem('اختر حساب استلام أولاً.');
      return;
    }
    const text: WithdrawalText = {
      amount: money(amount, this.currency),
      name: account.accountName,
      kind: account.typeLabel,
    };
    this.asking = true;
    let yes: boolean;
    try {
      yes = await confirm(text);
    } finally {
      this.asking = false;
    }
    if (!yes || this.loads.isClosed) return;
    runInAction(() => (this.submitting = true));
    try {
      const message = await this.agent.withdraw(
        account.id,
        amount,
        this.keys.keyFor(`withdraw:${account.id}:${amount}`),
      );
      this.keys.settle();
      moneyMoved.emit();
      done(message, text);
    } catch (e) {
      if (!(e instanceof ApiException)) return;
      // A refusal held nothing: the next try is a new request. A lost reply keeps the key.
      this.keys.settleIfFinal(e);
      showProblem(e.message, 'تعذّر السحب');
    } finally {
      if (!this.loads.isClosed) runInAction(() => (this.submitting = false));
    }
  }
}
