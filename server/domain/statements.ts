/** Entries carry Arabic labels; the PDF's font is Latin, so each kind has its English name there. */
export const STATEMENT_TYPE_NAMES: Record<string, string> = {
  opening: 'Opening balance',
  earning: 'Delivery fee',
  deposit: 'Deposit',
  transfer_out: 'Transfer out',
  transfer_in: 'Transfer in',
  transfer_fee: 'Transfer fee',
  qr_pay_out: 'QR payment',
  qr_pay_in: 'QR payment received',
  topup: 'Bank top-up',
  exchange_out: 'Exchange (sold)',
  exchange_in: 'Exchange (bought)',
  bill: 'Bill payment',
  voucher_issue: 'Gift voucher issued',
  voucher_redeem: 'Gift voucher redeemed',
};

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day as YYYY-MM-DD, or null when the text is not one. */
export function parseDay(text: unknown): { y: number; m: number; d: number } | null {
  if (typeof text !== 'string') return null;
  const m = DAY.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCMonth() === mo - 1 && t.getUTCDate() === d ? { y, m: mo, d } : null;
}

/** The instant a Khartoum day (UTC+2) starts, `plusDays` after the given one. */
export function localDayStart(day: { y: number; m: number; d: number }, plusDays = 0): string {
  return new Date(Date.UTC(day.y, day.m - 1, day.d + plusDays) - 2 * 3600_000).toISOString();
}
