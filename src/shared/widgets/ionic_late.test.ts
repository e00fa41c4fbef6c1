/*
 * Checks that Ionic's elements are defined once, that a failure can be retried, and that loading
 * holds back while a route is prepared out of sight. The defining function is mocked, so only its
 * calls are counted.
 */
import { defineIonicElements } from './ionic_elements';
import { loadIonic } from './ionic_late';

vi.mock('./ionic_elements', () => ({ defineIonicElements: vi.fn() }));

describe('loadIonic', () => {
  const define = vi.mocked(defineIonicElements);

  it('defines the elements once; after a failed fetch the next screen tries again', async () => {
    define.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await expect(loadIonic()).rejects.toThrow('Failed to fetch');
    define.mockResolvedValue(undefined);
    await loadIonic();
    await loadIonic();
    // Two calls for three loads: the rejected one and the successful one, whose promise the third
    // load reuses.
    expect(define).toHaveBeenCalledTimes(2);
  });
});

describe('loadIonicAfterPaint', () => {
  it('waits while a route is drawn ahead behind the splash, and loads once it shows', async () => {
    // The loader remembers its progress in module variables, so fresh copies are needed. The
    // navigator is imported after the reset too, so that the test and the loader share one
    // instance.
    vi.resetModules();
    const { nav } = await import('../../core/platform/navigator');
    const late = await import('./ionic_late');
    const { defineIonicElements: define } = await import('./ionic_elements');
    vi.mocked(define).mockClear();
    nav.reset();
    const screen = () => null;
    nav.setRoutes({ '/splash': { screen }, '/root': { screen } });
    void nav.offAll('/splash');
    nav.prepare('/root');
    late.loadIonicAfterPaint();
    // Leaves time for a wrongly early load to show itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(define).not.toHaveBeenCalled();
    void nav.offAll('/root');
    // Polls because fonts, a frame, a timer and possibly an idle wait come between the route
    // showing and the load.
    await vi.waitFor(() => expect(define).toHaveBeenCalledTimes(1));
    nav.reset();
  });
});
