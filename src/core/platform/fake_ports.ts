import type { GeoPoint, HttpRequest, HttpResponse, ImageSource, LocationPermission, PickedFile, Ports } from './ports';

/** In-memory ports for tests; every call is recorded. */
export class FakePorts implements Ports {
  stored: Record<string, string> = {};
  secretValues: Record<string, string> = {};
  requests: HttpRequest[] = [];
  opened: string[] = [];
  launcherResult = true;
  build: string | number = 1;
  hapticClicks = 0;
  picks: ImageSource[] = [];
  nextPick: PickedFile | null = null;
  exited = 0;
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
  appInfo: Ports['appInfo'] = { build: async () => this.build };
  haptics: Ports['haptics'] = {
    selectionClick: () => {
      this.hapticClicks++;
    },
  };
  imagePicker: Ports['imagePicker'] = {
    pick: async (source) => {
      this.picks.push(source);
      return this.nextPick;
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
