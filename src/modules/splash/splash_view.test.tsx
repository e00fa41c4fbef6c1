/*
 * Runs `_decide` over fake ports and checks where a launch ends, what it requests and how long it
 * waits. The keys written to the store before the call pick the branch, and `fake.respond` plays
 * the server for the user's refresh. The injected `sleep` notes its milliseconds in the shared
 * `waits` and returns at once, so no test spends the real 300 ms.
 */
import { FakePorts } from '../../core/platform/fake_ports';
import { kvStore } from '../../core/platform/kv';
import { nav } from '../../core/platform/navigator';
import { installPorts } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { Keys, SECRET_KEYS } from '../../core/storage/keys';
import { AuthService } from '../../data/services/auth_service';
import { ApiClient } from '../../core/network/api_client';
import { _decide } from './splash_view';

let fake: FakePorts;
const waits: number[] = [];
const sleep = async (ms: number) => {
  waits.push(ms);
};

beforeEach(async () => {
  fake = new FakePorts();
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
  registry.reset();
  nav.reset();
  const screen = () => null;
  nav.setRoutes({ '/splash': { screen }, '/onboarding': { screen }, '/root': { screen } });
  // Starting with the splash on the stack makes the checks of the whole stack meaningful: a
  // decision that pushed its screen instead of replacing would leave two names there.
  void nav.offAll('/splash');
  registry.put(AuthService, new AuthService(ApiClient.forBaseUrl('/api/v1')), { permanent: true });
  // Emptied in place, since `sleep` pushes into this same array; a wait left by an earlier test
  // would break the exact `[300]` checks.
  waits.length = 0;
});

describe('the splash decision', () => {
  it('sends a first-time user without a token to the tour, alone on the stack, without a request', async () => {
    await _decide(sleep);
    expect(nav.stack.map((e) => e.name)).toEqual(['/onboarding']);
    expect(waits).toEqual([300]);
    expect(fake.requests).toHaveLength(0);
  });

  it('with the tour done and no token goes to the root with no request', async () => {
    await kvStore.write(Keys.onboardingDone, true);
    await _decide(sleep);
    expect(nav.stack.map((e) => e.name)).toEqual(['/root']);
    // `_decide` also calls `askProfileEarly` on this path, so the zero covers that call as well as
    // the skipped refresh.
    expect(fake.requests).toHaveLength(0);
  });

  it('refreshes the stored user for a stored token, then goes to the root', async () => {
    await kvStore.write(Keys.authToken, 'tok');
    fake.respond = () => ({ status: 200, body: { user: { id: 3, name: 'سامي' } } });
    await _decide(sleep);
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/v1/me']);
    expect(nav.stack.map((e) => e.name)).toEqual(['/root']);
    await Promise.resolve();
    expect(kvStore.read(Keys.authUser)).toEqual({ id: 3, name: 'سامي' });
  });

  it('draws the root out of sight only once the refresh has answered, and shows it after the wait', async () => {
    await kvStore.write(Keys.authToken, 'tok');
    let answer!: () => void;
    fake.respond = () =>
      new Promise((r) => (answer = () => r({ status: 200, body: { user: { id: 3, name: 'سامي' } } })));
    let endWait!: () => void;
    const decided = _decide((ms) => {
      waits.push(ms);
      return new Promise<void>((r) => (endWait = r));
    });
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    expect(nav.prepared).toBeNull();
    answer();
    // `nav.prepare` runs in a promise callback, after `_decide` has already called the sleep, so
    // `endWait` is set once an entry is prepared.
    await vi.waitFor(() => expect(nav.prepared?.entry.name).toBe('/root'));
    const ahead = nav.prepared!.entry;
    expect(nav.currentName).toBe('/splash');
    endWait();
    await decided;
    expect(nav.stack).toEqual([ahead]);
    expect(waits).toEqual([300]);
  });

  it('goes to the root when the refresh fails, keeping the stored user', async () => {
    await kvStore.write(Keys.authToken, 'tok');
    await kvStore.write(Keys.authUser, { id: 3 });
    // The 401 makes `me()` reject; `_decide` swallows that and goes on to draw the root.
    fake.respond = () => ({ status: 401, body: { message: 'x' } });
    await _decide(sleep);
    expect(nav.currentName).toBe('/root');
    expect(kvStore.read(Keys.authUser)).toEqual({ id: 3 });
  });
});
