import { asInt, asStr, type JsonObject } from '../../core/utils/json_utils';

/** One place of the hierarchy (a country, a state or a city); two are the same place when their ids are. */
export class GeoItem {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(j: JsonObject): GeoItem {
    return new GeoItem(asInt(j.id), asStr(j.name));
  }

  equals(other: GeoItem | null | undefined): boolean {
    return !!other && other.id === this.id;
  }

  get hashCode(): number {
    return this.id;
  }
}

/** What a map point is called: each level and text only when the server knows it. */
export interface ReverseGeo {
  readonly country: GeoItem | null;
  readonly state: GeoItem | null;
  readonly city: GeoItem | null;
  readonly neighborhood: string | null;
  readonly street: string | null;
  readonly postalCode: string | null;
}
