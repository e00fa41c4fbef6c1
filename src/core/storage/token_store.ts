import { kvStore } from '../platform/kv';
import { Keys } from './keys';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const TokenStore = {
  async save(token: string, user: Record<string, unknown>): Promise<void> {
    await kvStore.write(Keys.authToken, token);
    await kvStore.write(Keys.authUser, user);
  },

  async clear(): Promise<void> {
    await kvStore.remove(Keys.authToken);
    await kvStore.remove(Keys.authUser);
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
