import { nav } from '../../core/platform/navigator';
import { LiveMapView } from './live_map_view';

import { LiveMapLauncher, type LiveMapTarget } from '../../shared/navigation/live_map_launcher';

/** Pushes the live map for one delivery (a page, not a named route); its broadcast ends with it. */
export function openLiveMap(t: LiveMapTarget): Promise<unknown> {
  return nav.push(
    () => <LiveMapView asPage destLat={t.lat} destLng={t.lng} routeUrl={t.routeUrl} autoTrack={t.autoBroadcast} />,
    'live-map',
  );
}

// The delivery detail's "الخريطة الحيّة" opens this map.
LiveMapLauncher.open = (t) => void openLiveMap(t);
