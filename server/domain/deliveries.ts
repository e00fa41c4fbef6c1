import type { DB } from '../db';
import { EVENT_LABELS, OrderAction } from './order_state';
import { OrderRow, addTracking } from './orders';
import { postEarning } from './wallet';
import { UserRow, cashCommitted } from './users';
import { ApiError } from '../lib/errors';

// The agent's side of an order's life: the pool he takes from, his orders, and each step he records.
// Every move is guarded by the status it starts from, so that of two racing requests only one lands.

export function poolCount(db: DB): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'open'").get() as { n: number }).n;
}

/** One page of the open pool, the latest pooled first. */
export function poolPage(db: DB, limit: number, offset: number): OrderRow[] {
  return db
    .prepare("SELECT * FROM orders WHERE status = 'open' ORDER BY pooled_at DESC, id DESC LIMIT ? OFFSET ?")
    .all(limit, offset) as OrderRow[];
}

/** Every order of the agent: those under way first, then the rest, the latest first. */
export function ordersOf(db: DB, agentId: number): OrderRow[] {
  return db
    .prepare(
      `
      SELECT * FROM orders WHERE agent_id = ?
      ORDER BY CASE WHEN status IN ('assigned','picked_up','out_for_delivery') THEN 0 ELSE 1 END,
        COALESCE(delivered_at, updated_at) DESC, id DESC
    `,
    )
    .all(agentId) as OrderRow[];
}

/** How many of the agent's orders are under way (taken and not yet handed over or given back). */
export function ordersUnderWay(db: DB, agentId: number): number {
  return (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM orders WHERE agent_id = ? AND status IN ('assigned','picked_up','out_for_delivery')",
      )
      .get(agentId) as { n: number }
  ).n;
}

/**
 * The agent takes an open order, within his cash ceiling; false when it is no longer open (another agent
 * was first). The ceiling counts the cash in hand and the cash still to collect on orders already taken,
 * read in the same transaction as the take, so a run of acceptances cannot pass it together.
 */
export function takeOrder(db: DB, agent: Pick<UserRow, 'id' | 'cod_cap'>, o: OrderRow, at: string): boolean {
  return db.transaction(() => {
    const held = cashCommitted(db, agent.id);
    if (agent.cod_cap > 0 && (held >= agent.cod_cap || held + (o.is_cod === 1 ? o.cod_amount : 0) > agent.cod_cap)) {
      throw new ApiError(422, 'بلغت سقف النقد بعهدتك — سلّم النقد المحصّل أولاً لتقبل توصيلات جديدة.');
    }
    // The status guard makes the take atomic: of two agents racing, only one row update succeeds.
    const r = db
      .prepare(
        "UPDATE orders SET status = 'assigned', agent_id = ?, accepted_at = ?, updated_at = ? WHERE id = ? AND status = 'open'",
      )
      .run(agent.id, at, at, o.id);
    if (r.changes === 0) return false;
    addTracking(db, o.id, 'assigned', EVENT_LABELS.accept, at, null, agent.id);
    return true;
  })();
}

/**
 * One step of the agent's order from the status it is in to `to` (a give-back returns it to the pool),
 * logged with its note; false when the order moved meanwhile. Runs in one transaction.
 */
export function moveOrder(
  db: DB,
  o: Pick<OrderRow, 'id' | 'status'>,
  agentId: number,
  action: Exclude<OrderAction, 'deliver'>,
  to: string,
  note: string | null,
  at: string,
): boolean {
  return db.transaction(() => {
    const r =
      action === 'cancel_assignment'
        ? db
            .prepare(
              `UPDATE orders SET status = 'open', agent_id = NULL, accepted_at = NULL, pooled_at = @at, updated_at = @at,
            reassign_count = reassign_count + 1 WHERE id = @id AND status = @from AND agent_id = @agent`,
            )
            .run({ at, id: o.id, from: o.status, agent: agentId })
        : db
            .prepare(
              'UPDATE orders SET status = @to, updated_at = @at WHERE id = @id AND status = @from AND agent_id = @agent',
            )
            .run({ to, at, id: o.id, from: o.status, agent: agentId });
    if (r.changes === 0) return false;
    addTracking(db, o.id, to, EVENT_LABELS[action], at, note, agentId);
    return true;
  })();
}

export interface HandOver {
  /** When the hand-over happened (the phone's moment for one made offline). */
  deliveredAt: string;
  /** When the server received it. */
  at: string;
  proofPath: string;
  note: string | null;
}

/**
 * The hand-over of the agent's order: the order is delivered (its cash collected), the fee is earned
 * into his wallet and the cash collected goes to his custody, all in one transaction; false when the
 * order moved meanwhile.
 */
export function completeDelivery(db: DB, o: OrderRow, agentId: number, h: HandOver): boolean {
  return db.transaction(() => {
    const r = db
      .prepare(
        `
        UPDATE orders SET status = 'delivered', delivered_at = @deliveredAt, delivery_received_at = @at, updated_at = @at,
          proof_path = @proof, delivery_note = @note,
          cod_collected = is_cod, payment_status = CASE WHEN is_cod = 1 THEN 'paid' ELSE payment_status END
        WHERE id = @id AND status = @from AND agent_id = @agent
      `,
      )
      .run({
        at: h.at,
        deliveredAt: h.deliveredAt,
        proof: h.proofPath,
        note: h.note,
        id: o.id,
        from: o.status,
        agent: agentId,
      });
    if (r.changes === 0) return false;
    addTracking(db, o.id, 'delivered', EVENT_LABELS.deliver, h.deliveredAt, h.note, agentId);
    db.prepare(
      "INSERT INTO ledger (agent_id, order_id, kind, amount, currency, settled, note, created_at) VALUES (?, ?, 'earning', ?, ?, 1, ?, ?)",
    ).run(agentId, o.id, o.fee, o.currency, `أجرة توصيل ${o.order_number}`, h.at);
    postEarning(db, agentId, o.fee, o.currency, o.id, o.order_number, h.at);
    if (o.is_cod === 1 && o.cod_amount > 0) {
      db.prepare(
        "INSERT INTO ledger (agent_id, order_id, kind, amount, currency, settled, note, created_at) VALUES (?, ?, 'cod', ?, ?, 0, ?, ?)",
      ).run(agentId, o.id, o.cod_amount, o.currency, `نقد محصّل ${o.order_number}`, h.at);
    }
    return true;
  })();
}

export function recordLocation(db: DB, agentId: number, lat: number, lng: number, at: string): void {
  db.prepare('INSERT INTO location_reports (agent_id, lat, lng, created_at) VALUES (?, ?, ?, ?)').run(
    agentId,
    lat,
    lng,
    at,
  );
}
