import {
  asDouble,
  asDoubleOrNull,
  asInt,
  asIntOrNull,
  asMapList,
  asStr,
  asStrOrNull,
  isJsonObject,
  type DataPage,
  type JsonObject,
} from '../../core/utils/json_utils';

/** One open order of the pool. */
export class PoolItem {
  private constructor(
    readonly id: number,
    readonly orderNumber: string,
    readonly fee: number | null,
    readonly codAmount: number,
    readonly currency: string,
    readonly address: string | null,
    readonly distanceKm: number | null,
    readonly routeUrl: string | null,
    readonly reassignCount: number,
    /** The merchant's name and area, where the parcel waits; none when the reply has no merchant. */
    readonly merchantName: string | null,
    readonly merchantArea: string | null,
  ) {}

  static fromJson(j: JsonObject): PoolItem {
    return new PoolItem(
      asInt(j.id),
      asStr(j.order_number),
      asDoubleOrNull(j.fee),
      asDouble(j.cod_amount),
      asStr(j.currency, 'SDG'),
      asStrOrNull(j.address),
      asDoubleOrNull(j.distance_km),
      asStrOrNull(j.route_url),
      asInt(j.reassign_count),
      isJsonObject(j.merchant) ? asStrOrNull(j.merchant.name) : null,
      isJsonObject(j.merchant) ? (asStrOrNull(j.merchant.area) ?? asStrOrNull(j.merchant.address)) : null,
    );
  }
}

/** One page of the pool, with the agent's cash figures beside it. */
export class PoolResult {
  private constructor(
    readonly unsettledCod: number,
    readonly codCap: number,
    readonly items: readonly PoolItem[],
    readonly nextPage: number | null,
  ) {}

  static fromJson(j: JsonObject): PoolResult {
    return PoolResult.fromPage({ items: asMapList(j.data), nextPage: asIntOrNull(j.next_page), reply: j });
  }

  /** A page already read as a page (`dataPage`), with the cash figures from the same reply. */
  static fromPage(page: Pick<DataPage, 'items' | 'nextPage' | 'reply'>): PoolResult {
    const j = page.reply;
    return new PoolResult(
      asDouble(j.unsettled_cod),
      asDouble(j.cod_cap),
      page.items.map(PoolItem.fromJson),
      page.nextPage,
    );
  }
}
