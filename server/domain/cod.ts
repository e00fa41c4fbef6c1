import type { DB } from '../db';
import { ApiError } from '../lib/errors';

/**
 * One amount of cash collected on delivery (a `cod` row of the ledger) on its way back to the
 * marketplace: collected, then remitted once the agent declares the hand-over, then settled once an
 * operator approves it. Only settling lowers the cash the agent holds (the cash-ceiling figure).
 */
export type CodStatus = 'collected' | 'remitted' | 'settled';

export const COD_STATUS_LABELS: Record<CodStatus, string> = {
  collected: 'محصّل — بعهدتك',
  remitted: 'مورّد — بانتظار الاعتماد',
  settled: 'مُسوّى',
};

export interface CodRow {
  id: number;
  agent_id: number;
  order_id: number | null;
  order_number: string | null;
  amount: number;
  currency: string;
  settled: number;
  remitted_at: string | null;
  settled_at: string | null;
  created_at: string;
  /** The operator's refusal of the last declaration of this cash, while it is back in the agent's custody. */
  rejected_at: string | null;
  reject_reason: string | null;
}

export function codStatus(r: Pick<CodRow, 'settled' | 'remitted_at'>): CodStatus {
  if (r.settled === 1) return 'settled';
  return r.remitted_at !== null ? 'remitted' : 'collected';
}

// The last declaration of each amount, when the operator refused it: its time and reason stay on the
// item until the agent declares it again.
const SELECT_COD = `
  SELECT l.id, l.agent_id, l.order_id, o.order_number, l.amount, l.currency, l.settled, l.remitted_at, l.settled_at, l.created_at,
    CASE WHEN l.remitted_at IS NULL AND r.status = 'rejected' THEN r.decided_at END AS rejected_at,
    CASE WHEN l.remitted_at IS NULL AND r.status = 'rejected' THEN r.note END AS reject_reason
  FROM ledger l LEFT JOIN orders o ON o.id = l.order_id
  LEFT JOIN cod_remittances r ON r.id = (SELECT MAX(id) FROM cod_remittances WHERE ledger_id = l.id)
  WHERE l.kind = 'cod'`;

export function codRowsOf(db: DB, agentId: number, limit: number, offset: number): CodRow[] {
  // Cash still to act on comes first, then the newest.
  return db
    .prepare(
      `${SELECT_COD} AND l.agent_id = ?
    ORDER BY CASE WHEN l.settled = 0 AND l.remitted_at IS NULL THEN 0 WHEN l.settled = 0 THEN 1 ELSE 2 END, l.created_at DESC, l.id DESC
    LIMIT ? OFFSET ?`,
    )
    .all(agentId, limit, offset) as CodRow[];
}

export function codRowsCount(db: DB, agentId: number): number {
  return (
    db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'cod' AND agent_id = ?").get(agentId) as { n: number }
  ).n;
}

export function codRow(db: DB, id: number): CodRow | undefined {
  return db.prepare(`${SELECT_COD} AND l.id = ?`).get(id) as CodRow | undefined;
}

export const COD_NOT_FOUND = 'مبلغ التحصيل غير موجود.';

/**
 * The agent declares that he handed one amount over. Only one declaration waits at a time, and an amount
 * already declared or settled cannot be declared again. Another agent's cash answers exactly like a
 * missing one.
 */
export function declareRemittance(db: DB, agentId: number, ledgerId: number, at: string): CodRow {
  return db.transaction(() => {
    const row = codRow(db, ledgerId);
    if (!row || row.agent_id !== agentId) throw new ApiError(404, COD_NOT_FOUND);
    const status = codStatus(row);
    if (status === 'settled') throw new ApiError(409, 'سُوّي هذا المبلغ بالفعل.');
    if (status === 'remitted') throw new ApiError(409, 'سبق أن صرّحت بتوريد هذا المبلغ — بانتظار اعتماد الإدارة.');
    if (pendingRemittance(db, agentId)) {
      throw new ApiError(409, 'لديك توريد بانتظار اعتماد الإدارة — انتظر اعتماده قبل تسجيل توريد آخر.');
    }
    db.prepare(
      "INSERT INTO cod_remittances (agent_id, ledger_id, amount, currency, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)",
    ).run(agentId, row.id, row.amount, row.currency, at);
    db.prepare('UPDATE ledger SET remitted_at = ? WHERE id = ?').run(at, row.id);
    return codRow(db, ledgerId)!;
  })();
}

export function codItemJson(r: CodRow) {
  const status = codStatus(r);
  return {
    id: r.id,
    order_id: r.order_id,
    order_number: r.order_number,
    amount: r.amount,
    currency: r.currency,
    status,
    status_label: COD_STATUS_LABELS[status],
    collected_at: r.created_at,
    remitted_at: r.remitted_at,
    settled_at: r.settled_at,
    rejected_at: r.rejected_at ?? null,
    reject_reason: r.reject_reason ?? null,
  };
}

export interface RemittanceRow {
  id: number;
  agent_id: number;
  ledger_id: number;
  amount: number;
  currency: string;
  status: 'pending' | 'approved' | 'rejected';
  note: string | null;
  created_at: string;
  decided_at: string | null;
}

export function pendingRemittance(db: DB, agentId: number): RemittanceRow | undefined {
  return db.prepare("SELECT * FROM cod_remittances WHERE agent_id = ? AND status = 'pending'").get(agentId) as
    RemittanceRow | undefined;
}

export function remittanceRow(db: DB, id: number): RemittanceRow | undefined {
  return db.prepare('SELECT * FROM cod_remittances WHERE id = ?').get(id) as RemittanceRow | undefined;
}

/** The declarations for the operator, oldest first; a null filter takes every agent or every status. */
export function remittances(db: DB, filter: { agentId: number | null; status: string | null }): RemittanceRow[] {
  return db
    .prepare(
      `SELECT * FROM cod_remittances WHERE (@agent IS NULL OR agent_id = @agent) AND (@status IS NULL OR status = @status)
      ORDER BY id`,
    )
    .all({ agent: filter.agentId, status: filter.status }) as RemittanceRow[];
}

/** The operator's review list: the declarations waiting first, then the newest, with the agent and the order. */
export function remittancesForReview(db: DB, limit: number) {
  return db
    .prepare(
      `SELECT r.id, r.amount, r.currency, r.status, r.note, r.created_at, u.name AS agent_name, o.order_number
      FROM cod_remittances r JOIN users u ON u.id = r.agent_id JOIN ledger l ON l.id = r.ledger_id
      LEFT JOIN orders o ON o.id = l.order_id ORDER BY r.status = 'pending' DESC, r.id DESC LIMIT ?`,
    )
    .all(limit) as {
    id: number;
    amount: number;
    currency: string;
    status: string;
    note: string | null;
    created_at: string;
    agent_name: string;
    order_number: string | null;
  }[];
}

/** Approval settles the cash; a refusal puts it back in the agent's custody, to be declared again. */
export function decideRemittance(
  db: DB,
  id: number,
  approve: boolean,
  at: string,
  note: string | null,
): RemittanceRow | null {
  return db.transaction(() => {
    const r = db
      .prepare(
        "UPDATE cod_remittances SET status = ?, decided_at = ?, note = COALESCE(?, note) WHERE id = ? AND status = 'pending'",
      )
      .run(approve ? 'approved' : 'rejected', at, note, id);
    if (r.changes === 0) return null;
    const row = remittanceRow(db, id)!;
    if (approve) db.prepare('UPDATE ledger SET settled = 1, settled_at = ? WHERE id = ?').run(at, row.ledger_id);
    else db.prepare('UPDATE ledger SET remitted_at = NULL WHERE id = ?').run(row.ledger_id);
    return row;
  })();
}

/**
 * Sets the cash an agent holds to one figure, for demos: every unsettled amount (and any declaration
 * waiting) is settled, and the wanted figure is carried in one new row.
 */
export function setCodCustody(db: DB, agentId: number, unsettled: number, at: string): void {
  db.prepare(
    "UPDATE ledger SET settled = 1, settled_at = COALESCE(settled_at, ?) WHERE agent_id = ? AND kind = 'cod' AND settled = 0",
  ).run(at, agentId);
  db.prepare(
    "UPDATE cod_remittances SET status = 'approved', decided_at = ? WHERE agent_id = ? AND status = 'pending'",
  ).run(at, agentId);
  if (unsettled > 0) {
    db.prepare(
      "INSERT INTO ledger (agent_id, kind, amount, settled, note, created_at) VALUES (?, 'cod', ?, 0, 'ضبط تجريبي', ?)",
    ).run(agentId, unsettled, at);
  }
}
