/*
 * Tests the agent's earnings, analytics, performance, route and rating endpoints, plus the stop
 * ordering of orderRoute on its own. Most tests use seeded data, so they compare a reading before
 * an action with one after it, or check relations between figures, instead of fixing totals.
 * deliverNew supplies the action: it takes a new order through the same steps an agent would and
 * returns its fee and number for the comparison. Requests go through get and post with the token
 * of the agent concerned.
 */
import { orderRoute } from '../domain/earnings';
import { multipart, pngBytes, useServer } from './helpers';

const { s, as } = useServer({ signIn: ['sami', 'mariam'] });

const get = async (url: string, token: string) => s.req({ method: 'GET', url: `/api/v1${url}`, token });
const post = (url: string, token: string, payload?: object) =>
  s.req({ method: 'POST', url: `/api/v1${url}`, token, payload });

/** A fresh pool order carried to the hand-over by the agent. */
async function deliverNew(token: string, over: Record<string, unknown> = {}) {
  // Prepaid unless a test asks for cash: a random cash order could take the agent past his ceiling.
  const payload = { count: 1, ...('cod_amount' in over || 'is_cod' in over ? {} : { is_cod: false }), ...over };
  // Overrides are spread last and win. With no overrides the payload is count 1 and is_cod false;
  // with is_cod true and cod_amount 12000 the default is left out and both values are sent as
  // given.
  const o = (await s.req({ method: 'POST', url: '/__sandbox/pool-orders', payload })).json().data[0] as {
    id: number;
    delivery_code: string;
    fee: number;
    order_number: string;
    cod_amount: number;
  };
  // Each step must succeed before the next, because delivery is asked for on an order that is
  // already out. Checking the status here makes a failure show up at the step that caused it.
  for (const step of ['accept', 'pickup', 'start-delivery'])
    expect((await post(`/agent/orders/${o.id}/${step}`, token, {})).statusCode).toBe(200);
  const r = await s.req({
    method: 'POST',
    url: `/api/v1/agent/orders/${o.id}/deliver`,
    token,
    ...multipart({ delivery_code: o.delivery_code }, { proof: { name: 'p.png', data: pngBytes() } }),
  });
  expect(r.statusCode).toBe(200);
  // Callers compare ledger and summary changes against this order's fee and order_number.
  return o;
}

describe('earnings', () => {
  it('the periods grow from day to year over the seeded weeks, newest first with a running balance', async () => {
    const byRange: Record<string, { total: number; count: number }> = {};
    for (const range of ['day', 'week', 'month', 'year']) {
      const r = (await get(`/agent/earnings?range=${range}`, as.sami)).json();
      expect(r.range).toBe(range);
      byRange[range] = { total: r.range_total, count: r.total };
      const times = r.data.map((e: { created_at: string }) => e.created_at);
      // Sorts a copy, since sort changes its array in place. The timestamps are compared as text,
      // which follows time order as long as they share one format.
      expect([...times].sort().reverse()).toEqual(times);
    }
    expect(byRange.day!.total).toBeGreaterThan(0);
    // The strict comparison needs seeded earnings that are older than today but still inside the
    // week; the next two lines need the same for the month and the year.
    expect(byRange.week!.total).toBeGreaterThan(byRange.day!.total);
    expect(byRange.month!.total).toBeGreaterThan(byRange.week!.total);
    expect(byRange.year!.total).toBeGreaterThan(byRange.month!.total);

    expect((await get('/agent/earnings', as.sami)).json().range).toBe('month');
    // Asks for the year, because that range has enough rows to fill the first page of 30 and leave
    // a second.
    const month = (await get('/agent/earnings?range=year', as.sami)).json();
    expect(month.data).toHaveLength(30);
    expect(month.next_page).toBe(2);
    expect((await get('/agent/earnings?range=year&page=2', as.sami)).json().data[0].id).not.toBe(month.data[0].id);
    // Each entry's balance is the one before it (older, further down) plus its own amount.
    for (let i = 0; i + 1 < month.data.length; i++) {
      // The loop stops one short, as the last row's older neighbour is on page 2. The sum fits
      // credit rows with no other wallet movement between them: a withdrawal row carries a
      // positive amount although it lowers the balance.
      expect(month.data[i].balance_after).toBeCloseTo(month.data[i + 1].balance_after + month.data[i].amount, 6);
    }
    expect(month.data[0]).toMatchObject({
      type: 'earning',
      type_label: 'أجرة توصيل',
      direction: 'credit',
      currency: 'SDG',
    });
    expect(month.summary).toMatchObject({ currency: 'SDG', min_payout: 5000, total_withdrawn: 0 });
  });

  it('a delivery adds its fee to today’s ledger, the period total and the total earned; collected cash stays out', async () => {
    const before = (await get('/agent/earnings?range=day', as.sami)).json();
    const o = await deliverNew(as.sami, { is_cod: true, cod_amount: 12000 });
    const after = (await get('/agent/earnings?range=day', as.sami)).json();
    // The customer pays 12000 in cash, yet the period total, the total earned and the pending sum
    // may each rise by the fee alone.
    expect(after.range_total).toBe(before.range_total + o.fee);
    expect(after.summary.total_earned).toBe(before.summary.total_earned + o.fee);
    expect(after.summary.pending).toBe(before.summary.pending + o.fee);
    expect(after.data[0]).toMatchObject({ order_number: o.order_number, amount: o.fee, direction: 'credit' });
    expect(after.data.filter((e: { type: string }) => e.type === 'cod')).toEqual([]);
  });

  it('refuses an unknown period and needs a sign-in; each agent sees only his own rows', async () => {
    expect((await get('/agent/earnings?range=decade', as.sami)).statusCode).toBe(422);
    // Analytics refuses the day range that earnings accepts.
    expect((await get('/agent/analytics?range=day', as.sami)).statusCode).toBe(422);
    expect((await s.req({ method: 'GET', url: '/api/v1/agent/earnings' })).statusCode).toBe(401);
    const o = await deliverNew(as.mariam);
    const samis = (await get('/agent/earnings?range=day', as.sami)).json();
    // Looks for the other agent's new order by its number, so the seeded rows don't matter.
    expect(samis.data.some((e: { order_number: string }) => e.order_number === o.order_number)).toBe(false);
  });
});

describe('analytics and performance', () => {
  it('quality per period from the agent’s own outcomes, cities by the marketplace’s orders', async () => {
    const week = (await get('/agent/analytics?range=week', as.sami)).json().data;
    const year = (await get('/agent/analytics?range=year', as.sami)).json().data;
    expect(year.quality.completed).toBeGreaterThan(week.quality.completed);
    expect(year.quality.cancelled).toBeGreaterThanOrEqual(week.quality.cancelled);
    const q = year.quality;
    // Zero digits allow a difference below 0.5, so 95.2 percent may be reported as 95.
    expect(q.success_rate).toBeCloseTo((q.completed / (q.completed + q.cancelled)) * 100, 0);
    expect(q.avg_delivery_hours).toBeGreaterThan(0);
    const cities = year.city_demand as { city: string; count: number }[];
    expect(cities.map((c) => c.city).sort()).toEqual(['أم درمان', 'الخرطوم', 'بحري']);
    // Compares the counts with a copy sorted from high to low; cities with equal counts may stand
    // in either order.
    expect(cities.map((c) => c.count)).toEqual([...cities.map((c) => c.count)].sort((a, b) => b - a));
  });

  it('an agent with no finished work has no averages, only zero counts', async () => {
    // Jumps 400 days, given in milliseconds, so that the seeded work falls outside the week. With
    // nothing finished there is nothing to divide by, and the averages must be null instead of
    // zero.
    s.advance(400 * 86_400_000);
    const q = (await get('/agent/analytics?range=week', as.sami)).json().data.quality;
    expect(q).toEqual({ avg_delivery_hours: null, success_rate: null, completed: 0, cancelled: 0 });
  });

  it('performance counts his orders, the ones he gave back, and the customers’ ratings', async () => {
    const before = (await get('/agent/performance', as.sami)).json().data;
    expect(before.review_count).toBeGreaterThan(10);
    expect(before.avg_rating).toBeGreaterThanOrEqual(4);
    expect(before.avg_rating).toBeLessThanOrEqual(5);
    await deliverNew(as.sami);
    const o = (await s.req({ method: 'POST', url: '/__sandbox/pool-orders', payload: { count: 1 } })).json().data[0];
    // This second order is accepted and then given back. Together with the delivered one it raises
    // total_orders by 2, but delivered and cancelled by 1 each.
    await post(`/agent/orders/${o.id}/accept`, as.sami);
    await post(`/agent/orders/${o.id}/cancel-assignment`, as.sami, { reason: '' });
    const after = (await get('/agent/performance', as.sami)).json().data;
    expect(after.delivered).toBe(before.delivered + 1);
    expect(after.completed_orders).toBe(before.completed_orders + 1);
    expect(after.cancelled).toBe(before.cancelled + 1);
    expect(after.total_orders).toBe(before.total_orders + 2);
    expect(after.delivery_rate).toBeCloseTo((after.delivered / after.total_orders) * 100, 0);
  });
});

describe('route', () => {
  // Only the id and the position differ between stops; the other fields just fill the shape
  // orderRoute takes.
  const stop = (id: number, lat: number | null, lng: number | null) => ({
    id,
    order_number: `N${id}`,
    customer_name: 'c',
    city: 'x',
    address_line: 'a',
    lat,
    lng,
    status: 'assigned',
    accepted_at: null,
  });

  it('always goes to the nearest stop not yet visited, and puts stops without a place last', () => {
    // From latitude 15.5 the nearest is 15.51 (stop 3), and from there 15.52 (5), 15.6 (4) and
    // 15.9 (1). Stop 2 has no coordinates, so it comes last and its leg has no length.
    const origin = { lat: 15.5, lng: 32.5 };
    const order = orderRoute(origin, [
      stop(1, 15.9, 32.5),
      stop(2, null, null),
      stop(3, 15.51, 32.5),
      stop(4, 15.6, 32.5),
      stop(5, 15.52, 32.5),
    ]);
    expect(order.map((o) => o.stop.id)).toEqual([3, 5, 4, 1, 2]);
    expect(order[4]!.legKm).toBeNull();
  });

  it('orders the agent’s active deliveries from his last reported position, numbered from 1', async () => {
    const far = (await get('/agent/route', as.sami)).json();
    // No position has been reported yet, so the route starts from the default origin.
    expect(far.origin.source).toBe('default');
    expect(far.data.map((d: { seq: number }) => d.seq)).toEqual([1, 2, 3]);
    // Sets are compared because the three active statuses must all be present, in whatever order
    // distance puts them.
    expect(new Set(far.data.map((d: { status: string }) => d.status))).toEqual(
      new Set(['assigned', 'picked_up', 'out_for_delivery']),
    );
    // Standing at the last stop's door makes it the first.
    const last = far.data[2];
    // The reported position equals that stop's own coordinates, so its distance is zero and the
    // next route must begin there.
    await post('/agent/location', as.sami, { lat: last.lat, lng: last.lng });
    const near = (await get('/agent/route', as.sami)).json();
    expect(near.origin.source).toBe('last_location');
    expect(near.data[0].order_id).toBe(last.order_id);
    expect(
      (await get('/agent/route', as.mariam)).json().data.map((d: { order_id: number }) => d.order_id),
    ).not.toContain(last.order_id);
  });
});

describe('one rating', () => {
  it.each(['sami', 'mariam'] as const)(
    'the profile, the performance and the reviews give %s the same rating, from his ratings',
    async (who) => {
      const profile = (await get('/agent/profile', as[who])).json().data.rating_avg;
      const performance = (await get('/agent/performance', as[who])).json().data.avg_rating;
      const reviews = (await get('/agent/reviews', as[who])).json().avg_rating;
      // Compares the pair at once, so a failure shows both values. The match is exact, which means
      // the three endpoints must also round alike.
      expect([performance, reviews], 'every screen shows the one rating').toEqual([profile, profile]);
    },
  );
});
