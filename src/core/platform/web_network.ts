import type { NetworkPort } from './ports';

/** The browser's own idea of the network, and its changes. */
export const webNetwork: NetworkPort = {
  online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  onChange(handler) {
    window.addEventListener('online', () => handler(true));
    window.addEventListener('offline', () => handler(false));
  },
};
