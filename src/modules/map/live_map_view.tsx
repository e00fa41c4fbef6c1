import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef } from 'react';
import { useController } from '../../core/platform/use_controller';
import { Icon } from '../../shared/widgets/icon';
import { AppBar, backAppBar, signInFirst } from '../../shared/widgets/state_views';
import { deliveryDining, locationOnFill, myLocation, navigation, sensors, stop } from '../../shared/widgets/icons';
import { LiveMapController, type LiveMapParams, PAUSED_TEXT } from './live_map_controller';
import type { LeafletLiveMap } from './leaflet_live_map';
import './live_map.css';

/** The Leaflet map, loaded on demand; until it arrives the grey background shows. */
function MapCanvas({ c }: { c: LiveMapController }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let map: LeafletLiveMap | null = null;
    let gone = false;
    const stops: (() => void)[] = [];
    void import('./leaflet_live_map')
      .then(({ LeafletLiveMap }) => {
        if (gone || !ref.current) return;
        const m = new LeafletLiveMap(ref.current, c.initialView, { rider: deliveryDining, pin: locationOnFill });
        map = m;
        // A configuration that arrives while the map is open takes over its tiles.
        stops.push(autorun(() => m.setTiles(c.maps.tileSource)));
        stops.push(autorun(() => m.setMarkers(c._me, c.dest)));
        c.attachCamera(m);
      })
      .catch(() => {
        // The map's code could not be loaded (offline, stale build): the screen still works.
      });
    return () => {
      gone = true;
      for (const s of stops) s();
      if (map) {
        c.detachCamera(map);
        map.destroy();
      }
    };
  }, [c]);
  return (
    <div
      ref={ref}
      className="lm-canvas"
      dir="ltr"
      data-testid="live-map"
      role="region"
      aria-label="خريطة موقعك والوجهة"
    />
  );
}

// The registry holds one instance per class, and every map needs its own controller (and timer):
// each view gets a class of its own, found again by its stable id across re-renders and StrictMode.
const controllerKeys = new Map<string, typeof LiveMapController>();
function controllerKey(id: string): typeof LiveMapController {
  let key = controllerKeys.get(id);
  if (!key) {
    key = class extends LiveMapController {
      override onClose(): void {
        super.onClose();
        controllerKeys.delete(id);
      }
    };
    controllerKeys.set(id, key);
  }
  return key;
}

export interface LiveMapViewProps extends LiveMapParams {
  /** Pushed over another screen (with a back button), rather than the map tab. */
  asPage?: boolean;
}

/**
 * The live map: the agent and, for an order, its destination; broadcasting his position while on.
 * Every instance owns its controller (and timer), in the scope of the route it is shown in: the tab's
 * lives as long as the root screen, a pushed map's ends when the page closes.
 */
export const LiveMapView = observer(function LiveMapView(props: LiveMapViewProps) {
  const Key = controllerKey(useId());
  const c = useController(
    Key,
    () =>
      new Key({ destLat: props.destLat, destLng: props.destLng, routeUrl: props.routeUrl, autoTrack: props.autoTrack }),
  );
  useEffect(() => {
    const id = requestAnimationFrame(() => c._afterFirstFrame());
    return () => cancelAnimationFrame(id);
  }, [c]);
  const title = 'الخريطة الحيّة';
  return (
    <div className="page live-map">
      {props.asPage ? backAppBar(title) : <AppBar title={title} />}
      <main className={`lm-body${c.notice ? ' has-notice' : ''}`}>
        <MapCanvas c={c} />
        <button
          type="button"
          className="lm-locate"
          aria-label="موقعي"
          title="موقعي"
          disabled={c._locating}
          onClick={() => void c._locate()}
        >
          {c._locating ? (
            <span className="spinner lm-spinner" role="progressbar" aria-label="جارٍ تحديد الموقع" />
          ) : (
            <Icon svg={myLocation} />
          )}
        </button>
        {c.broadcastPaused && (
          <div className="lm-paused" role="status" aria-live="polite" data-broadcast-paused>
            {PAUSED_TEXT}
          </div>
        )}
        {c.notice && (
          <div
            key={c.notice.id}
            className="lm-notice"
            role="status"
            aria-live="polite"
            onClick={() => c._dismissNotice()}
          >
            {c.notice.text}
          </div>
        )}
        <div className="lm-actions">
          {c.showDirections && (
            <button type="button" className="lm-fab lm-fab-white" onClick={() => c._openRoute()}>
              <Icon svg={navigation} />
              التوجيه
            </button>
          )}
          {c._tracking ? (
            <button
              type="button"
              className="lm-fab lm-fab-stop"
              aria-pressed="true"
              onClick={() => c._toggleTracking()}
            >
              <Icon svg={stop} />
              إيقاف البث
            </button>
          ) : (
            <button
              type="button"
              className="lm-fab lm-fab-gold"
              aria-pressed="false"
              onClick={() => signInFirst() || c._toggleTracking()}
            >
              <Icon svg={sensors} />
              بثّ موقعي
            </button>
          )}
        </div>
      </main>
    </div>
  );
});

export default LiveMapView;
