import { nav } from '../core/platform/navigator';
import { preloadAllScreens } from './navigator_host';

describe('preloadAllScreens', () => {
  afterEach(() => vi.useRealTimers());

  it('fetches nothing on the splash, only the sign-in once the tour is touched, and every screen once a real screen is up', async () => {
    vi.useFakeTimers();
    const loads: string[] = [];
    const screen = (name: string) => ({ lazy: true, screen: async () => { loads.push(name); return { default: () => null }; } });
    nav.reset();
    nav.setRoutes({ '/splash': { screen: () => null }, '/onboarding': screen('/onboarding'), '/login': screen('/login'), '/root': screen('/root'), '/wallet': screen('/wallet') });
    void nav.offAll('/splash');
    const stop = preloadAllScreens(['/onboarding', '/login', '/root', '/wallet']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loads).toEqual([]);
    void nav.offAll('/onboarding');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loads).toEqual([]);
    // The agent touches the tour: only the sign-in screen is warmed.
    window.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loads).toEqual(['/login']);
    void nav.to('/login');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(loads).toEqual(['/login', '/onboarding', '/root', '/wallet']);
    stop();
  });
});
