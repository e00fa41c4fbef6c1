/*
 * Checks how the agent controller loads the profile, switches availability and words its messages,
 * all against a fake server. The controller takes no arguments, so agentWorld has to set up its
 * surroundings before one is made. Several tests keep the route table in a variable and replace an
 * entry midway, which changes the answer to the next request. The last suite passes the
 * availability request to the shared check of idempotency keys.
 */
import { expectKeyRule, keyedRoute } from '../../test/key_rule';
import { MALFORMED_REPLY } from '../../core/network/api_client';
import { agentWorld, deferred, fail, lastMessage } from '../../test/agent_fixtures';
import { AgentController } from './agent_controller';
import { TransportError, type HttpResponse } from '../../core/platform/ports';

describe('AgentController', () => {
  it('loads the profile once when registered, and keeps it when a reload fails', async () => {
    const routes: Record<string, unknown> = { 'GET /agent/profile': { data: { name: 'سامي', is_available: 1 } } };
    const { fake } = agentWorld(routes);
    const c = new AgentController();
    c.onInit();
    // onInit is not awaited, so the test polls until the profile has arrived.
    await vi.waitFor(() => expect(c.profile?.name).toBe('سامي'));
    // The server's 1 counts as true.
    expect(c.isAvailable).toBe(true);
    routes['GET /agent/profile'] = fail(500, 'x');
    await c.refreshProfile();
    expect(c.profile?.name).toBe('سامي');
    expect(c.error).toBe('x');
    // One request comes from onInit and one from the reload, with no automatic retry after the
    // 500.
    expect(fake.requests).toHaveLength(2);
  });

  it('a malformed profile is an error with retry, not a blank screen', async () => {
    agentWorld({ 'GET /agent/profile': { data: 'x' } });
    const c = new AgentController();
    await c.refreshProfile();
    expect(c).toMatchObject({ profile: null, error: MALFORMED_REPLY, errorKind: 'malformed', loading: false });
  });

  it('sends one availability request for two quick taps, and the message follows the server', async () => {
    // Holding the reply back keeps the first request open while the second tap comes in.
    const reply = deferred<HttpResponse>();
    // The server answers "not available" although the switch was off: its answer decides the text.
    const { fake } = agentWorld({
      'POST /agent/availability': () => reply.promise,
      'GET /agent/profile': { data: { is_available: false } },
    });
    const c = new AgentController();
    const first = c.toggleAvailability();
    const second = c.toggleAvailability();
    expect(c.toggling).toBe(true);
    reply.resolve({ status: 200, body: { available: false } });
    await Promise.all([first, second]);
    // Filtered by address, because the profile may be requested as well.
    expect(fake.requests.filter((r) => r.url.endsWith('/agent/availability'))).toHaveLength(1);
    expect(lastMessage()).toEqual(['التوفّر', 'أوقفت الاستقبال.']);
    expect(c.toggling).toBe(false);
  });

  it('says so when the server made him available, and shows a refusal as a notice', async () => {
    const routes: Record<string, unknown> = {
      'POST /agent/availability': { available: true },
      'GET /agent/profile': { data: { is_available: true } },
    };
    agentWorld(routes);
    const c = new AgentController();
    await c.toggleAvailability();
    expect(lastMessage()).toEqual(['التوفّر', 'أنت متاح الآن — ستصلك التوصيلات 🛵']);
    expect(c.isAvailable).toBe(true);
    routes['POST /agent/availability'] = fail(403, 'حسابك موقوف');
    await c.toggleAvailability();
    expect(lastMessage()).toEqual(['تنبيه', 'حسابك موقوف']);
    // The refused tap leaves the switch as it was.
    expect(c.isAvailable).toBe(true);
  });

  it.each([
    // [availability on the server after the lost reply, what the agent is told]
    [true, ['التوفّر', 'أنت متاح الآن — ستصلك التوصيلات 🛵']],
    [false, ['تنبيه', 'تعذّر الاتصال بالخادم']],
  ] as const)(
    'a lost reply, then the server says available %s: the switch and the message follow it',
    async (on, told) => {
      const routes: Record<string, unknown> = { 'GET /agent/profile': { data: { is_available: false } } };
      const { fake } = agentWorld(routes);
      const c = new AgentController();
      await c.refreshProfile();
      // The handler changes the profile before it throws, as when the server did its work and the
      // answer was lost. With `on` false the change never took hold. Either way the POST tells the
      // controller nothing, and a new read of the profile is what settles the switch.
      routes['POST /agent/availability'] = () => {
        routes['GET /agent/profile'] = { data: { is_available: on } };
        throw new TransportError('connection');
      };
      await c.toggleAvailability();
      expect(c.isAvailable).toBe(on);
      expect(lastMessage()?.[0]).toBe(told[0]);
      // When the switch stayed off, the title alone is compared, so the wording of the connection
      // error is left open.
      if (on) expect(lastMessage()).toEqual(told);
      // The outcome is found without sending the change a second time.
      expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    },
  );
});

describe('AgentController availability key', () => {
  it('keeps the key of "turn on" through a lost reply, and "turn off" is another request', async () => {
    const route = keyedRoute({ available: true });
    const routes: Record<string, unknown> = {
      'POST /agent/availability': route.reply,
      'GET /agent/profile': { data: { is_available: false } },
    };
    agentWorld(routes);
    const c = new AgentController();
    // Loading first gives the tap a known starting point: not available, so it asks to turn on.
    await c.refreshProfile();
    await expectKeyRule(
      route,
      () => c.toggleAvailability(),
      () => {
        // The agent now sees himself available: his next tap asks to turn off.
        routes['GET /agent/profile'] = { data: { is_available: true } };
        // Replacing the route alone would leave the old state in the controller; the reload brings
        // the new one in before the next tap.
        return c.refreshProfile();
      },
    );
  });
});
