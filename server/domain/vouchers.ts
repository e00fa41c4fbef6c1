import { randomInt } from 'node:crypto';
import type { DB } from '../db';
import { accountId, postJournal } from './wallet';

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

/** Issues a voucher: the value leaves the issuer's wallet and waits in the vouchers account until the code is redeemed. */
export function issueVoucher(
  db: DB,
  issuerId: number,
  amountMinor: number,
  currency: string,
  note: string | null,
  at: string,
): { id: number; code: string } {
  const code = newVoucherCode(db);
  postJournal(
    db,
    'voucher_issue',
    [
      {
        account: accountId(db, { userId: issuerId }, currency, at),
        amount: -amountMinor,
        type: 'voucher_issue',
        label: 'إصدار قسيمة هدية',
        note,
      },
      {
        account: accountId(db, { system: 'vouchers' }, currency, at),
        amount: amountMinor,
        type: 'voucher_issue',
        label: 'إصدار قسيمة هدية',
      },
    ],
    at,
    { initiator: issuerId },
  );
  const id = Number(
    db
      .prepare(
        'INSERT INTO wallet_vouchers (code, issuer_id, amount_minor, currency, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(code, issuerId, amountMinor, currency, note, at).lastInsertRowid,
  );
  return { id, code };
}

export interface VoucherRow {
  id: number;
  issuer_id: number;
  amount_minor: number;
  currency: string;
  note: string | null;
  redeemed_at: string | null;
}

export function voucherByCode(db: DB, code: string): VoucherRow | undefined {
  return db
    .prepare('SELECT id, issuer_id, amount_minor, currency, note, redeemed_at FROM wallet_vouchers WHERE code = ?')
    .get(code) as VoucherRow | undefined;
}

/** The row is claimed before the money moves: a second redeem, even at the same moment, finds it taken. */
export function claimVoucher(db: DB, id: number, userId: number, at: string): boolean {
  return (
    db
      .prepare('UPDATE wallet_vouchers SET redeemed_by = ?, redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL')
      .run(userId, at, id).changes > 0
  );
}

/** Every voucher issued, oldest first, amounts in major units (the operator's view). */
export function vouchersIssued(db: DB) {
  return db
    .prepare(
      'SELECT id, code, issuer_id, amount_minor / 100.0 AS amount, currency, note, redeemed_by, redeemed_at, created_at FROM wallet_vouchers ORDER BY id',
    )
    .all();
}
