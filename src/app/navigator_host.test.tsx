/*
 * Checks when screens are fetched and that a mounted screen survives changes around it. The tests
 * share one global nav, so each resets it and sets its own routes before navigating. The first
 * runs the preloader alone on fake timers; the others render NavigatorHost and follow one DOM node
 * through pushes, pops and a cleared stack.
 */
import { useState } from 'react';
import { nav } from '../core/platform/navigator';
import { preloadAllScreens } from './navigator_host';

describe('preloadAllScreens', () => {
  // The later tests wait with findByLabelText or render on real timers, which fake ones left in
  // place would stall.
  afterEach(() => vi.useRealTimers());

  it('fetches nothing on the splash, only the sign-in once the tour is touched, and every screen once a real screen is up', async () => {
    vi.useFakeTimers();
    const loads: string[] = [];
    const screen = (name: string) => ({
      lazy: true,
      // The name is recorded when the loader runs, so the list shows both the order of fetches and
      // any repeat.
      screen: async () => {
        loads.push(name);
        return { default: () => null };
      },
    });
    nav.reset();
    nav.setRoutes({
      '/splash': { screen: () => null },
      '/onboarding': screen('/onboarding'),
      '/login': screen('/login'),
      '/root': screen('/root'),
      '/wallet': screen('/wallet'),
    });
    void nav.offAll('/splash');
    const stop = preloadAllScreens(['/onboarding', '/login', '/root', '/wallet']);
    // Ten seconds is well past the idle wait (1.5 s, or a 3 s limit), so an empty list means
    // nothing was scheduled.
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
    // Sign-in is in the queue too but is not loaded twice. The queue takes one idle wait per name,
    // so four names need about 6 s, or 12 s at the 3 s limit, within the 20 s given.
    expect(loads).toEqual(['/login', '/onboarding', '/root', '/wallet']);
    stop();
  });
});

describe('a lazily loaded screen', () => {
  it('keeps what was typed when its module is preloaded after it first rendered', async () => {
    const { render, screen, fireEvent, act } = await import('@testing-library/react');
    const { NavigatorHost, preloadScreen } = await import('./navigator_host');
    const { overlays } = await import('../core/platform/overlays');
    function Form() {
      return <input aria-label="name" />;
    }
    nav.reset();
    nav.setRoutes({
      '/form': { lazy: true, screen: async () => ({ default: Form }) },
      '/other': { screen: () => null },
    });
    void nav.offAll('/form');
    render(<NavigatorHost />);
    const input = await screen.findByLabelText('name');
    fireEvent.change(input, { target: { value: 'سامي' } });
    // The module is now loaded, yet the layer must go on using the component it first rendered. A
    // different component type would make React unmount the form.
    await act(() => preloadScreen('/form'));
    // The screen's layer renders again (a dialog over it, a route pushed on it and popped): same screen.
    act(() => void overlays.showDialog(() => null));
    act(() => overlays.dialogs.forEach((d) => d.close()));
    act(() => void nav.to('/other'));
    act(() => nav.back());
    // The input is uncontrolled, so its text lives in the DOM node alone and a remount would show
    // it empty.
    expect((screen.getByLabelText('name') as HTMLInputElement).value).toBe('سامي');
    expect(screen.getByLabelText('name')).toBe(input);
  });
});

describe('a route drawn ahead', () => {
  it('is laid out hidden and inert behind the top route, then shown in place without mounting again', async () => {
    const { render, screen, act } = await import('@testing-library/react');
    const { NavigatorHost } = await import('./navigator_host');
    let mounts = 0;
    function Home() {
      // A state initialiser runs once per mount, so n is the number of the mount and "home 1"
      // marks the first.
      const [n] = useState(() => ++mounts);
      return <p>home {n}</p>;
    }
    nav.reset();
    nav.setRoutes({ '/splash': { screen: () => <p>splash</p> }, '/ahead': { screen: Home } });
    void nav.offAll('/splash');
    render(<NavigatorHost />);
    act(() => nav.prepare('/ahead'));
    const layer = screen.getByText('home 1').closest('.route-layer')!;
    expect(layer.getAttribute('data-hidden')).toBe('prepared');
    expect(layer.hasAttribute('inert')).toBe(true);
    // Preparing a route leaves the splash as the visible top layer.
    expect(screen.getByText('splash').closest('.route-layer')!.getAttribute('data-hidden')).toBe('false');
    act(() => void nav.offAll('/ahead'));
    expect(screen.queryByText('splash')).toBeNull();
    const shown = screen.getByText('home 1').closest('.route-layer')!;
    // The very same element, not an equal one: the prepared entry keeps its key when it becomes
    // the stack, so React keeps its layer.
    expect(shown).toBe(layer);
    expect(shown.getAttribute('data-hidden')).toBe('false');
    expect(shown.hasAttribute('inert')).toBe(false);
    expect(mounts).toBe(1);
  });
});
