/*
 * Keeps the layers of a live map in step with two points, the agent and the destination. The
 * caller hands both points over on each change, and the class compares them with the layers it
 * already holds: it creates, moves or removes each one. Camera moves are separate, so updating the
 * markers never shifts the view.
 */
import L from 'leaflet';
import type { GeoPoint } from '../../core/platform/ports';
import { AppTheme } from '../../shared/theme/app_theme';
import { LeafletMap } from '../../shared/widgets/leaflet_map';
import type { MapCamera } from './live_map_controller';

/**
 * Side of the square marker box in CSS pixels; both anchors below are computed from it.
 */
const ME_SIZE = 48;

/**
 * Markup strings, put unescaped into the markers' HTML, so they must come from the program's own
 * icons and not from data.
 */
export interface LiveMapIcons {
  rider: string;
  pin: string;
}

/**
 * The Leaflet map of a live map screen: tiles, the agent's marker, the destination pin and the
 * straight line between them, and the camera the controller moves. Our own drawn markers only.
 */
export class LeafletLiveMap extends LeafletMap implements MapCamera {
  /**
   * Null means the layer is not on the map; setMarkers depends on this to choose between adding
   * and moving.
   */
  private me: L.Marker | null = null;
  private dest: L.Marker | null = null;
  private line: L.Polyline | null = null;

  constructor(
    el: HTMLElement,
    view: { center: GeoPoint; zoom: number },
    private readonly icons: LiveMapIcons,
  ) {
    super(el, view);
  }

  /**
   * Safe to repeat with the same points: existing layers are moved in place, not added twice. Null
   * takes a layer off and clears its field, so a later point adds a new one.
   */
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
    // The line needs both ends, so losing either point removes it.
    if (me && dest) {
      const pts: L.LatLngExpression[] = [
        [me.lat, me.lng],
        [dest.lat, dest.lng],
      ];
      if (this.line) this.line.setLatLngs(pts);
      else
        this.line = L.polyline(pts, { color: AppTheme.ink, opacity: 0.5, weight: 4, interactive: false }).addTo(
          this.map,
        );
    } else {
      this.line?.remove();
      this.line = null;
    }
    // Mirrors the agent's position onto the element, as "15.6,32.53", or as an empty string
    // without one, where it can be read without going through Leaflet.
    this.el.dataset.me = me ? `${me.lat},${me.lng}` : '';
  }

  fitBounds(a: GeoPoint, b: GeoPoint, paddingPx: number): void {
    this.map.fitBounds(L.latLngBounds([a.lat, a.lng], [b.lat, b.lng]), { padding: [paddingPx, paddingPx] });
  }

  private riderIcon(): L.DivIcon {
    // The anchor is the middle of the box, 24 by 24, so the drawing is centred on the position.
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
