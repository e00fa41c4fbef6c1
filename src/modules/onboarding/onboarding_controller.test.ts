/*
 * Exercises the tour's controller on fake ports: paging and its entrance counter, then what
 * finishing or skipping stores and which route is left. Storage and the navigator are set up again
 * before each test, because the stored flag and the route stack live outside the controller.
 */
import { FakePorts } from '../../core/platform/fake_ports';
import { kvStore } from '../../core/platform/kv';
import { nav } from '../../core/platform/navigator';
import { installPorts } from '../../core/platform/ports';
import { SECRET_KEYS } from '../../core/storage/keys';
import { OnboardingStore } from '../../core/storage/onboarding_store';
import { OnboardingController } from './onboarding_controller';

beforeEach(async () => {
  installPorts(new FakePorts());
  await kvStore.init(SECRET_KEYS);
  nav.reset();
  const screen = () => null;
  // The navigation outcomes are checked by route name alone, so one screen that draws nothing
  // serves all three routes.
  nav.setRoutes({ '/onboarding': { screen }, '/login': { screen }, '/root': { screen } });
  void nav.offAll('/onboarding');
});

describe('onboarding', () => {
  it('pages forward and back, restarting the entrance on each change, never before page 0', () => {
    const c = new OnboardingController();
    c._prev();
    expect([c.page, c.entranceRun]).toEqual([0, 0]);
    c._next();
    c._next();
    c._prev();
    // The refused step back at page 0 counts nothing; 0 to 1, 1 to 2 and 2 to 1 make three runs.
    expect([c.page, c.entranceRun]).toEqual([1, 3]);
    c._onPageChanged(1);
    expect(c.entranceRun).toBe(3);
  });

  it('finishing from the last page stores the flag and clears the stack to the login screen', async () => {
    const c = new OnboardingController();
    for (let i = 0; i < 4; i++) c._next();
    // Awaited directly, because _next() drops the promise of the finish it starts.
    await c._finish();
    expect(OnboardingStore.done).toBe(true);
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('skip with the box ticked %j stores %j and opens the root', async (ticked, stored) => {
    const c = new OnboardingController();
    if (!ticked) c.toggleDontShow();
    await c._skip();
    expect(OnboardingStore.done).toBe(stored);
    expect(nav.stack.map((e) => e.name)).toEqual(['/root']);
  });
});
