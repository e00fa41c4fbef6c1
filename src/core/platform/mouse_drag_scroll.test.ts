/*
 * Sends synthetic pointer events to a small list and checks both its scroll position and whether
 * the button's click gets through. The list starts at 500 before each test, and the handlers sit
 * on the window, so they see events from any element in the page.
 */
import { installMouseDragScroll } from './mouse_drag_scroll';

describe('installMouseDragScroll', () => {
  let uninstall: () => void;
  let list: HTMLDivElement;
  let button: HTMLButtonElement;
  let clicks: number;

  beforeEach(() => {
    document.body.innerHTML =
      '<div id="list" style="overflow-y: auto"><button id="b">قبول</button><input id="i"></div>';
    list = document.getElementById('list') as HTMLDivElement;
    button = document.getElementById('b') as HTMLButtonElement;
    // Fixed sizes, 3000 over 800, make the list count as scrollable without relying on layout.
    Object.defineProperty(list, 'scrollHeight', { value: 3000 });
    Object.defineProperty(list, 'clientHeight', { value: 800 });
    let top = 500;
    Object.defineProperty(list, 'scrollTop', {
      get: () => top,
      set: (v: number) => {
        top = Math.max(0, v);
      },
    });
    clicks = 0;
    button.addEventListener('click', () => clicks++);
    uninstall = installMouseDragScroll();
  });
  // The listeners are on the window, which outlives the replaced body; left in place, they would
  // add up from test to test.
  afterEach(() => uninstall());

  // A move must report the primary button as held, or the handler ends the drag.
  const pointer = (type: string, target: Element, y: number, extra: PointerEventInit = {}) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        composed: true,
        pointerId: 1,
        pointerType: 'mouse',
        button: 0,
        buttons: type === 'pointerup' ? 0 : 1,
        clientX: 10,
        clientY: y,
        ...extra,
      }),
    );

  it('a mouse drag scrolls the list under it, and is not a click', () => {
    pointer('pointerdown', button, 400);
    pointer('pointermove', button, 300);
    // The pointer went up by 100, so 500 + 100 = 600.
    expect(list.scrollTop).toBe(600);
    pointer('pointermove', button, 450);
    // Measured from the press and not from the last move: 450 - 400 = 50 down, so 500 - 50 = 450.
    expect(list.scrollTop).toBe(450);
    pointer('pointerup', button, 450);
    button.click();
    expect(clicks).toBe(0);
    // The next press is a click again.
    pointer('pointerdown', button, 450);
    pointer('pointerup', button, 450);
    button.click();
    expect(clicks).toBe(1);
  });

  // In the first row the pointer moves 3 px, under the slop of 6. The click always goes to the
  // button, so it shows that no earlier press left a click to swallow.
  it.each([
    ['a press that moves less than the slop', 'mouse', 'b', 397, 500, 1],
    ['touch, which scrolls by itself', 'touch', 'b', 300, 500, 1],
    ['a text field, where a drag selects text', 'mouse', 'i', 300, 500, 1],
  ])('%s: no scrolling by this, and the click stays', (_, pointerType, id, toY, wantTop, wantClicks) => {
    const target = document.getElementById(id)!;
    pointer('pointerdown', target, 400, { pointerType });
    pointer('pointermove', target, toY, { pointerType });
    pointer('pointerup', target, toY, { pointerType });
    button.click();
    expect(list.scrollTop).toBe(wantTop);
    expect(clicks).toBe(wantClicks);
  });
});
