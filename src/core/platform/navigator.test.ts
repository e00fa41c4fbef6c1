/*
 * Exercises the navigator together with the registry, because opening a route registers
 * controllers under its scope and releasing the route closes them. Small classes that count their
 * onInit and onClose calls show when that happens. The tests go from plain stack moves to the
 * ownership of registrations, and then to routes prepared ahead of being shown. Both objects are
 * shared singletons and are reset before each test.
 */
import { nav } from './navigator';
import { registry } from './registry';

class SharedController {
  closed = 0;
  onClose() {
    this.closed++;
  }
}
class DetailController {
  inits = 0;
  closed = 0;
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closed++;
  }
}
class PermanentService {
  closed = 0;
  onClose() {
    this.closed++;
  }
}

const screen = () => null;
/**
 * Two routes use this binding; whichever opens first owns the controller, since a later lazy
 * registration leaves an existing one alone.
 */
const binding = () => registry.lazyPut(SharedController, () => new SharedController());

beforeEach(() => {
  // The navigator goes first: its reset releases leftover entries, which disposes their scopes in
  // the registry.
  nav.reset();
  registry.reset();
  // '/payouts' is left out so that it counts as unknown. That check needs a table with at least
  // one route; with an empty one no name is refused.
  nav.setRoutes({
    '/splash': { screen },
    '/login': { screen, binding },
    '/otp': { screen, binding },
    '/root': { screen },
    '/delivery': { screen },
  });
});

describe('navigator', () => {
  it('does nothing when pushing or replacing with the current route', async () => {
    // The promise settles only when the route is released, so awaiting it here would never finish.
    void nav.offAll('/root');
    void nav.to('/delivery', { id: 1 });
    // Routes are compared by name alone, so the new arguments are dropped and the entry keeps id
    // 1.
    await expect(nav.to('/delivery', { id: 2 })).resolves.toBeUndefined();
    void nav.off('/delivery');
    expect(nav.stack.map((e) => e.name)).toEqual(['/root', '/delivery']);
    expect(nav.current?.args).toEqual({ id: 1 });
  });

  it('opens nothing for a route this build does not have', async () => {
    void nav.offAll('/root');
    await expect(nav.to('/payouts')).resolves.toBeUndefined();
    // The name is checked before anything is released, which is why the stack survives.
    void nav.offAll('/payouts');
    expect(nav.stack.map((e) => e.name)).toEqual(['/root']);
  });

  it('clears the stack even to the current route', () => {
    void nav.offAll('/root');
    const first = nav.current;
    void nav.offAll('/root');
    expect(nav.stack).toHaveLength(1);
    // Compared by identity, as both entries have the same name and arguments.
    expect(nav.current).not.toBe(first);
  });

  it('resolves a push with the result given to back', async () => {
    void nav.offAll('/root');
    const p = nav.to<boolean>('/delivery');
    // Popping releases the entry, and the release resolves the promise of the push with this
    // value.
    nav.back(true);
    await expect(p).resolves.toBe(true);
    expect(nav.currentName).toBe('/root');
  });

  it('never pops the last route; the system back leaves the app instead', () => {
    let exits = 0;
    nav.onExit = () => exits++;
    void nav.offAll('/root');
    // With one entry left this returns early and does not call onExit; the system back below does,
    // hence a single exit.
    nav.back();
    nav.systemBack();
    expect(nav.currentName).toBe('/root');
    expect(exits).toBe(1);
  });
});

describe('route-scoped registrations', () => {
  it('the code screen reuses the login screen’s lazy controller, closed on the clear-stack to root', () => {
    void nav.offAll('/login');
    const onLogin = registry.find(SharedController);
    void nav.to('/otp');
    expect(registry.find(SharedController)).toBe(onLogin);
    // Entries are released from the top down. The code screen owns nothing, so the controller
    // closes once, with the login entry.
    void nav.offAll('/root');
    expect(onLogin.closed).toBe(1);
    expect(registry.isRegistered(SharedController)).toBe(false);
  });

  it('a new login route after a clear-stack gets a fresh controller', () => {
    void nav.offAll('/login');
    const first = registry.find(SharedController);
    // The old login entry is released before the new one runs its binding, so the binding finds
    // nothing registered and makes its own controller.
    void nav.offAll('/login');
    const second = registry.find(SharedController);
    expect(second).not.toBe(first);
    expect(first.closed).toBe(1);
  });

  it('a controller registered while a route opens is closed when that route is popped', () => {
    void nav.offAll('/root');
    void nav.to('/delivery');
    // '/delivery' has no binding, so passing the scope by hand is what ties the controller to that
    // entry.
    const c = registry.findOrPut(DetailController, () => new DetailController(), nav.current!.scope);
    expect(c.inits).toBe(1);
    nav.back();
    expect(c.closed).toBe(1);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });

  it('back closes only what the popped route registered', () => {
    // Registered outside any route, so no pop has a scope that would close it.
    const service = registry.put(PermanentService, new PermanentService(), { permanent: true });
    void nav.offAll('/login');
    const onLogin = registry.find(SharedController);
    void nav.to('/otp');
    void nav.to('/delivery');
    const detail = registry.findOrPut(DetailController, () => new DetailController(), nav.current!.scope);
    // The stack is login, otp, delivery; this pop disposes the delivery scope alone.
    nav.back();
    expect(detail.closed).toBe(1);
    expect(registry.isRegistered(DetailController)).toBe(false);
    // Back from the code screen: the controller belongs to the login screen below, and stays.
    nav.back();
    expect(nav.currentName).toBe('/login');
    expect(registry.find(SharedController)).toBe(onLogin);
    expect(onLogin.closed).toBe(0);
    expect(registry.find(PermanentService)).toBe(service);
    expect(service.closed).toBe(0);
  });

  it('permanent services survive every clear-stack', () => {
    const s = registry.put(PermanentService, new PermanentService(), { permanent: true });
    void nav.offAll('/login');
    void nav.offAll('/root');
    expect(registry.find(PermanentService)).toBe(s);
    expect(s.closed).toBe(0);
  });

  it('a lazy registration never replaces an existing instance', () => {
    const existing = registry.put(SharedController, new SharedController(), { permanent: true });
    registry.lazyPut(SharedController, () => new SharedController());
    expect(registry.find(SharedController)).toBe(existing);
  });
});

describe('a route drawn ahead', () => {
  it('is shown by the clear-stack navigation to it: the same entry, its registrations made once', async () => {
    void nav.offAll('/splash');
    nav.prepare('/login');
    // Taken now, because the navigation that shows the entry also clears prepared.
    const ahead = nav.prepared!.entry;
    // The binding already ran in prepare, so the controller exists while the splash is still the
    // current route.
    const shared = registry.find(SharedController);
    expect(nav.isPrepared(ahead.scope)).toBe(true);
    expect(nav.currentName).toBe('/splash');
    const shown = nav.offAll('/login');
    expect(nav.stack).toEqual([ahead]);
    expect(nav.prepared).toBeNull();
    expect(nav.isPrepared(ahead.scope)).toBe(false);
    expect(registry.find(SharedController)).toBe(shared);
    expect(shared.closed).toBe(0);
    // Its promise is the one the clear-stack navigation hands back: it settles when the route goes.
    let settled = false;
    void shown.then(() => (settled = true));
    void nav.offAll('/root');
    // The release resolves the promise synchronously, so one microtask turn is enough for the
    // callback above to run.
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(shared.closed).toBe(1);
  });

  // Arguments are matched with ===, so the second row differs from the prepared undefined, and the
  // waiting entry is released before a new login route opens.
  it.each([
    ['another route', () => void nav.offAll('/root')],
    ['the same route with other arguments', () => void nav.offAll('/login', { phone: '1' })],
    ['a reset', () => nav.reset()],
  ])('is dropped, with its registrations, by %s', (_, go) => {
    void nav.offAll('/splash');
    nav.prepare('/login');
    const ahead = nav.prepared!.entry;
    const shared = registry.find(SharedController);
    go();
    expect(nav.prepared).toBeNull();
    expect(nav.stack).not.toContain(ahead);
    // The count stays at 1 even where login opens again, since that route registers a controller
    // of its own.
    expect(shared.closed).toBe(1);
  });

  it('keeps the first of two, draws no unknown route, and leaves pushes on the stack alone', () => {
    void nav.offAll('/splash');
    nav.prepare('/payouts');
    expect(nav.prepared).toBeNull();
    nav.prepare('/root');
    const first = nav.prepared!.entry;
    // A waiting entry makes prepare return at once, so no second set of registrations is made.
    nav.prepare('/login');
    expect(nav.prepared!.entry).toBe(first);
    // A push only appends to the stack; clearing it or a reset is what uses up or drops the
    // prepared entry.
    void nav.to('/delivery');
    expect(nav.stack.map((e) => e.name)).toEqual(['/splash', '/delivery']);
    expect(nav.prepared!.entry).toBe(first);
  });
});
