/*
 * Holds the read-only models behind the agent's earnings, performance, analytics and route. Each
 * class is built by its own `fromJson`, which converts field by field and falls back to a default
 * where a value is missing. The readers stand apart from one another, except that AgentAnalytics
 * builds its list of CityDemand, and EarningsResult carries a summary beside the ledger entries.
 */
import {
  asDouble,
  asDoubleOrNull,
  asInt,
  asMapList,
  asStr,
  isJsonObject,
  type JsonObject,
} from '../../core/utils/json_utils';
import type { LedgerEntryItem } from './ledger_entry';

/** The money figures above the earnings ledger. */
export class EarningsSummary {
  private constructor(
    readonly available: number,
    readonly pending: number,
    readonly totalEarned: number,
    readonly totalWithdrawn: number,
    readonly currency: string,
    /** The smallest withdrawal; 0 means there is none. */
    readonly minPayout: number,
  ) {}

  /** The whole wallet, spendable and being collected together: what each ledger entry's balance after counts. */
  get wholeBalance(): number {
    // Rounding to two decimals drops the residue of binary fractions: 0.1 + 0.2 is
    // 0.30000000000000004, which becomes 30 after scaling and rounding, then 0.3. Without it the
    // sum could differ from an equal ledger balance.
    return Math.round((this.available + this.pending) * 100) / 100;
  }

  static fromJson(j: JsonObject): EarningsSummary {
    return new EarningsSummary(
      asDouble(j.available),
      asDouble(j.pending),
      asDouble(j.total_earned),
      asDouble(j.total_withdrawn),
      asStr(j.currency, 'SDG'),
      asDouble(j.min_payout),
    );
  }
}

/** One page of the ledger for a period, with the period's total and the summary. */
export interface EarningsResult {
  readonly entries: readonly LedgerEntryItem[];
  readonly nextPage: number | null;
  readonly range: string;
  readonly rangeTotal: number;
  readonly summary: EarningsSummary;
}

export class PerformanceMetrics {
  private constructor(
    readonly avgRating: number,
    readonly reviewCount: number,
    readonly totalOrders: number,
    readonly delivered: number,
    readonly cancelled: number,
    /** A percentage. */
    readonly deliveryRate: number,
    readonly completedOrders: number,
  ) {}

  static fromJson(j: JsonObject): PerformanceMetrics {
    return new PerformanceMetrics(
      asDouble(j.avg_rating),
      asInt(j.review_count),
      asInt(j.total_orders),
      asInt(j.delivered),
      asInt(j.cancelled),
      asDouble(j.delivery_rate),
      asInt(j.completed_orders),
    );
  }
}

/** The first of the keys whose value is present (not null). */
function firstPresent(j: JsonObject, keys: readonly string[]): unknown {
  // The order of the keys is their priority. Only undefined and null are passed over, so 0 and an
  // empty text end the search: { count: 0, total: 5 } gives 0, where a truthiness test would give
  // 5.
  for (const k of keys) if (j[k] !== undefined && j[k] !== null) return j[k];
  return undefined;
}

export class CityDemand {
  private constructor(
    readonly city: string,
    readonly count: number,
  ) {}

  static fromJson(j: JsonObject): CityDemand {
    return new CityDemand(
      asStr(firstPresent(j, ['city', 'name', 'city_name']), '—'),
      asInt(firstPresent(j, ['count', 'total', 'orders'])),
    );
  }
}

export class AgentAnalytics {
  /**
   * The average and the rate stay null when not sent, so "no figure" differs from a measured 0;
   * the counts make no such distinction.
   */
  private constructor(
    readonly avgDeliveryHours: number | null,
    /** A percentage. */
    readonly successRate: number | null,
    readonly completed: number,
    readonly cancelled: number,
    readonly cityDemand: readonly CityDemand[],
  ) {}

  static fromJson(j: JsonObject): AgentAnalytics {
    // A missing or odd `quality` counts as empty: its rates become null and its counts 0, while
    // the city demand is still read.
    const q = isJsonObject(j.quality) ? j.quality : {};
    return new AgentAnalytics(
      asDoubleOrNull(q.avg_delivery_hours),
      asDoubleOrNull(q.success_rate),
      asInt(q.completed),
      asInt(q.cancelled),
      asMapList(j.city_demand).map(CityDemand.fromJson),
    );
  }
}

/** One stop of the agent's ordered route. */
export class RouteStop {
  private constructor(
    readonly seq: number,
    readonly orderId: number,
    readonly orderNumber: string,
    readonly customer: string,
    readonly city: string,
    readonly address: string,
  ) {}

  /**
   * Nothing is sorted here: `seq` is only carried along, so a list of stops keeps whatever order
   * it had.
   */
  static fromJson(j: JsonObject): RouteStop {
    return new RouteStop(
      asInt(j.seq),
      asInt(j.order_id),
      asStr(j.order_number),
      asStr(j.customer, '—'),
      asStr(j.city, '—'),
      asStr(j.address, '—'),
    );
  }
}
