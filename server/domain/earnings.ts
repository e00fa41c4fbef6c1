import type { DB } from '../db';
import { PENDING_WITHDRAWAL_LABEL } from './payouts';
import { distanceKm } from './places';
import { startOfLocalDay } from './time';
import { toMajor } from './wallet';

/** The smallest withdrawal the marketplace pays out. */
export const MIN_PAYOUT = 5000;
const DAY_MS = 86_400_000;
export const RANGES = ['day', 'week', 'month', 'year'] as const;
export type Range = (typeof RANGES)[number];
/** Days each period looks back over, today included: the periods roll, so a week is always seven days. */
const RANGE_DAYS: Record<Range, number> = { day: 1, week: 7, month: 30, year: 365 };

export function money(amount: number, currency: string): string {
  return `${amount.toLocaleString('en-US', { maximumFractionDigits: 2 })} ${currency}`;
}

/** The start of a period: local midnight, so many days back that the period holds RANGE_DAYS local days. */
export function rangeStart(now: Date, range: Range): string {
  return new Date(startOfLocalDay(now).getTime() - (RANGE_DAYS[range] - 1) * DAY_MS).toISOString();
}

export interface Stop {
  id: number;
  order_number: string;
  customer_name: string;
  city: string;
  address_line: string;
  lat: number | null;
  lng: number | null;
  status: string;
  accepted_at: string | null;
}

/**
 * The nearest-next rule: from the agent's last reported position, the next stop is always the closest
 * destination not yet visited (straight-line distance), and the one after is the closest to that one.
 * Ties go to the earlier accepted order. Orders without coordinates come last, in the order accepted.
 */
export function orderRoute(
  origin: { lat: number; lng: number },
  stops: readonly Stop[],
): { stop: Stop; legKm: number | null }[] {
  const placed = stops.filter((s) => s.lat !== null && s.lng !== null);
  const unplaced = stops.filter((s) => s.lat === null || s.lng === null);
  const out: { stop: Stop; legKm: number | null }[] = [];
  let here = origin;
  const left = [...placed];
  while (left.length > 0) {
    let best = 0;
    let bestKm = Infinity;
    left.forEach((s, i) => {
      const km = distanceKm(here, { lat: s.lat!, lng: s.lng! });
      if (km < bestKm - 1e-9) {
        best = i;
        bestKm = km;
      }
    });
    const [next] = left.splice(best, 1);
    out.push({ stop: next!, legKm: +bestKm.toFixed(2) });
    here = { lat: next!.lat!, lng: next!.lng! };
  }
  for (const s of unplaced) out.push({ stop: s, legKm: null });
  return out;
}

// ---- the earnings ledger ----

/** The agent's own money rows; the cash he collects for the marketplace (`cod`) is not his and stays out. */
const MONEY_KINDS = "('earning','opening','bonus','withdrawal')";
const TYPE_LABELS: Record<string, string> = {
  earning: 'أجرة توصيل',
  opening: 'رصيد سابق',
  bonus: 'مكافأة',
  withdrawal: 'سحب أرباح',
};

export interface LedgerRow {
  id: number;
  kind: string;
  amount: number;
  currency: string;
  note: string | null;
  created_at: string;
  order_number: string | null;
  /** Minor units; null for a row no wallet journal moved. */
  balance_after_minor: number | null;
  withdrawal_status: string | null;
}

/**
 * One page of the agent's money rows since a moment, newest first. Each row's balance after is read from
 * the wallet: the sum of his wallet account (in the row's currency) up to and including the entry its
 * journal wrote there, counted in posting order as the wallet's own history counts it. So it follows
 * every wallet movement (transfers, payments, exchange, top-ups), not only the rows shown here, and
 * it is the whole balance of the account (pending earnings included).
 */
export function ledgerPage(
  db: DB,
  agentId: number,
  since: string,
  limit: number,
  offset: number,
): { rows: LedgerRow[]; total: number } {
  const rows = db
    .prepare(
      `
    SELECT l.id, l.kind, l.amount, l.currency, l.note, l.created_at, o.order_number,
      (SELECT w.status FROM withdrawals w WHERE w.ledger_id = l.id) AS withdrawal_status,
      (SELECT SUM(b.amount_minor) FROM wallet_entries b WHERE b.account_id = e.account_id AND b.id <= e.id)
        AS balance_after_minor
    FROM ledger l
    LEFT JOIN orders o ON o.id = l.order_id
    LEFT JOIN wallet_accounts a ON a.user_id = l.agent_id AND a.currency = l.currency
    LEFT JOIN wallet_entries e ON e.id = (
      SELECT MAX(x.id) FROM wallet_entries x WHERE x.journal_id = l.journal_id AND x.account_id = a.id
    )
    WHERE l.agent_id = @agent AND l.kind IN ${MONEY_KINDS} AND l.created_at >= @since
    ORDER BY l.created_at DESC, l.id DESC LIMIT @limit OFFSET @offset
  `,
    )
    .all({ agent: agentId, since, limit, offset }) as LedgerRow[];
  const total = (
    db
      .prepare(`SELECT COUNT(*) AS n FROM ledger WHERE agent_id = ? AND kind IN ${MONEY_KINDS} AND created_at >= ?`)
      .get(agentId, since) as { n: number }
  ).n;
  return { rows, total };
}

export function ledgerEntryJson(r: LedgerRow) {
  return {
    id: r.id,
    type: r.kind,
    // A withdrawal still waiting for the operator says so.
    type_label: r.withdrawal_status === 'pending' ? PENDING_WITHDRAWAL_LABEL : (TYPE_LABELS[r.kind] ?? r.kind),
    direction: r.kind === 'withdrawal' ? 'debit' : 'credit',
    amount: r.amount,
    balance_after: r.balance_after_minor === null ? null : toMajor(r.balance_after_minor),
    currency: r.currency,
    order_number: r.order_number,
    note: r.note,
    created_at: r.created_at,
  };
}

/** Fees and bonuses earned since a moment. */
export function earnedSince(db: DB, agentId: number, since: string): number {
  return (
    db
      .prepare(
        "SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE agent_id = ? AND kind IN ('earning','bonus') AND created_at >= ?",
      )
      .get(agentId, since) as { s: number }
  ).s;
}

/** Every withdrawal he asked for and the operator has not turned down (a rejected one leaves the ledger). */
export function totalWithdrawn(db: DB, agentId: number): number {
  return (
    db
      .prepare("SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE agent_id = ? AND kind = 'withdrawal'")
      .get(agentId) as { s: number }
  ).s;
}

// ---- analytics and performance ----

export interface DeliveryQuality {
  completed: number;
  cancelled: number;
  avg_hours: number | null;
}

/** The outcome of each of the agent's visits in the period, by when it ended. */
export function deliveryQuality(db: DB, agentId: number, since: string): DeliveryQuality {
  const q = db
    .prepare(
      `
    SELECT
      SUM(CASE WHEN status = 'delivered' THEN 1 ELSE 0 END) AS completed,
      SUM(CASE WHEN status IN ('delivery_failed','delivery_rejected','cancelled') THEN 1 ELSE 0 END) AS cancelled,
      AVG(CASE WHEN status = 'delivered' AND accepted_at IS NOT NULL
        THEN (julianday(delivered_at) - julianday(accepted_at)) * 24 END) AS avg_hours
    FROM orders WHERE agent_id = @agent AND COALESCE(delivered_at, updated_at) >= @since
      AND status IN ('delivered','delivery_failed','delivery_rejected','cancelled')
  `,
    )
    .get({ agent: agentId, since }) as { completed: number | null; cancelled: number | null; avg_hours: number | null };
  return { completed: q.completed ?? 0, cancelled: q.cancelled ?? 0, avg_hours: q.avg_hours };
}

/** Demand is the marketplace's: every order placed in the period, by the city of its delivery address. */
export function cityDemand(db: DB, since: string): { city: string; count: number }[] {
  return db
    .prepare(
      'SELECT city, COUNT(*) AS count FROM orders WHERE created_at >= ? GROUP BY city ORDER BY count DESC, city LIMIT 6',
    )
    .all(since) as { city: string; count: number }[];
}

export interface OrderCounts {
  total: number;
  delivered: number;
  cancelled: number;
  on_time: number;
  /** Orders he gave back to the pool: no longer his rows, their tracking events remember him. */
  given_back: number;
  accepted: number;
}

/** The counters of the agent's own orders; a hand-over within `onTimeMs` of acceptance counts as on time. */
export function orderCounts(db: DB, agentId: number, onTimeMs: number): OrderCounts {
  const o = db
    .prepare(
      `
    SELECT COUNT(*) AS total,
      SUM(CASE WHEN status = 'delivered' THEN 1 ELSE 0 END) AS delivered,
      SUM(CASE WHEN status IN ('delivery_failed','delivery_rejected','cancelled') THEN 1 ELSE 0 END) AS cancelled,
      SUM(CASE WHEN status = 'delivered' AND accepted_at IS NOT NULL
        AND (julianday(delivered_at) - julianday(accepted_at)) * 86400000 <= @onTime THEN 1 ELSE 0 END) AS on_time
    FROM orders WHERE agent_id = @agent
  `,
    )
    .get({ agent: agentId, onTime: onTimeMs }) as {
    total: number;
    delivered: number | null;
    cancelled: number | null;
    on_time: number | null;
  };
  const tracked = (status: string) =>
    (
      db.prepare('SELECT COUNT(*) AS n FROM order_tracking WHERE agent_id = ? AND status = ?').get(agentId, status) as {
        n: number;
      }
    ).n;
  return {
    total: o.total,
    delivered: o.delivered ?? 0,
    cancelled: o.cancelled ?? 0,
    on_time: o.on_time ?? 0,
    given_back: tracked('open'),
    accepted: tracked('assigned'),
  };
}

// ---- the route ----

export function lastPosition(db: DB, agentId: number): { lat: number; lng: number } | undefined {
  return db
    .prepare('SELECT lat, lng FROM location_reports WHERE agent_id = ? ORDER BY id DESC LIMIT 1')
    .get(agentId) as { lat: number; lng: number } | undefined;
}

/** The agent's orders still on the road, in the order he accepted them. */
export function activeStops(db: DB, agentId: number): Stop[] {
  return db
    .prepare(
      `
    SELECT id, order_number, customer_name, city, address_line, lat, lng, status, accepted_at FROM orders
    WHERE agent_id = ? AND status IN ('assigned','picked_up','out_for_delivery') ORDER BY accepted_at, id
  `,
    )
    .all(agentId) as Stop[];
}
