import L from 'leaflet';
import type { GeoPoint } from '../../core/platform/ports';
import { LeafletMap } from './leaflet_map';

const PIN = 40;

/** The picker's map: tiles, one pin whose tip is on the picked point, and taps reported as points. */
export class PickerMap extends LeafletMap {
  private pin: L.Marker | null = null;

  constructor(
    el: HTMLElement,
    view: { center: GeoPoint; zoom: number },
    private readonly pinSvg: string,
    onTap: (p: GeoPoint) => void,
  ) {
    super(el, view);
    this.map.on('click', (e: L.LeafletMouseEvent) => onTap({ lat: e.latlng.lat, lng: e.latlng.lng }));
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
}
