import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readPage } from '../lib/validate';
import { Ctx, requireUser } from '../context';
import { invalid } from '../lib/errors';
import { statusLabel } from '../domain/orders';
import { MIN_PAYOUT, RANGES, Range, Stop, orderRoute, rangeStart } from '../domain/earnings';
import { ratingOf, walletOf } from '../domain/users';
import { PENDING_WITHDRAWAL_LABEL } from '../domain/payouts';

export const EARNINGS_PAGE_SIZE = 30;
/** Where the route starts for an agent who never reported his position: central Khartoum. */
const DEFAULT_ORIGIN = { lat: 15.5007, lng: 32.5599 };
/** A delivery handed over within this time of acceptance counts as on time. */
const ON_TIME_MS = 90 * 60_000;

/** The agent's own money rows; the cash he collects for the marketplace (`cod`) is not his and stays out. */
const MONEY_KINDS = "('earning','opening','bonus','withdrawal')";
const TYPE_LABELS: Record<string, string> = {
  earning: 'أجرة توصيل',
  opening: 'رصيد سابق',
  bonus: 'مكافأة',
  withdrawal: 'سحب أرباح',
};

function rangeOf(req: FastifyRequest, allowed: readonly Range[], fallback: Range): Range {
  const raw = (req.query as Record<string, unknown>).range;
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !(allowed as readonly string[]).includes(raw)) {
    throw invalid('range', `الفترة يجب أن تكون إحدى: ${allowed.join('، ')}.`);
  }
  return raw as Range;
}

const pct = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0);

/** The agent's earnings, delivery quality, performance counters and the order of his active stops, from his own rows. */
export async function earningsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/agent/earnings', async (req) => {
    const u = requireUser(ctx, req);
    const range = rangeOf(req, RANGES, 'month');
    const page = readPage(req.query);
    const now = ctx.now();
    const since = rangeStart(now, range);
    // The balance after each movement runs over the whole ledger, not just the period shown.
    const rows = db
      .prepare(
        `
      WITH money AS (
        SELECT l.id, l.kind, l.amount, l.currency, l.note, l.created_at, o.order_number,
          (SELECT w.status FROM withdrawals w WHERE w.ledger_id = l.id) AS withdrawal_status,
          SUM(CASE WHEN l.kind = 'withdrawal' THEN -l.amount ELSE l.amount END)
            OVER (ORDER BY l.created_at, l.id ROWS UNBOUNDED PRECEDING) AS balance_after
        FROM ledger l LEFT JOIN orders o ON o.id = l.order_id
        WHERE l.agent_id = @agent AND l.kind IN ${MONEY_KINDS}
      )
      SELECT * FROM money WHERE created_at >= @since ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset
    `,
      )
      .all({ agent: u.id, since, limit: EARNINGS_PAGE_SIZE, offset: (page - 1) * EARNINGS_PAGE_SIZE }) as {
      id: number;
      kind: string;
      amount: number;
      currency: string;
      note: string | null;
      created_at: string;
      order_number: string | null;
      balance_after: number;
      withdrawal_status: string | null;
    }[];
    const totals = db
      .prepare(
        `
      SELECT COALESCE(SUM(amount), 0) AS earned
      FROM ledger WHERE agent_id = @agent AND kind IN ('earning','bonus') AND created_at >= @since
    `,
      )
      .get({ agent: u.id, since }) as { earned: number };
    const count = (
      db
        .prepare(`SELECT COUNT(*) AS n FROM ledger WHERE agent_id = ? AND kind IN ${MONEY_KINDS} AND created_at >= ?`)
        .get(u.id, since) as { n: number }
    ).n;
    const withdrawn = (
      db
        .prepare("SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE agent_id = ? AND kind = 'withdrawal'")
        .get(u.id) as { s: number }
    ).s;
    const w = walletOf(db, u.id, now);
    return {
      range,
      range_total: totals.earned,
      summary: {
        // The wallet's own figure, so this tab and the wallet never disagree.
        available: w.available,
        pending: w.pending,
        total_earned: w.total_earned,
        total_withdrawn: withdrawn,
        currency: w.currency,
        min_payout: MIN_PAYOUT,
      },
      data: rows.map((r) => ({
        id: r.id,
        type: r.kind,
        // A withdrawal still waiting for the operator says so.
        type_label: r.withdrawal_status === 'pending' ? PENDING_WITHDRAWAL_LABEL : (TYPE_LABELS[r.kind] ?? r.kind),
        direction: r.kind === 'withdrawal' ? 'debit' : 'credit',
        amount: r.amount,
        balance_after: r.balance_after,
        currency: r.currency,
        order_number: r.order_number,
        note: r.note,
        created_at: r.created_at,
      })),
      next_page: page * EARNINGS_PAGE_SIZE < count ? page + 1 : null,
      total: count,
    };
  });

  api.get('/agent/analytics', async (req) => {
    const u = requireUser(ctx, req);
    const range = rangeOf(req, ['week', 'month', 'year'], 'month');
    const since = rangeStart(ctx.now(), range);
    // The outcome of each of the agent's visits in the period, by when it ended.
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
      .get({ agent: u.id, since }) as { completed: number | null; cancelled: number | null; avg_hours: number | null };
    const completed = q.completed ?? 0;
    const cancelled = q.cancelled ?? 0;
    // Demand is the marketplace's: every order placed in the period, by the city of its delivery address.
    const cities = db
      .prepare(
        `
      SELECT city, COUNT(*) AS count FROM orders WHERE created_at >= ? GROUP BY city ORDER BY count DESC, city LIMIT 6
    `,
      )
      .all(since) as { city: string; count: number }[];
    return {
      range,
      data: {
        quality: {
          avg_delivery_hours: q.avg_hours === null ? null : Math.round(q.avg_hours * 100) / 100,
          success_rate: completed + cancelled > 0 ? pct(completed, completed + cancelled) : null,
          completed,
          cancelled,
        },
        city_demand: cities,
      },
    };
  });

  api.get('/agent/performance', async (req) => {
    const u = requireUser(ctx, req);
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
      .get({ agent: u.id, onTime: ON_TIME_MS }) as {
      total: number;
      delivered: number | null;
      cancelled: number | null;
      on_time: number | null;
    };
    // An order he gave back to the pool is no longer his row; its tracking event remembers him.
    const givenBack = (
      db.prepare("SELECT COUNT(*) AS n FROM order_tracking WHERE agent_id = ? AND status = 'open'").get(u.id) as {
        n: number;
      }
    ).n;
    const accepted = (
      db.prepare("SELECT COUNT(*) AS n FROM order_tracking WHERE agent_id = ? AND status = 'assigned'").get(u.id) as {
        n: number;
      }
    ).n;
    const ratings = ratingOf(db, u);
    const delivered = o.delivered ?? 0;
    const cancelled = (o.cancelled ?? 0) + givenBack;
    return {
      data: {
        avg_rating: ratings.avg,
        review_count: ratings.count,
        total_orders: o.total + givenBack,
        delivered,
        cancelled,
        delivery_rate: pct(delivered, o.total + givenBack),
        completed_orders: delivered,
        on_time_rate: pct(o.on_time ?? 0, delivered),
        accepted,
      },
    };
  });

  api.get('/agent/route', async (req) => {
    const u = requireUser(ctx, req);
    const last = db
      .prepare('SELECT lat, lng FROM location_reports WHERE agent_id = ? ORDER BY id DESC LIMIT 1')
      .get(u.id) as { lat: number; lng: number } | undefined;
    const stops = db
      .prepare(
        `
      SELECT id, order_number, customer_name, city, address_line, lat, lng, status, accepted_at FROM orders
      WHERE agent_id = ? AND status IN ('assigned','picked_up','out_for_delivery') ORDER BY accepted_at, id
    `,
      )
      .all(u.id) as Stop[];
    const origin = last ?? DEFAULT_ORIGIN;
    return {
      origin: { ...origin, source: last ? 'last_location' : 'default' },
      data: orderRoute(origin, stops).map(({ stop, legKm }, i) => ({
        seq: i + 1,
        order_id: stop.id,
        order_number: stop.order_number,
        customer: stop.customer_name,
        city: stop.city,
        address: stop.address_line,
        status: stop.status,
        status_label: statusLabel(stop.status),
        lat: stop.lat,
        lng: stop.lng,
        leg_km: legKm,
      })),
    };
  });
}
