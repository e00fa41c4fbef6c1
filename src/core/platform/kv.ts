import { ports } from './ports';

/**
 * The one key-value container: loaded once at start-up, then read synchronously from memory.
 * Writes update memory at once and reach the device in order, in the background.
 */
export class KeyValueStore {
  private map = new Map<string, unknown>();
  private queue: Promise<void> = Promise.resolve();
  private secretKeys = new Set<string>();
  private ready = false;

  async init(secretKeys: readonly string[] = []): Promise<void> {
    this.secretKeys = new Set(secretKeys);
    const raw = await ports.kv.load();
    const map = new Map<string, unknown>();
    for (const [k, v] of Object.entries(raw)) {
      if (this.secretKeys.has(k)) continue;
      try {
        map.set(k, JSON.parse(v));
      } catch {
        // A value not written by us: keep it as text.
        map.set(k, v);
      }
    }
    for (const k of this.secretKeys) {
      try {
        const v = await ports.secrets.load(k);
        if (v !== null) map.set(k, v);
      } catch {
        // An unreadable secret (a wiped key store) counts as absent.
      }
    }
    this.map = map;
    this.ready = true;
  }

  get isReady(): boolean {
    return this.ready;
  }

  read(key: string): unknown {
    return this.map.has(key) ? this.map.get(key) : null;
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  write(key: string, value: unknown): Promise<void> {
    this.map.set(key, value);
    const secret = this.secretKeys.has(key);
    return this.enqueue(() =>
      secret ? ports.secrets.save(key, String(value)) : ports.kv.set(key, JSON.stringify(value)),
    );
  }

  remove(key: string): Promise<void> {
    this.map.delete(key);
    const secret = this.secretKeys.has(key);
    return this.enqueue(() => (secret ? ports.secrets.remove(key) : ports.kv.remove(key)));
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op, op);
    // A failed write must not block the ones after it.
    this.queue = next.catch(() => undefined);
    return next;
  }
}

export const kvStore = new KeyValueStore();
