import { ports } from '../platform/ports';
import { kvStore } from '../platform/kv';
import { Keys } from './keys';

/** Every record kept sealed on the device. Nothing else of the agent's work is kept. */
export const SealedNames = {
  /** The active deliveries and the details he opened, each with the moment the server confirmed it. */
  deliveries: 'deliveries',
  /** Hand-overs made without network, waiting to be sent. */
  handovers: 'handovers',
} as const;

/**
 * JSON records sealed with the token's key (the sealed port). Reads and writes reach the device in
 * the order they were asked for; a write asked for while nobody is signed in is dropped, so a reply
 * that lands after the sign-out never puts the customer's details back.
 */
class SealedRecordStore {
  private queue: Promise<unknown> = Promise.resolve();

  /** The record, or null when there is none or it cannot be read back. */
  read(name: string): Promise<unknown> {
    return this.enqueue(async () => {
      try {
        const raw = await ports.sealed.load(name);
        return raw === null ? null : (JSON.parse(raw) as unknown);
      } catch {
        return null;
      }
    });
  }

  write(name: string, value: unknown): Promise<void> {
    return this.enqueue(async () => {
      if (!signedIn()) return;
      await ports.sealed.save(name, JSON.stringify(value));
    });
  }

  remove(name: string): Promise<void> {
    return this.enqueue(() => ports.sealed.remove(name));
  }

  /** Sign-out, a refused token, a deleted account: every record goes. */
  eraseAll(): Promise<void> {
    return this.enqueue(async () => {
      try {
        await ports.sealed.clear();
      } catch {
        // Nothing sealed to clear (the store never opened).
      }
      for (const l of this.erasedListeners) l();
    });
  }

  private erasedListeners: (() => void)[] = [];

  /** The holders of in-memory copies forget them too. */
  onErased(listener: () => void): () => void {
    this.erasedListeners.push(listener);
    return () => (this.erasedListeners = this.erasedListeners.filter((l) => l !== listener));
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    // A failed step must not block the ones after it.
    this.queue = next.catch(() => undefined);
    return next;
  }
}

function signedIn(): boolean {
  const t = kvStore.read(Keys.authToken);
  return typeof t === 'string' && t !== '';
}

export const sealedRecords = new SealedRecordStore();
