import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { GeoPoint } from '../../core/platform/ports';
import type { TileSource } from '../../data/services/maps_service';

// Loaded on demand with the first map: Leaflet stays out of the start-up chunk.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * The one Leaflet wrapper: the map with our attribution control, the server's tiles, the camera, and
 * its size kept current. The live map and the place picker add their own markers on top.
 */
export class LeafletMap {
  protected readonly map: L.Map;
  private tiles: L.TileLayer | null = null;
  private readonly resize: ResizeObserver | null;

  constructor(
    protected readonly el: HTMLElement,
    view: { center: GeoPoint; zoom: number },
  ) {
    this.map = L.map(el, {
      center: [view.center.lat, view.center.lng],
      zoom: view.zoom,
      zoomControl: false,
      attributionControl: false,
    });
    L.control.attribution({ position: 'bottomright', prefix: false }).addTo(this.map);
    this.map.on('moveend zoomend', () => this.publishView());
    this.publishView();
    // A map laid out while hidden (a tab, a sheet opening) needs Leaflet's idea of its size kept current.
    this.resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.map.invalidateSize());
    this.resize?.observe(el);
  }

  setTiles(source: TileSource): void {
    // The attribution control follows the layers: the old text goes with the old layer.
    this.tiles?.remove();
    // The attribution comes from the server and Leaflet writes it as HTML.
    const opts: L.TileLayerOptions = { maxZoom: source.maxZoom, attribution: escapeHtml(source.attribution) };
    if (source.subdomains.length) opts.subdomains = [...source.subdomains];
    this.tiles = L.tileLayer(source.urlTemplate, opts).addTo(this.map);
    this.map.setMaxZoom(source.maxZoom);
    this.el.dataset.tiles = source.urlTemplate;
  }

  moveTo(center: GeoPoint, zoom: number): void {
    this.map.setView([center.lat, center.lng], zoom);
  }

  destroy(): void {
    this.resize?.disconnect();
    this.map.remove();
  }

  /** The camera, readable from the page (tests and debugging). */
  private publishView(): void {
    const c = this.map.getCenter();
    this.el.dataset.center = `${c.lat.toFixed(4)},${c.lng.toFixed(4)}`;
    this.el.dataset.zoom = String(this.map.getZoom());
  }
}
