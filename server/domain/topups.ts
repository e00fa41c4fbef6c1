import type { DB } from '../db';
import { creditFromMarketplace, toMajor } from './wallet';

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

export function topupRow(db: DB, id: number): TopupRow | undefined {
  return db.prepare('SELECT * FROM wallet_topups WHERE id = ?').get(id) as TopupRow | undefined;
}

/**
 * One bank transfer is credited once: its number cannot back a second request that is not refused, from
 * this agent or any other (every transfer goes into the one platform account, so its number is unique).
 */
export function referenceInUse(db: DB, referenceNo: string): boolean {
  return (
    db.prepare("SELECT 1 FROM wallet_topups WHERE reference_no = ? AND status <> 'rejected'").get(referenceNo) !==
    undefined
  );
}

export function insertTopup(
  db: DB,
  userId: number,
  t: { amountMinor: number; currency: string; referenceNo: string | null; receiptPath: string },
  at: string,
): TopupRow {
  const id = Number(
    db
      .prepare(
        'INSERT INTO wallet_topups (user_id, amount_minor, currency, reference_no, receipt_path, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, t.amountMinor, t.currency, t.referenceNo, t.receiptPath, at).lastInsertRowid,
  );
  return topupRow(db, id)!;
}

export function topupsOf(db: DB, userId: number, limit: number, offset: number): TopupRow[] {
  return db
    .prepare('SELECT * FROM wallet_topups WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, limit, offset) as TopupRow[];
}

export function topupsCount(db: DB, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM wallet_topups WHERE user_id = ?').get(userId) as { n: number }).n;
}

/** The operator's queue, oldest first, amounts in major units; a null filter takes every agent or every status. */
export function topupQueue(db: DB, filter: { agentId: number | null; status: string | null }) {
  return db
    .prepare(
      `SELECT id, user_id AS agent_id, amount_minor / 100.0 AS amount, currency, reference_no, status, reject_reason, reviewed_at, created_at
      FROM wallet_topups WHERE (@agent IS NULL OR user_id = @agent) AND (@status IS NULL OR status = @status) ORDER BY id`,
    )
    .all({ agent: filter.agentId, status: filter.status });
}

/** The operator's review list: the requests waiting first, then the newest, with the agent's name. */
export function topupsForReview(db: DB, limit: number) {
  return db
    .prepare(
      `SELECT t.id, t.amount_minor / 100.0 AS amount, t.currency, t.reference_no, t.status, t.reject_reason, t.created_at,
      u.name AS agent_name FROM wallet_topups t JOIN users u ON u.id = t.user_id
      ORDER BY CASE t.status WHEN 'pending' THEN 0 ELSE 1 END, t.id DESC LIMIT ?`,
    )
    .all(limit) as {
    id: number;
    amount: number;
    currency: string;
    reference_no: string | null;
    status: string;
    reject_reason: string | null;
    created_at: string;
    agent_name: string;
  }[];
}

/**
 * The operator's review, taken once: the status moves from pending in the same transaction that
 * credits the wallet. False when the request was already reviewed.
 */
export function decideTopup(db: DB, row: TopupRow, approve: boolean, reason: string | null, at: string): boolean {
  return db.transaction(() => {
    const r = db
      .prepare(
        "UPDATE wallet_topups SET status = ?, reject_reason = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'",
      )
      .run(approve ? 'approved' : 'rejected', approve ? null : reason, at, row.id);
    if (r.changes === 0) return false;
    if (approve) {
      const journal = creditFromMarketplace(db, row.user_id, row.amount_minor, row.currency, at, {
        kind: 'topup',
        type: 'topup',
        label: 'شحن رصيد',
        note: `طلب شحن #${row.id}${row.reference_no ? ` — رقم العملية ${row.reference_no}` : ''}`,
      });
      db.prepare('UPDATE wallet_topups SET journal_id = ? WHERE id = ?').run(journal, row.id);
    }
    return true;
  })();
}
