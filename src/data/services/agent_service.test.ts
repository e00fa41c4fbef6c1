/*
 * Exercises AgentService against a fake API, checking both what it sends and what it makes of the
 * reply. Each test maps "METHOD /path" to a reply, calls the service, then reads its result or the
 * recorded requests. Query strings are not part of the route key, so one entry answers every page
 * or range. Actions fall back to their own text when the server gives none, while a reply of the
 * wrong shape has to fail as malformed instead of passing for an empty result.
 */
import { PickedImage } from '../../core/utils/picked_image';
import { ApiException, MALFORMED_REPLY } from '../../core/network/api_exception';
import { fakeApi } from '../../test/fake_api';
import { AgentService } from './agent_service';

describe('AgentService', () => {
  // Only a literal true counts as available: the service compares with ===, so 1 and 'true' both
  // answer false.
  it.each([
    [{ available: true }, true],
    [{ available: 1 }, false],
    [{ available: 'true' }, false],
    [{}, false],
  ])('toggleAvailability with reply %j answers %j', async (reply, expected) => {
    const { fake, client } = fakeApi({ 'POST /agent/availability': reply });
    expect(await new AgentService(client).toggleAvailability('key-test')).toBe(expected);
    // The request has no body because the server flips the current state; the wanted state is
    // never sent.
    expect(fake.requests[0].json).toBeUndefined();
  });

  // toggleAvailability would itself turn a non-object into false, so its rejection has to come
  // from the client's post. Without that, a login page would read as "not available now".
  it("fails an action whose reply is not a JSON object (a captive portal's page), as a malformed reply", async () => {
    const { client } = fakeApi({
      'POST /agent/availability': 'ok',
      'POST /agent/orders/5/pickup': '<html>login</html>',
    });
    const s = new AgentService(client);
    await expect(s.toggleAvailability('key-test')).rejects.toMatchObject({ kind: 'malformed' });
    await expect(s.pickup(5, 'key-test')).rejects.toMatchObject({ kind: 'malformed' });
  });

  it('sends the page only when one is given', async () => {
    // The pool accepts '3' as a next page although it is text; earnings, which asks for numbers
    // only, reads the same value as null.
    const { fake, client } = fakeApi({ 'GET /agent/pool': { data: [], next_page: '3' } });
    const s = new AgentService(client);
    expect((await s.pool()).nextPage).toBe(3);
    await s.pool({ page: 3 });
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/v1/agent/pool', '/api/v1/agent/pool?page=3']);
  });

  it('fails on a pool reply that is not an object, and on a detail without a data object', async () => {
    const { client } = fakeApi({
      'GET /agent/pool': [1, 2],
      'GET /agent/orders/5': { data: [] },
      'GET /agent/profile': { message: 'x' },
    });
    const s = new AgentService(client);
    await expect(s.pool()).rejects.toMatchObject({ kind: 'malformed' });
    await expect(s.show(5)).rejects.toMatchObject({ kind: 'malformed' });
    await expect(s.profile()).rejects.toMatchObject({ kind: 'malformed' });
  });

  it('lists deliveries from data, skipping non-objects; no data is an empty list; a non-list data fails', async () => {
    // The routes object is kept and changed between calls, so one client meets three replies: a
    // mixed list, no data key at all, and data of the wrong type. Only the last is an error.
    const routes: Record<string, unknown> = { 'GET /agent/orders': { data: [{ id: 1 }, 'x', { id: 2 }] } };
    const { client } = fakeApi(routes);
    const s = new AgentService(client);
    expect((await s.myDeliveries()).map((o) => o.id)).toEqual([1, 2]);
    routes['GET /agent/orders'] = { message: 'لا شيء' };
    expect(await s.myDeliveries()).toEqual([]);
    routes['GET /agent/orders'] = { data: { id: 1 } };
    await expect(s.myDeliveries()).rejects.toMatchObject({ kind: 'malformed' });
  });

  // The last column is the JSON body expected: undefined means none is sent, while pickup sends an
  // empty object. The numeric message 7 is not text, so the fallback is used.
  it.each([
    ['accept', 'POST /agent/orders/5/accept', 'تم قبول التوصيلة', undefined],
    ['pickup', 'POST /agent/orders/5/pickup', 'سُجّل الاستلام', {}],
    ['startDelivery', 'POST /agent/orders/5/start-delivery', 'الطلب في الطريق', undefined],
    ['reportFailure', 'POST /agent/orders/5/fail', 'سُجّل تعذّر التسليم', { reason: 'r' }],
    ['reject', 'POST /agent/orders/5/reject', 'وُثّق الرفض', { reason: 'r' }],
    ['cancelAssignment', 'POST /agent/orders/5/cancel-assignment', 'أُعيد الطلب للحوض', { reason: 'r' }],
  ] as const)('%s posts to %s and falls back to its own message', async (op, route, fallback, body) => {
    const routes: Record<string, unknown> = { [route]: { message: 7 } };
    const { fake, client } = fakeApi(routes);
    // The cast lets methods with different parameters be called by name. 'r' lands on the key for
    // accept, pickup and startDelivery, and on the reason for the others, which is why only those
    // show it in the body.
    const s = new AgentService(client) as unknown as Record<string, (id: number, reason?: string) => Promise<string>>;
    expect(await s[op](5, 'r')).toBe(fallback);
    expect(fake.requests[0].json).toEqual(body);
    routes[route] = { message: 'من الخادم' };
    expect(await s[op](5, 'r')).toBe('من الخادم');
  });

  it('passes ApiException through with the server message and status', async () => {
    const { client } = fakeApi({
      'POST /agent/orders/5/accept': () => ({ status: 409, body: { message: 'سبقك مندوب آخر' } }),
    });
    const e = await new AgentService(client).accept(5, 'key-test').catch((x) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message: 'سبقك مندوب آخر', statusCode: 409 });
  });

  describe('deliver', () => {
    const photo = new PickedImage(new Uint8Array([1, 2, 3]), 'proof.png');

    it('sends the code, the note and the photo, in that order', async () => {
      const { fake, client } = fakeApi({ 'POST /agent/orders/8/deliver': { message: 'سُلّم' } });
      expect(
        await new AgentService(client).deliver(8, '1234', 'عند الباب', photo, { idempotencyKey: 'key-test' }),
      ).toBe('سُلّم');
      const form = fake.requests[0].form!;
      // Fields are compared as an ordered list of pairs, so this also proves that no delivered_at
      // goes out when deliveredAt is not given.
      expect(form.fields).toEqual([
        ['delivery_code', '1234'],
        ['note', 'عند الباب'],
      ]);
      expect(form.files).toEqual([
        { field: 'proof', bytes: photo.bytes, filename: 'proof.png', contentType: 'image/png' },
      ]);
    });

    it('leaves out an empty note and a missing photo', async () => {
      const { fake, client } = fakeApi({ 'POST /agent/orders/8/deliver': {} });
      expect(await new AgentService(client).deliver(8, '1234', '', null, { idempotencyKey: 'key-test' })).toBe(
        'تم تأكيد التسليم',
      );
      expect(fake.requests[0].form!.fields).toEqual([['delivery_code', '1234']]);
      expect(fake.requests[0].form!.files).toEqual([]);
    });
  });
});

/**
 * Shared by the earnings tests because a reply without a summary object is rejected. pending is
 * text on purpose, and no minimum payout is given, so it reads as 0.
 */
const summary = { available: 1200, pending: '300', total_earned: 5000, total_withdrawn: 100, currency: 'USD' };

describe('AgentService earnings, analytics, performance and route', () => {
  it('asks for the period (month by default) and reads the page, the total and the summary', async () => {
    const { fake, client } = fakeApi({
      'GET /agent/earnings': {
        data: [{ id: 1, direction: 'credit', amount: 50 }, 'x'],
        range_total: '75.5',
        next_page: 2.7,
        summary,
      },
    });
    const s = new AgentService(client);
    const r = await s.earnings();
    expect(fake.requests[0]!.url).toBe('/api/v1/agent/earnings?range=month');
    // The reply names no range, so the requested 'month' is returned. 2.7 is cut to page 2, and
    // the 'x' entry is dropped from the list.
    expect(r).toMatchObject({ range: 'month', rangeTotal: 75.5, nextPage: 2 });
    expect(r.entries.map((e) => [e.id, e.isCredit])).toEqual([[1, true]]);
    expect(r.summary).toMatchObject({
      available: 1200,
      pending: 300,
      totalEarned: 5000,
      totalWithdrawn: 100,
      currency: 'USD',
      minPayout: 0,
    });
    await s.earnings({ range: 'day' });
    expect(fake.requests[1]!.url).toBe('/api/v1/agent/earnings?range=day');
  });

  // Both rows ask for 'day' but get the reply's range back, with the number 7 turned into the text
  // '7'.
  it.each([
    [{ next_page: '3', range: 'week' }, null, 'week'],
    [{ next_page: null, range: 7 }, null, '7'],
  ])('next_page %j: a text names no page; the reply’s range wins', async (extra, nextPage, range) => {
    const { client } = fakeApi({ 'GET /agent/earnings': { data: [], summary, ...extra } });
    expect(await new AgentService(client).earnings({ range: 'day' })).toMatchObject({ nextPage, range });
  });

  // Each row breaks one shape: a summary that is absent or an array, or data that is an object
  // where a list is due, or the reverse. The call is kept as a function so that every row runs
  // against its own client.
  it.each([
    ['GET /agent/earnings', { data: [] }, (s: AgentService) => s.earnings()],
    ['GET /agent/earnings', { summary: [1] }, (s: AgentService) => s.earnings()],
    ['GET /agent/earnings', { summary, data: { a: 1 } }, (s: AgentService) => s.earnings()],
    ['GET /agent/analytics', { data: [] }, (s: AgentService) => s.analytics('week')],
    ['GET /agent/performance', { data: 'x' }, (s: AgentService) => s.performance()],
    ['GET /agent/route', { data: {} }, (s: AgentService) => s.route()],
  ])('%s with %j is a malformed reply', async (route, reply, call) => {
    const { client } = fakeApi({ [route]: reply });
    const e = await call(new AgentService(client)).catch((x: unknown) => x);
    expect(e).toMatchObject({ kind: 'malformed', message: MALFORMED_REPLY });
  });

  it('reads analytics leniently: no quality gives dashes and zeros; city and count from their fallback keys', async () => {
    // No quality block is sent, so the averages stay null and the counters 0. In city_demand a
    // null city gives way to city_name, total or orders stands in for count, an entry with no name
    // shows a dash, and the bare 7 is skipped.
    const { fake, client } = fakeApi({
      'GET /agent/analytics': {
        data: {
          city_demand: [
            { name: 'بحري', total: '4' },
            { city: null, city_name: 'أم درمان', orders: 2 },
            { count: 1 },
            7,
          ],
        },
      },
    });
    const a = await new AgentService(client).analytics('year');
    expect(fake.requests[0]!.url).toBe('/api/v1/agent/analytics?range=year');
    expect(a).toMatchObject({ avgDeliveryHours: null, successRate: null, completed: 0, cancelled: 0 });
    expect(a.cityDemand.map((c) => [c.city, c.count])).toEqual([
      ['بحري', 4],
      ['أم درمان', 2],
      ['—', 1],
    ]);
  });

  it('reads the performance counters and the route stops in reply order, seq as sent', async () => {
    const { client } = fakeApi({
      'GET /agent/performance': {
        data: {
          avg_rating: 4.5,
          review_count: 12,
          total_orders: '30',
          delivered: 25,
          cancelled: 3,
          delivery_rate: 83.3,
          completed_orders: 25,
        },
      },
      'GET /agent/route': {
        data: [
          { seq: 3, order_id: 9, order_number: 'HV-9' },
          { seq: 1, order_id: 4, order_number: 'HV-4', customer: 'منى', city: 'بحري', address: 'الصافية' },
        ],
      },
    });
    const s = new AgentService(client);
    expect(await s.performance()).toMatchObject({
      avgRating: 4.5,
      reviewCount: 12,
      totalOrders: 30,
      deliveryRate: 83.3,
    });
    const stops = await s.route();
    // The stop with seq 3 stays ahead of seq 1: the list is not sorted by seq, since the server's
    // order is the serving order. Missing texts read as a dash.
    expect(stops.map((r) => [r.seq, r.orderId, r.customer, r.city, r.address])).toEqual([
      [3, 9, '—', '—', '—'],
      [1, 4, 'منى', 'بحري', 'الصافية'],
    ]);
  });
});
