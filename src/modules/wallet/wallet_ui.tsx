import { money } from '../../core/utils/format';
import { AppTheme } from '../../shared/theme/app_theme';

/**
 * Text colours of money rows. The palette's credit green and debit red are too light for text on
 * white in sunlight (under 4.5:1), so rows use their deeper shades.
 */
export const TXN_INK = { credit: AppTheme.greenDeep, debit: AppTheme.redText } as const;

/** An amount with its currency, kept left to right inside Arabic text. */
export function Money({ amount, currency, sign = '' }: { amount: number; currency: string; sign?: string }) {
  return <bdi dir="ltr">{`${sign}${money(amount, currency)}`}</bdi>;
}

/** The transaction's day as the server wrote it: a time given in UTC shows its UTC date. */
export function txnDay(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}
