import './app/vendor.css';
import './app/fonts.css';
import './app/theme.css';

import { Capacitor } from '@capacitor/core';
import { configure, reaction } from 'mobx';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_TITLE, HalvanoAgentApp } from './app/app';
import { _registerServices } from './app/register_services';
import { AppPages } from './app/routes';
import { preloadAllScreens } from './app/navigator_host';
import { kvStore } from './core/platform/kv';
import { nav } from './core/platform/navigator';
import { overlays } from './core/platform/overlays';
import { registry } from './core/platform/registry';
import { installPorts, ports } from './core/platform/ports';
import { webPorts } from './core/platform/web_ports';
import { streamPush } from './core/platform/push_stream';
import { ApiClient } from './core/network/api_client';
import { BiometricService } from './core/services/biometric_service';
import { LocalNotifService } from './core/services/local_notif_service';
import { PushService, streamTicket } from './core/services/push_service';
import { Keys, SECRET_KEYS } from './core/storage/keys';
import { TokenStore } from './core/storage/token_store';
import { MapsService } from './data/services/maps_service';
import { isMoneyPush, moneyMoved } from './data/session/signals';
import { installMouseDragScroll } from './core/platform/mouse_drag_scroll';

/** Set by the build: true when android/app/google-services.json was there. */
declare const __FIREBASE_CONFIGURED__: boolean;

/** Start-up, in order; no screen of the app shows before the lock (when enabled) is passed. */
async function main(): Promise<void> {
  configure({ enforceActions: 'never' });
  // Both weights are asked for now, while start-up works and the splash (which has no text) shows, so the
  // first words are drawn in the app's typeface and nothing moves when it arrives. Not preloaded by the
  // page: that would compete with the splash's first paint.
  for (const weight of [400, 700])
    void document.fonts?.load(`${weight} 16px "IBM Plex Sans Arabic"`, 'هالفانو').catch(() => undefined);
  document.title = APP_TITLE;
  installPorts(
    Capacitor.isNativePlatform()
      ? (await import('./core/platform/capacitor_ports')).capacitorPorts()
      : webPorts({ biometricCredentialKey: Keys.biometricCredential }),
  );
  // Android builds made with a Firebase configuration receive push through Firebase Cloud Messaging;
  // every other build uses the server's event stream, when the server offers one.
  installPorts({
    push:
      Capacitor.isNativePlatform() && __FIREBASE_CONFIGURED__
        ? (await import('./core/platform/capacitor_ports')).capacitorFcmPush()
        : streamPush({
            ticket: () => streamTicket(ApiClient.instance),
            bearer: () => TokenStore.token,
            deviceId: () => PushService.installId(),
          }),
  });
  await kvStore.init(SECRET_KEYS);
  await LocalNotifService.init();
  _registerServices();
  // Not awaited: maps opened before the reply use the stored (or built-in) tile source.
  void registry.find(MapsService).refresh();
  // A message about money (a transfer received, a withdrawal paid) refreshes every balance shown.
  PushService.instance.onArrived((m) => {
    if (isMoneyPush(m.data?.type)) moneyMoved.emit();
  });
  await PushService.instance.init();
  // Nothing is rendered until the lock is passed: the static splash of index.html stays up meanwhile.
  await BiometricService.maybeLockOnLaunch();

  nav.setRoutes(AppPages.routes);
  installMouseDragScroll();
  nav.onExit = () => ports.app.exit();
  ports.app.onBack(() => {
    // Back closes an open dialog first; one that must be answered stays.
    const dialog = overlays.topDialog;
    if (dialog) {
      if (dialog.dismissible) dialog.close(undefined);
      return;
    }
    nav.systemBack();
  });
  void nav.offAll('/splash');
  // Once the first real screen is up and the browser idle, warm the others so pushes never wait.
  preloadAllScreens(Object.keys(AppPages.routes));
  // Once the first real screen is up: the network's state, and the web build's service worker.
  const worker = import.meta.env.PROD && !Capacitor.isNativePlatform();
  const stopWaiting = reaction(
    () => !!nav.currentName && nav.currentName !== '/splash',
    (up) => {
      if (!up) return;
      stopWaiting();
      void import('./app/offline_start').then((m) => m.startOffline({ worker }));
    },
  );
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <HalvanoAgentApp />
    </StrictMode>,
  );
}

void main();
