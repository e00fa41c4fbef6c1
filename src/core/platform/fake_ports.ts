import type { HttpRequest, HttpResponse, ImageSource, PickedFile, Ports } from './ports';

/** In-memory ports for tests; every call is recorded. */
export class FakePorts implements Ports {
  stored: Record<string, string> = {};
  secretValues: Record<string, string> = {};
  requests: HttpRequest[] = [];
  opened: string[] = [];
  launcherResult = true;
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
  app: Ports['app'] = {
    onBack: (h) => {
      this.backHandler = h;
    },
    exit: () => {
      this.exited++;
    },
  };
}
