import type {
  GeoPoint,
  HttpRequest,
  HttpResponse,
  ImageSource,
  LocalNotification,
  LocationPermission,
  NotifChannel,
  PickedFile,
  Ports,
  PushMessage,
  PushPort,
} from './ports';

/** A messaging service driven by the test: it delivers, opens and refreshes on demand. */
export class FakePush implements PushPort {
  available = true;
  token: string | null = 'fcm-token-1';
  initial: PushMessage | null = null;
  permissionAsks = 0;
  deletedTokens = 0;
  bgHandler: ((m: PushMessage) => Promise<void>) | null = null;
  private messageHandlers: ((m: PushMessage) => void)[] = [];
  private openedHandlers: ((m: PushMessage) => void)[] = [];
  private refreshHandlers: ((t: string) => void)[] = [];

  async init() {
    return this.available;
  }
  async requestPermission() {
    this.permissionAsks++;
  }
  setBackgroundHandler(h: (m: PushMessage) => Promise<void>) {
    this.bgHandler = h;
  }
  onMessage(h: (m: PushMessage) => void) {
    this.messageHandlers.push(h);
  }
  onMessageOpened(h: (m: PushMessage) => void) {
    this.openedHandlers.push(h);
  }
  async initialMessage() {
    return this.initial;
  }
  onTokenRefresh(h: (t: string) => void) {
    this.refreshHandlers.push(h);
  }
  async getToken() {
    return this.token;
  }
  async deleteToken() {
    this.deletedTokens++;
  }

  /** A message arriving in the foreground. */
  deliver(m: PushMessage) {
    for (const h of this.messageHandlers) h(m);
  }
  /** A tap on a message the system showed in the background. */
  open(m: PushMessage) {
    for (const h of this.openedHandlers) h(m);
  }
  refresh(token: string) {
    this.token = token;
    for (const h of this.refreshHandlers) h(token);
  }
}

/** In-memory ports for tests; every call is recorded. */
export class FakePorts implements Ports {
  stored: Record<string, string> = {};
  secretValues: Record<string, string> = {};
  requests: HttpRequest[] = [];
  opened: string[] = [];
  launcherResult = true;
  copied: string[] = [];
  build: string | number = 1;
  hapticClicks = 0;
  impacts: string[] = [];
  picks: ImageSource[] = [];
  nextPick: PickedFile | null = null;
  exited = 0;
  /** The running scanner's detection callback; null while no scanner runs. */
  scannerDetect: ((codes: string[]) => void) | null = null;
  scannerStarts = 0;
  scannerStops = 0;
  /** Makes the next scanner start fail (no camera). */
  scannerFails = false;
  backHandler: (() => void) | null = null;
  /** Whether the device can check the user; an Error makes the check throw. */
  biometricAvailable: boolean | Error = true;
  /** Answers of the next prompts, in order; once used up, every prompt gives biometricDefault. */
  biometricAnswers: (boolean | Error)[] = [];
  biometricDefault = true;
  /** The reason of every prompt shown. */
  prompts: string[] = [];
  locationServiceOn = true;
  locationPermission: LocationPermission = 'granted';
  /** The state a permission request leaves behind. */
  permissionAfterRequest: LocationPermission = 'granted';
  permissionRequests = 0;
  fixes = 0;
  /** Where the device is; null: no fix can be had. Replace `fix` for slow or failing fixes. */
  position: GeoPoint | null = { lat: 15.6, lng: 32.53 };
  fix: () => Promise<GeoPoint> = async () => {
    if (!this.position) throw new Error('no fix');
    return this.position;
  };
  /** Answers requests; replace per test. */
  respond: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse = () => ({ status: 200, body: {} });

  kv: Ports['kv'] = {
    load: async () => ({ ...this.stored }),
    set: async (k, v) => {
      this.stored[k] = v;
    },
    remove: async (k) => {
      delete this.stored[k];
    },
  };
  secrets: Ports['secrets'] = {
    load: async (k) => this.secretValues[k] ?? null,
    save: async (k, v) => {
      this.secretValues[k] = v;
    },
    remove: async (k) => {
      delete this.secretValues[k];
    },
  };
  sealedValues: Record<string, string> = {};
  sealed: Ports['sealed'] = {
    load: async (k) => this.sealedValues[k] ?? null,
    save: async (k, v) => {
      this.sealedValues[k] = v;
    },
    remove: async (k) => {
      delete this.sealedValues[k];
    },
    clear: async () => {
      this.sealedValues = {};
    },
  };
  isOnline = true;
  private networkHandlers: ((online: boolean) => void)[] = [];
  network: Ports['network'] = {
    online: () => this.isOnline,
    onChange: (h) => {
      this.networkHandlers.push(h);
    },
  };
  /** The device loses or finds its network. */
  setOnline(on: boolean): void {
    this.isOnline = on;
    for (const h of this.networkHandlers) h(on);
  }
  http: Ports['http'] = {
    request: async (req) => {
      this.requests.push(req);
      return this.respond(req);
    },
  };
  launcher: Ports['launcher'] = {
    open: async (url) => {
      this.opened.push(url);
      return this.launcherResult;
    },
  };
  clipboard: Ports['clipboard'] = {
    write: async (text) => {
      this.copied.push(text);
    },
  };
  appInfo: Ports['appInfo'] = { build: async () => this.build };
  haptics: Ports['haptics'] = {
    selectionClick: () => {
      this.hapticClicks++;
    },
    impact: (strength) => {
      this.impacts.push(strength);
    },
  };
  imagePicker: Ports['imagePicker'] = {
    pick: async (source) => {
      this.picks.push(source);
      return this.nextPick;
    },
  };
  channels: NotifChannel[] = [];
  notifPermissionAsks = 0;
  notifInits = 0;
  shown: LocalNotification[] = [];
  hasChannels = true;
  /** The tap handler given by the app; a test taps a notification through it. */
  tapHandler: ((payload: string) => void) | null = null;
  localNotifications: Ports['localNotifications'] = ((fake: FakePorts) => ({
    get hasChannels() {
      return fake.hasChannels;
    },
    init: async (_icon: string, onTap: (payload: string) => void) => {
      fake.notifInits++;
      fake.tapHandler = onTap;
    },
    createChannel: async (c: NotifChannel) => {
      fake.channels.push(c);
    },
    requestPermission: async () => {
      fake.notifPermissionAsks++;
    },
    show: async (n: LocalNotification) => {
      fake.shown.push(n);
    },
  }))(this);
  push: FakePush = new FakePush();
  scanner: Ports['scanner'] = {
    start: async (_host, onDetect) => {
      if (this.scannerFails) throw new Error('no camera');
      this.scannerStarts++;
      this.scannerDetect = onDetect;
      return {
        stop: async () => {
          this.scannerStops++;
          if (this.scannerDetect === onDetect) this.scannerDetect = null;
        },
        toggleTorch: async () => undefined,
        switchCamera: async () => undefined,
      };
    },
  };
  biometric: Ports['biometric'] = {
    isAvailable: async () => {
      if (this.biometricAvailable instanceof Error) throw this.biometricAvailable;
      return this.biometricAvailable;
    },
    authenticate: async (reason) => {
      this.prompts.push(reason);
      const answer = this.biometricAnswers.length ? this.biometricAnswers.shift()! : this.biometricDefault;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  location: Ports['location'] = {
    serviceEnabled: async () => this.locationServiceOn,
    checkPermission: async () => this.locationPermission,
    requestPermission: async () => {
      this.permissionRequests++;
      this.locationPermission = this.permissionAfterRequest;
      return this.locationPermission;
    },
    currentPosition: () => {
      this.fixes++;
      return this.fix();
    },
  };
  app: Ports['app'] = {
    onBack: (h) => {
      this.backHandler = h;
    },
    exit: () => {
      this.exited++;
    },
  };
}
