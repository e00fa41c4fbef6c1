import { kvStore } from '../platform/kv';
import { Keys } from './keys';
import { eraseSealedRecords } from './erase_sealed';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const TokenStore = {
  /**
   * Both keys change in memory at once (a caller that does not wait still reads the new pair);
   * the store persists them in this order and the promise settles when both are on the device.
   */
  async save(token: string, user: Record<string, unknown>): Promise<void> {
    const writes = [kvStore.write(Keys.authToken, token), kvStore.write(Keys.authUser, user)];
    await Promise.all(writes);
  },

  /** The sign-in goes, and with it every sealed copy of the agent's work kept on the device. */
  async clear(): Promise<void> {
    const removals = [kvStore.remove(Keys.authToken), kvStore.remove(Keys.authUser), eraseSealedRecords()];
    await Promise.all(removals);
  },

  get token(): string | null {
    const v = kvStore.read(Keys.authToken);
    return v === null ? null : String(v);
  },

  get isLoggedIn(): boolean {
    return !!TokenStore.token;
  },

  get user(): Record<string, unknown> | null {
    const v = kvStore.read(Keys.authUser);
    return isMap(v) ? v : null;
  },

  get lastLogin(): string | null {
    const v = kvStore.read(Keys.lastLogin);
    return v === null ? null : String(v);
  },

  saveLastLogin(value: string): void {
    const t = value.trim();
    if (t) void kvStore.write(Keys.lastLogin, t);
  },
};
