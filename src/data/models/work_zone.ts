import { asDoubleOrNull, asInt, asIntOrNull, asStrOrNull, type JsonObject } from '../../core/utils/json_utils';

/** One place where the agent takes deliveries: a country, narrowed at will, with his own price there. */
export class WorkZone {
  private constructor(
    readonly id: number,
    readonly countryId: number | null,
    readonly countryName: string | null,
    readonly stateId: number | null,
    readonly stateName: string | null,
    readonly cityId: number | null,
    readonly cityName: string | null,
    readonly neighborhood: string | null,
    /** The agent's delivery price in that city, in SDG. */
    readonly price: number | null,
  ) {}

  static fromJson(j: JsonObject): WorkZone {
    return new WorkZone(
      asInt(j.id),
      asIntOrNull(j.country_id),
      asStrOrNull(j.country_name),
      asIntOrNull(j.state_id),
      asStrOrNull(j.state_name),
      asIntOrNull(j.city_id),
      asStrOrNull(j.city_name),
      asStrOrNull(j.neighborhood),
      asDoubleOrNull(j.price),
    );
  }
}
