/*
 * Reads and adds the places an address is made of, and turns a map point into place names. The
 * public list and create methods only choose a path and parameters; two private helpers make the
 * request, unwrap data and build the places. The reverse lookup goes its own way, since its reply
 * has no data wrapper and any of its parts may be missing.
 */
import type { ApiClient } from '../../core/network/api_client';
import { asStr, dataList, dataObject, isJsonObject, requireObject } from '../../core/utils/json_utils';
import { GeoItem, type ReverseGeo } from '../models/geo_item';

/**
 * Missing, null, empty and blank values all become null, so callers have one case to test: '
 * الرياض ' gives 'الرياض' and '' gives null.
 */
function optionalText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const t = asStr(v).trim();
  return t === '' ? null : t;
}

/**
 * A bare name is dropped, not wrapped, because without an object there is no id to select the
 * place by.
 */
function optionalItem(v: unknown): GeoItem | null {
  return isJsonObject(v) ? GeoItem.fromJson(v) : null;
}

/** The marketplace's places: countries, their states and cities, additions by agents, and names for a map point. */
export class GeoService {
  constructor(private readonly api: ApiClient) {}

  countries(): Promise<GeoItem[]> {
    return this._list('/geo/countries');
  }

  states(countryId: number): Promise<GeoItem[]> {
    return this._list('/geo/states', { country_id: countryId });
  }

  cities(stateId: number): Promise<GeoItem[]> {
    return this._list('/geo/cities', { state_id: stateId });
  }

  createState(countryId: number, name: string, key: string): Promise<GeoItem> {
    return this._create('/geo/states', { country_id: countryId, name }, key);
  }

  createCity(stateId: number, name: string, key: string): Promise<GeoItem> {
    return this._create('/geo/cities', { state_id: stateId, name }, key);
  }

  async reverse(lat: number, lng: number): Promise<ReverseGeo> {
    // Only the reply as a whole must be an object; a bad field inside it costs just that field.
    const r = requireObject(await this.api.get('/geo/reverse', { lat, lng }));
    return {
      country: optionalItem(r.country),
      state: optionalItem(r.state),
      city: optionalItem(r.city),
      neighborhood: optionalText(r.neighborhood),
      street: optionalText(r.street),
      postalCode: optionalText(r.postal_code),
    };
  }

  /** A list reply must carry a `data` array; its object entries are the places, in order. */
  private async _list(path: string, query?: Record<string, number>): Promise<GeoItem[]> {
    // fromJson is passed on its own, so it runs without its class as `this` and must not rely on
    // it.
    return dataList(await this.api.get(path, query)).map(GeoItem.fromJson);
  }

  /**
   * The key lets a repeated attempt be recognised as the same addition, so a retry should pass the
   * same one.
   */
  private async _create(path: string, body: Record<string, unknown>, key: string): Promise<GeoItem> {
    return GeoItem.fromJson(dataObject(await this.api.post(path, body, { idempotencyKey: key })));
  }
}
