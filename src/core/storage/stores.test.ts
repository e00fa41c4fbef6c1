/*
 * Exercises the device stores together over one set of fake ports, rebuilt before each test. Tests
 * write through the stores, then look either at the fake's plain, secret and sealed containers or
 * at the stores again. Calling kvStore.init a second time plays the part of an app restart, since
 * it loads the values back from the fake device. The later tests replace single port functions
 * with failing or slow ones to check order and error handling.
 */
import { FakePorts } from '../platform/fake_ports';
import { kvStore } from '../platform/kv';
import { installPorts } from '../platform/ports';
import { CurrencyStore } from './currency_store';
import { Keys, SECRET_KEYS } from './keys';
import { OnboardingStore } from './onboarding_store';
import { SealedNames, sealedRecords } from './sealed_records';
import { TokenStore } from './token_store';

let fake: FakePorts;
beforeEach(async () => {
  fake = new FakePorts();
  // The ports go in before init, which loads from them.
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
});

describe('TokenStore', () => {
  it("keeps the token and the agent's own record in the secret store, never in the plain container", async () => {
    await TokenStore.save('secret-token', { id: 7, phone: '0912345678', extra: { x: 1 } });
    expect(fake.secretValues.auth_token).toBe('secret-token');
    // Searching the whole container as text catches a copy under any key, not just under
    // auth_token.
    expect(JSON.stringify(fake.stored)).not.toContain('secret-token');
    expect(JSON.parse(fake.secretValues.auth_user!)).toEqual({ id: 7, phone: '0912345678', extra: { x: 1 } });
    expect(fake.stored.auth_user).toBeUndefined();
    expect(JSON.stringify(fake.stored)).not.toContain('0912345678');
  });

  it('seals a record an earlier version kept in the plain container, once, and reads it as before', async () => {
    // Planted directly in the plain container before init, which is the step that moves it to the
    // secret store.
    fake.stored.auth_user = JSON.stringify({ id: 3, name: 'سامي' });
    await kvStore.init(SECRET_KEYS);
    expect(TokenStore.user).toEqual({ id: 3, name: 'سامي' });
    expect(fake.stored.auth_user).toBeUndefined();
    expect(JSON.parse(fake.secretValues.auth_user!)).toEqual({ id: 3, name: 'سامي' });
    // The plain copy is gone by now, so this load can find the user only in the secret store.
    await kvStore.init(SECRET_KEYS);
    expect(TokenStore.user).toEqual({ id: 3, name: 'سامي' });
  });

  it('a token that reads as JSON text stays text', async () => {
    // Parsed as JSON this would come back as the number 12345, and the token would no longer be
    // text.
    await TokenStore.save('12345', { id: 1 });
    await kvStore.init(SECRET_KEYS);
    expect(TokenStore.token).toBe('12345');
  });

  it('reads what was written at once, and again after a restart', async () => {
    const p = TokenStore.save('t', { id: 1 });
    // Checked before the save is awaited: memory is updated at once, and the device follows.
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

  it('clear removes only the token and the user, and every sealed record with them', async () => {
    await TokenStore.save('t', { id: 1 });
    await sealedRecords.write(SealedNames.deliveries, { list: null });
    // Proves there is a record to erase; without it the empty check after clear would pass even if
    // the write had been dropped.
    expect(Object.keys(fake.sealedValues)).toEqual([SealedNames.deliveries]);
    TokenStore.saveLastLogin('0912345678');
    await OnboardingStore.markDone();
    await kvStore.write(Keys.biometricEnabled, true);
    await TokenStore.clear();
    // Reloads from the device, so the checks below cover what was persisted and not just what
    // memory holds.
    await kvStore.init(SECRET_KEYS);
    expect([TokenStore.token, TokenStore.user]).toEqual([null, null]);
    expect(fake.sealedValues).toEqual({});
    expect(TokenStore.lastLogin).toBe('0912345678');
    expect(OnboardingStore.done).toBe(true);
    expect(kvStore.read(Keys.biometricEnabled)).toBe(true);
  });

  // Surrounding spaces are trimmed; a value with nothing left after that keeps the earlier login.
  it.each([
    ['  sami@halvano.test  ', 'sami@halvano.test'],
    ['   ', 'before'],
    ['', 'before'],
  ])('saveLastLogin(%j) leaves %j', (value, want) => {
    // Seeds a value, so a blank input that wiped it would show.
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
    // Taken before the swap; looking it up inside the replacement would find the replacement
    // itself and never end.
    const set = fake.kv.set;
    fake.kv.set = async (k, v) => {
      if (calls++ === 0) throw new Error('disk full');
      return set(k, v);
    };
    const first = kvStore.write('a', 1);
    // Asked for before the first write has failed, so it must get through the queue after that
    // failure.
    const second = kvStore.write('b', 2);
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect(fake.stored.b).toBe('2');
    // The failed write is not rolled back in memory: 1 stays readable although the device never
    // stored it.
    expect(kvStore.read('a')).toBe(1);
  });

  it('a later write or removal of a key wins on the device even when the earlier one is slower', async () => {
    // The device's storage answers the first call last.
    let first = true;
    // The promise runs its callback at once, so this is set before use; the mark tells TypeScript,
    // which cannot see that.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    // All four wrapped functions share one flag, so only the very first device call among them is
    // held and the rest run at full speed.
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

    // All are started without waiting. If writes of one key could overtake each other, USD would
    // land after EUR and be the value left.
    const writes = [
      kvStore.write(Keys.viewCurrency, 'USD'),
      kvStore.write(Keys.viewCurrency, 'EUR'),
      TokenStore.save('t', { id: 1 }),
      TokenStore.clear(),
    ];
    // Gives every call that is not waiting its turn the chance to reach the device before the held
    // one is released.
    await new Promise((r) => setTimeout(r, 0));
    releaseFirst();
    await Promise.all(writes);
    // Plain values are stored as JSON text, hence the inner quotes.
    expect(fake.stored[Keys.viewCurrency]).toBe('"EUR"');
    expect(fake.secretValues[Keys.authToken]).toBeUndefined();
    expect(fake.stored[Keys.authUser]).toBeUndefined();
  });

  it('treats an unreadable secret as absent', async () => {
    fake.secrets.load = async () => {
      throw new Error('key store wiped');
    };
    // The failing load must not make init reject, or the app could not get past loading its
    // stores.
    await kvStore.init(SECRET_KEYS);
    expect(TokenStore.token).toBeNull();
  });
});

describe('sealed records', () => {
  it('reads back what was written, in order, and a record it cannot parse as none', async () => {
    await TokenStore.save('t', { id: 1 });
    const writes = [sealedRecords.write('a', { n: 1 }), sealedRecords.write('a', { n: 2 })];
    // Queued behind both writes, so it sees the second value without waiting for them here.
    const read = sealedRecords.read('a');
    await Promise.all(writes);
    expect(await read).toEqual({ n: 2 });
    // Set on the fake directly, since write would only ever store valid JSON; the parse error
    // becomes null.
    fake.sealedValues.b = '{broken';
    expect(await sealedRecords.read('b')).toBeNull();
    expect(await sealedRecords.read('missing')).toBeNull();
  });

  it('drops a write asked for once nobody is signed in, so a late reply keeps nothing', async () => {
    await TokenStore.save('t', { id: 1 });
    await TokenStore.clear();
    // The token is read at the write's turn in the queue, not when the record was fetched, so a
    // reply that lands after clear is discarded.
    await sealedRecords.write(SealedNames.deliveries, { customer: 'x' });
    expect(fake.sealedValues).toEqual({});
  });

  it('tells the holders of in-memory copies when everything is erased', async () => {
    const erased = vi.fn();
    const off = sealedRecords.onErased(erased);
    await TokenStore.save('t', { id: 1 });
    await TokenStore.clear();
    // The single call comes from clear, which erases the sealed records as part of signing out.
    expect(erased).toHaveBeenCalledTimes(1);
    off();
    await sealedRecords.eraseAll();
    expect(erased).toHaveBeenCalledTimes(1);
  });
});
