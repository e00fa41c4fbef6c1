/*
 * Runs the deliveries list controller against a fake orders route that can be made to throw a
 * transport error. One test loads once to fill the device copy, goes out of reach, then comes
 * back; the other starts with nothing kept.
 */
import { kvStore } from '../../core/platform/kv';
import { TransportError } from '../../core/platform/ports';
import { SECRET_KEYS } from '../../core/storage/keys';
import { TokenStore } from '../../core/storage/token_store';
import { deliveryCopies } from '../../data/offline/delivery_copies';
import { agentWorld } from '../../test/agent_fixtures';
import { DeliveriesController } from './deliveries_controller';

const list = {
  data: [
    { id: 1, order_number: 'HV-1', status: 'out_for_delivery', address: 'حي الرياض' },
    { id: 2, order_number: 'HV-2', status: 'delivered' },
  ],
};

describe('DeliveriesController offline', () => {
  it('out of reach, shows the active orders kept on the device with when they were confirmed; back, the server again', async () => {
    let reachable = true;
    const { fake } = agentWorld({
      'GET /agent/orders': () => {
        if (!reachable) throw new TransportError('connection');
        return { status: 200, body: list };
      },
    });
    await kvStore.init(SECRET_KEYS);
    await TokenStore.save('t', { id: 1 });
    await new DeliveriesController().refreshList();
    // refreshList does not wait for saveList, so the test does; otherwise the next controller
    // could look for a copy that is not written yet.
    await vi.waitFor(() => expect(Object.keys(fake.sealedValues)).toHaveLength(1));

    reachable = false;
    // A new controller starts with no items, which the fallback to the copy requires. The first
    // one would still hold its two rows.
    const c = new DeliveriesController();
    const before = Date.now();
    await c.refreshList();
    expect(c.items.map((o) => o.orderNumber)).toEqual(['HV-1']);
    expect(c.error).toBe('');
    expect(c.copyAt!.getTime()).toBeLessThanOrEqual(before);

    reachable = true;
    await c.refreshList();
    expect([c.items.length, c.copyAt]).toEqual([2, null]);
    await TokenStore.clear();
  });

  it('out of reach with no copy, the load fails as before', async () => {
    agentWorld({
      'GET /agent/orders': () => {
        throw new TransportError('connection');
      },
    });
    await kvStore.init(SECRET_KEYS);
    await TokenStore.save('t', { id: 1 });
    // Signing out between two sign-ins leaves a session with a token but no list, which the null
    // check below confirms.
    await TokenStore.clear();
    await TokenStore.save('t', { id: 1 });
    expect(await deliveryCopies.list()).toBeNull();
    const c = new DeliveriesController();
    await c.refreshList();
    expect(c.items).toEqual([]);
    expect(c.errorKind).toBe('network');
  });
});
