import type { DB } from '../db';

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
    const row = db.prepare('SELECT * FROM cod_remittances WHERE id = ?').get(id) as RemittanceRow;
    if (approve) db.prepare('UPDATE ledger SET settled = 1, settled_at = ? WHERE id = ?').run(at, row.ledger_id);
    else db.prepare('UPDATE ledger SET remitted_at = NULL WHERE id = ?').run(row.ledger_id);
    return row;
  })();
}
