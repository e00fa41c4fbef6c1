/*
 * Drives the refresher by dispatching ionRefresh on its element, so no real pull gesture is
 * needed. The helper returns the complete spy carried by the event, which shows when the spinner
 * would be told to close.
 */
import { render } from '@testing-library/react';
import { PullRefresher } from './pull_refresher';

/** What Ionic's refresher sends when the agent lets go of a pull: the screen's load, then `complete`. */
function pull(el: Element) {
  const complete = vi.fn();
  el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  return complete;
}

describe('PullRefresher', () => {
  it('closes the spinner once the load has ended, not before', async () => {
    let finish!: () => void;
    const onPull = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const view = render(<PullRefresher onPull={onPull} />);
    const el = view.container.querySelector('ion-refresher[slot="fixed"]')!;
    const complete = pull(el);
    expect(onPull).toHaveBeenCalledTimes(1);
    // The load is still pending after this turn, so complete must stay uncalled until finish runs.
    await Promise.resolve();
    expect(complete).not.toHaveBeenCalled();
    finish();
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
  });

  it("runs the screen's latest load, and nothing once the screen is gone", () => {
    const first = vi.fn(() => Promise.resolve());
    const latest = vi.fn(() => Promise.resolve());
    const view = render(<PullRefresher onPull={first} />);
    const el = view.container.querySelector('ion-refresher')!;
    // The new load must be picked up by the listener that is already bound.
    view.rerender(<PullRefresher onPull={latest} />);
    pull(el);
    expect([first.mock.calls.length, latest.mock.calls.length]).toEqual([0, 1]);
    view.unmount();
    // The variable still holds the detached element, so a listener left on it would run the load
    // again.
    pull(el);
    expect(latest).toHaveBeenCalledTimes(1);
  });
});
