import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { GeoPoint } from '../../core/platform/ports';
import type { TileSource } from '../../data/services/maps_service';

// Loaded on demand with the first picker: Leaflet stays out of the start-up chunk.

const PIN = 40;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The picker's map: tiles, one pin whose tip is on the picked point, and taps reported as points. */
export class PickerMap {
  private readonly map: L.Map;
  private tiles: L.TileLayer | null = null;
  private pin: L.Marker | null = null;
  private readonly resize: ResizeObserver | null;

  constructor(
    private readonly el: HTMLElement,
    view: { center: GeoPoint; zoom: number },
    private readonly pinSvg: string,
    onTap: (p: GeoPoint) => void,
  ) {
    this.map = L.map(el, {
      center: [view.center.lat, view.center.lng],
      zoom: view.zoom,
      zoomControl: false,
      attributionControl: false,
    });
    L.control.attribution({ position: 'bottomright', prefix: false }).addTo(this.map);
    this.map.on('click', (e: L.LeafletMouseEvent) => onTap({ lat: e.latlng.lat, lng: e.latlng.lng }));
    this.map.on('moveend zoomend', () => this.publishView());
    this.publishView();
    this.resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.map.invalidateSize());
    this.resize?.observe(el);
  }

  setTiles(source: TileSource): void {
    this.tiles?.remove();
    // The attribution comes from the server and Leaflet writes it as HTML.
    const opts: L.TileLayerOptions = { maxZoom: source.maxZoom, attribution: escapeHtml(source.attribution) };
    if (source.subdomains.length) opts.subdomains = [...source.subdomains];
    this.tiles = L.tileLayer(source.urlTemplate, opts).addTo(this.map);
    this.map.setMaxZoom(source.maxZoom);
  }

  setPin(p: GeoPoint | null): void {
    if (!p) {
      this.pin?.remove();
      this.pin = null;
    } else if (this.pin) {
      this.pin.setLatLng([p.lat, p.lng]);
    } else {
      const icon = L.divIcon({
        className: 'lm-marker',
        html: `<div class="map-picker-pin" role="img" aria-label="الموقع المحدّد">${this.pinSvg}</div>`,
        iconSize: [PIN, PIN],
        // The glyph's tip is at the bottom centre of its box, a little above the edge.
        iconAnchor: [PIN / 2, PIN - 3],
      });
      this.pin = L.marker([p.lat, p.lng], { icon, keyboard: false, interactive: false }).addTo(this.map);
    }
    this.el.dataset.pin = p ? `${p.lat},${p.lng}` : '';
  }

  moveTo(p: GeoPoint, zoom: number): void {
    this.map.setView([p.lat, p.lng], zoom);
  }

  destroy(): void {
    this.resize?.disconnect();
    this.map.remove();
  }

  private publishView(): void {
    const c = this.map.getCenter();
    this.el.dataset.center = `${c.lat.toFixed(4)},${c.lng.toFixed(4)}`;
    this.el.dataset.zoom = String(this.map.getZoom());
  }
}
