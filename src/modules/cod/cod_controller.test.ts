/*
 * Checks the cash controller over a faked network: what a failed reload leaves in place, that one
 * remittance runs at a time, and when an idempotency key is reused. codWorld must run before the
 * controller is built, because the constructor looks the service up in the registry by default.
 * The tests call load and remit themselves and not onInit, so no first load or signal listener
 * interferes.
 */
import type { HttpRequest, HttpResponse } from '../../core/platform/ports';
import { TransportError } from '../../core/platform/ports';
import { overlays } from '../../core/platform/overlays';
import { registry } from '../../core/platform/registry';
import { CodService } from '../../data/services/cod_service';
import { agentWorld, deferred, lastMessage } from '../../test/agent_fixtures';
import { CodController } from './cod_controller';

/**
 * The amount follows the id, so item(2) is HV-2 with 2000.
 */
const item = (id: number, status = 'collected') => ({
  id,
  order_number: `HV-${id}`,
  amount: 1000 * id,
  status,
  status_label: status,
});

function codWorld(routes: Record<string, unknown>) {
  const world = agentWorld(routes);
  registry.put(CodService, new CodService(world.client), { permanent: true });
  return world;
}

/**
 * One key per POST in sending order; the GET reloads are left out.
 */
const keysSent = (requests: HttpRequest[]) =>
  requests.filter((r) => r.method === 'POST').map((r) => r.headers['Idempotency-Key']);

describe('CodController', () => {
  it('loads the custody and the items from one reply; a later failure keeps them', async () => {
    // Kept in a variable because the test swaps the reply later, after the world has been built on
    // it.
    const routes: Record<string, unknown> = {
      'GET /agent/cod': { summary: { unsettled: 3000, currency: 'USD' }, data: [item(1), item(2, 'settled')] },
    };
    codWorld(routes);
    const c = new CodController();
    await c.load();
    expect(c).toMatchObject({ unsettled: 3000, currency: 'USD', loading: false, error: '' });
    routes['GET /agent/cod'] = () => ({ status: 422, body: { message: 'تعذّر' } });
    await c.load();
    // The refusal sets the error but leaves the first reply, so both the total and the rows
    // survive.
    expect(c).toMatchObject({ unsettled: 3000, error: 'تعذّر' });
    expect(c.items.map((i) => i.id)).toEqual([1, 2]);
  });

  it('remits, reloads, then tells the screen the server’s message; one remittance at a time', async () => {
    // Flips only when the POST is answered, so a 'remitted' row later proves that the list was
    // fetched again after it.
    let remitted = false;
    const held = deferred<HttpResponse>();
    const { fake } = codWorld({
      'GET /agent/cod': () => ({
        status: 200,
        body: { summary: { unsettled: 1000 }, data: [item(1, remitted ? 'remitted' : 'collected'), item(2)] },
      }),
      'POST /agent/cod/1/remit': () => held.promise.then((r) => ((remitted = true), r)),
    });
    const c = new CodController();
    await c.load();
    const done = vi.fn();
    const first = c.remit(c.items[0]!, done);
    // remit sets the id before its first await, so it can be checked without waiting.
    expect(c.remittingId).toBe(1);
    // Stopped by the guard on remittingId while the first POST is still held; it returns without
    // calling done.
    await c.remit(c.items[1]!, done);
    held.resolve({ status: 200, body: { message: 'سُجّل' } });
    await first;
    expect(done).toHaveBeenCalledExactlyOnceWith('سُجّل');
    expect(c.items[0]!.status).toBe('remitted');
    expect(c.remittingId).toBeNull();
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('a lost reply keeps the key for the retry; a refusal shows in red and the next try is a new declaration', async () => {
    // One answer per attempt, taken in order: no reply, a refusal, then success.
    const answers: (() => HttpResponse)[] = [
      () => {
        throw new TransportError('connection');
      },
      () => ({ status: 409, body: { message: 'لديك توريد بانتظار اعتماد الإدارة' } }),
      () => ({ status: 200, body: { message: 'سُجّل' } }),
    ];
    const { fake } = codWorld({
      'GET /agent/cod': { data: [item(1)] },
      'POST /agent/cod/1/remit': () => answers.shift()!(),
    });
    const c = new CodController();
    await c.load();
    const done = vi.fn();
    await c.remit(c.items[0]!, done);
    expect(lastMessage()).toEqual(['تعذّر التوريد', 'تعذّر الاتصال بالخادم — تحقّق من اتصال الإنترنت.']);
    await c.remit(c.items[0]!, done);
    expect(lastMessage()).toEqual(['تعذّر التوريد', 'لديك توريد بانتظار اعتماد الإدارة']);
    expect(overlays.messages[0]).toMatchObject({ tone: 'error', position: 'top' });
    await c.remit(c.items[0]!, done);
    const [k1, k2, k3] = keysSent(fake.requests);
    // The lost reply left the key open, so the second attempt repeats it; the 409 was final, so
    // the third gets a new one.
    expect(k1).toBe(k2);
    expect(k3).not.toBe(k2);
    expect(done).toHaveBeenCalledOnce();
  });
});
