import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { sha256 } from '../lib/crypto';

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

export const STATEMENT_LINK_MS = 10 * 60_000;
const TOKEN = /^[A-Za-z0-9_-]{32}$/;

export interface StatementLink {
  user_id: number;
  from_day: string;
  to_day: string;
  expires_at: string;
}

/**
 * A link to the statement of the agent's entries between two days. It opens in the browser, which has
 * no token: the link is its own short-lived key, kept hashed.
 */
export function issueStatementLink(
  db: DB,
  userId: number,
  fromDay: string,
  toDay: string,
  now: Date,
): { token: string; expiresAt: string } {
  const token = randomBytes(24).toString('base64url');
  const expiresAt = new Date(now.getTime() + STATEMENT_LINK_MS).toISOString();
  db.prepare(
    'INSERT INTO wallet_statement_links (token_hash, user_id, from_day, to_day, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(sha256(token), userId, fromDay, toDay, expiresAt, now.toISOString());
  return { token, expiresAt };
}

/** The link a key opens, while it lasts; undefined for a malformed, unknown or expired key. */
export function liveStatementLink(db: DB, token: string, now: Date): StatementLink | undefined {
  const link = TOKEN.test(token)
    ? (db
        .prepare('SELECT user_id, from_day, to_day, expires_at FROM wallet_statement_links WHERE token_hash = ?')
        .get(sha256(token)) as StatementLink | undefined)
    : undefined;
  return link && Date.parse(link.expires_at) > now.getTime() ? link : undefined;
}

export interface StatementEntry {
  id: number;
  type: string;
  amount_minor: number;
  currency: string;
  created_at: string;
  balance_after: number;
}

/** The agent's entries in [start, end), oldest first, each with its account's balance after it. */
export function statementEntries(db: DB, userId: number, start: string, end: string, limit: number): StatementEntry[] {
  return db
    .prepare(
      `
      SELECT * FROM (
        SELECT e.id, e.type, e.amount_minor, a.currency, e.created_at,
               SUM(e.amount_minor) OVER (PARTITION BY e.account_id ORDER BY e.id) AS balance_after
        FROM wallet_entries e JOIN wallet_accounts a ON a.id = e.account_id WHERE a.user_id = ?
      ) WHERE created_at >= ? AND created_at < ? ORDER BY created_at, id LIMIT ?
    `,
    )
    .all(userId, start, end, limit) as StatementEntry[];
}
