import { kvStore } from './kv';
import {
  TransportError,
  type BiometricPort,
  type GeoPoint,
  type HttpPort,
  type HttpRequest,
  type KvBackend,
  type LocationPermission,
  type LocationPort,
  type SealedStore,
  type Ports,
  type SecretStore,
  type ImagePickerPort,
  type LocalNotificationsPort,
} from './ports';
import { noPush } from './push_stream';

declare const __APP_BUILD__: number;

// Same layout as Capacitor's Preferences on the web, so either can read what the other wrote.
const PREFIX = 'CapacitorStorage.';

export const webKv: KvBackend = {
  async load() {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = localStorage.getItem(k) ?? '';
    }
    return out;
  },
  async set(key, raw) {
    localStorage.setItem(PREFIX + key, raw);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};

export const openDb = (name: string, store: string) =>
  new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(store);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

export const idb = <T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T>,
) =>
  new Promise<T>((resolve, reject) => {
    const req = fn(db.transaction(store, mode).objectStore(store));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

let sealingKeyPromise: Promise<CryptoKey> | null = null;

/** The origin's one AES-GCM key: made once, non-extractable, kept in IndexedDB. */
const sealingKey = () =>
  (sealingKeyPromise ??= (async () => {
    const db = await openDb('halvano-keys', 'keys');
    const found = await idb<CryptoKey | undefined>(
      db,
      'keys',
      'readonly',
      (s) => s.get('secret-key') as IDBRequest<CryptoKey | undefined>,
    );
    if (found) return found;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db, 'keys', 'readwrite', (s) => s.put(made, 'secret-key'));
    return made;
  })());

/** A fresh 12-byte nonce, then the cipher text. */
export async function seal(text: string): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await sealingKey(), new TextEncoder().encode(text)),
  );
  const out = new Uint8Array(iv.length + ct.length);
  out.set(iv);
  out.set(ct, iv.length);
  return out;
}

export async function unseal(raw: Uint8Array): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: raw.slice(0, 12) },
    await sealingKey(),
    raw.slice(12),
  );
  return new TextDecoder().decode(plain);
}

/**
 * Secrets on the web: AES-GCM with a non-extractable key that lives in IndexedDB, so the
 * stored value is useless without this origin's key store.
 */
export function webSecrets(kv: KvBackend = webKv): SecretStore {
  const sealedPrefix = 'sealed:v1:';
  // Chunked: spreading a long record's bytes into one call overflows the argument limit.
  const b64 = (bytes: Uint8Array) => {
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };
  const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

  return {
    async load(name) {
      const all = await kv.load();
      const sealed = all[name];
      if (!sealed?.startsWith(sealedPrefix)) return null;
      return unseal(unb64(sealed.slice(sealedPrefix.length)));
    },
    async save(name, value) {
      await kv.set(name, sealedPrefix + b64(await seal(value)));
    },
    async remove(name) {
      await kv.remove(name);
    },
  };
}

/** Sealed records on the web; their code loads with the first record asked for, not with start-up. */
function lazySealed(): SealedStore {
  let store: Promise<SealedStore> | null = null;
  const get = () => (store ??= import('./web_sealed').then((m) => m.webSealed()));
  return {
    load: async (name) => (await get()).load(name),
    save: async (name, value) => (await get()).save(name, value),
    remove: async (name) => (await get()).remove(name),
    clear: async () => (await get()).clear(),
  };
}

/** fetch with a limit on the time until the reply starts; replies of 500 and up are failures. */
export const fetchHttp: HttpPort = {
  async request(req: HttpRequest) {
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, req.connectTimeoutMs);
    const headers: Record<string, string> = { ...req.headers };
    let body: BodyInit | undefined;
    if (req.form) {
      const fd = new FormData();
      for (const [k, v] of req.form.fields) fd.append(k, v);
      for (const f of req.form.files)
        fd.append(f.field, new Blob([f.bytes as BlobPart], { type: f.contentType }), f.filename);
      body = fd;
    } else if (req.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(req.json);
    }
    let res: Response;
    try {
      res = await fetch(req.url, { method: req.method, headers, body, signal: ctrl.signal });
    } catch (e) {
      clearTimeout(timer);
      if (timedOut) throw new TransportError('timeout');
      if ((e as Error)?.name === 'AbortError') throw new TransportError('cancelled');
      throw new TransportError('connection');
    }
    clearTimeout(timer);
    if (res.status >= 500 || res.status === 0) {
      void res.body?.cancel().catch(() => undefined);
      throw new TransportError('badResponse', res.status || null);
    }
    if (req.binary && res.status < 400) {
      try {
        return { status: res.status, body: await res.blob() };
      } catch {
        throw new TransportError('connection', res.status);
      }
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw new TransportError('connection', res.status);
    }
    const type = res.headers.get('content-type') ?? '';
    if (/[/+]json/i.test(type)) {
      try {
        return { status: res.status, body: text === '' ? null : JSON.parse(text) };
      } catch {
        return { status: res.status, body: text };
      }
    }
    return { status: res.status, body: text };
  },
};

/** The browser's file picker; the camera through `capture`. Big photos are scaled down on a canvas. */
export const webImagePicker: ImagePickerPort = {
  pick(source, { quality, maxWidth }) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      document.body.appendChild(input);
      const done = (v: Awaited<ReturnType<ImagePickerPort['pick']>>) => {
        input.remove();
        resolve(v);
      };
      input.addEventListener('cancel', () => done(null));
      input.addEventListener('change', async () => {
        const file = input.files?.[0];
        if (!file) return done(null);
        try {
          done(await shrink(file, quality, maxWidth));
        } catch {
          done({ bytes: new Uint8Array(await file.arrayBuffer()), path: file.name });
        }
      });
      input.click();
    });
  },
};

async function shrink(file: File, quality: number, maxWidth: number) {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, maxWidth / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
  if (!blob) throw new Error('encode');
  // The picture is now a JPEG whatever it was before; its name says so.
  const path = file.name ? file.name.replace(/\.[^./]*$/, '') + '.jpg' : '';
  return { bytes: new Uint8Array(await blob.arrayBuffer()), path };
}

/** Local notifications through the browser's Notification API; the tag makes a same-id one replace the last. */
export function webLocalNotifications(): LocalNotificationsPort {
  let onTap: (payload: string) => void = () => {};
  return {
    hasChannels: false,
    async init(_defaultSmallIcon, tap) {
      onTap = tap;
    },
    async createChannel() {},
    async requestPermission() {
      if (typeof Notification !== 'undefined' && Notification.permission === 'default')
        await Notification.requestPermission();
    },
    async show(n) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      try {
        const shown = new Notification(n.title, {
          body: n.body ?? undefined,
          tag: String(n.id),
          icon: 'assets/brand/pwa-icon-192.png',
          silent: !n.channel.sound,
          data: n.payload,
        });
        shown.onclick = () => {
          window.focus();
          shown.close();
          onTap(n.payload);
        };
      } catch {
        // Chrome on Android shows page notifications only through a service worker.
      }
    },
  };
}

const b64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const unb64url = (text: string) =>
  Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

/** The UV flag of an authenticator's data: the authenticator itself checked the user. */
function userVerified(authData: ArrayBuffer | null | undefined): boolean {
  return !!authData && authData.byteLength > 32 && (new Uint8Array(authData)[32] & 0x04) !== 0;
}

/**
 * The lock on the web: the device's platform authenticator (fingerprint, face, or the device PIN)
 * through WebAuthn with user verification required. The first check creates a credential on this
 * device; later checks ask for that same credential. Its id is kept under credentialKey.
 */
export function webBiometric(credentialKey: string): BiometricPort {
  const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));
  return {
    async isAvailable() {
      try {
        const P = window.PublicKeyCredential;
        return !!P && (await P.isUserVerifyingPlatformAuthenticatorAvailable()) === true;
      } catch {
        return false;
      }
    },
    async authenticate(reason) {
      try {
        const stored = kvStore.read(credentialKey);
        if (typeof stored === 'string' && stored) {
          const got = (await navigator.credentials.get({
            publicKey: {
              challenge: random(32),
              allowCredentials: [{ type: 'public-key', id: unb64url(stored) }],
              userVerification: 'required',
              timeout: 120_000,
            },
          })) as PublicKeyCredential | null;
          return !!got && userVerified((got.response as AuthenticatorAssertionResponse).authenticatorData);
        }
        const made = (await navigator.credentials.create({
          publicKey: {
            rp: { name: 'هالفانو المندوب' },
            user: { id: random(16), name: 'هالفانو المندوب', displayName: reason },
            challenge: random(32),
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'preferred',
            },
            attestation: 'none',
            timeout: 120_000,
          },
        })) as PublicKeyCredential | null;
        if (!made) return false;
        const res = made.response as AuthenticatorAttestationResponse;
        // Older engines lack getAuthenticatorData; there the browser's own UV requirement stands.
        if (typeof res.getAuthenticatorData === 'function' && !userVerified(res.getAuthenticatorData())) return false;
        await kvStore.write(credentialKey, b64url(new Uint8Array(made.rawId)));
        return true;
      } catch {
        // Cancelled, timed out, no authenticator, an address WebAuthn refuses: not passed.
        return false;
      }
    },
  };
}

// A fix that never comes must not leave the caller waiting for ever.
const FIX_TIMEOUT_MS = 20_000;

function browserFix(opts: PositionOptions): Promise<GeoPoint> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e) => reject(e),
      opts,
    );
  });
}

/**
 * The browser's geolocation. A browser has no separate permission request: the first fix asks,
 * so asking is a fix whose answer is thrown away (an older cached one will do).
 */
export const webLocation: LocationPort = {
  async serviceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },
  async checkPermission(): Promise<LocationPermission> {
    try {
      const { state } = await navigator.permissions.query({ name: 'geolocation' });
      return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
    } catch {
      return 'prompt';
    }
  },
  async requestPermission(): Promise<LocationPermission> {
    try {
      await browserFix({ maximumAge: Infinity, timeout: FIX_TIMEOUT_MS });
      return 'granted';
    } catch (e) {
      if ((e as GeolocationPositionError)?.code === 1) return 'denied';
      // Allowed, but no fix this time (timeout, no signal).
      return webLocation.checkPermission();
    }
  },
  currentPosition: () => browserFix({ enableHighAccuracy: false, maximumAge: 0, timeout: FIX_TIMEOUT_MS }),
};

/**
 * The browser's back button: one guard entry sits above the app's page in the history, so a
 * back press is caught, handed to the navigator, and the guard put back. Leaving the app goes
 * back past the page itself.
 */
function webApp(): Ports['app'] {
  let handler: () => void = () => {};
  let exiting = false;
  const guard = () => history.pushState({ halvanoGuard: true }, '');
  return {
    onBack(h) {
      handler = h;
      if (!history.state?.halvanoGuard) guard();
      window.addEventListener('popstate', () => {
        if (exiting) return;
        handler();
        if (!exiting) guard();
      });
    },
    exit() {
      exiting = true;
      history.back();
    },
  };
}

export function webPorts({
  biometricCredentialKey = 'biometric_credential',
}: { biometricCredentialKey?: string } = {}): Ports {
  return {
    kv: webKv,
    secrets: webSecrets(),
    sealed: lazySealed(),
    http: fetchHttp,
    launcher: {
      async open(url) {
        try {
          window.open(url, '_blank', 'noopener,noreferrer');
          return true;
        } catch {
          return false;
        }
      },
    },
    clipboard: { write: (text) => navigator.clipboard.writeText(text) },
    appInfo: { build: async () => __APP_BUILD__ },
    haptics: {
      selectionClick: () => navigator.vibrate?.(8),
      impact: (strength) => navigator.vibrate?.(strength === 'light' ? 10 : strength === 'medium' ? 18 : 30),
    },
    imagePicker: webImagePicker,
    localNotifications: webLocalNotifications(),
    // Start-up installs the messaging transport it can reach.
    push: noPush,
    // The camera scanner and its wasm decoder load only when a scanner page opens.
    scanner: { start: async (host, onDetect) => (await import('./web_scanner')).startWebScanner(host, onDetect) },
    biometric: webBiometric(biometricCredentialKey),
    location: webLocation,
    app: webApp(),
  };
}
