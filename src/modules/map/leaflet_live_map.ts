import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { GeoPoint } from '../../core/platform/ports';
import type { TileSource } from '../../data/services/maps_service';
import type { MapCamera } from './live_map_controller';

// Loaded on demand with the first map: Leaflet stays out of the start-up chunk.

const ME_SIZE = 48;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export interface LiveMapIcons {
  rider: string;
  pin: string;
}

/**
 * The Leaflet map of a live map screen: tiles, the agent's marker, the destination pin and the
 * straight line between them, and the camera the controller moves. Our own drawn markers only.
 */
export class LeafletLiveMap implements MapCamera {
  private readonly map: L.Map;
  private tiles: L.TileLayer | null = null;
  private me: L.Marker | null = null;
  private dest: L.Marker | null = null;
  private line: L.Polyline | null = null;
  private readonly resize: ResizeObserver | null;

  constructor(
    private readonly el: HTMLElement,
    view: { center: GeoPoint; zoom: number },
    private readonly icons: LiveMapIcons,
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
    // The tab's map is laid out while hidden; keep Leaflet's idea of its size current.
    this.resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.map.invalidateSize());
    this.resize?.observe(el);
  }

  setTiles(source: TileSource): void {
    // The attribution control follows the layers: the old text goes with the old layer.
    this.tiles?.remove();
    const opts: L.TileLayerOptions = {
      maxZoom: source.maxZoom,
      // The attribution comes from the server and Leaflet writes it as HTML.
      attribution: escapeHtml(source.attribution),
    };
    if (source.subdomains.length) opts.subdomains = [...source.subdomains];
    this.tiles = L.tileLayer(source.urlTemplate, opts).addTo(this.map);
    this.map.setMaxZoom(source.maxZoom);
    this.el.dataset.tiles = source.urlTemplate;
  }

  setMarkers(me: GeoPoint | null, dest: GeoPoint | null): void {
    if (me) {
      if (this.me) this.me.setLatLng([me.lat, me.lng]);
      else
        this.me = L.marker([me.lat, me.lng], { icon: this.riderIcon(), keyboard: false, zIndexOffset: 1000 }).addTo(
          this.map,
        );
    } else {
      this.me?.remove();
      this.me = null;
    }
    if (dest) {
      if (this.dest) this.dest.setLatLng([dest.lat, dest.lng]);
      else this.dest = L.marker([dest.lat, dest.lng], { icon: this.pinIcon(), keyboard: false }).addTo(this.map);
    } else {
      this.dest?.remove();
      this.dest = null;
    }
    if (me && dest) {
      const pts: L.LatLngExpression[] = [
        [me.lat, me.lng],
        [dest.lat, dest.lng],
      ];
      if (this.line) this.line.setLatLngs(pts);
      else
        this.line = L.polyline(pts, { color: '#1A1A1A', opacity: 0.5, weight: 4, interactive: false }).addTo(this.map);
    } else {
      this.line?.remove();
      this.line = null;
    }
    this.el.dataset.me = me ? `${me.lat},${me.lng}` : '';
  }

  moveTo(center: GeoPoint, zoom: number): void {
    this.map.setView([center.lat, center.lng], zoom);
  }

  fitBounds(a: GeoPoint, b: GeoPoint, paddingPx: number): void {
    this.map.fitBounds(L.latLngBounds([a.lat, a.lng], [b.lat, b.lng]), { padding: [paddingPx, paddingPx] });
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

  private riderIcon(): L.DivIcon {
    return L.divIcon({
      className: 'lm-marker',
      html: `<div class="lm-me" role="img" aria-label="موقعي">${this.icons.rider}</div>`,
      iconSize: [ME_SIZE, ME_SIZE],
      iconAnchor: [ME_SIZE / 2, ME_SIZE / 2],
    });
  }

  private pinIcon(): L.DivIcon {
    // The pin's tip sits on the destination.
    return L.divIcon({
      className: 'lm-marker',
      html: `<div class="lm-pin" role="img" aria-label="الوجهة">${this.icons.pin}</div>`,
      iconSize: [ME_SIZE, ME_SIZE],
      iconAnchor: [ME_SIZE / 2, ME_SIZE - 4],
    });
  }
}
