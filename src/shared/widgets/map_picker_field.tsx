/*
 * Lets the agent set one point and hands it to the owner rounded to 7 decimals. Taps on the map
 * and the locate button meet in one function that stores the point, moves the pin and reports. The
 * map code is imported after mounting, so the field must work before the map exists and after it
 * is gone; refs carry the map, the latest callbacks and the mounted flag across those waits.
 */
import { autorun } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { showProblem } from '../../core/platform/overlays';
import { ports, type GeoPoint } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { MapsService } from '../../data/services/maps_service';
import { Icon } from './icon';
import { locationOnFill, myLocation } from './icons';
import type { PickerMap } from './map_picker_leaflet';
import './pickers.css';

export const PICKER_DEFAULT_CENTER: GeoPoint = { lat: 15.5007, lng: 32.5599 };

/** A coordinate as the picker reports it: written with 7 decimals and read back. */
export function round7(v: number): number {
  // For example 15.123456789 becomes the text 15.1234568 and then that number.
  return Number(v.toFixed(7));
}

/**
 * Exactly one of the two shapes comes back; the caller tells them apart by the presence of point.
 */
export type DetectResult = { point: GeoPoint } | { message: string };

/** One position fix for the picker, or the text that tells the agent why there is none. */
export async function detectPickerPosition(): Promise<DetectResult> {
  try {
    const loc = ports.location;
    // Checked before the permission, so the agent is not prompted while the location service is
    // off.
    if (!(await loc.serviceEnabled())) return { message: 'فعّل خدمة الموقع من إعدادات الجهاز.' };
    let perm = await loc.checkPermission();
    // Asks only when the permission is not already granted, and at most once per lookup.
    if (perm !== 'granted') perm = await loc.requestPermission();
    if (perm !== 'granted') return { message: 'أذن بالموقع أو حدّده يدوياً على الخريطة.' };
    // Awaited inside the try, so a failed fix becomes the message below instead of a rejection.
    return { point: await loc.currentPosition() };
  } catch {
    return { message: 'تعذّر تحديد الموقع — حدّده يدوياً على الخريطة.' };
  }
}

/** A small map on which the agent sets one point, by tapping it or from the phone's position. */
export function MapPickerField({
  initialLat,
  initialLng,
  onPicked,
  height = 240,
}: {
  initialLat?: number | null;
  initialLng?: number | null;
  onPicked: (lat: number, lng: number) => void;
  height?: number;
}) {
  // Kept in state so the same service lasts for the field's lifetime; a new one on each render
  // would rebuild the map through the effect below.
  const [maps] = useState(() => (registry.isRegistered(MapsService) ? registry.find(MapsService) : new MapsService()));
  // Both coordinates must be given. The test is against null, so 0 is a valid value.
  const initial = initialLat != null && initialLng != null ? { lat: initialLat, lng: initialLng } : null;
  const [point, setPoint] = useState<GeoPoint | null>(initial);
  const [detecting, setDetecting] = useState(false);
  const el = useRef<HTMLDivElement>(null);
  const map = useRef<PickerMap | null>(null);
  const shown = useRef(true);
  const picked = useRef(onPicked);
  picked.current = onPicked;
  // Holds the view from the first render: close in on a given point, or far out on the default
  // centre.
  const firstView = useRef(initial ? { center: initial, zoom: 15 } : { center: PICKER_DEFAULT_CENTER, zoom: 6 });

  const setPicked = (p: GeoPoint) => {
    setPoint(p);
    map.current?.setPin(p);
    picked.current(round7(p.lat), round7(p.lng));
  };
  // The map keeps the tap handler it was built with, so that handler goes through this ref to
  // reach the current function.
  const setPickedRef = useRef(setPicked);
  setPickedRef.current = setPicked;

  useEffect(() => {
    shown.current = true;
    // Belongs to this one run of the effect, so an import that finishes after its cleanup builds
    // no map.
    let gone = false;
    let stopTiles: (() => void) | null = null;
    void import('./map_picker_leaflet')
      .then(({ PickerMap }) => {
        if (gone || !el.current) return;
        const m = new PickerMap(el.current, firstView.current, locationOnFill, (p) => setPickedRef.current(p));
        map.current = m;
        // Sets the tiles now and again whenever an observable read here changes.
        stopTiles = autorun(() => m.setTiles(maps.tileSource));
        // Zoom 15 marks a view made from a given point, which gets a pin; the default view at zoom
        // 6 gets none.
        m.setPin(firstView.current.zoom === 15 ? firstView.current.center : null);
      })
      .catch(() => {
        // Without the map's code the field stays grey; the agent can still use the locate button.
      });
    return () => {
      gone = true;
      shown.current = false;
      // Stopped before the map is destroyed, so a tile change cannot reach a removed map.
      stopTiles?.();
      map.current?.destroy();
      map.current = null;
    };
  }, [maps]);

  const detect = async () => {
    if (detecting) return;
    setDetecting(true);
    const r = await detectPickerPosition();
    // A field that has left the page reports no point and shows no message.
    if (!shown.current) return;
    if ('point' in r) {
      setPicked(r.point);
      // Only a detected point moves the camera; a tapped one is already in view.
      map.current?.moveTo(r.point, 16);
    } else {
      showProblem(r.message);
    }
    setDetecting(false);
  };

  return (
    <div
      className="map-picker"
      style={{ height }}
      data-picked={point ? `${round7(point.lat).toFixed(7)},${round7(point.lng).toFixed(7)}` : ''}
    >
      <div ref={el} className="map-picker-map" dir="ltr" data-testid="map-picker" />
      <div className="map-picker-hint">انقر على الخريطة لتحديد موقعك، أو استخدم زرّ «موقعي».</div>
      <button
        type="button"
        className="map-picker-locate"
        aria-label="موقعي"
        title="موقعي"
        disabled={detecting}
        onClick={() => void detect()}
      >
        {detecting ? (
          <span className="spinner small" role="progressbar" aria-label="جارٍ تحديد الموقع" />
        ) : (
          <Icon svg={myLocation} />
        )}
      </button>
    </div>
  );
}
