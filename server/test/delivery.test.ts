/*
 * Follows a delivery order from the shared pool to the customer's door, along with what the agent
 * earns and holds on the way. The helpers create an order through the sandbox, walk it through
 * accept, pickup and start, and hand it over with a code and a photo. The status of the order
 * decides which action is allowed next, and the cases try both the right sequence and steps taken
 * out of turn. Held cash, availability and ownership set further limits, tested apart from the
 * status. Several cases count on exact seeded figures and on both agents starting out available.
 */
import { JPEG_BYTES, agentId, multipart, pngBytes, useServer } from './helpers';

const { s, as } = useServer({ signIn: ['sami', 'mariam'] });

const api = s.api;

/**
 * Puts one order in the pool; `over` can set its fee, its cash amount or whether it is prepaid.
 * The reply includes the delivery code, which the hand-over tests need to play the customer.
 */
async function newPoolOrder(over: object = {}) {
  const r = await s.req({ method: 'POST', url: '/__sandbox/pool-orders', payload: { count: 1, ...over } });
  return r.json().data[0] as {
    id: number;
    delivery_code: string;
    fee: number;
    cod_amount: number;
    order_number: string;
  };
}

/**
 * Brings a new order to `out_for_delivery`, the one status from which these tests hand over. Every
 * step is checked here, so a broken earlier action shows up at its own line and not as a puzzling
 * failure in the hand-over.
 */
async function takeToDoor(token: string, over: object = {}) {
  const o = await newPoolOrder(over);
  expect((await api('POST', `/agent/orders/${o.id}/accept`, token)).statusCode).toBe(200);
  expect((await api('POST', `/agent/orders/${o.id}/pickup`, token, {})).statusCode).toBe(200);
  expect((await api('POST', `/agent/orders/${o.id}/start-delivery`, token)).statusCode).toBe(200);
  return o;
}

/**
 * Sends the hand-over as a multipart form because it carries the photo. Leaving out `file` sends
 * the fields alone, which is how the missing photo is tested.
 */
function deliver(id: number, token: string, fields: Record<string, string>, file?: { name: string; data: Buffer }) {
  const mp = multipart(fields, file ? { proof: file } : {});
  return s.req({ method: 'POST', url: `/api/v1/agent/orders/${id}/deliver`, token, ...mp });
}

describe('pool', () => {
  it('pages 20 open orders at a time with next_page, and carries the cash figures', async () => {
    const first = (await api('GET', '/agent/pool', as.sami)).json();
    expect(first.data).toHaveLength(20);
    expect(first.next_page).toBe(2);
    expect(first).toMatchObject({ unsettled_cod: 12500, cod_cap: 100000, available: true });
    const item = first.data[0];
    for (const key of [
      'id',
      'order_number',
      'fee',
      'cod_amount',
      'currency',
      'address',
      'distance_km',
      'route_url',
      'reassign_count',
    ]) {
      expect(item).toHaveProperty(key);
    }
    const third = (await api('GET', '/agent/pool?page=3', as.sami)).json();
    // The seed holds 45 open orders: 20 + 20 + 5. The third page is therefore short and the last.
    expect(third.data).toHaveLength(5);
    expect(third.next_page).toBeNull();
    // A set drops repeated ids, so 45 proves that no order shows up on two pages and none is
    // skipped between them.
    const ids = new Set(
      [...first.data, ...(await api('GET', '/agent/pool?page=2', as.sami)).json().data, ...third.data].map((o) => o.id),
    );
    expect(ids.size).toBe(45);
    expect(first.data.some((o: { reassign_count: number }) => o.reassign_count > 0)).toBe(true);
  });

  it('says there is no next page when the open orders fill the last page exactly', async () => {
    // A full last page is the case where deciding by "the page is full, so there is more" goes
    // wrong: page 3 holds 20 orders, yet `next_page` must be null. Page 4 is empty but still a
    // valid request.
    await s.req({ method: 'POST', url: '/__sandbox/pool-orders', payload: { count: 15 } }); // 45 + 15 = 3 full pages
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push((await api('GET', `/agent/pool?page=${page}`, as.sami)).json());
    expect(pages.map((p) => [p.data.length, p.next_page, p.total])).toEqual([
      [20, 2, 60],
      [20, 3, 60],
      [20, null, 60],
      [0, null, 60],
    ]);
  });

  it.each(['0', '-1', 'abc', '1.5'])('refuses page=%s with 422', async (page) => {
    expect((await api('GET', `/agent/pool?page=${page}`, as.sami)).statusCode).toBe(422);
  });

  it('is empty for an agent who is not available; availability flips and is reported', async () => {
    // The call has no body: it flips the present state. It gives false here because Sami starts
    // out available, and the second call at the end brings him back.
    const off = (await api('POST', '/agent/availability', as.sami)).json();
    expect(off.available).toBe(false);
    expect((await api('GET', '/agent/pool', as.sami)).json()).toMatchObject({
      data: [],
      next_page: null,
      available: false,
    });
    expect((await api('GET', '/agent/profile', as.sami)).json().data.is_available).toBe(false);
    expect((await api('POST', '/agent/availability', as.sami)).json().available).toBe(true);
  });
});

describe('accepting', () => {
  it('the second agent to accept gets 409, and the order leaves the pool', async () => {
    const o = await newPoolOrder();
    // Both requests are sent together, so either agent may win. The statuses are sorted before
    // comparing, and the loser is picked out by his 409.
    const [a, b] = await Promise.all([
      api('POST', `/agent/orders/${o.id}/accept`, as.sami),
      api('POST', `/agent/orders/${o.id}/accept`, as.mariam),
    ]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    const loser = a.statusCode === 409 ? a : b;
    expect(loser.json().message).toMatch(/مندوب آخر/);
    const pool = (await api('GET', '/agent/pool?page=1', as.sami)).json().data;
    expect(pool.find((p: { id: number }) => p.id === o.id)).toBeUndefined();
  });

  it('refuses an unavailable agent and one whose cash would pass the ceiling', async () => {
    const o = await newPoolOrder({ cod_amount: 5000 });
    // This flips Mariam from available to not available. Her refusal comes from that alone,
    // whatever cash she holds.
    await api('POST', '/agent/availability', as.mariam);
    const off = await api('POST', `/agent/orders/${o.id}/accept`, as.mariam);
    expect(off.statusCode).toBe(422);
    expect(off.json().message).toMatch(/غير متاح/);

    const osman = await s.login('osman'); // 47,500 held of 50,000
    // 47,500 + 5,000 = 52,500, over his ceiling of 50,000. The prepaid order that follows adds no
    // cash and is accepted.
    const over = await api('POST', `/agent/orders/${o.id}/accept`, osman);
    expect(over.statusCode).toBe(422);
    expect(over.json().message).toMatch(/سقف النقد/);
    const prepaid = await newPoolOrder({ is_cod: false });
    expect((await api('POST', `/agent/orders/${prepaid.id}/accept`, osman)).statusCode).toBe(200);

    await s.req({
      method: 'POST',
      url: '/__sandbox/agent-state',
      payload: { agent_id: agentId('osman'), unsettled_cod: 50000 },
    });
    // Once he stands at the ceiling itself, even an order without cash is refused.
    const prepaid2 = await newPoolOrder({ is_cod: false });
    expect((await api('POST', `/agent/orders/${prepaid2.id}/accept`, osman)).statusCode).toBe(422);
  });

  // Osman's ceiling is 50,000: an order may bring his cash up to it, never past it, and none is taken once he is at it.
  it.each([
    ['reaches the ceiling exactly', 45_000, 5_000, 200],
    ['passes the ceiling by one', 45_000, 5_001, 422],
    ['is prepaid, with the cash already at the ceiling', 50_000, 0, 422],
    ['is prepaid, with the cash just under the ceiling', 49_999, 0, 200],
  ])('an order whose cash %s: %i held + %i answers %i', async (_, held, cod, status) => {
    // Held cash is set directly, which lets the rows stand exactly on the boundary: 45,000 + 5,000
    // is allowed and 45,000 + 5,001 is not.
    await s.req({
      method: 'POST',
      url: '/__sandbox/agent-state',
      payload: { agent_id: agentId('osman'), unsettled_cod: held },
    });
    const osman = await s.login('osman');
    // A zero in the table stands for a prepaid order, not for a cash order of nothing.
    const o = await newPoolOrder(cod > 0 ? { cod_amount: cod } : { is_cod: false });
    const r = await api('POST', `/agent/orders/${o.id}/accept`, osman);
    expect(r.statusCode, r.body).toBe(status);
    if (status === 422) expect(r.json().message).toMatch(/سقف النقد/);
  });

  // An id that is not a number is treated as an order that does not exist, so it gives 404 and not
  // a validation error.
  it.each([
    ['99999', 404],
    ['abc', 404],
  ])('accepting order %s answers %i', async (id, status) => {
    expect((await api('POST', `/agent/orders/${id}/accept`, as.sami)).statusCode).toBe(status);
  });
});

describe('an agent sees only his own orders', () => {
  it("another agent's order is 404 for reading and for every action", async () => {
    const mine = (await api('GET', '/agent/orders', as.sami)).json().data;
    const hers = (await api('GET', '/agent/orders', as.mariam)).json().data;
    expect(mine.length).toBeGreaterThan(0);
    const mineIds = new Set(mine.map((o: { id: number }) => o.id));
    expect(hers.some((o: { id: number }) => mineIds.has(o.id))).toBe(false);

    // The seed must give Sami an order out for delivery, since the final check of this test
    // compares against that status.
    const target = mine.find((o: { status: string }) => o.status === 'out_for_delivery');
    expect((await api('GET', `/agent/orders/${target.id}`, as.mariam)).statusCode).toBe(404);
    // The reason is sent with all three, so that a missing reason cannot be the cause of a
    // refusal.
    for (const path of ['pickup', 'start-delivery', 'cancel-assignment']) {
      expect((await api('POST', `/agent/orders/${target.id}/${path}`, as.mariam, { reason: 'x' })).statusCode).toBe(
        404,
      );
    }
    // With the right code and a real photo, ownership is the one thing wrong with this hand-over.
    // It must still be a 404, which does not tell Mariam that the order exists.
    const code = (await s.req({ method: 'GET', url: `/__sandbox/orders/${target.id}` })).json().data.delivery_code;
    expect(
      (await deliver(target.id, as.mariam, { delivery_code: code }, { name: 'p.png', data: pngBytes() })).statusCode,
    ).toBe(404);
    expect((await api('GET', `/agent/orders/${target.id}`, as.sami)).json().data.status).toBe('out_for_delivery');
  });

  it('pool orders that are not his cannot be read as his', async () => {
    const o = await newPoolOrder();
    expect((await api('GET', `/agent/orders/${o.id}`, as.sami)).statusCode).toBe(404);
  });
});

describe('status actions', () => {
  it('walks accept → pickup → start → deliver, with allowed_actions and tracking at each step', async () => {
    const o = await newPoolOrder({ cod_amount: 12000, fee: 2500 });
    const accepted = (await api('POST', `/agent/orders/${o.id}/accept`, as.sami)).json();
    expect(accepted.message).toBe('تم قبول التوصيلة');
    // Loads the order afresh after each action, so the checks see the stored state and not what
    // the action replied.
    const show = async () => (await api('GET', `/agent/orders/${o.id}`, as.sami)).json().data;
    let d = await show();
    expect(d).toMatchObject({
      status: 'assigned',
      allowed_actions: ['pickup', 'cancel_assignment'],
      is_cod: true,
      cod_collected: false,
    });
    expect(d.items.length).toBeGreaterThan(0);
    expect(d.customer.name).toBeTruthy();
    expect(d.address).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) });

    await api('POST', `/agent/orders/${o.id}/pickup`, as.sami, {});
    // After pickup the agent may report a failure but can still give the order back. Once he
    // starts the delivery, giving it back is gone and `reject` takes its place.
    expect((await show()).allowed_actions).toEqual(['start_delivery', 'fail', 'cancel_assignment']);
    await api('POST', `/agent/orders/${o.id}/start-delivery`, as.sami);
    expect((await show()).allowed_actions).toEqual(['deliver', 'fail', 'reject']);
    const done = await deliver(
      o.id,
      as.sami,
      { delivery_code: o.delivery_code, note: 'سُلّم للحارس' },
      { name: 'p.jpg', data: JPEG_BYTES },
    );
    expect(done.statusCode).toBe(200);
    expect(done.json().message).toBe('تم تأكيد التسليم');

    d = await show();
    // Delivery closes the order: no action is left, and for a cash order it also marks the cash as
    // collected and the payment as paid.
    expect(d).toMatchObject({ status: 'delivered', allowed_actions: [], cod_collected: true, payment_status: 'paid' });
    // The trail keeps every step, oldest first, and begins with two `open` entries before the
    // agent's own four. The note given at hand-over lands on the last one.
    expect(d.tracking.map((t: { status: string }) => t.status)).toEqual([
      'open',
      'open',
      'assigned',
      'picked_up',
      'out_for_delivery',
      'delivered',
    ]);
    expect(d.tracking.at(-1)).toMatchObject({ note: 'سُلّم للحارس', created_at: expect.any(String) });
    expect(d.tracking.every((t: { status_label: string }) => /[\u0600-\u06FF]/.test(t.status_label))).toBe(true);
  });

  it("a delivery moves the agent's figures: today, earnings, held cash", async () => {
    // Compared as differences from the figures before, so the test does not depend on the seeded
    // totals. The fee of 2,500 goes to today's earnings and the pending wallet, and the 12,000 in
    // cash goes to the held amount.
    const before = (await api('GET', '/agent/profile', as.sami)).json().data;
    const o = await takeToDoor(as.sami, { cod_amount: 12000, fee: 2500 });
    await deliver(o.id, as.sami, { delivery_code: o.delivery_code }, { name: 'p.png', data: pngBytes() });
    const after = (await api('GET', '/agent/profile', as.sami)).json().data;
    expect(after.today.deliveries).toBe(before.today.deliveries + 1);
    expect(after.today.earnings).toBe(before.today.earnings + 2500);
    expect(after.unsettled_cod).toBe(before.unsettled_cod + 12000);
    expect(after.wallet.pending).toBe(before.wallet.pending + 2500);
    expect(after.completed_orders).toBe(before.completed_orders + 1);
  });

  it('refuses an action the status does not allow with 409 and leaves the order unchanged', async () => {
    const o = await newPoolOrder();
    await api('POST', `/agent/orders/${o.id}/accept`, as.sami);
    // Pickup is skipped on purpose: an order that is merely `assigned` cannot start its delivery.
    const r = await api('POST', `/agent/orders/${o.id}/start-delivery`, as.sami);
    expect(r.statusCode).toBe(409);
    expect(r.json().message).toMatch(/[\u0600-\u06FF]/);
    // The reason is valid, so the 409 is about the status and not about the body.
    const reject = await api('POST', `/agent/orders/${o.id}/reject`, as.sami, { reason: 'رفض' });
    expect(reject.statusCode).toBe(409);
    expect((await api('GET', `/agent/orders/${o.id}`, as.sami)).json().data.status).toBe('assigned');
  });

  it.each([
    ['fail', 'delivery_failed'],
    ['reject', 'delivery_rejected'],
  ])('%s needs a reason and records it', async (path, status) => {
    const o = await takeToDoor(as.sami);
    // Missing, blank, not a string, and 600 characters long: each is refused without touching the
    // order, as the proper reason afterwards still works on it.
    for (const body of [{}, { reason: '   ' }, { reason: 7 }, { reason: 'x'.repeat(600) }]) {
      expect((await api('POST', `/agent/orders/${o.id}/${path}`, as.sami, body)).statusCode).toBe(422);
    }
    expect(
      (await api('POST', `/agent/orders/${o.id}/${path}`, as.sami, { reason: 'العميل غير موجود' })).statusCode,
    ).toBe(200);
    const d = (await api('GET', `/agent/orders/${o.id}`, as.sami)).json().data;
    expect(d.status).toBe(status);
    expect(d.allowed_actions).toEqual([]);
    expect(d.tracking.at(-1).note).toBe('العميل غير موجود');
  });

  it('giving an order back returns it to the pool with reassign_count + 1, reason optional', async () => {
    const o = await newPoolOrder({ reassign_count: 1 });
    await api('POST', `/agent/orders/${o.id}/accept`, as.sami);
    const r = await api('POST', `/agent/orders/${o.id}/cancel-assignment`, as.sami, { reason: '' });
    expect(r.statusCode).toBe(200);
    expect(r.json().message).toBe('أُعيد الطلب للحوض');
    // Having given the order back, he is a stranger to it again and can no longer read it.
    expect((await api('GET', `/agent/orders/${o.id}`, as.sami)).statusCode).toBe(404);
    const pool = (await api('GET', '/agent/pool', as.mariam)).json().data;
    // The order started with a count of 1, so one return makes it 2. Mariam can then accept it
    // like any other pool order.
    expect(pool.find((p: { id: number }) => p.id === o.id)).toMatchObject({ reassign_count: 2 });
    expect((await api('POST', `/agent/orders/${o.id}/accept`, as.mariam)).statusCode).toBe(200);
  });
});

describe('hand-over', () => {
  it('a wrong code is 422 and the order stays out for delivery', async () => {
    const o = await takeToDoor(as.sami);
    // The code may by chance be 0000, and then 1111 is the wrong one.
    const wrong = o.delivery_code === '0000' ? '1111' : '0000';
    const r = await deliver(o.id, as.sami, { delivery_code: wrong }, { name: 'p.png', data: pngBytes() });
    expect(r.statusCode).toBe(422);
    expect(r.json().errors.delivery_code[0]).toMatch(/كود التسليم/);
    expect((await api('GET', `/agent/orders/${o.id}`, as.sami)).json().data.status).toBe('out_for_delivery');
  });

  it('five wrong codes lock the hand-over for 15 minutes, even for the right code', async () => {
    const o = await takeToDoor(as.sami);
    const wrong = o.delivery_code === '0000' ? '1111' : '0000';
    const photo = { name: 'p.png', data: pngBytes() };
    for (let i = 0; i < 5; i++)
      expect((await deliver(o.id, as.sami, { delivery_code: wrong }, photo)).statusCode).toBe(422);
    // This sixth try has the right code and a good photo, yet gets 429 while the lock holds. If it
    // passed, the limit on guessing would mean little.
    expect((await deliver(o.id, as.sami, { delivery_code: o.delivery_code }, photo)).statusCode).toBe(429);
    // The lock ends by itself after exactly 15 minutes; the order is still out for delivery and
    // can be handed over.
    s.advance(15 * 60_000);
    expect((await deliver(o.id, as.sami, { delivery_code: o.delivery_code }, photo)).statusCode).toBe(200);
  });

  // The delivery code is right in every row, so the photo is the sole cause of the error. Names
  // and contents disagree in two of them, and the content is what counts.
  it.each([
    ['no photo', undefined],
    ['a text file named .jpg', { name: 'p.jpg', data: Buffer.from('GIF89a? no, just text') }],
    ['a PDF', { name: 'p.png', data: Buffer.from('%PDF-1.7\n...') }],
    ['a photo over 5 MB', { name: 'p.jpg', data: Buffer.concat([JPEG_BYTES, Buffer.alloc(5 * 1024 * 1024 + 10)]) }],
  ])('%s is refused with 422 on proof', async (_c, file) => {
    const o = await takeToDoor(as.sami);
    const r = await deliver(o.id, as.sami, { delivery_code: o.delivery_code }, file);
    expect(r.statusCode).toBe(422);
    expect(r.json().errors).toHaveProperty('proof');
    expect((await api('GET', `/agent/orders/${o.id}`, as.sami)).json().data.status).toBe('out_for_delivery');
  });

  it('stores the proof photo on disk', async () => {
    const o = await takeToDoor(as.sami);
    const photo = pngBytes(3, 3);
    await deliver(o.id, as.sami, { delivery_code: o.delivery_code }, { name: 'p.png', data: photo });
    const row = (await s.req({ method: 'GET', url: `/__sandbox/orders/${o.id}` })).json().data;
    // The stored path is relative to `/uploads/`, as the next request uses it. The file must come
    // back byte for byte, since it is the proof of delivery.
    expect(row.proof_path).toMatch(/^proofs\/.+\.png$/);
    const file = await s.req({ method: 'GET', url: `/uploads/${row.proof_path}`, token: as.sami });
    expect(file.rawPayload.equals(photo)).toBe(true);
  });

  it('cannot hand over before starting the delivery', async () => {
    const o = await newPoolOrder();
    await api('POST', `/agent/orders/${o.id}/accept`, as.sami);
    // Code and photo are both right; the order is just `assigned`, so the status alone stops it.
    const r = await deliver(o.id, as.sami, { delivery_code: o.delivery_code }, { name: 'p.png', data: pngBytes() });
    expect(r.statusCode).toBe(409);
  });
});

describe('location reports', () => {
  it('stores valid positions with their time and refuses bad ones', async () => {
    expect((await api('POST', '/agent/location', as.sami, { lat: 15.59, lng: 32.53 })).statusCode).toBe(200);
    // Latitude ends at 90 and longitude at −180, so the first two rows are just outside. "15.5x"
    // would pass a lenient parse that stops at the first bad character, and the array has no named
    // fields at all.
    for (const body of [
      { lat: 91, lng: 32 },
      { lat: 15, lng: -181 },
      { lat: '15.5x', lng: 32 },
      { lng: 32 },
      [15, 32],
    ]) {
      expect((await api('POST', '/agent/location', as.sami, body)).statusCode, JSON.stringify(body)).toBe(422);
    }
    const reports = (await s.req({ method: 'GET', url: `/__sandbox/locations?agent_id=${agentId('sami')}` })).json()
      .data;
    // Exactly one report is stored, so none of the refused bodies left a row. The time is that of
    // the server clock in the test, not of the machine.
    expect(reports).toEqual([{ lat: 15.59, lng: 32.53, created_at: '2025-03-10T10:00:00.000Z' }]);
  });
});

describe('my deliveries', () => {
  it("lists the agent's orders with the list keys, orders in hand first", async () => {
    const list = (await api('GET', '/agent/orders', as.sami)).json().data;
    const active = ['assigned', 'picked_up', 'out_for_delivery'];
    // The index of the first finished order splits the list: everything before it must be active,
    // and nothing from it onwards may be. The seed has to hold a finished order, or the index
    // would be −1 and the slices would no longer mean this.
    const firstDone = list.findIndex((o: { status: string }) => !active.includes(o.status));
    expect(list.slice(0, firstDone).every((o: { status: string }) => active.includes(o.status))).toBe(true);
    expect(list.slice(firstDone).some((o: { status: string }) => active.includes(o.status))).toBe(false);
    expect(list[0]).toMatchObject({
      id: expect.any(Number),
      status_label: expect.any(String),
      payment_status: expect.any(String),
    });
  });
});
