/**
 * The web build's service worker (the app shell and its hashed files, for starting without network).
 * Registered once the first real screen is up and the browser is idle, so its downloads never compete
 * with the first screen. A new build installs beside the running one and is taken at the next start.
 */
export function registerAppWorker(url = './sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register(url, { scope: './' }).catch(() => undefined);
  if ('requestIdleCallback' in window) window.requestIdleCallback(register, { timeout: 5000 });
  else setTimeout(register, 2000);
}
