import { autorun } from 'mobx';
import { networkStatus } from '../core/network/network_status';
import { installPorts } from '../core/platform/ports';
import { registerAppWorker } from '../core/platform/service_worker';
import { webNetwork } from '../core/platform/web_network';

/** Said once for every screen: the server cannot be reached, so what shows is what the device kept. */
export const OFFLINE_BANNER = 'لا يوجد اتصال بالشبكة';

/**
 * What works without network, started once the first real screen is up (none of it is needed before):
 * the device's network state and the one line over every screen that says it is gone, and on the web
 * the service worker that lets the next start happen without network.
 */
export function startOffline({ worker }: { worker: boolean }): void {
  installPorts({ network: webNetwork });
  networkStatus.start();
  // A plain element beside the app's tree: it needs nothing of React, and nothing waits for it.
  const banner = document.createElement('div');
  banner.className = 'network-banner';
  banner.setAttribute('role', 'status');
  banner.setAttribute('aria-live', 'polite');
  banner.dataset.offline = '';
  banner.textContent = OFFLINE_BANNER;
  autorun(() => {
    if (networkStatus.online) banner.remove();
    else document.body.appendChild(banner);
  });
  if (worker) registerAppWorker();
}
