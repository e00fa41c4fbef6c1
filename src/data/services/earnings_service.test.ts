/*
 * Exercises the agent's earnings, analytics, performance and route calls, then cash custody and
 * remittance, through real services over a fake API. Each test registers replies by method and
 * path, calls the service, and compares the parsed models and, where it matters, the recorded URL,
 * headers or body. The cases separate two kinds of bad input: a wrong overall shape fails the
 * call, while a missing or odd field inside a good shape gets a default.
 */
import { ApiException, MALFORMED_REPLY } from '../../core/network/api_exception';
import { fakeApi } from '../../test/fake_api';
import { CodList } from '../models/cod_settlement';
import { CodService } from './cod_service';
import { AgentService } from './agent_service';

/**
 * Shared by several tests as a valid summary, since earnings fail without one. The pending amount
 * is text on purpose: it must still be read as 300.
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
    // The reply names no range here, so the resulting 'month' comes from the default the service
    // asked with.
    const r = await s.earnings();
    expect(fake.requests[0]!.url).toBe('/api/v1/agent/earnings?range=month');
    // A fractional page is cut to a whole one, 2.7 to 2, and the total sent as the text '75.5'
    // becomes a number.
    expect(r).toMatchObject({ range: 'month', rangeTotal: 75.5, nextPage: 2 });
    // The text entry 'x' is dropped instead of failing the page.
    expect(r.entries.map((e) => [e.id, e.isCredit])).toEqual([[1, true]]);
    // The reply has no minimum payout, so that field reads as 0.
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

  // Both rows ask for 'day' but the reply says otherwise. The page '3' gives null because only a
  // JSON number names a next page, while a numeric range 7 is turned into the text '7'.
  it.each([
    [{ next_page: '3', range: 'week' }, null, 'week'],
    [{ next_page: null, range: 7 }, null, '7'],
  ])('next_page %j: a text names no page; the reply’s range wins', async (extra, nextPage, range) => {
    const { client } = fakeApi({ 'GET /agent/earnings': { data: [], summary, ...extra } });
    expect(await new AgentService(client).earnings({ range: 'day' })).toMatchObject({ nextPage, range });
  });

  // Each row breaks the one part its call can't do without: a missing summary, a summary that is a
  // list, an object where a list is needed, or a list or text where an object is needed. The call
  // sits in the row so that one test body serves four methods.
  it.each([
    ['GET /agent/earnings', { data: [] }, (s: AgentService) => s.earnings()],
    ['GET /agent/earnings', { summary: [1] }, (s: AgentService) => s.earnings()],
    ['GET /agent/earnings', { summary, data: { a: 1 } }, (s: AgentService) => s.earnings()],
    ['GET /agent/analytics', { data: [] }, (s: AgentService) => s.analytics('week')],
    ['GET /agent/performance', { data: 'x' }, (s: AgentService) => s.performance()],
    ['GET /agent/route', { data: {} }, (s: AgentService) => s.route()],
  ])('%s with %j is a malformed reply', async (route, reply, call) => {
    const { client } = fakeApi({ [route]: reply });
    // Catching turns the rejection into a value to inspect. If the call succeeded instead, the
    // parsed model would land here and fail the match, so a missing error can't pass unnoticed.
    const e = await call(new AgentService(client)).catch((x: unknown) => x);
    expect(e).toMatchObject({ kind: 'malformed', message: MALFORMED_REPLY });
  });

  it('reads analytics leniently: no quality gives dashes and zeros; city and count from their fallback keys', async () => {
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
    // Averages and rates stay null when unknown, so they can be told apart from a real 0; the
    // counters simply become 0.
    expect(a).toMatchObject({ avgDeliveryHours: null, successRate: null, completed: 0, cancelled: 0 });
    // A null city falls through to city_name, and name and total serve when the main keys are
    // absent. An entry with only a count keeps it under a dash, and the bare 7 is skipped.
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
    // The total sent as the text '30' is read as the number 30.
    expect(await s.performance()).toMatchObject({
      avgRating: 4.5,
      reviewCount: 12,
      totalOrders: 30,
      deliveryRate: 83.3,
    });
    const stops = await s.route();
    // The stop with seq 3 stays ahead of seq 1, because the list is not sorted by seq. Absent
    // customer, city and address become dashes.
    expect(stops.map((r) => [r.seq, r.orderId, r.customer, r.city, r.address])).toEqual([
      [3, 9, '—', '—', '—'],
      [1, 4, 'منى', 'بحري', 'الصافية'],
    ]);
  });
});

describe('CodService', () => {
  it.each([
    [{}, 0, 'SDG'],
    [{ summary: { unsettled: '250' } }, 0, 'SDG'],
    [{ summary: { unsettled: 250, currency: 'USD' } }, 250, 'USD'],
    [{ summary: 'x' }, 0, 'SDG'],
  ])('custody from %j is %j %s', (reply, unsettled, currency) => {
    // toMatchObject compares just the named fields. With no next_page in the reply, nextPage must
    // be null and not undefined.
    expect(CodList.fromJson(reply)).toMatchObject({ unsettled, currency, nextPage: null });
  });

  it('lists items (skipping non-objects) with their days as sent and whether they can be remitted', async () => {
    const { client } = fakeApi({
      'GET /agent/cod': {
        next_page: 2,
        data: [
          { id: 5, status: 'collected', amount: 1500, collected_at: '2025-03-09T23:30:00+02:00' },
          { id: 6, order_number: 'HV-6', status: 'remitted', remitted_at: '2025-03-10T01:00:00Z' },
          null,
          { id: 7, status: 'settled', settled_at: 'not a date' },
        ],
      },
    });
    const r = await new CodService(client).list();
    expect(r.nextPage).toBe(2);
    // Only the 'collected' item can be remitted; 'remitted' and 'settled' can't. An item without
    // an order number is named by its id, as in '#5'.
    expect(r.items.map((i) => [i.id, i.canRemit, i.orderName, i.collectedDay, i.remittedDay, i.settledDay])).toEqual([
      [5, true, '#5', '2025-03-09', null, null],
      [6, false, 'HV-6', null, '2025-03-10', null],
      [7, false, '#7', null, null, null],
    ]);
  });

  it('posts the remittance with its key and falls back to its own message', async () => {
    const routes: Record<string, unknown> = { 'POST /agent/cod/5/remit': { message: 9 } };
    const { fake, client } = fakeApi(routes);
    const s = new CodService(client);
    // The reply's message is the number 9, not text, so the service's own confirmation text is
    // returned.
    expect(await s.remit(5, 'k-123456789')).toBe('سُجّل توريد النقد');
    expect(fake.requests[0]!.headers['Idempotency-Key']).toBe('k-123456789');
    // The amount is not sent by the client: the path names the item, and the key travels in a
    // header.
    expect(fake.requests[0]!.json).toBeUndefined();
    routes['POST /agent/cod/5/remit'] = () => ({ status: 200, body: '<html>wifi login</html>' });
    // A 200 status is not enough: an HTML page in place of an object is rejected, so the agent
    // isn't told the cash was recorded.
    await expect(s.remit(5, 'k-1')).rejects.toMatchObject({ kind: 'malformed' });
    routes['POST /agent/cod/5/remit'] = () => ({ status: 409, body: { message: 'لديك توريد بانتظار' } });
    // The server's own wording and status must survive in the exception, since the text tells the
    // agent why he was refused.
    await expect(s.remit(5, 'k-2')).rejects.toEqual(new ApiException('لديك توريد بانتظار', 409));
  });
});
