/*
 * Tests the list of open deliveries without a screen: paging, failures, accepting an order,
 * reacting to availability, and opening route links. Each test fakes the agent routes, fills the
 * list with `refreshPool` or `onInit`, and then checks the controller's fields against the
 * requests recorded, the messages shown and the place navigated to. Held replies keep a request
 * running while a second call is made.
 */
import { nav } from '../../core/platform/navigator';
import type { HttpRequest, HttpResponse } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { agentWorld, deferred, fail, lastMessage } from '../../test/agent_fixtures';
import { AgentController } from '../../data/session/agent_controller';
import { PoolController } from './pool_controller';

const order = (id: number, extra: Record<string, unknown> = {}) => ({ id, order_number: `HV-${id}`, ...extra });
/**
 * The page asked for, or null for the first page, which is requested without the parameter.
 * Recorded URLs are bare paths, so `URL` needs some base to parse them.
 */
const pageParam = (req: HttpRequest) => new URL(req.url, 'http://x').searchParams.get('page');

describe('PoolController', () => {
  // Accepting an order opens `/delivery`, so that route has to be known beforehand; the screen
  // itself draws nothing.
  beforeEach(() => nav.setRoutes({ '/delivery': { screen: () => null } }));

  it('reads the first page with the cash figures, then appends further pages without touching them', async () => {
    // Order 2 is on both pages, and the second page carries other cash figures, 999 and 1, which
    // must not replace the 100 and 5000 of the first.
    agentWorld({
      'GET /agent/pool': (req: HttpRequest) =>
        pageParam(req) === null
          ? { status: 200, body: { data: [order(1), order(2)], next_page: 2, unsettled_cod: 100, cod_cap: 5000 } }
          : { status: 200, body: { data: [order(2), order(3)], next_page: null, unsettled_cod: 999, cod_cap: 1 } },
    });
    const c = new PoolController();
    await c.refreshPool();
    expect(c).toMatchObject({ unsettledCod: 100, codCap: 5000, nextPage: 2 });
    await c.loadMore();
    // An order that moved to the next page meanwhile is listed once.
    expect(c.items.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(c).toMatchObject({ unsettledCod: 100, codCap: 5000, nextPage: null });
  });

  it('asks for one further page at a time and retries the same page after a failure', async () => {
    const pages: (string | null)[] = [];
    let failNext = true;
    const hold = deferred<HttpResponse>();
    agentWorld({
      'GET /agent/pool': async (req: HttpRequest) => {
        // Logged before anything is answered, so failed requests count as well.
        pages.push(pageParam(req));
        if (pageParam(req) === null) return { status: 200, body: { data: [], next_page: 2 } };
        if (failNext) {
          failNext = false;
          // Only the first request for page 2 is held, and the test then answers it with a
          // failure.
          return hold.promise;
        }
        return { status: 200, body: { data: [order(9)], next_page: null } };
      },
    });
    const c = new PoolController();
    await c.refreshPool();
    const first = c.loadMore();
    // Made while the first call is still waiting: it must not send a request of its own.
    void c.loadMore();
    hold.resolve({ status: 422, body: { message: 'x' } });
    await first;
    // A failure does not move the page on, so the next call asks for page 2 again.
    expect(c.nextPage).toBe(2);
    await c.loadMore();
    // The page before this one said there is no next, so this call sends nothing.
    await c.loadMore();
    // Five calls lead to three requests: the first page, page 2 failing, and page 2 again.
    expect(pages).toEqual([null, '2', '2']);
    expect(c.items.map((i) => i.id)).toEqual([9]);
  });

  it('keeps the listed orders when the first page fails, storing the message', async () => {
    // Kept in a variable so that the route can be replaced between the two refreshes.
    const routes: Record<string, unknown> = { 'GET /agent/pool': { data: [order(1)] } };
    agentWorld(routes);
    const c = new PoolController();
    await c.refreshPool();
    routes['GET /agent/pool'] = fail(401, 'غير مصرّح');
    await c.refreshPool();
    // An old list with an error beside it is still of use, so a failed refresh must not empty it.
    expect(c.items).toHaveLength(1);
    expect(c.error).toBe('غير مصرّح');
  });

  it('after an acceptance removes the order, says "تم", reloads the profile and opens the detail', async () => {
    const { fake } = agentWorld({
      'GET /agent/pool': { data: [order(1), order(2)] },
      'POST /agent/orders/2/accept': { message: 'تم قبول التوصيلة' },
      'GET /agent/profile': { data: {} },
    });
    registry.put(AgentController, new AgentController());
    const c = new PoolController();
    await c.refreshPool();
    // `items[1]` is order 2; its id appears in the accept path and again as the argument of the
    // opened detail.
    await c.accept(c.items[1]);
    expect(c.items.map((i) => i.id)).toEqual([1]);
    expect(lastMessage()).toEqual(['تم', 'تم قبول التوصيلة']);
    expect(nav.current).toMatchObject({ name: '/delivery', args: 2 });
    // Two profile reads in all, counting the reload that follows the acceptance.
    expect(fake.requests.filter((r) => r.url.endsWith('/agent/profile'))).toHaveLength(2);
    // Cleared once the acceptance is over, so that another order can be accepted.
    expect(c.acceptingId).toBeNull();
  });

  // 409 means that another agent has the order, so it leaves the list. 422 refuses this agent for
  // now, here over his cash limit, so the order stays. The last column holds the ids left in each
  // case.
  it.each([
    [409, 'سبقك مندوب آخر إلى هذه التوصيلة.', [1]],
    [422, 'بلغت سقف النقد بعهدتك', [1, 2]],
  ])(
    'a refusal with status %i shows the message; the order stays only when it is not a conflict',
    async (status, message, left) => {
      agentWorld({
        'GET /agent/pool': { data: [order(1), order(2)] },
        'POST /agent/orders/2/accept': fail(status, message),
      });
      const c = new PoolController();
      await c.refreshPool();
      await c.accept(c.items[1]);
      expect(c.items.map((i) => i.id)).toEqual(left);
      expect(lastMessage()).toEqual(['تنبيه', message]);
      // A refusal opens no detail screen.
      expect(nav.current).toBeUndefined();
    },
  );

  it('asks again when the agent turns available, and blocks accepting while he is unavailable', async () => {
    let available = false;
    // Each POST to the availability route flips `available` and returns the new value, and the
    // profile route reads the same variable, so the two always agree.
    const { fake } = agentWorld({
      'GET /agent/pool': { data: [order(1)] },
      'GET /agent/profile': () => ({ status: 200, body: { data: { is_available: available } } }),
      'POST /agent/availability': () => ({ status: 200, body: { available: (available = !available) } }),
    });
    const agent = registry.put(AgentController, new AgentController());
    // Loads the unavailable state before the pool controller starts; turning available is then a
    // real change for it to react to.
    await agent.refreshProfile();
    const c = new PoolController();
    // Started through `onInit`, as the reaction to availability is under test and not just a
    // single refresh.
    c.onInit();
    await vi.waitFor(() => expect(c.items).toHaveLength(1));
    const poolAsks = () => fake.requests.filter((r) => r.url.endsWith('/agent/pool')).length;
    expect([poolAsks(), c.acceptBlocked]).toEqual([1, true]);
    await agent.toggleAvailability();
    // The reload follows from the change and is not awaited by `toggleAvailability`, so it has to
    // be polled for.
    await vi.waitFor(() => expect(poolAsks()).toBe(2));
    expect(c.acceptBlocked).toBe(false);
    await agent.toggleAvailability();
    // Turning unavailable blocks accepting again but asks for nothing: the count stays at 2.
    expect([poolAsks(), c.acceptBlocked]).toEqual([2, true]);
    c.onClose();
  });

  it('accepts one order at a time', async () => {
    const hold = deferred<HttpResponse>();
    const { fake } = agentWorld({
      'GET /agent/pool': { data: [order(1), order(2)] },
      'POST /agent/orders/1/accept': () => hold.promise,
    });
    const c = new PoolController();
    await c.refreshPool();
    const first = c.accept(c.items[0]);
    // Set before the first wait inside `accept`, so there is no gap in which a second tap could
    // get through.
    expect(c.acceptingId).toBe(1);
    // Returns while the first reply is still held. Only the path of order 1 may show up among the
    // POSTs.
    await c.accept(c.items[1]);
    hold.resolve({ status: 200, body: {} });
    await first;
    expect(fake.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([
      '/api/v1/agent/orders/1/accept',
    ]);
  });

  it('opens only safe route links', () => {
    const { fake } = agentWorld();
    const c = new PoolController();
    // A script link, an empty one and a missing one are all ignored without an error; only the
    // https link reaches the platform's opener.
    c.openRoute('javascript:alert(1)');
    c.openRoute('');
    c.openRoute(null);
    c.openRoute('https://maps.example/route/1');
    expect(fake.opened).toEqual(['https://maps.example/route/1']);
  });
});
