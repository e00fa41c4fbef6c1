import { randomInt } from 'node:crypto';
import type { DB } from '../db';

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
