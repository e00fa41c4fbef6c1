import { randomInt } from 'node:crypto';
import type { DB } from '../db';
import { Currency, CURRENCIES, toMajor } from './wallet';

// ---- top-ups ----

/** The platform's account that agents transfer to before filing a top-up. */
export const BANK_INFO = {
  bank_name: 'بنك الخرطوم',
  bank_account: '0011-2233-4455-66',
  bank_holder: 'شركة هالفانو للتجارة الإلكترونية',
} as const;

export const TOPUP_STATUS_LABELS: Record<string, string> = {
  pending: 'قيد المراجعة',
  approved: 'معتمد',
  rejected: 'مرفوض',
};

export interface TopupRow {
  id: number;
  user_id: number;
  amount_minor: number;
  currency: string;
  reference_no: string | null;
  receipt_path: string;
  status: string;
  reject_reason: string | null;
  journal_id: number | null;
  reviewed_at: string | null;
  created_at: string;
}

export function topupJson(r: TopupRow, receiptUrl: string) {
  return {
    id: r.id,
    amount: toMajor(r.amount_minor),
    currency: r.currency,
    status: r.status,
    status_label: TOPUP_STATUS_LABELS[r.status] ?? r.status,
    reference_no: r.reference_no,
    reject_reason: r.reject_reason,
    reviewed_at: r.reviewed_at,
    created_at: r.created_at,
    receipt_url: receiptUrl,
  };
}

// ---- exchange ----

export const CURRENCY_NAMES: Record<Currency, string> = { SDG: 'جنيه سوداني', USD: 'دولار أمريكي' };

/**
 * The desk's prices of one US dollar in pounds: it buys dollars at 600 and sells them at 605. A rate
 * is always quoted as pounds per dollar, whichever way the agent changes.
 */
export const USD_BUY_SDG = 600;
export const USD_SELL_SDG = 605;

export interface Quote {
  from: Currency;
  to: Currency;
  rate: number;
  amountMinor: number;
  toMinor: number;
}

/** What `amountMinor` of `from` buys in `to`; the desk rounds down to the cent, never in its own disfavour. */
export function quote(from: Currency, to: Currency, amountMinor: number): Quote {
  if (from === 'SDG' && to === 'USD')
    return { from, to, rate: USD_SELL_SDG, amountMinor, toMinor: Math.floor(amountMinor / USD_SELL_SDG) };
  if (from === 'USD' && to === 'SDG')
    return { from, to, rate: USD_BUY_SDG, amountMinor, toMinor: amountMinor * USD_BUY_SDG };
  throw new Error(`no rate for ${from} to ${to}`);
}

export function isCurrency(v: unknown): v is Currency {
  return typeof v === 'string' && (CURRENCIES as readonly string[]).includes(v);
}

// ---- bills ----

export interface BillProvider {
  id: number;
  name: string;
  /** Absent: the app's own "رقم الحساب". */
  account_label?: string;
  currency: Currency;
  /** What an account reference of this provider looks like. */
  pattern: RegExp;
  hint: string;
}

export const BILL_PROVIDERS: readonly BillProvider[] = [
  {
    id: 1,
    name: 'كهرباء — عداد مسبق الدفع',
    account_label: 'رقم العداد',
    currency: 'SDG',
    pattern: /^[0-9]{11}$/,
    hint: 'رقم العداد 11 رقماً.',
  },
  {
    id: 2,
    name: 'شحن رصيد زين',
    account_label: 'رقم الهاتف',
    currency: 'SDG',
    pattern: /^0?9[0-9]{8}$/,
    hint: 'رقم هاتف زين مثل 0912345678.',
  },
  {
    id: 3,
    name: 'مياه ولاية الخرطوم',
    currency: 'SDG',
    pattern: /^[0-9]{6,12}$/,
    hint: 'رقم الحساب من 6 إلى 12 رقماً.',
  },
];

export function billProviderJson(p: BillProvider) {
  return {
    id: p.id,
    name: p.name,
    ...(p.account_label ? { account_label: p.account_label } : {}),
    currency: p.currency,
  };
}

// ---- vouchers ----

const VOUCHER_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** "HV-XXXX-XXXX": 31^8 codes, drawn by the system's random source. */
export function newVoucherCode(db: DB): string {
  for (;;) {
    let s = '';
    for (let i = 0; i < 8; i++) s += VOUCHER_ALPHABET[randomInt(VOUCHER_ALPHABET.length)];
    const code = `HV-${s.slice(0, 4)}-${s.slice(4)}`;
    if (!db.prepare('SELECT 1 FROM wallet_vouchers WHERE code = ?').get(code)) return code;
  }
}

/** A typed code as stored: spaces gone, upper case, the dashes where they belong. */
export function normalizeVoucherCode(text: string): string {
  const t = text.replace(/\s+/g, '').toUpperCase().replace(/-/g, '');
  const body = t.startsWith('HV') ? t.slice(2) : t;
  return body.length === 8 ? `HV-${body.slice(0, 4)}-${body.slice(4)}` : text.trim().toUpperCase();
}

// ---- statements ----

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
