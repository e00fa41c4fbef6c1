import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ports, type GeoPoint } from '../../core/platform/ports';
import { registry, type Controller } from '../../core/platform/registry';
import { isOpenableLink, MAP_LINK_SCHEMES, mapsSearchUrl } from '../../core/utils/external_link';
import { MapsService } from '../../data/services/maps_service';
import { networkStatus } from '../../core/network/network_status';
import { pushLocation } from './location_report';

export const REPORT_INTERVAL_MS = 12_000;
export const DEFAULT_CENTER: GeoPoint = { lat: 15.5007, lng: 32.5599 };
export const DEFAULT_ZOOM = 6;
export const ME_ZOOM = 15;
export const FIT_PADDING_PX = 64;

export const NOTICE_NO_FIX = 'تعذّر تحديد الموقع — فعّل خدمة الموقع وأذن بها.';
export const NOTICE_STARTED = 'بدأ بثّ موقعك للعملاء أثناء التوصيل.';
export const NOTICE_STOPPED = 'أوقفت بثّ الموقع.';
export const PAUSED_TEXT = 'البثّ متوقّف مؤقتاً: لا يوجد اتصال بالشبكة. سيُستأنف وحده عند عودته.';

export interface LiveMapParams {
  destLat?: number | null;
  destLng?: number | null;
  /** The order's route link, opened in a maps app. */
  routeUrl?: string | null;
  /** Start broadcasting as soon as the screen is up (the order is out for delivery). */
  autoTrack?: boolean;
}

/** What the controller needs from the map view to move its camera. */
export interface MapCamera {
  moveTo(center: GeoPoint, zoom: number): void;
  fitBounds(a: GeoPoint, b: GeoPoint, paddingPx: number): void;
}

export type LocationReporter = (lat: number, lng: number) => Promise<unknown>;

export const NOTICE_MS = 3_000;

export interface MapNotice {
  readonly id: number;
  readonly text: string;
}

let nextNoticeId = 1;

/**
 * One live map: the agent's position, the destination, and broadcasting the position every 12 s
 * while it is on. Each map has its own timer; closing the map ends its broadcast.
 */
export class LiveMapController implements Controller {
  _me: GeoPoint | null = null;
  _tracking = false;
  _locating = false;
  /**
   * The screen's own one-line notice. It lives in the screen, not the app-wide messages: the map tab
   * is built (and locates) while another tab is showing, and must not talk over that tab.
   */
  notice: MapNotice | null = null;
  private _noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** Bumped whenever a broadcast series ends, so a fix still on its way is not sent after it. */
  private _series = 0;
  private _closed = false;
  private _camera: MapCamera | null = null;
  readonly dest: GeoPoint | null;
  readonly maps: MapsService;

  constructor(
    readonly params: LiveMapParams = {},
    private readonly report: LocationReporter = pushLocation,
    maps?: MapsService,
  ) {
    const { destLat, destLng } = params;
    this.dest = typeof destLat === 'number' && typeof destLng === 'number' ? { lat: destLat, lng: destLng } : null;
    this.maps = maps ?? (registry.isRegistered(MapsService) ? registry.find(MapsService) : new MapsService());
    makeObservable<this, '_timer' | '_noticeTimer'>(this, {
      _me: observableRef,
      _tracking: observable,
      _locating: observable,
      notice: observableRef,
      _timer: false,
      _noticeTimer: false,
    });
  }

  onInit(): void {
    void this._locate();
  }

  onClose(): void {
    this._closed = true;
    this._stopTimer();
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  /** Broadcasting is on but nothing reaches the server: said on the map until the network returns. */
  get broadcastPaused(): boolean {
    return this._tracking && !networkStatus.online;
  }

  get showDirections(): boolean {
    return this.dest !== null || (this.params.routeUrl ?? '') !== '';
  }

  /** Where the map starts: the agent when his position is known, else the default centre. */
  get initialView(): { center: GeoPoint; zoom: number } {
    return this._me ? { center: this._me, zoom: ME_ZOOM } : { center: DEFAULT_CENTER, zoom: DEFAULT_ZOOM };
  }

  /** The map view is ready (Leaflet loads after the screen); a position found meanwhile is shown. */
  attachCamera(camera: MapCamera): void {
    this._camera = camera;
    if (this._me) this._fitView(this._me);
  }

  detachCamera(camera: MapCamera): void {
    if (this._camera === camera) this._camera = null;
  }

  /** After the first frame: an order out for delivery broadcasts without a tap. */
  _afterFirstFrame(): void {
    if (this.params.autoTrack && !this._closed && !this._tracking) this._toggleTracking();
  }

  async _currentPosition(): Promise<GeoPoint | null> {
    try {
      const loc = ports.location;
      if (!(await loc.serviceEnabled())) return null;
      let permission = await loc.checkPermission();
      if (permission !== 'granted') permission = await loc.requestPermission();
      if (permission !== 'granted') return null;
      const { lat, lng } = await loc.currentPosition();
      return { lat, lng };
    } catch {
      return null;
    }
  }

  async _locate(): Promise<void> {
    if (this._locating) return;
    runInAction(() => {
      this._locating = true;
    });
    const pos = await this._currentPosition();
    if (this._closed) return;
    runInAction(() => {
      if (pos) this._me = pos;
      this._locating = false;
    });
    if (pos) this._fitView(pos);
    else this._notify(NOTICE_NO_FIX);
  }

  /** Without a destination the agent at street zoom; with one, both in view. */
  _fitView(me: GeoPoint): void {
    const camera = this._camera;
    if (!camera) return;
    if (this.dest) camera.fitBounds(me, this.dest, FIT_PADDING_PX);
    else camera.moveTo(me, ME_ZOOM);
  }

  _toggleTracking(): void {
    const on = !this._tracking;
    runInAction(() => {
      this._tracking = on;
    });
    this._stopTimer();
    if (on) {
      void this._pushOnce();
      // Purely time based: a fresh fix every tick, and a slow tick never holds up the next one.
      this._timer = setInterval(() => void this._pushOnce(), REPORT_INTERVAL_MS);
      this._notify(NOTICE_STARTED);
    } else {
      this._notify(NOTICE_STOPPED);
    }
  }

  async _pushOnce(): Promise<void> {
    const series = this._series;
    const pos = await this._currentPosition();
    // No fix: nothing is sent and nothing said; the next tick tries again.
    if (!pos) return;
    // Broadcasting was switched off (or the map closed) while the fix was on its way.
    if (series !== this._series || this._closed) return;
    runInAction(() => {
      this._me = pos;
    });
    // No network on the device: nothing is tried, and the ticks go on, so broadcasting resumes by itself.
    if (networkStatus.deviceOffline) return;
    try {
      await this.report(pos.lat, pos.lng);
    } catch {
      // A lost report is simply replaced by the next tick's.
    }
  }

  _openRoute(): void {
    const route = this.params.routeUrl ?? '';
    if (route !== '') {
      if (isOpenableLink(route, MAP_LINK_SCHEMES)) void ports.launcher.open(route);
      return;
    }
    if (this.dest) void ports.launcher.open(mapsSearchUrl(this.dest.lat, this.dest.lng));
  }

  _dismissNotice(): void {
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    this._noticeTimer = null;
    runInAction(() => {
      this.notice = null;
    });
  }

  private _notify(text: string): void {
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    const n = { id: nextNoticeId++, text };
    runInAction(() => {
      this.notice = n;
    });
    this._noticeTimer = setTimeout(() => {
      if (this.notice === n) this._dismissNotice();
    }, NOTICE_MS);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._series++;
  }
}
