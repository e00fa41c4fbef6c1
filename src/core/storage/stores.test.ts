import { FakePorts } from '../platform/fake_ports';
import { kvStore } from '../platform/kv';
import { installPorts } from '../platform/ports';
import { CurrencyStore } from './currency_store';
import { Keys, SECRET_KEYS } from './keys';
import { OnboardingStore } from './onboarding_store';
import { TokenStore } from './token_store';

let fake: FakePorts;
beforeEach(async () => {
  fake = new FakePorts();
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
});

describe('TokenStore', () => {
  it('keeps the token in the secret store, never in the plain container', async () => {
    await TokenStore.save('secret-token', { id: 7, extra: { x: 1 } });
    expect(fake.secretValues.auth_token).toBe('secret-token');
    expect(JSON.stringify(fake.stored)).not.toContain('secret-token');
    expect(JSON.parse(fake.stored.auth_user)).toEqual({ id: 7, extra: { x: 1 } });
  });

  it('reads what was written at once, and again after a restart', async () => {
    const p = TokenStore.save('t', { id: 1 });
    expect(TokenStore.token).toBe('t');
    await p;
    await kvStore.init(SECRET_KEYS);
    expect(TokenStore.token).toBe('t');
    expect(TokenStore.user).toEqual({ id: 1 });
    expect(TokenStore.isLoggedIn).toBe(true);
  });

  it('counts an empty token as signed out and a user that is not a map as none', async () => {
    await kvStore.write(Keys.authToken, '');
    await kvStore.write(Keys.authUser, 'just text');
    expect(TokenStore.isLoggedIn).toBe(false);
    expect(TokenStore.user).toBeNull();
  });

  it('clear removes only the token and the user', async () => {
    await TokenStore.save('t', { id: 1 });
    TokenStore.saveLastLogin('0912345678');
    await OnboardingStore.markDone();
    await kvStore.write(Keys.biometricEnabled, true);
    await TokenStore.clear();
    await kvStore.init(SECRET_KEYS);
    expect([TokenStore.token, TokenStore.user]).toEqual([null, null]);
    expect(TokenStore.lastLogin).toBe('0912345678');
    expect(OnboardingStore.done).toBe(true);
    expect(kvStore.read(Keys.biometricEnabled)).toBe(true);
  });

  it.each([
    ['  sami@halvano.test  ', 'sami@halvano.test'],
    ['   ', 'before'],
    ['', 'before'],
  ])('saveLastLogin(%j) leaves %j', (value, want) => {
    TokenStore.saveLastLogin('before');
    TokenStore.saveLastLogin(value);
    expect(TokenStore.lastLogin).toBe(want);
  });
});

describe('CurrencyStore and OnboardingStore', () => {
  it('defaults to SDG and to not done', () => {
    expect(CurrencyStore.current).toBe('SDG');
    expect(OnboardingStore.done).toBe(false);
  });

  it('only the boolean true counts as done', async () => {
    await kvStore.write(Keys.onboardingDone, 'true');
    expect(OnboardingStore.done).toBe(false);
    await OnboardingStore.markDone();
    expect(OnboardingStore.done).toBe(true);
  });
});

describe('KeyValueStore', () => {
  it('persists writes in order even when one fails', async () => {
    let calls = 0;
    const set = fake.kv.set;
    fake.kv.set = async (k, v) => {
      if (calls++ === 0) throw new Error('disk full');
      return set(k, v);
    };
    const first = kvStore.write('a', 1);
    const second = kvStore.write('b', 2);
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect(fake.stored.b).toBe('2');
    expect(kvStore.read('a')).toBe(1);
  });

  it('a later write or removal of a key wins on the device even when the earlier one is slower', async () => {
    // The device's storage answers the first call last.
    let first = true;
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    const slowFirst =
      <A extends unknown[]>(op: (...a: A) => Promise<void>) =>
      async (...a: A) => {
        if (first) {
          first = false;
          await firstHeld;
        }
        return op(...a);
      };
    const plain = { set: fake.kv.set, remove: fake.kv.remove };
    const secret = { save: fake.secrets.save, remove: fake.secrets.remove };
    fake.kv.set = slowFirst(plain.set);
    fake.kv.remove = slowFirst(plain.remove);
    fake.secrets.save = slowFirst(secret.save);
    fake.secrets.remove = slowFirst(secret.remove);

    const writes = [
      kvStore.write(Keys.viewCurrency, 'USD'),
      kvStore.write(Keys.viewCurrency, 'EUR'),
      TokenStore.save('t', { id: 1 }),
      TokenStore.clear(),
    ];
    await new Promise((r) => setTimeout(r, 0));
    releaseFirst();
    await Promise.all(writes);
    expect(fake.stored[Keys.viewCurrency]).toBe('"EUR"');
    expect(fake.secretValues[Keys.authToken]).toBeUndefined();
    expect(fake.stored[Keys.authUser]).toBeUndefined();
  });

  it('treats an unreadable secret as absent', async () => {
    fake.secrets.load = async () => {
      throw new Error('key store wiped');
    };
    await kvStore.init(SECRET_KEYS);
    expect(TokenStore.token).toBeNull();
  });
});
