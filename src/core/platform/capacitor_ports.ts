import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { registerPlugin } from '@capacitor/core';
import type { LocationPermission, Ports, PushPort } from './ports';
import { noPush } from './push_stream';
import { fcmPush, type FcmPlugin } from './fcm_push';
import { fetchHttp } from './web_ports';

const SEALED_PREFIX = 'sealed.';

// A coarse-only grant still gives positions good enough for the map.
function permissionOf(s: PermissionStatus): LocationPermission {
  if (s.location === 'granted' || s.coarseLocation === 'granted') return 'granted';
  return s.location === 'denied' ? 'denied' : 'prompt';
}

/** The Android app's ports. HTTP goes through fetch, which Capacitor routes to native HTTP. */
export function capacitorPorts(): Ports {
  return {
    kv: {
      async load() {
        const { keys } = await Preferences.keys();
        const out: Record<string, string> = {};
        for (const key of keys) {
          const { value } = await Preferences.get({ key });
          if (value !== null) out[key] = value;
        }
        return out;
      },
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    },
    // Keystore-backed storage; the value never touches the plain preferences file.
    secrets: {
      async load(key) {
        const v = await SecureStorage.get(key, false, false);
        return typeof v === 'string' ? v : null;
      },
      save: (key, value) => SecureStorage.set(key, value, false, false),
      remove: async (key) => {
        await SecureStorage.remove(key, false);
      },
    },
    // Keystore-backed too, under names of their own so that they can be cleared together.
    sealed: {
      async load(name) {
        const v = await SecureStorage.get(SEALED_PREFIX + name, false, false);
        return typeof v === 'string' ? v : null;
      },
      save: (name, value) => SecureStorage.set(SEALED_PREFIX + name, value, false, false),
      remove: async (name) => {
        await SecureStorage.remove(SEALED_PREFIX + name, false);
      },
      clear: async () => {
        for (const k of await SecureStorage.keys(false))
          if (k.startsWith(SEALED_PREFIX)) await SecureStorage.remove(k, false);
      },
    },
    http: fetchHttp,
    launcher: {
      async open(url) {
        try {
          const { completed } = await AppLauncher.openUrl({ url });
          return completed;
        } catch {
          return false;
        }
      },
    },
    // The plugin loads with the first copy, not with the app.
    clipboard: { write: async (text) => (await import('@capacitor/clipboard')).Clipboard.write({ string: text }) },
    appInfo: { build: async () => (await App.getInfo()).build },
    haptics: {
      selectionClick: () => {
        void Haptics.selectionStart()
          .then(() => Haptics.selectionChanged())
          .then(() => Haptics.selectionEnd())
          .catch(() => undefined);
      },
      impact: (strength) => {
        const style =
          strength === 'light' ? ImpactStyle.Light : strength === 'medium' ? ImpactStyle.Medium : ImpactStyle.Heavy;
        void Haptics.impact({ style }).catch(() => undefined);
      },
    },
    imagePicker: {
      async pick(source, { quality, maxWidth }) {
        try {
          const photo = await Camera.getPhoto({
            quality,
            width: maxWidth,
            resultType: CameraResultType.Uri,
            source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
            correctOrientation: true,
          });
          if (!photo.webPath) return null;
          const bytes = new Uint8Array(await (await fetch(photo.webPath)).arrayBuffer());
          return { bytes, path: photo.path ?? photo.webPath };
        } catch {
          // Cancelled (or no camera): nothing was picked.
          return null;
        }
      },
    },
    localNotifications: {
      hasChannels: true,
      // The default small icon comes from the plugin's configuration in capacitor.config.ts.
      async init(_defaultSmallIcon, onTap) {
        await LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
          const payload: unknown = a.notification.extra?.payload;
          onTap(typeof payload === 'string' ? payload : '');
        });
      },
      async createChannel(c) {
        // Android keeps an existing channel's settings; creating it again changes nothing.
        await LocalNotifications.createChannel({
          id: c.id,
          name: c.name,
          description: c.description,
          importance: 4,
          visibility: 1,
          lights: c.lights,
          vibration: c.vibration,
        });
      },
      async requestPermission() {
        await LocalNotifications.requestPermissions();
      },
      async show(n) {
        await LocalNotifications.schedule({
          notifications: [
            {
              id: n.id,
              title: n.title,
              body: n.body ?? '',
              channelId: n.channel.id,
              smallIcon: n.smallIcon,
              largeIcon: n.largeIcon,
              iconColor: n.accentColor,
              autoCancel: true,
              ongoing: false,
              extra: { payload: n.payload },
            },
          ],
        });
      },
    },
    // Start-up installs the messaging transport: Firebase when the build carries its configuration.
    push: noPush,
    scanner: { start: async (host, onDetect) => (await import('./mlkit_scanner')).startMlkitScanner(host, onDetect) },
    biometric: {
      async isAvailable() {
        try {
          // Supported hardware with at least one enrolled biometric.
          return (await BiometricAuth.checkBiometry()).isAvailable === true;
        } catch {
          return false;
        }
      },
      async authenticate(reason) {
        try {
          // Resolves on success and throws on cancel or failure; the device PIN is accepted too,
          // and a sensitive check asks for an explicit confirmation after a face match.
          await BiometricAuth.authenticate({
            reason,
            androidTitle: 'هالفانو المندوب',
            allowDeviceCredential: true,
            androidConfirmationRequired: true,
          });
          return true;
        } catch {
          return false;
        }
      },
    },
    location: {
      // The plugin refuses every call while the device's location service is off.
      async serviceEnabled() {
        try {
          await Geolocation.checkPermissions();
          return true;
        } catch {
          return false;
        }
      },
      checkPermission: async () => permissionOf(await Geolocation.checkPermissions()),
      requestPermission: async () =>
        permissionOf(await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] })),
      async currentPosition() {
        const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: 0, timeout: 20_000 });
        return { lat: p.coords.latitude, lng: p.coords.longitude };
      },
    },
    app: {
      onBack(handler) {
        void App.addListener('backButton', handler);
      },
      exit() {
        void App.exitApp();
      },
    },
  };
}

/**
 * Firebase Cloud Messaging on Android. The native plugin is reached by its registered name: the
 * package's own entry also brings a web implementation built on the Firebase web SDK, which this app
 * does not ship.
 */
export function capacitorFcmPush(): PushPort {
  return fcmPush(async () => registerPlugin<FcmPlugin>('FirebaseMessaging'));
}
