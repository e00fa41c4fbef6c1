import type { DB } from '../db';

/**
 * A money request: one agent asks another for an amount. It moves nothing; the payer answers it with a
 * transfer (which marks it paid) or declines it.
 */
export interface MoneyRequestForPayer {
  id: number;
  requester_id: number;
  amount_minor: number;
  currency: string;
  note: string | null;
  status: string;
  created_at: string;
  name: string;
  phone: string | null;
  email: string | null;
  handle: string | null;
}

export function insertMoneyRequest(
  db: DB,
  r: { requesterId: number; payerId: number; amountMinor: number; currency: string; note: string | null },
  at: string,
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO wallet_money_requests (requester_id, payer_id, amount_minor, currency, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(r.requesterId, r.payerId, r.amountMinor, r.currency, r.note, at).lastInsertRowid,
  );
}

/** Whether this payer still owes this requester the request, in this currency. */
export function requestAwaitsPayment(
  db: DB,
  id: number,
  payerId: number,
  requesterId: number,
  currency: string,
): boolean {
  return (
    db
      .prepare(
        "SELECT id FROM wallet_money_requests WHERE id = ? AND payer_id = ? AND requester_id = ? AND currency = ? AND status = 'pending'",
      )
      .get(id, payerId, requesterId, currency) !== undefined
  );
}

export function markRequestPaid(db: DB, id: number): void {
  db.prepare("UPDATE wallet_money_requests SET status = 'paid' WHERE id = ?").run(id);
}

/** False when the request no longer waits. */
export function declineMoneyRequest(db: DB, id: number): boolean {
  return (
    db.prepare("UPDATE wallet_money_requests SET status = 'declined' WHERE id = ? AND status = 'pending'").run(id)
      .changes > 0
  );
}

/** A request as its payer sees it, with who asks; another payer's request is not found. */
export function moneyRequestForPayer(db: DB, id: number, payerId: number): MoneyRequestForPayer | undefined {
  return db
    .prepare(
      `SELECT m.id, m.requester_id, m.amount_minor, m.currency, m.note, m.status, m.created_at, u.name, u.phone, u.email,
            p.handle FROM wallet_money_requests m JOIN users u ON u.id = m.requester_id
            LEFT JOIN wallet_profiles p ON p.user_id = u.id WHERE m.id = ? AND m.payer_id = ?`,
    )
    .get(id, payerId) as MoneyRequestForPayer | undefined;
}

/** Every request the agent made or was asked, oldest first, amounts in major units (the operator's view). */
export function moneyRequestsOf(db: DB, userId: number) {
  return db
    .prepare(
      'SELECT id, requester_id, payer_id, amount_minor / 100.0 AS amount, currency, note, status, created_at FROM wallet_money_requests WHERE requester_id = ? OR payer_id = ? ORDER BY id',
    )
    .all(userId, userId);
}
