/*
 * Exercises the queue of sealed records against fake ports. Tests that write sign in first through
 * TokenStore, because a write without a token is dropped, and then compare what the store returns
 * with what the fake device holds.
 */
import { FakePorts } from '../platform/fake_ports';
import { kvStore } from '../platform/kv';
import { installPorts } from '../platform/ports';
import { SECRET_KEYS } from './keys';
import { SealedNames, sealedRecords } from './sealed_records';
import { TokenStore } from './token_store';

let fake: FakePorts;
beforeEach(async () => {
  fake = new FakePorts();
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
});

describe('sealed records', () => {
  it('reads back what was written, in order, and a record it cannot parse as none', async () => {
    await TokenStore.save('t', { id: 1 });
    const writes = [sealedRecords.write('a', { n: 1 }), sealedRecords.write('a', { n: 2 })];
    // Asked before either write has settled, yet it runs third in the queue: 1 is saved, then 2,
    // then this loads 2.
    const read = sealedRecords.read('a');
    await Promise.all(writes);
    expect(await read).toEqual({ n: 2 });
    fake.sealedValues.b = '{broken';
    expect(await sealedRecords.read('b')).toBeNull();
    expect(await sealedRecords.read('missing')).toBeNull();
  });

  it('drops a write asked for once nobody is signed in, so a late reply keeps nothing', async () => {
    await TokenStore.save('t', { id: 1 });
    await TokenStore.clear();
    // The sign-in check runs when the write's turn comes; it finds no token, so the promise
    // resolves without saving.
    await sealedRecords.write(SealedNames.deliveries, { customer: 'x' });
    expect(fake.sealedValues).toEqual({});
  });

  it('tells the holders of in-memory copies when everything is erased', async () => {
    const erased = vi.fn();
    const off = sealedRecords.onErased(erased);
    await TokenStore.save('t', { id: 1 });
    await TokenStore.clear();
    expect(erased).toHaveBeenCalledTimes(1);
    off();
    // Erasing runs again, but the removed listener stays at one call.
    await sealedRecords.eraseAll();
    expect(erased).toHaveBeenCalledTimes(1);
  });
});
