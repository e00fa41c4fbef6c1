import { computed, makeObservable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { groupNum } from '../../core/utils/format';
import type { ExchangeQuote } from '../../data/models/wallet';
import { decimalText } from '../../data/services/wallet_service';
import { readAmount } from '../../shared/widgets/sheet_fields';

/** "≈ 1,234.5 USD (سعر 600.0)": the amount grouped, the rate in its plain decimal text. */
export function quoteLine(q: ExchangeQuote): string {
  return `≈ ${groupNum(q.toAmount)} ${q.to} (سعر ${decimalText(q.rate)})`;
}

/**
 * The exchange sheet's live quote: asked on every change of the pair or the amount, with no delay.
 * Only the reply to the latest question is shown, so a slow reply for an amount typed earlier never
 * describes the amount now in the field; a refusal shows the server's reason in the line.
 */
export class ExchangeQuoter {
  /** The quote shown, or the text of a failed one; none while there is nothing to quote. */
  shown: ExchangeQuote | string | null = null;
  private asked = 0;
  private alive = true;

  constructor(private readonly quote: (from: string, to: string, amount: number) => Promise<ExchangeQuote>) {
    makeObservable(this, { shown: observableRef, line: computed });
  }

  get line(): string | null {
    return this.shown === null || typeof this.shown === 'string' ? this.shown : quoteLine(this.shown);
  }

  async update(from: string, to: string, amountText: string): Promise<void> {
    const ask = ++this.asked;
    const amount = readAmount(amountText);
    if (!(amount > 0) || from === to) {
      runInAction(() => (this.shown = null));
      return;
    }
    let shown: ExchangeQuote | string;
    try {
      shown = await this.quote(from, to, amount);
    } catch (e) {
      shown = e instanceof ApiException ? e.message : 'تعذّر حساب السعر الآن.';
    }
    if (this.alive && ask === this.asked) runInAction(() => (this.shown = shown));
  }

  dispose(): void {
    this.alive = false;
  }
}
