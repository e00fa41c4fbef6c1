import type { SealedStore } from './ports';
import { idb, openDb, seal, unseal } from './web_ports';

/**
 * Sealed records on the web: IndexedDB (room for photos, which the key-value container has not),
 * each value sealed with the very key of the token.
 */
export function webSealed(): SealedStore {
  const STORE = 'records';
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = () => (dbPromise ??= openDb('halvano-sealed', STORE));
  return {
    async load(name) {
      const raw = await idb<unknown>(await db(), STORE, 'readonly', (s) => s.get(name));
      if (!(raw instanceof Uint8Array) && !(raw instanceof ArrayBuffer)) return null;
      try {
        return await unseal(new Uint8Array(raw));
      } catch {
        // Sealed under a key that is gone: as good as absent.
        return null;
      }
    },
    async save(name, value) {
      const sealed = await seal(value);
      await idb(await db(), STORE, 'readwrite', (s) => s.put(sealed.buffer, name));
    },
    async remove(name) {
      await idb(await db(), STORE, 'readwrite', (s) => s.delete(name));
    },
    async clear() {
      await idb(await db(), STORE, 'readwrite', (s) => s.clear());
    },
  };
}
