/*
 * Exercises DeliveryCopies against fake device ports: what it keeps, what it prunes, and when it
 * refuses to write. Each test starts signed in with the token 't' and an empty sealed store, then
 * checks either the public reads or the raw sealed record. A new DeliveryCopies on the same store
 * stands for a restart of the app.
 */
import { kvStore } from '../../core/platform/kv';
import { FakePorts } from '../../core/platform/fake_ports';
import { installPorts } from '../../core/platform/ports';
import { SECRET_KEYS } from '../../core/storage/keys';
import { SealedNames } from '../../core/storage/sealed_records';
import { TokenStore } from '../../core/storage/token_store';
import { DeliveryCopies } from './delivery_copies';

const AT = new Date('2025-03-10T09:15:00Z');
const order = (id: number, status: string) => ({ id, status, order_number: `HV-${id}`, address: 'حي الرياض' });

let fake: FakePorts;
beforeEach(async () => {
  // The fake ports must be installed before the stores are used. The sign-in then saves 't', the
  // token a save has to carry, or the copies drop it silently.
  fake = new FakePorts();
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
  await TokenStore.save('t', { id: 1 });
});

/**
 * Reads the sealed record directly, past the copy held in memory; gives null when nothing is
 * stored.
 */
const stored = () => JSON.parse(fake.sealedValues[SealedNames.deliveries] ?? 'null');

describe('DeliveryCopies', () => {
  it('keeps only the active orders of the list, with the moment, and drops details of orders no longer active', async () => {
    const copies = new DeliveryCopies();
    // Order 1 is still active when its details are saved. The list that follows reports it
    // delivered, so its details must go, while those of order 2 stay.
    await copies.saveDetail(1, { status: 'assigned', customer: { phone: '0911' } }, 't', AT);
    await copies.saveDetail(2, { status: 'out_for_delivery' }, 't', AT);
    await copies.saveList([order(1, 'delivered'), order(2, 'out_for_delivery'), order(3, 'picked_up')], 't', AT);
    expect((await copies.list())?.value.map((o) => o.id)).toEqual([2, 3]);
    expect((await copies.list())?.at).toEqual(AT);
    expect(await copies.detail(1)).toBeNull();
    expect(await copies.detail(2)).toEqual({ value: { status: 'out_for_delivery' }, at: AT });
    // Read back by a new run from the sealed record alone.
    expect((await new DeliveryCopies().detail(2))?.at).toEqual(AT);
    expect(Object.keys(stored().details)).toEqual(['2']);
  });

  it('a detail that is no longer active, or an order that left the agent, is forgotten', async () => {
    const copies = new DeliveryCopies();
    await copies.saveList([order(4, 'assigned')], 't', AT);
    await copies.saveDetail(4, { status: 'assigned' }, 't', AT);
    await copies.saveDetail(4, { status: 'delivered' }, 't', AT);
    expect(await copies.detail(4)).toBeNull();
    await copies.saveDetail(4, { status: 'assigned' }, 't', AT);
    await copies.forget(4, 't');
    // Forgetting the last order leaves an empty list, not null: the server did confirm a list, and
    // it now holds nothing.
    expect([await copies.detail(4), (await copies.list())?.value]).toEqual([null, []]);
  });

  it('keeps nothing from a reply asked for under another sign-in, or after the sign-out', async () => {
    const copies = new DeliveryCopies();
    await copies.saveList([order(1, 'assigned')], 'an-old-token', AT);
    expect(fake.sealedValues).toEqual({});
    await copies.saveList([order(1, 'assigned')], 't', AT);
    // Signing out erases the sealed record and also resets the one cached in memory; otherwise
    // list() would still return order 1.
    await TokenStore.clear();
    expect(fake.sealedValues).toEqual({});
    expect(await copies.list()).toBeNull();
    // With nobody signed in, 't' no longer matches the current token, so a late reply can't write
    // the record again.
    await copies.saveList([order(1, 'assigned')], 't', AT);
    expect(fake.sealedValues).toEqual({});
  });

  it('drops the parts of a record it did not write, and keeps the rest', async () => {
    // Planted before the first read, because the record is loaded once and then cached. The list
    // has an unreadable time and detail 3 has text for data, so both are dropped while detail 2
    // survives.
    fake.sealedValues[SealedNames.deliveries] = JSON.stringify({
      list: { at: 'not a time', items: [order(1, 'assigned')] },
      details: { 2: { at: AT.toISOString(), data: { status: 'assigned' } }, 3: { at: AT.toISOString(), data: 'x' } },
    });
    const copies = new DeliveryCopies();
    expect(await copies.list()).toBeNull();
    expect(await copies.detail(2)).not.toBeNull();
    expect(await copies.detail(3)).toBeNull();
  });
});
