/*
 * Holds the fixed list of bill providers, shapes one for a JSON reply, and moves a payment through
 * the wallet. A payment is first posted as a journal, and the id that returns is then stored with
 * the payment row. The provider chosen decides the currency throughout.
 */
import type { DB } from '../db';
import { Currency, accountId, postJournal } from './wallet';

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

/**
 * Payment rows store the id, so an id must keep its meaning. Patterns are anchored to match the
 * whole reference: the second takes 0912345678 and 912345678 alike.
 */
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
  // Without a label the key is left out, not sent as null.
  return {
    id: p.id,
    name: p.name,
    ...(p.account_label ? { account_label: p.account_label } : {}),
    currency: p.currency,
  };
}

/** Pays a bill from the agent's wallet into the bills account and records the payment; its id. */
export function payBill(
  db: DB,
  userId: number,
  provider: BillProvider,
  accountRef: string,
  amountMinor: number,
  at: string,
): number {
  const currency = provider.currency;
  const note = `${provider.name} — ${accountRef}`;
  // The two entries cancel out: 5000 minor units post as -5000 for the agent and +5000 for bills.
  const journal = postJournal(
    db,
    'bill',
    [
      {
        account: accountId(db, { userId }, currency, at),
        amount: -amountMinor,
        type: 'bill',
        label: 'دفع فاتورة',
        note,
      },
      {
        account: accountId(db, { system: 'bills' }, currency, at),
        amount: amountMinor,
        type: 'bill',
        label: 'دفع فاتورة',
        note,
      },
    ],
    at,
    { initiator: userId },
  );
  return Number(
    db
      .prepare(
        'INSERT INTO wallet_bill_payments (user_id, provider_id, account_ref, amount_minor, currency, journal_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, provider.id, accountRef, amountMinor, currency, journal, at).lastInsertRowid,
  );
}
