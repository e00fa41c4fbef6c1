/*
 * Turns the server's flat work profile reply into a read-only object covering the vehicle, the
 * address and the map position. The private constructor leaves fromJson as the way to build one.
 */
import { asBool, asDoubleOrNull, asIntOrNull, asStr, asStrOrNull, type JsonObject } from '../../core/utils/json_utils';

/** The work profile as the server keeps it: what the form starts from, so a save keeps what was not touched. */
export class WorkProfile {
  private constructor(
    readonly completed: boolean,
    readonly vehicleType: string | null,
    readonly plate: string,
    readonly model: string,
    readonly capacityKg: number | null,
    readonly canIntercity: boolean,
    readonly countryId: number | null,
    readonly stateId: number | null,
    readonly cityId: number | null,
    readonly street: string,
    readonly landmark: string,
    readonly details: string,
    readonly lat: number | null,
    readonly lng: number | null,
  ) {}

  static fromJson(j: JsonObject): WorkProfile {
    // Arguments go by position, and countryId, stateId and cityId share one type, so swapping two
    // of them would still compile. Plate, model and address texts are plain strings, while an
    // absent number or vehicle type can stay null.
    return new WorkProfile(
      asBool(j.completed),
      asStrOrNull(j.v_type),
      asStr(j.v_plate),
      asStr(j.v_model),
      asDoubleOrNull(j.v_capacity),
      asBool(j.can_intercity),
      asIntOrNull(j.country_id),
      asIntOrNull(j.state_id),
      asIntOrNull(j.city_id),
      asStr(j.street),
      asStr(j.landmark),
      asStr(j.details),
      asDoubleOrNull(j.latitude),
      asDoubleOrNull(j.longitude),
    );
  }
}
