/*
 * Drives DeliveryDetailController through its public methods against scripted server answers, then
 * checks what it sent, opened, showed and kept. agentWorld takes a map from "METHOD /path" to an
 * answer, and a test that swaps an entry midway changes what the next request gets. An answer may
 * also be a function, which lets a test hold a reply back, throw in place of one, or change the
 * order before failing. Most checks count requests, because the rules at stake are how often an
 * action is sent and when the detail is read again. The navigator and the registry are shared
 * objects, so tests set up the routes and controllers they rely on.
 */
import { nav } from '../../core/platform/navigator';
import type { HttpResponse } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { agentWorld, deferred, fail, lastMessage } from '../../test/agent_fixtures';
import { AgentController } from '../../data/session/agent_controller';
import { DeliveryDetailController, orderIdOf } from './delivery_detail_controller';
import { LiveMapLauncher, type LiveMapTarget } from '../../shared/navigation/live_map_launcher';
import { kvStore } from '../../core/platform/kv';
import { TransportError } from '../../core/platform/ports';
import { SECRET_KEYS } from '../../core/storage/keys';
import { TokenStore } from '../../core/storage/token_store';
import { expectKeyRule, keyedRoute } from '../../test/key_rule';

/**
 * The extras are spread last and replace whole fields: detail({ status: 'picked_up' }) keeps order
 * number HV-5 and still allows pickup. A test that moves the order on must therefore pass its own
 * allowed_actions too.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  data: { order_number: 'HV-5', status: 'assigned', allowed_actions: ['pickup'], ...extra },
});

describe('DeliveryDetailController', () => {
  beforeEach(() => nav.setRoutes({ '/root': { screen: () => null }, '/deliver-confirm': { screen: () => null } }));

  // The first value ends in a well-formed number, so picking the digits out of it would still
  // dial. The whole text has to be turned down.
  it.each(['javascript:alert(1)//0912345678', '*2767*3855#', 'tel:0912345678'])(
    'a customer or merchant phone of %j dials nothing',
    async (phone) => {
      const { fake } = agentWorld({
        'GET /agent/orders/5': detail({ customer: { phone }, merchant: { name: 'متجر', phone } }),
      });
      const c = new DeliveryDetailController(5);
      await c.load();
      c.callCustomer();
      c.callMerchant();
      expect(fake.opened, 'only a field that is a phone number reaches the dialler').toEqual([]);
    },
  );

  // The text "5" and the fraction 5.5 both give 0: nothing is parsed or rounded, so a malformed
  // argument can't open some other order.
  it.each([
    [5, 5],
    ['5', 0],
    [5.5, 0],
    [null, 0],
    [{ id: 5 }, 0],
  ])('argument %j asks for order %j', (args, id) => {
    expect(orderIdOf(args)).toBe(id);
  });

  it('runs an action, says "تم", reloads the detail and the profile', async () => {
    const routes: Record<string, unknown> = {
      'GET /agent/orders/5': detail(),
      'POST /agent/orders/5/pickup': {},
      'GET /agent/profile': { data: {} },
    };
    const { fake } = agentWorld(routes);
    // A successful action ends in refreshIfPresent, which needs a registered AgentController to
    // act on. That refresh accounts for one of the two profile requests counted below.
    registry.put(AgentController, new AgentController());
    const c = new DeliveryDetailController(5);
    await c.load();
    // Swapped before the action starts, because _run reads the order again before pickup()
    // resolves. Swapped any later, that reload would still bring the old actions.
    routes['GET /agent/orders/5'] = detail({ status: 'picked_up', allowed_actions: ['start_delivery', 'fail'] });
    await c.pickup();
    // The pickup route answers with an empty body, so this text is the app's own and not the
    // server's.
    expect(lastMessage()).toEqual(['تم', 'سُجّل الاستلام']);
    expect(c.detail?.allowedActions).toEqual(['start_delivery', 'fail']);
    // A pickup has no reason to send, and its idempotency key must not show up in the body.
    expect(fake.requests.find((r) => r.url.endsWith('/pickup'))?.json).toEqual({});
    expect(fake.requests.filter((r) => r.url.endsWith('/agent/profile'))).toHaveLength(2);
  });

  it('drops a second action while one runs', async () => {
    const hold = deferred<HttpResponse>();
    const { fake } = agentWorld({ 'GET /agent/orders/5': detail(), 'POST /agent/orders/5/pickup': () => hold.promise });
    const c = new DeliveryDetailController(5);
    // Not awaited on purpose. _run sets acting before its first await, so the flag is already up
    // when this call returns its promise, and the two calls after it come back false without a
    // request.
    const first = c.pickup();
    await c.pickup();
    await c.fail('غير موجود');
    // The held reply is let go only after both extra calls are done. Awaiting first then runs the
    // finally block that clears acting, which the last check needs.
    hold.resolve({ status: 200, body: { message: 'ok' } });
    await first;
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(c.acting).toBe(false);
  });

  // The first load is one GET. A 422 or 500 adds none: the server did answer, so the outcome is
  // known and the order isn't read again to find it out. A 409 or 404 adds one reload, which makes
  // two.
  it.each([
    [422, 1],
    [500, 1],
    // The order moved on or left him: the screen follows the server instead of offering stale actions.
    [409, 2],
    [404, 2],
  ])(
    'on an action refused with %i shows the notice; the detail is asked again %i time(s) in all',
    async (status, gets) => {
      const { fake } = agentWorld({
        'GET /agent/orders/5': detail(),
        'POST /agent/orders/5/reject': fail(status, 'لا يمكن تنفيذ هذا الإجراء'),
      });
      const c = new DeliveryDetailController(5);
      await c.load();
      await c.reject('رفض');
      expect(lastMessage()).toEqual(['تنبيه', 'لا يمكن تنفيذ هذا الإجراء']);
      expect(fake.requests.filter((r) => r.method === 'GET')).toHaveLength(gets);
      // Holds for the 404 row as well: only the POST was refused, and the reload it causes still
      // finds the order. The detail is dropped only when the GET itself answers 404.
      expect(c.detail?.orderNumber).toBe('HV-5');
    },
  );

  it('keeps the old detail when a reload fails', async () => {
    const routes: Record<string, unknown> = { 'GET /agent/orders/5': detail() };
    agentWorld(routes);
    const c = new DeliveryDetailController(5);
    await c.load();
    // A 503 says nothing about whose order it is, so load() leaves the detail alone and only the
    // error text changes.
    routes['GET /agent/orders/5'] = fail(503, 'الخادم مشغول');
    await c.load();
    expect(c.detail?.orderNumber).toBe('HV-5');
    expect(c.error).toBe('الخادم مشغول');
  });

  it('a 404 on a reload says the order is no longer his: no detail, no actions; a 404 on the first load stays an error', async () => {
    const routes: Record<string, unknown> = { 'GET /agent/orders/5': fail(404, 'التوصيلة غير موجودة.') };
    agentWorld(routes);
    const c = new DeliveryDetailController(5);
    await c.load();
    // With no detail loaded yet there is nothing to take away, so gone stays false and the 404 is
    // an ordinary load error.
    expect([c.gone, c.error]).toEqual([false, 'التوصيلة غير موجودة.']);
    routes['GET /agent/orders/5'] = detail();
    await c.load();
    // The same answer as at the start, but now a detail is on screen. That alone turns the 404
    // into "gone" and clears the detail.
    routes['GET /agent/orders/5'] = fail(404, 'التوصيلة غير موجودة.');
    await c.load();
    expect([c.gone, c.detail]).toEqual([true, null]);
  });

  it('a give-back closes the detail it was made from and asks the pool again', async () => {
    const routes: Record<string, unknown> = {
      'GET /agent/orders/5': detail(),
      'POST /agent/orders/5/cancel-assignment': { message: 'أُعيدت التوصيلة إلى الحوض' },
      'GET /agent/pool': { data: [] },
      'GET /agent/profile': { data: {} },
    };
    const { fake } = agentWorld(routes);
    nav.setRoutes({ '/root': { screen: () => null }, '/delivery': { screen: () => null } });
    // The root goes in first so that closing the detail has a screen to land on. The promises
    // aren't awaited, since one from nav.to settles only when its screen is closed.
    void nav.offAll('/root');
    void nav.to('/delivery', 5);
    const { PoolController } = await import('../pool/pool_controller');
    registry.put(PoolController, new PoolController());
    // The scope must be read after /delivery is opened. The controller closes the top screen only
    // if that screen's scope equals its own, so the root's scope here would leave the detail open.
    const c = new DeliveryDetailController(5, undefined, nav.current!.scope);
    await c.load();
    expect(await c.cancelAssignment('')).toBe(true);
    expect(nav.currentName).toBe('/root');
    expect(fake.requests.some((r) => r.url.endsWith('/agent/pool'))).toBe(true);
  });

  it('keeps a typed reason through a failed action and forgets it once the action succeeds', async () => {
    const routes: Record<string, unknown> = {
      'GET /agent/orders/5': detail({ status: 'picked_up', allowed_actions: ['fail'] }),
      'POST /agent/orders/5/fail': fail(500, 'خطأ'),
    };
    agentWorld(routes);
    const c = new DeliveryDetailController(5);
    await c.load();
    // fail() sends the reason but doesn't store it. The draft lives in reasons only through
    // setReason, and _run deletes it only on the success path.
    c.setReason('fail', 'العميل غير موجود');
    expect(await c.fail('العميل غير موجود')).toBe(false);
    expect(c.reasons.fail).toBe('العميل غير موجود');
    routes['POST /agent/orders/5/fail'] = { message: 'سُجّل' };
    expect(await c.fail('العميل غير موجود')).toBe(true);
    expect(c.reasons.fail).toBeUndefined();
  });

  it('opens the hand-over with the cash facts and reloads only when it returns true', async () => {
    // The amount arrives as the text "2500" and must reach the hand-over screen as the number
    // 2500.
    const { fake } = agentWorld({
      'GET /agent/orders/5': detail({ is_cod: true, cod_amount: '2500', currency: 'USD' }),
    });
    void nav.to('/root');
    const c = new DeliveryDetailController(5);
    await c.load();
    const gets = () => fake.requests.filter((r) => r.method === 'GET').length;
    // Held and not awaited: openDeliver stays pending until the hand-over screen closes, so
    // awaiting it here would never end.
    let opened = c.openDeliver();
    expect(nav.current).toMatchObject({
      name: '/deliver-confirm',
      args: { order_id: 5, is_cod: true, cod_amount: 2500, currency: 'USD' },
    });
    // Going back without a value gives undefined. Only a strict true reloads, so the count stays
    // at the one GET of the first load.
    nav.back();
    await opened;
    expect(gets()).toBe(1);
    opened = c.openDeliver();
    nav.back(true);
    await opened;
    await vi.waitFor(() => expect(gets()).toBe(2));
  });

  // A route link wins over coordinates, and an empty link counts as none. Coordinates 15.5 and
  // 32.5 become a search for "15.5,32.5", latitude first. The map needs coordinates, so a link
  // alone leaves canShowMap false.
  it.each([
    [
      { route_url: 'https://maps.example/r/5', address: { lat: 15.5, lng: 32.5 } },
      ['https://maps.example/r/5'],
      true,
      true,
    ],
    [{ address: { lat: 15.5, lng: 32.5 } }, ['https://www.google.com/maps/search/?api=1&query=15.5,32.5'], true, true],
    [{ route_url: '' }, [], false, false],
    [{ route_url: 'javascript:alert(1)' }, [], true, false],
  ])('navigation for %j opens %j', async (extra, opened, canNavigate, canShowMap) => {
    const { fake } = agentWorld({ 'GET /agent/orders/5': detail(extra) });
    const c = new DeliveryDetailController(5);
    await c.load();
    c.openRoute();
    expect(fake.opened).toEqual(opened);
    expect([c.canNavigate, c.canShowMap]).toEqual([canNavigate, canShowMap]);
  });

  it('calls the customer through tel:, and does nothing without a number', async () => {
    const routes: Record<string, unknown> = { 'GET /agent/orders/5': detail({ customer: { phone: '+249 912 345' } }) };
    const { fake } = agentWorld(routes);
    const c = new DeliveryDetailController(5);
    await c.load();
    c.callCustomer();
    routes['GET /agent/orders/5'] = detail({ customer: { phone: '' } });
    await c.load();
    c.callCustomer();
    // One entry for two calls: the spaces are stripped from the first number, and the empty one
    // adds nothing.
    expect(fake.opened).toEqual(['tel:+249912345']);
  });

  it.each([
    ['out_for_delivery', true],
    ['picked_up', false],
  ])('the live map from %s broadcasts: %s', async (status, auto) => {
    agentWorld({ 'GET /agent/orders/5': detail({ status, address: { lat: 1, lng: 2 } }) });
    const seen: LiveMapTarget[] = [];
    // The launcher is one slot shared by the whole program, so it is set back to null after use. A
    // leftover callback would go on collecting targets from later tests.
    LiveMapLauncher.open = (t) => seen.push(t);
    const c = new DeliveryDetailController(5);
    await c.load();
    c.openLiveMap();
    LiveMapLauncher.open = null;
    expect(seen).toEqual([{ lat: 1, lng: 2, routeUrl: null, autoBroadcast: auto }]);
  });
});

describe('DeliveryDetailController offline', () => {
  it('out of reach, shows the copy of the detail the agent opened, with when it was confirmed', async () => {
    // Read by the route function on each request, so flipping it cuts the network between the two
    // controllers.
    let reachable = true;
    const full = detail({
      status: 'out_for_delivery',
      allowed_actions: ['deliver'],
      customer: { name: 'هالة', phone: '0911222333' },
    });
    const { fake } = agentWorld({
      'GET /agent/orders/5': () => {
        if (!reachable) throw new TransportError('connection');
        return { status: 200, body: full };
      },
    });
    await kvStore.init(SECRET_KEYS);
    await TokenStore.save('t', { id: 1 });
    // A throwaway controller, used only to leave a copy on the device. The second one starts
    // without a detail, which is the condition for load() to turn to that copy.
    await new DeliveryDetailController(5).load();
    // load() doesn't wait for the copy to be written. Without this wait the network could be cut
    // before there is anything to fall back on.
    await vi.waitFor(() => expect(Object.keys(fake.sealedValues)).toHaveLength(1));
    // Sealed at rest: nothing of the customer in the plain container.
    expect(JSON.stringify(fake.stored)).not.toContain('0911222333');

    reachable = false;
    const c = new DeliveryDetailController(5);
    await c.load();
    expect(c.detail?.customerPhone).toBe('0911222333');
    expect(c.copyAt).toBeInstanceOf(Date);
    // Showing the copy counts as a successful load: load() returns there instead of throwing the
    // transport error on.
    expect(c.error).toBe('');
    // The call still works from the copy.
    c.callCustomer();
    expect(fake.opened).toEqual(['tel:0911222333']);
    await TokenStore.clear();
  });
});

describe('DeliveryDetailController after a lost reply', () => {
  beforeEach(() => nav.setRoutes({ '/root': { screen: () => null }, '/delivery': { screen: () => null } }));
  const lost = () => {
    throw new TransportError('connection');
  };

  it.each([
    // [action, status before, status the server reached, what the agent is told]
    ['fail', 'picked_up', 'delivery_failed', ['تم', 'تعذّر التسليم']],
    ['reject', 'out_for_delivery', 'delivery_rejected', ['تم', 'رفض العميل الاستلام']],
    ['startDelivery', 'picked_up', 'out_for_delivery', ['تم', 'في الطريق إلى العميل']],
  ] as const)('%s whose reply was lost ends in the truth, sent once', async (action, before, after, told) => {
    // Maps the method name to the last part of its URL; only startDelivery differs, as
    // start-delivery.
    const path = { fail: 'fail', reject: 'reject', startDelivery: 'start-delivery' }[action];
    const routes: Record<string, unknown> = {
      'GET /agent/orders/5': detail({ status: before, allowed_actions: [] }),
    };
    // Models a server that took the action: the order changes first, then the reply is lost. For
    // fail, the next GET says delivery_failed, which is the status that action leads to, so _run
    // reports success with the order's status label.
    routes[`POST /agent/orders/5/${path}`] = () => {
      routes['GET /agent/orders/5'] = detail({ status: after, status_label: told[1], allowed_actions: [] });
      return lost();
    };
    const { fake } = agentWorld(routes);
    const c = new DeliveryDetailController(5);
    await c.load();
    const ok = action === 'startDelivery' ? await c.startDelivery() : await c[action]('العميل غائب');
    expect([ok, lastMessage(), c.detail?.status]).toEqual([true, told, after]);
    // The truth comes from reading the order again, never from a second POST.
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  // Here the GET still says picked_up where fail leads to delivery_failed, so the action counts as
  // not done.
  it('a lost reply to an action the server did not take is a failure, and the order stays', async () => {
    const { fake } = agentWorld({
      'GET /agent/orders/5': detail({ status: 'picked_up', allowed_actions: ['fail'] }),
      'POST /agent/orders/5/fail': lost,
    });
    const c = new DeliveryDetailController(5);
    await c.load();
    expect(await c.fail('العميل غائب')).toBe(false);
    expect(lastMessage()?.[0]).toBe('تنبيه');
    expect(c.detail?.status).toBe('picked_up');
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('a give-back whose reply was lost closes the detail once the order is no longer his', async () => {
    const routes: Record<string, unknown> = {
      'GET /agent/orders/5': detail({ status: 'assigned', allowed_actions: ['cancel_assignment'] }),
    };
    routes['POST /agent/orders/5/cancel-assignment'] = () => {
      // For a give-back the sign of success is reversed: a 404 on reading the order proves it left
      // the agent, while a readable order would mean failure.
      routes['GET /agent/orders/5'] = fail(404, 'الطلب غير موجود.');
      return lost();
    };
    agentWorld(routes);
    void nav.offAll('/root');
    void nav.to('/delivery', 5);
    const c = new DeliveryDetailController(5, undefined, nav.current!.scope);
    await c.load();
    expect(await c.cancelAssignment('')).toBe(true);
    expect(nav.currentName).toBe('/root');
  });
});

describe('DeliveryDetailController keys', () => {
  beforeEach(() => nav.setRoutes({ '/root': { screen: () => null } }));

  it('a refusal with its reason keeps its key through a lost reply; another reason is another request', async () => {
    const route = keyedRoute({ message: 'وُثّق الرفض' });
    agentWorld({
      'GET /agent/orders/5': detail({ allowed_actions: ['reject'] }),
      'POST /agent/orders/5/reject': route.reply,
      'GET /agent/profile': { data: {} },
    });
    const c = new DeliveryDetailController(5);
    await c.load();
    // The closure passed below reads this variable at call time. Changing it makes the next
    // reject() carry other text, and since the reason is part of what the key covers, a new key is
    // due.
    let reason = 'العميل رفض الاستلام';
    await expectKeyRule(
      route,
      () => c.reject(reason),
      () => (reason = 'العنوان خاطئ'),
    );
  });
});
