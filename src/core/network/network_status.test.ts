/*
 * Runs the API client, the shared network status and the sealed copies over in-memory ports. A
 * test sets the device's network with `setOnline` and the server's behaviour with `respond`, makes
 * a call, then reads what the caller was told and what the status or the store holds afterwards.
 * The last suite uses a status object of its own to follow the device's changes alone.
 */
import { FakePorts } from '../platform/fake_ports';
import { kvStore } from '../platform/kv';
import { installPorts, TransportError } from '../platform/ports';
import { SECRET_KEYS } from '../storage/keys';
import { SealedNames, sealedRecords } from '../storage/sealed_records';
import { TokenStore } from '../storage/token_store';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { NEEDS_NETWORK, NetworkStatus, networkStatus } from './network_status';

let fake: FakePorts;
const api = ApiClient.forBaseUrl('/api/v1');
beforeEach(async () => {
  fake = new FakePorts();
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
  await TokenStore.save('t', { id: 1 });
  // The shared status outlives each test, unlike the ports, and the offline cases leave it at
  // false. Without this reset the next test would start offline.
  networkStatus.reached();
});

/**
 * Turns a rejection into a value that can be matched. A call that unexpectedly succeeds gives
 * null, which fails the match instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as ApiException,
  );

describe('ApiClient without network', () => {
  it.each([
    ['an action', () => api.post('/agent/orders/5/pickup', {}), NEEDS_NETWORK],
    ['a load', () => api.get('/agent/orders'), 'تعذّر الاتصال بالخادم — تحقّق من اتصال الإنترنت.'],
  ])('with no network on the device, %s is not even tried and says so', async (_what, call, text) => {
    // The shared status is not started in these tests, so it asks the port's `online()` at the
    // moment of the request and needs no change event.
    fake.setOnline(false);
    const e = await failure(call());
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message: text, kind: 'connection' });
    expect(fake.requests).toEqual([]);
    expect(networkStatus.online).toBe(false);
  });

  it('a server that does not answer while the device is online: the connection text, and online again at the next reply', async () => {
    const back = vi.fn();
    const off = networkStatus.onBack(back);
    fake.respond = () => {
      throw new TransportError('connection');
    };
    expect(await failure(api.post('/agent/orders/5/pickup', {}))).toMatchObject({
      message: 'تعذّر الاتصال بالخادم — تحقّق من اتصال الإنترنت.',
    });
    expect(networkStatus.online).toBe(false);
    fake.respond = () => ({ status: 200, body: {} });
    await api.get('/agent/orders');
    // The first reply turns `online` from false to true and calls the listener. This second one
    // finds it already true and returns early, so the count stays at one.
    await api.get('/agent/orders');
    expect(networkStatus.online).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
    // The listener sits on the shared status, so it has to be taken off or later tests would still
    // call it.
    off();
  });

  it('a 401 to a signed-in request erases the sealed copies; other refusals keep them', async () => {
    await sealedRecords.write(SealedNames.deliveries, { list: null });
    fake.respond = () => ({ status: 403, body: { message: 'ممنوع' } });
    await failure(api.get('/agent/orders'));
    // An erase could still be running after the call has failed. The pause gives one wrongly
    // started by the 403 time to show; the 401 case below polls for the same reason.
    await new Promise((r) => setTimeout(r, 20));
    await sealedRecords.read(SealedNames.deliveries);
    expect(Object.keys(fake.sealedValues)).toEqual([SealedNames.deliveries]);
    fake.respond = () => ({ status: 401, body: { message: 'سجّل الدخول' } });
    await failure(api.get('/agent/orders'));
    await vi.waitFor(() => expect(fake.sealedValues).toEqual({}));
  });
});

describe('NetworkStatus', () => {
  it("follows the device's changes once started, and calls back each time the network returns", async () => {
    // Goes offline before `start`, which reads the device's state once and then listens for
    // changes, so the status begins at false although its field starts as true.
    fake.setOnline(false);
    const s = new NetworkStatus();
    const back = vi.fn();
    s.onBack(back);
    s.start();
    expect([s.online, s.deviceOffline]).toEqual([false, true]);
    fake.setOnline(true);
    expect([s.online, s.deviceOffline]).toEqual([true, false]);
    // Going offline calls nobody. The two calls come from the return above, which ends the offline
    // start, and from the one below.
    fake.setOnline(false);
    fake.setOnline(true);
    expect(back).toHaveBeenCalledTimes(2);
  });
});
