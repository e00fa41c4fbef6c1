/*
 * Answers a signed-in agent's read-only requests about his money, his delivery record and his next
 * stops, turning domain queries into JSON. Each handler resolves the user first and passes his id
 * on, so a request without a valid sign-in runs no query. The period-based handlers turn a range
 * name into a start instant through rangeOf and rangeStart before they query. Rounding and
 * percentages are done here, while sums and counts come from the domain module.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readPage } from '../lib/validate';
import { Ctx, requireUser } from '../context';
import { invalid } from '../lib/errors';
import { statusLabel } from '../domain/orders';
import {
  MIN_PAYOUT,
  RANGES,
  Range,
  activeStops,
  cityDemand,
  deliveryQuality,
  earnedSince,
  lastPosition,
  ledgerEntryJson,
  ledgerPage,
  orderCounts,
  orderRoute,
  rangeStart,
  totalWithdrawn,
} from '../domain/earnings';
import { ratingOf, walletOf } from '../domain/users';

export const EARNINGS_PAGE_SIZE = 30;
/** Where the route starts for an agent who never reported his position: central Khartoum. */
const DEFAULT_ORIGIN = { lat: 15.5007, lng: 32.5599 };
/** A delivery handed over within this time of acceptance counts as on time. */
const ON_TIME_MS = 90 * 60_000;

/**
 * A missing or empty parameter gives the fallback; anything else must match the allowed list
 * exactly. A parameter repeated in the URL arrives as an array and is refused by the typeof test.
 */
function rangeOf(req: FastifyRequest, allowed: readonly Range[], fallback: Range): Range {
  const raw = (req.query as Record<string, unknown>).range;
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !(allowed as readonly string[]).includes(raw)) {
    throw invalid('range', `الفترة يجب أن تكون إحدى: ${allowed.join('، ')}.`);
  }
  return raw as Range;
}

/**
 * Percentage with one decimal: 2 of 3 gives 666.67, rounded to 667, then 66.7. A whole of zero
 * gives 0 instead of NaN.
 */
const pct = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0);

/** The agent's earnings, delivery quality, performance counters and the order of his active stops, from his own rows. */
export async function earningsRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/agent/earnings', async (req) => {
    const u = requireUser(ctx, req);
    const range = rangeOf(req, RANGES, 'month');
    const page = readPage(req.query);
    // One clock reading serves both the range start and the wallet, so the two are worked out for
    // the same instant.
    const now = ctx.now();
    const since = rangeStart(now, range);
    // Pages count from 1, so page 3 skips 60 rows. With a total of 61, page 2 ends at 60 and
    // next_page is 3; page 3 reaches 90 and next_page is null.
    const { rows, total } = ledgerPage(db, u.id, since, EARNINGS_PAGE_SIZE, (page - 1) * EARNINGS_PAGE_SIZE);
    const w = walletOf(db, u.id, now);
    return {
      range,
      range_total: earnedSince(db, u.id, since),
      summary: {
        // The wallet's own figure, so this tab and the wallet never disagree.
        available: w.available,
        pending: w.pending,
        total_earned: w.total_earned,
        total_withdrawn: totalWithdrawn(db, u.id),
        currency: w.currency,
        min_payout: MIN_PAYOUT,
      },
      data: rows.map(ledgerEntryJson),
      next_page: page * EARNINGS_PAGE_SIZE < total ? page + 1 : null,
      total,
    };
  });

  api.get('/agent/analytics', async (req) => {
    const u = requireUser(ctx, req);
    // Only these three periods are accepted here, whatever else RANGES holds.
    const range = rangeOf(req, ['week', 'month', 'year'], 'month');
    const since = rangeStart(ctx.now(), range);
    // avg_hours may be null and is passed on as null. The success rate is also null when nothing
    // was completed or cancelled, so a client can tell "no deliveries yet" from a real 0 percent.
    const { completed, cancelled, avg_hours } = deliveryQuality(db, u.id, since);
    return {
      range,
      data: {
        quality: {
          avg_delivery_hours: avg_hours === null ? null : Math.round(avg_hours * 100) / 100,
          success_rate: completed + cancelled > 0 ? pct(completed, completed + cancelled) : null,
          completed,
          cancelled,
        },
        city_demand: cityDemand(db, since),
      },
    };
  });

  api.get('/agent/performance', async (req) => {
    const u = requireUser(ctx, req);
    // The total from this query leaves out orders given back, so they are added to both the total
    // and the cancelled count below. With total 8, given_back 2 and delivered 6, the delivery rate
    // is 6 of 10, or 60. The on-time rate is taken over delivered orders only.
    const o = orderCounts(db, u.id, ON_TIME_MS);
    const ratings = ratingOf(db, u);
    // An order he gave back to the pool counts among his orders, as a cancelled one.
    const cancelled = o.cancelled + o.given_back;
    return {
      data: {
        avg_rating: ratings.avg,
        review_count: ratings.count,
        total_orders: o.total + o.given_back,
        delivered: o.delivered,
        cancelled,
        delivery_rate: pct(o.delivered, o.total + o.given_back),
        completed_orders: o.delivered,
        on_time_rate: pct(o.on_time, o.delivered),
        accepted: o.accepted,
      },
    };
  });

  api.get('/agent/route', async (req) => {
    const u = requireUser(ctx, req);
    const last = lastPosition(db, u.id);
    const stops = activeStops(db, u.id);
    // The response's source field tells the client whether the route starts from a reported
    // position or from the default.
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
