/*
 * Tests how a profile request started before any controller exists is handed to the controller's
 * first load, and when it is dropped instead. Each case builds a fake server, calls
 * askProfileEarly, then lets an AgentController load and counts the profile requests the fake
 * recorded. The waiting reply lives in module state, and each case ends up taking it, so nothing
 * is carried into the next one.
 */
import { kvStore } from '../../core/platform/kv';
import { Keys } from '../../core/storage/keys';
import { agentWorld, deferred, fail, signedIn } from '../../test/agent_fixtures';
import { AgentController } from './agent_controller';
import { askProfileEarly } from './first_profile';
import type { HttpResponse } from '../../core/platform/ports';

describe('the profile asked for during the splash', () => {
  beforeEach(signedIn);

  const profileRequests = (fake: { requests: { url: string }[] }) =>
    fake.requests.filter((r) => r.url.endsWith('/agent/profile')).length;

  it('is the root’s first load: one request, even when the reply comes after the root asked', async () => {
    // Held open by hand, so the controller is seen loading while the one early request is still
    // unanswered.
    const reply = deferred<HttpResponse>();
    const { fake } = agentWorld({ 'GET /agent/profile': () => reply.promise });
    askProfileEarly();
    await vi.waitFor(() => expect(profileRequests(fake)).toBe(1));
    const c = new AgentController();
    c.onInit();
    expect(c.loading).toBe(true);
    reply.resolve({ status: 200, body: { data: { name: 'سامي' } } });
    await vi.waitFor(() => expect(c.profile?.name).toBe('سامي'));
    expect(profileRequests(fake)).toBe(1);
    // Taken once: the next refresh asks the server again.
    await c.refreshProfile();
    expect(profileRequests(fake)).toBe(2);
  });

  it('a failed early request falls back to the normal load, whose failure the screen shows', async () => {
    const routes: Record<string, unknown> = { 'GET /agent/profile': fail(500, 'early') };
    const { fake } = agentWorld(routes);
    askProfileEarly();
    // Lets the early request meet the 500 route before that route is swapped; otherwise both
    // requests could answer 'later' and the test would not show which failure wins.
    await new Promise((r) => setTimeout(r, 0));
    routes['GET /agent/profile'] = fail(503, 'later');
    const c = new AgentController();
    await c.refreshProfile();
    expect(c).toMatchObject({ profile: null, error: 'later', errorKind: 'server', loading: false });
    expect(profileRequests(fake)).toBe(2);
  });

  it('belongs to the session that asked: another sign-in loads its own', async () => {
    const { fake } = agentWorld({ 'GET /agent/profile': { data: { name: 'سامي' } } });
    askProfileEarly();
    // The early reply was stored with the previous token, so takeEarlyProfile drops it and returns
    // null. Both requests would answer with the same name, so only the count of 2 proves the reply
    // was not reused.
    await kvStore.write(Keys.authToken, 'other');
    const c = new AgentController();
    await c.refreshProfile();
    expect(c.profile?.name).toBe('سامي');
    expect(profileRequests(fake)).toBe(2);
  });
});
