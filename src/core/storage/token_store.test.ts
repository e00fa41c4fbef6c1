/*
 * Checks where the sign-in data ends up and what reading it back gives, by driving the token store
 * over a fake device whose plain, secret and sealed storage can be inspected directly. Running
 * init again stands in for an app restart, so that later reads rest on what the fake device holds.
 * Each test gets a new fake, which must be installed before init because init loads through the
 * ports.
 */
import { FakePorts } from '../platform/fake_ports';
import { kvStore } from '../platform/kv';
import { installPorts } from '../platform/ports';
import { Keys, SECRET_KEYS } from './keys';
import { OnboardingStore } from './onboarding_store';
import { SealedNames, sealedRecords } from './sealed_records';
import { TokenStore } from './token_store';

let fake: FakePorts;
beforeEach(async () => {
  fake = new FakePorts();
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
});

describe('TokenStore', () => {
  it("keeps the token and the agent's own record in the secret store, never in the plain container", async () => {
    await TokenStore.save('secret-token', { id: 7, phone: '0912345678', extra: { x: 1 } });
    expect(fake.secretValues.auth_token).toBe('secret-token');
    expect(JSON.stringify(fake.stored)).not.toContain('secret-token');
    expect(JSON.parse(fake.secretValues.auth_user!)).toEqual({ id: 7, phone: '0912345678', extra: { x: 1 } });
    expect(fake.stored.auth_user).toBeUndefined();
    expect(JSON.stringify(fake.stored)).not.toContain('0912345678');
  });

  it('seals a record an earlier version kept in the plain container, once, and reads it as before', async () => {
    // Put straight into the fake's plain container, past the store, so that only the init that
    // follows can move it to the secret side.
    fake.stored.auth_user = JSON.stringify({ id: 3, name: 'سامي' });
    await kvStore.init(SECRET_KEYS);
    expect(TokenStore.user).toEqual({ id: 3, name: 'سامي' });
    expect(fake.stored.auth_user).toBeUndefined();
    expect(JSON.parse(fake.secretValues.auth_user!)).toEqual({ id: 3, name: 'سامي' });
    await kvStore.init(SECRET_KEYS);
    expect(TokenStore.user).toEqual({ id: 3, name: 'سامي' });
  });

  it('a token that reads as JSON text stays text', async () => {
    // Text like this could come back from storage as the number 12345; the token getter passes it
    // through String, so callers get '12345' either way.
    await TokenStore.save('12345', { id: 1 });
    await kvStore.init(SECRET_KEYS);
    expect(TokenStore.token).toBe('12345');
  });

  it('reads what was written at once, and again after a restart', async () => {
    // Not awaited yet: save starts both writes before its first await, so the next line must
    // already see the new token.
    const p = TokenStore.save('t', { id: 1 });
    expect(TokenStore.token).toBe('t');
    await p;
    await kvStore.init(SECRET_KEYS);
    expect(TokenStore.token).toBe('t');
    expect(TokenStore.user).toEqual({ id: 1 });
    expect(TokenStore.isLoggedIn).toBe(true);
  });

  it('counts an empty token as signed out and a user that is not a map as none', async () => {
    // Written through kvStore because save accepts only a map as the user.
    await kvStore.write(Keys.authToken, '');
    await kvStore.write(Keys.authUser, 'just text');
    expect(TokenStore.isLoggedIn).toBe(false);
    expect(TokenStore.user).toBeNull();
  });

  it('clear removes only the token and the user, and every sealed record with them', async () => {
    await TokenStore.save('t', { id: 1 });
    await sealedRecords.write(SealedNames.deliveries, { list: null });
    // Shows that a sealed record exists before clear; without this the empty result below would
    // prove nothing.
    expect(Object.keys(fake.sealedValues)).toEqual([SealedNames.deliveries]);
    TokenStore.saveLastLogin('0912345678');
    await OnboardingStore.markDone();
    await kvStore.write(Keys.biometricEnabled, true);
    await TokenStore.clear();
    await kvStore.init(SECRET_KEYS);
    expect([TokenStore.token, TokenStore.user]).toEqual([null, null]);
    expect(fake.sealedValues).toEqual({});
    expect(TokenStore.lastLogin).toBe('0912345678');
    expect(OnboardingStore.done).toBe(true);
    expect(kvStore.read(Keys.biometricEnabled)).toBe(true);
  });

  it.each([
    ['  sami@halvano.test  ', 'sami@halvano.test'],
    ['   ', 'before'],
    ['', 'before'],
  ])('saveLastLogin(%j) leaves %j', (value, want) => {
    // A known value first: blank input trims to '' and is not written, so 'before' must survive
    // it.
    TokenStore.saveLastLogin('before');
    TokenStore.saveLastLogin(value);
    expect(TokenStore.lastLogin).toBe(want);
  });
});
