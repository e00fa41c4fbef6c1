import { nav } from '../../core/platform/navigator';
import { LiveMapView } from './live_map_view';

/** One delivery's destination as the delivery detail hands it over. */
export interface LiveMapTarget {
  lat: number;
  lng: number;
  routeUrl: string | null;
  /** The order is out for delivery: broadcast at once. */
  autoBroadcast: boolean;
}

/** Pushes the live map for one delivery (a page, not a named route); its broadcast ends with it. */
export function openLiveMap(t: LiveMapTarget): Promise<unknown> {
  return nav.push(() => <LiveMapView asPage destLat={t.lat} destLng={t.lng} routeUrl={t.routeUrl} autoTrack={t.autoBroadcast} />, 'live-map');
}
