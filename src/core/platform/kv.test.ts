/*
 * Drives the shared store over fake ports and compares what it holds in memory with what reaches
 * the device. The store is one module-level object, so each test installs new ports and runs init
 * again, which rebuilds its map from them. Failures and delays are made by swapping single port
 * functions, and the assertions then look at the fake's own records.
 */
import { FakePorts } from './fake_ports';
import { kvStore } from './kv';
import { installPorts } from './ports';
import { Keys, SECRET_KEYS } from '../storage/keys';
import { TokenStore } from '../storage/token_store';

let fake: FakePorts;
beforeEach(async () => {
  fake = new FakePorts();
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
});

describe('KeyValueStore', () => {
  it('persists writes in order even when one fails', async () => {
    let calls = 0;
    const set = fake.kv.set;
    fake.kv.set = async (k, v) => {
      // Only the first call sees 0, so the write of 'a' fails and that of 'b' goes through.
      if (calls++ === 0) throw new Error('disk full');
      return set(k, v);
    };
    const first = kvStore.write('a', 1);
    const second = kvStore.write('b', 2);
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect(fake.stored.b).toBe('2');
    // Memory is set before the device is tried and is not rolled back, so the failed write still
    // reads as 1.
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
        // The flag is shared by all four wrapped calls, so just the first device call is held.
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
    // A timer turn lets pending promise callbacks run, so a write that did not queue behind the
    // held one would land before it and lose the order.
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
