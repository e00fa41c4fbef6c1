import type { Page } from '@playwright/test';

// Page code as text: a TypeScript loader may wrap functions in name helpers the page does not have.
const SEAL = `async (t) => {
  const db = await new Promise((res, rej) => {
    const r = indexedDB.open('halvano-keys', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('keys');
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  const run = (fn, mode) => new Promise((res, rej) => {
    const r = fn(db.transaction('keys', mode).objectStore('keys'));
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  let key = await run((s) => s.get('secret-key'), 'readonly');
  if (!key) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await run((s) => s.put(key, 'secret-key'), 'readwrite');
  }
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(t)));
  const all = new Uint8Array(12 + ct.length);
  all.set(iv);
  all.set(ct, 12);
  localStorage.setItem('CapacitorStorage.auth_token', 'sealed:v1:' + btoa(String.fromCharCode(...all)));
}`;

/**
 * Puts a bearer token into the page's storage sealed the way the web build keeps it (AES-GCM under
 * a non-extractable key in IndexedDB), so the next start-up is signed in without the login screens.
 */
export async function storeSealedToken(page: Page, token: string): Promise<void> {
  await page.evaluate(`(${SEAL})(${JSON.stringify(token)})`);
}

const UNSEAL = `async (name) => {
  const sealed = localStorage.getItem('CapacitorStorage.' + name);
  if (!sealed || !sealed.startsWith('sealed:v1:')) return null;
  const db = await new Promise((res, rej) => {
    const r = indexedDB.open('halvano-keys', 1);
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  const key = await new Promise((res, rej) => {
    const r = db.transaction('keys', 'readonly').objectStore('keys').get('secret-key');
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  const raw = Uint8Array.from(atob(sealed.slice('sealed:v1:'.length)), (c) => c.charCodeAt(0));
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: raw.slice(0, 12) }, key, raw.slice(12));
  return new TextDecoder().decode(plain);
}`;

/** A value the app keeps sealed (the token, the agent's own record), opened with the page's own key. */
export async function readSealed(page: Page, name: string): Promise<string | null> {
  return (await page.evaluate(`(${UNSEAL})(${JSON.stringify(name)})`)) as string | null;
}
