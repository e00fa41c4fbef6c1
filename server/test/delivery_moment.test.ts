/*
 * Checks which moment a hand-over is recorded under when the phone reports it late, both through
 * the deliver endpoint and by calling reportedDeliveryMoment directly. The endpoint tests carry a
 * new order to the door, move the server clock forward, deliver with or without a reported time,
 * then read the stored row back through a sandbox route. A fresh server starts before each test,
 * so clock jumps and used idempotency keys don't carry over.
 */
import { reportedDeliveryMoment } from '../domain/orders';
import { JPEG_BYTES, TestServer, multipart, startServer } from './helpers';

let s: TestServer;
let sami: string;
beforeEach(async () => {
  s = await startServer();
  sami = await s.login('sami');
});
afterEach(async () => {
  await s.close();
});

const HOUR = 3_600_000;
const START = Date.parse('2025-03-10T10:00:00Z');

/**
 * Reads s and sami when called, so it follows the server and token that beforeEach has just
 * assigned.
 */
const api = (method: 'GET' | 'POST', url: string, payload?: object) =>
  s.req({ method, url: `/api/v1${url}`, token: sami, payload });

/** An order taken to the customer's door at the server's start time. */
async function atTheDoor() {
  const o = (await s.req({ method: 'POST', url: '/__sandbox/pool-orders', payload: { count: 1 } })).json().data[0] as {
    id: number;
    delivery_code: string;
  };
  // The steps run in this order with no clock change between them, so the order is accepted at
  // START. The refusal cases below count on that.
  for (const step of ['accept', 'pickup', 'start-delivery'])
    expect((await api('POST', `/agent/orders/${o.id}/${step}`, {})).statusCode).toBe(200);
  return o;
}

function deliver(id: number, fields: Record<string, string>, key?: string) {
  // The headers key in the request replaces the one spread from mp, so mp.headers is spread again
  // inside it; without that the multipart headers would be lost.
  const mp = multipart(fields, { proof: { name: 'p.jpg', data: JPEG_BYTES } });
  return s.req({
    method: 'POST',
    url: `/api/v1/agent/orders/${id}/deliver`,
    token: sami,
    ...mp,
    headers: { ...mp.headers, ...(key ? { 'idempotency-key': key } : {}) },
  });
}

const record = async (id: number) => (await s.req({ method: 'GET', url: `/__sandbox/orders/${id}` })).json().data;

describe('a hand-over the phone reports later', () => {
  it('records the moment the phone reports beside the moment the server received it', async () => {
    const o = await atTheDoor();
    // The phone reports 11:00 and the server receives it at 15:00, so the two stored fields must
    // differ.
    s.advance(5 * HOUR);
    const at = new Date(START + HOUR).toISOString();
    const r = await deliver(o.id, { delivery_code: o.delivery_code, delivered_at: at });
    expect(r.statusCode).toBe(200);
    const row = await record(o.id);
    expect(row).toMatchObject({
      status: 'delivered',
      delivered_at: at,
      delivery_received_at: new Date(START + 5 * HOUR).toISOString(),
    });
    expect(row.tracking.at(-1)).toMatchObject({ status: 'delivered', created_at: at });
  });

  it('without a reported moment, both are the moment it arrived', async () => {
    const o = await atTheDoor();
    s.advance(HOUR);
    expect((await deliver(o.id, { delivery_code: o.delivery_code })).statusCode).toBe(200);
    const now = new Date(START + HOUR).toISOString();
    expect(await record(o.id)).toMatchObject({ delivered_at: now, delivery_received_at: now });
  });

  // Each moment breaks one rule. After 26 hours the first is START plus 1 h 59 min: 24 h 1 min
  // old, yet later than the acceptance. The third is 2 h 1 min old, well inside the 24 hours, but
  // a minute before the acceptance. The last would fall between acceptance and now if read as UTC,
  // so the missing zone is what refuses it.
  it.each([
    ['older than 24 hours', () => new Date(START + 26 * HOUR - 24 * HOUR - 60_000).toISOString(), 26],
    ['ahead of the server clock', () => new Date(START + 2 * HOUR + 10 * 60_000).toISOString(), 2],
    ['before the order was accepted', () => new Date(START - 60_000).toISOString(), 2],
    ['not a time', () => 'yesterday', 2],
    ['a time without its zone', () => '2025-03-10T11:00:00', 2],
  ])('refuses a moment %s with 422 and hands nothing over', async (_what, at, hoursLater) => {
    const o = await atTheDoor();
    s.advance(hoursLater * HOUR);
    const r = await deliver(o.id, { delivery_code: o.delivery_code, delivered_at: at() });
    expect(r.statusCode).toBe(422);
    // The error text must contain at least one character from the Arabic Unicode block.
    expect(r.json().errors.delivered_at[0]).toMatch(/[\u0600-\u06FF]/);
    expect(await record(o.id)).toMatchObject({ status: 'out_for_delivery', delivered_at: null });
  });

  it('the same key sent again answers the first reply and hands over once', async () => {
    const o = await atTheDoor();
    const before = (await api('GET', '/agent/profile')).json().data.completed_orders;
    s.advance(HOUR);
    const fields = { delivery_code: o.delivery_code, delivered_at: new Date(START + 30 * 60_000).toISOString() };
    const first = await deliver(o.id, fields, 'handover-key-0001');
    const again = await deliver(o.id, fields, 'handover-key-0001');
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    // The header marks the second reply as a replay; the count below proves that the delivery ran
    // once.
    expect(again.headers['idempotent-replay']).toBe('true');
    expect(again.json()).toEqual(first.json());
    expect((await api('GET', '/agent/profile')).json().data.completed_orders).toBe(before + 1);
    // A new key for the order delivered already is refused by its state.
    expect((await deliver(o.id, fields, 'handover-key-0002')).statusCode).toBe(409);
  });

  it('a wrong code under a key is refused, and the right code under a new key goes through', async () => {
    const o = await atTheDoor();
    const wrong = await deliver(o.id, { delivery_code: '000000' }, 'handover-key-0003');
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().errors.delivery_code).toBeTruthy();
    // The refused attempt must leave the order deliverable, or this would fail too.
    expect((await deliver(o.id, { delivery_code: o.delivery_code }, 'handover-key-0004')).statusCode).toBe(200);
  });
});

// Now is 10:00 UTC. 12:00+03:00 is 09:00 UTC; 10:03 is pulled back to 10:00, while 10:06 is too
// far ahead; 09:59 the day before is 24 h 1 min old.
describe('reportedDeliveryMoment', () => {
  const now = new Date(START);
  it.each([
    ['2025-03-10T09:00:00Z', { at: '2025-03-10T09:00:00.000Z' }],
    ['2025-03-10T12:00:00+03:00', { at: '2025-03-10T09:00:00.000Z' }],
    // A phone clock a little ahead counts as now.
    ['2025-03-10T10:03:00Z', { at: '2025-03-10T10:00:00.000Z' }],
    ['2025-03-10T10:06:00Z', { problem: expect.any(String) }],
    ['2025-03-09T09:59:00Z', { problem: expect.any(String) }],
  ])('%s gives %j', (raw, want) => expect(reportedDeliveryMoment(raw, now, null)).toEqual(want));
});
