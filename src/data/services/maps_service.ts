import { action, makeObservable, observable, observableRef } from 'mobx';
import { ApiClient } from '../../core/network/api_client';
import { kvStore } from '../../core/platform/kv';
import { Keys } from '../../core/storage/keys';
import { asStr, isJsonObject, type JsonObject } from '../../core/utils/json_utils';

// The tile server used until the marketplace's own configuration has been received once.
const DEFAULT_TILE_BASE: string =
  (import.meta.env.VITE_MAPS_TILE_URL as string | undefined) || 'https://tile.openstreetmap.org';
export const DEFAULT_URL_TEMPLATE = `${DEFAULT_TILE_BASE.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;
export const DEFAULT_ATTRIBUTION = '© OpenStreetMap contributors';
export const DEFAULT_MAX_ZOOM = 19;

export interface TileSource {
  readonly urlTemplate: string;
  readonly subdomains: readonly string[];
  readonly attribution: string;
  readonly maxZoom: number;
}

/**
 * The raster tile source of every map in the app. It starts from the last configuration the
 * server sent (kept on the device), so a map opened before `refresh` answers still has its tiles.
 */
export class MapsService implements TileSource {
  urlTemplate = DEFAULT_URL_TEMPLATE;
  subdomains: readonly string[] = [];
  attribution = DEFAULT_ATTRIBUTION;
  maxZoom = DEFAULT_MAX_ZOOM;

  constructor(private readonly api: ApiClient = ApiClient.instance) {
    makeObservable(this, {
      urlTemplate: observable,
      subdomains: observableRef,
      attribution: observable,
      maxZoom: observable,
      _apply: action,
    });
    const stored = kvStore.read(Keys.mapsTiles);
    if (isJsonObject(stored)) this._apply(stored);
  }

  /** The current source as one value, for a map that rebuilds its tile layer when it changes. */
  get tileSource(): TileSource {
    return {
      urlTemplate: this.urlTemplate,
      subdomains: this.subdomains,
      attribution: this.attribution,
      maxZoom: this.maxZoom,
    };
  }

  /** Fetches the server's tile configuration and keeps it; never fails. */
  async refresh(): Promise<void> {
    try {
      const reply = await this.api.get('/maps/config');
      if (!isJsonObject(reply) || !isJsonObject(reply.tiles)) return;
      this._apply(reply.tiles);
      await kvStore.write(Keys.mapsTiles, reply.tiles);
    } catch {
      // Offline or a broken reply: the stored or built-in source stays.
    }
  }

  /** Takes over each field the configuration gives in a usable form; the rest stay as they are. */
  _apply(tiles: JsonObject): void {
    if (typeof tiles.url_template === 'string' && tiles.url_template !== '') this.urlTemplate = tiles.url_template;
    if (Array.isArray(tiles.subdomains)) this.subdomains = tiles.subdomains.map((s) => asStr(s));
    if (typeof tiles.attribution === 'string' && tiles.attribution !== '') this.attribution = tiles.attribution;
    if (typeof tiles.max_zoom === 'number' && Number.isFinite(tiles.max_zoom)) this.maxZoom = tiles.max_zoom;
  }
}
