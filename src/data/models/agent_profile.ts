/*
 * Turns the agent's profile reply into read-only objects, with the wallet and the vehicle as
 * objects of their own. The private constructors leave `fromJson` as the way in, so values are
 * converted before they are stored. AgentProfile.fromJson checks `today` first, then fills its
 * constructor by position and hands the nested objects to the other two classes.
 */
import {
  asBool,
  asDouble,
  asDoubleOrNull,
  asInt,
  asStr,
  asStrOrNull,
  isJsonObject,
  type JsonObject,
} from '../../core/utils/json_utils';
import { objectOrEmpty } from './json_shape';

export class AgentWallet {
  private constructor(
    readonly available: number,
    readonly pending: number,
    readonly totalEarned: number,
    readonly currency: string,
  ) {}

  /**
   * A profile without a wallet still comes through here with an empty object, so its wallet is
   * zeros and SDG, not null.
   */
  static fromJson(j: JsonObject): AgentWallet {
    return new AgentWallet(
      asDouble(j.available),
      asDouble(j.pending),
      asDouble(j.total_earned),
      asStr(j.currency, 'SDG'),
    );
  }
}

export class VehicleRef {
  private constructor(
    readonly type: string | null,
    readonly typeLabel: string | null,
    readonly plateNo: string | null,
    readonly model: string | null,
    readonly capacityKg: number | null,
  ) {}

  static fromJson(j: JsonObject): VehicleRef {
    return new VehicleRef(
      asStrOrNull(j.type),
      asStrOrNull(j.type_label),
      asStrOrNull(j.plate_no),
      asStrOrNull(j.model),
      asDoubleOrNull(j.capacity_kg),
    );
  }
}

export class AgentProfile {
  /**
   * Neighbours often share a type: swapping two, such as unsettledCod and codCap, here or in
   * `fromJson` alone still compiles and mixes up the values.
   */
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly isAvailable: boolean,
    readonly canIntercity: boolean,
    readonly status: string,
    readonly ratingAvg: number,
    readonly completedOrders: number,
    readonly kycStatus: string,
    readonly wallet: AgentWallet,
    readonly unsettledCod: number,
    readonly codCap: number,
    readonly zonesCount: number,
    readonly todayDeliveries: number,
    readonly todayEarnings: number,
    readonly vehicle: VehicleRef | null,
  ) {}

  get kycApproved(): boolean {
    return this.kycStatus === 'approved';
  }

  static fromJson(j: JsonObject): AgentProfile {
    // Deliveries and earnings come from this one checked object; a `today` of [1] throws here,
    // before anything is built.
    const today = objectOrEmpty(j.today, 'today');
    return new AgentProfile(
      asInt(j.id),
      asStr(j.name),
      asBool(j.is_available),
      asBool(j.can_intercity),
      asStr(j.status),
      asDouble(j.rating_avg),
      asInt(j.completed_orders),
      asStr(j.kyc_status, 'incomplete'),
      AgentWallet.fromJson(objectOrEmpty(j.wallet, 'wallet')),
      asDouble(j.unsettled_cod),
      asDouble(j.cod_cap),
      asInt(j.zones_count),
      asInt(today.deliveries),
      asDouble(today.earnings),
      isJsonObject(j.vehicle) ? VehicleRef.fromJson(j.vehicle) : null,
    );
  }
}
