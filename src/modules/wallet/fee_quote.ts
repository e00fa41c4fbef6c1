import { makeObservable, observableRef, runInAction } from 'mobx';
import { readAmount } from '../../shared/widgets/sheet_fields';

export const FEE_QUOTE_DELAY_MS = 450;

/**
 * The transfer sheet's live fee line: one quote per pause in typing. A quote already sent is not
 * cancelled by later typing, but a reply is shown only while its amount is still the one in the field,
 * so the line never describes another amount (and stays hidden once the field is cleared).
 */
export class FeeQuote {
  line: { amount: number; fee: number } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private wanted = 0;
  private alive = true;

  constructor(
    private readonly quote: (amount: number) => Promise<number>,
    private readonly delayMs = FEE_QUOTE_DELAY_MS,
  ) {
    makeObservable(this, { line: observableRef });
  }

  onAmountChanged(text: string): void {
    this.cancel();
    const amount = readAmount(text);
    this.wanted = amount;
    if (!(amount > 0)) {
      runInAction(() => (this.line = null));
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.fetch(amount);
    }, this.delayMs);
  }

  private async fetch(amount: number): Promise<void> {
    try {
      const fee = await this.quote(amount);
      if (this.alive && amount === this.wanted) runInAction(() => (this.line = { amount, fee }));
    } catch {
      if (this.alive && amount === this.wanted) runInAction(() => (this.line = null));
    }
  }

  /** Drops the pending quote (the sheet was confirmed or closed). */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.cancel();
    this.alive = false;
  }
}
