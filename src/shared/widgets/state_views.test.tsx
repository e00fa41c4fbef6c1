/*
 * Covers three behaviours around a screen: the sign-in stop for visitors, the back button's choice
 * between popping and going to the root, and the page's scroll shadow. The first two work on the
 * shared navigator and overlay list, which is why they are reset before each test. The shadow test
 * runs in a fixed order, before and after Ionic's elements are defined.
 */
import { FakePorts } from '../../core/platform/fake_ports';
import { kvStore } from '../../core/platform/kv';
import { nav } from '../../core/platform/navigator';
import { overlays } from '../../core/platform/overlays';
import { installPorts } from '../../core/platform/ports';
import { Keys, SECRET_KEYS } from '../../core/storage/keys';
import { loadIonic } from './ionic_late';
import { signInFirst, BackButton, Page } from './state_views';
import { act, fireEvent, render, screen } from '@testing-library/react';

describe('signInFirst', () => {
  beforeEach(async () => {
    overlays.dialogs = [];
    nav.reset();
    installPorts(new FakePorts());
    // The visitor cases write no token and count on this setup to leave none behind from the
    // signed-in case.
    await kvStore.init(SECRET_KEYS);
  });

  it('lets a signed-in agent through with no dialog', async () => {
    await kvStore.write(Keys.authToken, 'tok');
    expect(signInFirst()).toBe(false);
    expect(overlays.dialogs).toHaveLength(0);
  });

  it.each([
    [true, ['/login']],
    [false, []],
  ])('stops a visitor with the invitation; its sign-in button (%j) leads to the login', async (yes, routes) => {
    // The spy records the destination without navigating, as this group registers no routes.
    const off = vi.spyOn(nav, 'offAll').mockResolvedValue(undefined);
    expect(signInFirst()).toBe(true);
    expect(overlays.dialogs).toHaveLength(1);
    overlays.dialogs[0]!.close(yes);
    // Navigation follows the dialog's promise, so it comes after close() has returned.
    await vi.waitFor(() => expect(off.mock.calls.map((c) => c[0])).toEqual(routes));
    off.mockRestore();
  });
});

describe('backAppBar', () => {
  beforeEach(() => {
    nav.reset();
    const screen = () => null;
    // The screens draw nothing because only the route names on the stack are checked.
    nav.setRoutes({ '/root': { screen }, '/cod': { screen }, '/wallet': { screen } });
  });

  it('pops when there is a route below', () => {
    void nav.offAll('/root');
    void nav.to('/wallet');
    render(<BackButton />);
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(nav.stack.map((e) => e.name)).toEqual(['/root']);
  });

  // With one entry there is nothing to pop, so goBack replaces the whole stack: ['/cod'] becomes
  // ['/root'].
  it('goes to the root from a screen that is the only route', () => {
    void nav.offAll('/cod');
    render(<BackButton />);
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(nav.stack.map((e) => e.name)).toEqual(['/root']);
  });
});

describe('Page', () => {
  /** Scrolls an element to y (jsdom keeps no scroll position of its own) and says so. */
  const scroll = (el: HTMLElement, y: number) => {
    // Configurable, so that later calls can define the property again on the same element.
    Object.defineProperty(el, 'scrollTop', { configurable: true, value: y });
    fireEvent.scroll(el);
  };

  it("gives the app bar its shadow from the plain body, then from Ionic's scroller once it is defined", async () => {
    render(
      <Page header={(scrolled) => <header data-testid="bar" data-scrolled={scrolled} />}>
        <p>body</p>
      </Page>,
    );
    const bar = screen.getByTestId('bar');
    const host = document.querySelector<HTMLElement>('ion-content')!;
    // A custom element cannot be undefined again once registered, so the plain-body half must run
    // before anything in this file loads Ionic.
    expect(customElements.get('ion-content')).toBeUndefined();
    // The page's line is 2 pixels: 300 turns the shadow on and 0 turns it off.
    scroll(host, 300);
    expect(bar).toHaveAttribute('data-scrolled', 'true');
    scroll(host, 0);
    expect(bar).toHaveAttribute('data-scrolled', 'false');
    // A screen closed before Ionic's elements come is never upgraded: nothing may wait on it then.
    render(
      <Page>
        <p>closed</p>
      </Page>,
    ).unmount();

    await act(() => loadIonic());
    const inner = await (host as HTMLIonContentElement).getScrollElement();
    // The listener moves to the inner scroller only after a promise settles, so the scroll is
    // repeated until the page hears it.
    await vi.waitFor(() => {
      scroll(inner, 300);
      expect(bar).toHaveAttribute('data-scrolled', 'true');
    });
    // The shadow follows Ionic's scroller now, whatever the tag itself reports.
    scroll(inner, 0);
    // The tag now reports 300 while the inner box stays at 0; a listener left on the tag, or still
    // reading it, would bring the shadow back.
    scroll(host, 300);
    expect(bar).toHaveAttribute('data-scrolled', 'false');
    expect(screen.getByText('body')).toBeInTheDocument();
  });
});
