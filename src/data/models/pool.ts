import { asDouble, asDoubleOrNull, asInt, asIntOrNull, asMapList, asStr, asStrOrNull, type JsonObject } from '../../core/utils/json_utils';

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
    return new PoolResult(asDouble(j.unsettled_cod), asDouble(j.cod_cap), asMapList(j.data).map(PoolItem.fromJson), asIntOrNull(j.next_page));
  }
}
