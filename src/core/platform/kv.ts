import { ports } from './ports';

function parsePlain(v: string): unknown {
  try {
    return JSON.parse(v);
  } catch {
    // A value not written by us: keep it as text.
    return v;
  }
}

/** A secret text (the token) is kept as it is; a secret record (the agent's own) as its JSON. */
function encodeSecret(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function decodeSecret(v: string): unknown {
  try {
    const parsed: unknown = JSON.parse(v);
    if (typeof parsed === 'object' && parsed !== null) return parsed;
  } catch {
    // Plain text: the token.
  }
  return v;
}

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
      map.set(k, parsePlain(v));
    }
    for (const k of this.secretKeys) {
      try {
        const v = await ports.secrets.load(k);
        if (v !== null) map.set(k, decodeSecret(v));
        else if (raw[k] !== undefined) {
          // Kept in the plain container by an earlier version: read it once, then seal it.
          const plain = parsePlain(raw[k]!);
          map.set(k, plain);
          await ports.kv.remove(k);
          await ports.secrets.save(k, encodeSecret(plain));
        }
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
      secret ? ports.secrets.save(key, encodeSecret(value)) : ports.kv.set(key, JSON.stringify(value)),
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
