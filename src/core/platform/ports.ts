/**
 * One small interface per platform capability. Start-up installs the Capacitor or the web
 * implementations; tests install fakes. Nothing outside this folder talks to the platform directly.
 */

export interface KvBackend {
  /** Every stored raw value, by key. */
  load(): Promise<Record<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected storage for the few secret values (the bearer token). */
export interface SecretStore {
  load(key: string): Promise<string | null>;
  save(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Records kept on the device sealed with the same non-extractable key as the bearer token (the copies
 * of the agent's work that he reads without network, and the hand-overs waiting for it).
 */
export interface SealedStore {
  load(name: string): Promise<string | null>;
  save(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Every record, at once (sign-out, a refused sign-in, a deleted account). */
  clear(): Promise<void>;
}

/**
 * Whether the device has a network at all, as the system sees it. A server that does not answer
 * while this says online is found out by the request itself.
 */
export interface NetworkPort {
  online(): boolean;
  onChange(handler: (online: boolean) => void): void;
}

export interface MultipartFile {
  readonly field: string;
  readonly bytes: Uint8Array;
  readonly filename: string;
  readonly contentType: string;
}

/** A multipart form: text fields and file parts, in order. */
export class MultipartForm {
  readonly fields: [string, string][] = [];
  readonly files: MultipartFile[] = [];

  field(name: string, value: string): this {
    this.fields.push([name, value]);
    return this;
  }

  file(field: string, bytes: Uint8Array, filename: string, contentType = 'image/jpeg'): this {
    this.files.push({ field, bytes, filename, contentType });
    return this;
  }
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly json?: unknown;
  readonly form?: MultipartForm;
  /** The reply is wanted as bytes: a reply below 400 then comes back as a Blob. */
  readonly binary?: boolean;
  /** Time allowed until the reply's headers arrive. */
  readonly connectTimeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Decoded JSON when the reply is JSON, its text otherwise; a Blob for a binary request that succeeded. */
  readonly body: unknown;
}

export type TransportFailureKind = 'timeout' | 'badResponse' | 'connection' | 'cancelled' | 'unknown';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    readonly status: number | null = null,
  ) {
    super(kind);
    this.name = 'TransportError';
  }
}

export interface HttpPort {
  /** Delivers every reply below 500; fails with TransportError otherwise. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface LauncherPort {
  /** Opens a link in an external application; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

export interface ClipboardPort {
  /** Puts a text on the system clipboard; rejects when the platform refused. */
  write(text: string): Promise<void>;
}

export interface AppInfoPort {
  /** The installed build number. */
  build(): Promise<string | number>;
}

export interface HapticsPort {
  selectionClick(): void;
  /** A short pulse of the given strength. */
  impact(strength: 'light' | 'medium' | 'heavy'): void;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickedFile {
  readonly bytes: Uint8Array;
  /** The picked file's path or name as the platform gives it. */
  readonly path: string;
}

export interface ImagePickerPort {
  pick(source: ImageSource, opts: { quality: number; maxWidth: number }): Promise<PickedFile | null>;
}

/** The settings of the one notification channel, repeated in every notification shown. */
export interface NotifChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high';
  readonly badge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface LocalNotification {
  /** Non-negative, 31 bits; a second notification with the same id replaces the first. */
  readonly id: number;
  readonly title: string;
  readonly body: string | null;
  /** Handed back to the tap handler; empty when there is nothing to open. */
  readonly payload: string;
  readonly channel: NotifChannel;
  readonly smallIcon: string;
  readonly largeIcon: string;
  /** #RRGGBB */
  readonly accentColor: string;
}

export interface LocalNotificationsPort {
  /** Whether the platform has notification channels (Android). */
  readonly hasChannels: boolean;
  /** Sets the default small icon and the handler of taps on notifications this process showed. */
  init(defaultSmallIcon: string, onTap: (payload: string) => void): Promise<void>;
  /** Creates the channel unless it exists. */
  createChannel(channel: NotifChannel): Promise<void>;
  /** Asks the system for permission to post notifications; the answer is not reported. */
  requestPermission(): Promise<void>;
  show(n: LocalNotification): Promise<void>;
}

/** A push message as the messaging service delivers it; every part may be missing. */
export interface PushMessage {
  readonly notification?: { readonly title?: unknown; readonly body?: unknown } | null;
  readonly data?: Readonly<Record<string, unknown>> | null;
  /** The messaging service's id of the message, when it gives one. */
  readonly messageId?: string | null;
}

/**
 * The messaging service, shaped after Firebase Cloud Messaging so that an FCM implementation
 * slots in unchanged; without Firebase, the sandbox server's event stream stands in for it.
 */
export interface PushPort {
  /** Connects to the messaging service; false when there is none (push stays off for the run). */
  init(): Promise<boolean>;
  requestPermission(): Promise<void>;
  /** Runs for messages that arrive while the app is in the background or not running. */
  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>): void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: (m: PushMessage) => void): void;
  /** Taps on messages the system showed while the app was in the background. */
  onMessageOpened(handler: (m: PushMessage) => void): void;
  /** The message whose tap started the app, once. */
  initialMessage(): Promise<PushMessage | null>;
  onTokenRefresh(handler: (token: string) => void): void;
  /** This device's messaging token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Drops the token (a new one is issued later) and stops delivery to this device. */
  deleteToken(): Promise<void>;
}

/** A running camera scanner. */
export interface ScannerSession {
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  switchCamera(): Promise<void>;
}

export interface ScannerPort {
  /**
   * Shows the live camera in `host` (back camera, torch off, every symbology) and reports the raw
   * texts of each detection until stopped. Fails when the camera cannot be used.
   */
  start(host: HTMLElement, onDetect: (codes: string[]) => void): Promise<ScannerSession>;
}

/** The device's own user check (fingerprint, face, or the device PIN as a fallback). */
export interface BiometricPort {
  /** Whether the device can check the user now; false on any error. */
  isAvailable(): Promise<boolean>;
  /** Shows the system prompt with the reason; true only when the user passed it. */
  authenticate(reason: string): Promise<boolean>;
}

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

/** The device's location provider: service state, permission, one position fix. */
export interface LocationPort {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the agent (the system's dialog); answers the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh fix at the provider's default accuracy; fails when none can be had. */
  currentPosition(): Promise<GeoPoint>;
}

export interface AppPort {
  /** The system back button (Android's, or the browser's). */
  onBack(handler: () => void): void;
  exit(): void;
}

export interface Ports {
  kv: KvBackend;
  secrets: SecretStore;
  sealed: SealedStore;
  /** Installed once the first screen is up (a WebView knows the network as a browser does). */
  network?: NetworkPort;
  http: HttpPort;
  launcher: LauncherPort;
  clipboard: ClipboardPort;
  appInfo: AppInfoPort;
  haptics: HapticsPort;
  imagePicker: ImagePickerPort;
  localNotifications: LocalNotificationsPort;
  push: PushPort;
  scanner: ScannerPort;
  biometric: BiometricPort;
  location: LocationPort;
  app: AppPort;
}

export const ports = {} as Ports;

export function installPorts(p: Partial<Ports>): void {
  Object.assign(ports, p);
}
