/*
 * Checks the virtual list at three levels: the pure range calculation, the pure slot assignment,
 * and the mounted component that combines them while it scrolls. The two pure functions run
 * against tables of worked cases and against long generated sequences. The component tests supply
 * the scroll positions and row sizes themselves, because jsdom lays nothing out: a replaced
 * `scrollTop` says where the view is, and a stubbed ResizeObserver reports heights only when a
 * test calls it. After each scroll they wait through animation frames, since the list renders in
 * frames and transitions, and then read the rows back through `data-vkey`.
 */
import { act, render } from '@testing-library/react';
import { loadIonic } from './ionic_late';
import { assignSlots, rangeFor, VirtualList } from './virtual_list';

describe('rangeFor', () => {
  // The plain reading of the rule, row by row: wanted rows touch the view widened by 700 px,
  // visible rows overlap the view.
  function byRows(offsets: number[], top: number, height: number) {
    // The last offset is the end of the list, not a row, so `[0]` means no rows and every loop
    // below stops at once.
    const n = offsets.length - 1;
    let want0 = 0;
    // A row ending exactly on the band's edge still counts as wanted: with 100 px rows and a top
    // of 5000 the edge is 4300, row 42 ends there, and `want0` is 42.
    while (want0 < n && offsets[want0 + 1] < top - 700) want0++;
    let want1 = want0;
    while (want1 < n && offsets[want1] < top + height + 700) want1++;
    // Starting from `want0` keeps the visible range inside the wanted one. The `<=` below differs
    // from the wanted rule on purpose: a row that ends exactly at the view's top shows no pixel,
    // so at 5000 row 49 is skipped and `vis0` is 50.
    let vis0 = want0;
    while (vis0 < n && offsets[vis0 + 1] <= top) vis0++;
    let vis1 = vis0;
    while (vis1 < n && offsets[vis1] < top + height) vis1++;
    return { want0, want1, vis0, vis1 };
  }

  // Past the end, all four indexes settle on the row count, which gives empty ranges rather than
  // indexes outside the list.
  it.each([
    ['an empty list', [0], 0, 800, { want0: 0, want1: 0, vis0: 0, vis1: 0 }],
    [
      'the top of a long list',
      Array.from({ length: 101 }, (_, i) => i * 100),
      0,
      800,
      { want0: 0, want1: 15, vis0: 0, vis1: 8 },
    ],
    [
      'a view starting exactly on a row',
      Array.from({ length: 101 }, (_, i) => i * 100),
      5000,
      800,
      { want0: 42, want1: 65, vis0: 50, vis1: 58 },
    ],
    ['past the end', [0, 100, 200], 5000, 800, { want0: 2, want1: 2, vis0: 2, vis1: 2 }],
  ])('%s', (_, offsets, top, height, want) => expect(rangeFor(offsets, top, height)).toEqual(want));

  it('agrees with the row-by-row reading for rows of any height and any view', () => {
    let seed = 7;
    // A fixed seed makes each run produce the same lists, so a failure can be repeated. The
    // products stay below 2^53, so the arithmetic is exact, and the result lies strictly between 0
    // and 1.
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let run = 0; run < 300; run++) {
      const offsets = [0];
      const n = Math.floor(rnd() * 40);
      for (let i = 0; i < n; i++) offsets.push(offsets[i] + [50, 100, 190, 260][Math.floor(rnd() * 4)]);
      // The top runs from 100 px above the list to 300 px past its end, so the clamping at both
      // ends is exercised. With `n` able to be 0 and every third height 0, empty lists and empty
      // views come up too.
      const top = Math.round(rnd() * (offsets[n] + 400)) - 100;
      const height = [0, 300, 844][run % 3];
      expect(rangeFor(offsets, top, height)).toEqual(byRows(offsets, top, height));
    }
  });
});

describe('assignSlots', () => {
  // Items keyed by their index in the list; 99 is no longer in it.
  const indexOf = (k: number) => (k === 99 ? undefined : k);
  // In the farthest-away case the center is 12: item 10 lies 2 away and item 2 lies 10 away, so 13
  // goes into slot 1 and item 10 stays where it was, out of range but still held.
  it.each([
    ['first rows open slots from 0', [], [10, 11, 12], 11, [10, 11, 12]],
    ['rows still wanted keep their slots', [10, 11, 12], [11, 12], 11.5, [10, 11, 12]],
    ['a row coming in takes the row that left, not a new one', [10, 11, 12], [11, 12, 13], 12, [13, 11, 12]],
    ['of the rows that left, the one farthest away goes first', [10, 2, 11, 12], [11, 12, 13], 12, [10, 13, 11, 12]],
    ['a row whose item is gone is emptied and reused first', [10, 99, 11], [10, 11, 12], 11, [10, 12, 11]],
    ['new slots open only when every row is wanted', [10, 11], [10, 11, 12, 13], 11.5, [10, 11, 12, 13]],
    ['trailing empty rows are dropped', [10, 11, 99], [10, 11], 10.5, [10, 11]],
  ] as const)('%s', (_, prev, wanted, center, want) => {
    expect(assignSlots([...prev], wanted, indexOf, center)).toEqual(want);
  });

  // Focus protects a row only from being handed over. In the first case item 2 is the farthest but
  // is skipped, so 13 takes slot 0 from item 10. In the last case 99 has left the list, so its
  // slot is emptied before focus is considered.
  it.each([
    [
      'the focused row that left is passed over for the next farthest',
      [10, 2, 11, 12],
      2,
      [11, 12, 13],
      [13, 2, 11, 12],
    ],
    ['with only the focused row left over, a new row opens', [2, 11, 12], 2, [11, 12, 13], [2, 11, 12, 13]],
    ['a focused row whose item is gone is emptied all the same', [99, 11], 99, [11, 12], [12, 11]],
  ] as const)('%s', (_, prev, focused, wanted, want) => {
    expect(assignSlots([...prev], wanted, indexOf, 12, focused)).toEqual(want);
  });

  it('never shows one item twice, and keeps every wanted item shown, while the range slides both ways', () => {
    let slots: (number | undefined)[] = [];
    // The range moves down in steps of 3 and back up in steps of 4, ending at -26. Negative keys
    // do no harm here, because the lookup passed below returns every key as its own index.
    const tops = [...Array.from({ length: 30 }, (_, i) => i * 3), ...Array.from({ length: 30 }, (_, i) => 90 - i * 4)];
    for (const top of tops) {
      const wanted = Array.from({ length: 5 + (top % 4) }, (_, i) => top + i);
      slots = assignSlots(slots, wanted, (k) => k, top + 3);
      const shown = slots.filter((k) => k !== undefined);
      expect(new Set(shown).size).toBe(shown.length);
      expect(wanted.every((k) => shown.includes(k))).toBe(true);
      // A slot is added only when every existing one holds a wanted item, so the pool cannot
      // outgrow the widest range, which is 8 rows here. A steady leak of slots would soon pass 10.
      expect(slots.length).toBeLessThanOrEqual(10);
    }
  });
});

describe('VirtualList', () => {
  type Row = { id: number };
  const items: Row[] = Array.from({ length: 200 }, (_, i) => ({ id: i }));
  let observed: Element[];
  // The callback the list gave its observer. Calling it is the only way a row gets a measured
  // height in these tests; until then every row counts as the estimate of 100 px, which is why row
  // 50 is expected at 5000 px.
  let report: (entries: { target: Element; borderBoxSize: { blockSize: number }[] }[]) => void;

  beforeEach(() => {
    observed = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: typeof report) {
          report = cb;
        }
        observe(el: Element) {
          observed.push(el);
        }
        unobserve() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  const drawn: number[] = [];
  // Kept as one function for all renders: row content is memoized on the item and this function,
  // so a new function per render would redraw every row and spoil the redraw counts.
  const renderRow = (r: Row) => {
    drawn.push(r.id);
    return <p className="row">{`row ${r.id}`}</p>;
  };
  // The inline `overflowY` is what makes this box the scroller, as the list looks for the nearest
  // ancestor whose computed style scrolls.
  const list = (shown: readonly Row[], recycle: boolean | undefined) => (
    <div data-testid="scroller" style={{ overflowY: 'auto', height: 800 }}>
      <VirtualList items={shown} itemKey={(r) => r.id} estimate={100} recycle={recycle} renderItem={renderRow} />
    </div>
  );

  async function mount(recycle: boolean | undefined, shown: readonly Row[] = items) {
    drawn.length = 0;
    const view = render(list(shown, recycle));
    const scroller = view.getByTestId('scroller');
    let top = 0;
    Object.defineProperty(scroller, 'scrollTop', {
      get: () => top,
      set: (v: number) => {
        top = v;
      },
    });
    Object.defineProperty(scroller, 'clientHeight', { get: () => 800 });
    const rows = () => [...view.container.querySelectorAll<HTMLElement>('[data-vkey]')];
    // The 700 px of overscan is 7 or 8 rows a side here, filled in two at a time, so about four
    // passes are needed; twenty frames leave ample room.
    const scrollTo = async (y: number) => {
      top = y;
      scroller.dispatchEvent(new Event('scroll'));
      // A few frames: the visible rows at once, then the overscan a few rows a frame.
      for (let i = 0; i < 20; i++) await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    };
    // The list finds its scroller asynchronously.
    await act(() => new Promise<void>((r) => setTimeout(r, 0)));
    const rerender = (next: readonly Row[]) => act(() => view.rerender(list(next, recycle)));
    return { rows, scrollTo, rerender };
  }

  it('keeps only the rows near the visible part, each at its offset', async () => {
    const { rows, scrollTo } = await mount(false);
    await scrollTo(5000);
    const keys = rows().map((r) => Number(r.dataset.vkey));
    expect(keys).toContain(50);
    expect(keys).toContain(57);
    // Row 42 ends at 4300, exactly 700 px above the view, and is the first wanted; the bounds
    // leave a little slack around the range.
    expect(Math.min(...keys)).toBeGreaterThanOrEqual(40);
    expect(Math.max(...keys)).toBeLessThan(68);
    const row50 = rows().find((r) => r.dataset.vkey === '50')!;
    expect(row50.style.transform).toBe('translateY(5000px)');
    expect(row50.textContent).toBe('row 50');
    expect(row50).toHaveAttribute('aria-posinset', '51');
    expect(row50).toHaveAttribute('aria-setsize', '200');
  });

  it('recycling reuses the rows that scrolled away and measures each for its new item', async () => {
    const { rows, scrollTo } = await mount(true);
    await scrollTo(3000);
    const before = new Set(rows());
    const last = Math.max(...rows().map((r) => Number(r.dataset.vkey)));
    // Cleared so that only observations made by the next scroll count. A reused element has to be
    // observed again for its new item, or its height would never be reported under the new key.
    observed = [];
    await scrollTo(3400);
    // Rows 22 to 44 are wanted at 3000 and 26 to 48 at 3400, 23 each time, so the four that left
    // are enough for the four coming in and no new element is needed.
    const after = rows();
    // Rows that went out are the rows that came in, with another item's content.
    expect(after.every((r) => before.has(r))).toBe(true);
    const moved = after.filter((r) => Number(r.dataset.vkey) > last);
    expect(moved.length).toBeGreaterThan(0);
    for (const r of moved) {
      expect(r.textContent).toBe(`row ${r.dataset.vkey}`);
      expect(r.style.transform).toBe(`translateY(${Number(r.dataset.vkey) * 100}px)`);
      expect(observed).toContain(r);
    }
  });

  // A page coming in changes every row's set size; the rows shown keep their content as it is.
  it.each([true, false])('a further page redraws no row already shown (recycle %s)', async (recycle) => {
    const { rows, rerender, scrollTo } = await mount(recycle, items.slice(0, 100));
    // Until the overscan has filled in (a few rows a frame): rows still coming in are no redraw.
    await scrollTo(0);
    const shown = rows().length;
    expect(shown).toBeGreaterThan(0);
    // Emptied in place, because `renderRow` holds on to this same array.
    drawn.length = 0;
    await rerender(items);
    expect(drawn).toEqual([]);
    expect(rows()).toHaveLength(shown);
    expect(rows()[0]).toHaveAttribute('aria-setsize', '200');
  });

  // Reused rows find their items by place: places kept across a further page, built anew for a new list.
  it('recycling shows each row its own item after a further page and after a new list', async () => {
    const { rows, rerender, scrollTo } = await mount(true, items.slice(0, 100));
    // Compares each row with its own key instead of expecting certain rows. Every box measures as
    // zero in jsdom, so a new items array received while scrolled to 3000 makes the list seem to
    // start at 3000, and later scrolls show other rows than the plain offset suggests.
    const check = () => {
      expect(rows().length).toBeGreaterThan(0);
      for (const r of rows()) {
        expect(r.textContent).toBe(`row ${r.dataset.vkey}`);
        // The remainder turns a refreshed id back into its index: id 1005 is sixth in the list and
        // belongs at 500 px.
        expect(r.style.transform).toBe(`translateY(${(Number(r.dataset.vkey) % 1000) * 100}px)`);
      }
    };
    await scrollTo(3000);
    await rerender(items);
    await scrollTo(9500);
    check();
    // A refresh: other rows (ids from 1000), fewer of them.
    await rerender(items.slice(0, 120).map((r) => ({ id: r.id + 1000 })));
    await scrollTo(9000);
    check();
    expect(rows().every((r) => Number(r.dataset.vkey) >= 1000)).toBe(true);
  });

  it('recycling never hands the focused row to another item', async () => {
    const { rows, scrollTo } = await mount(true);
    await scrollTo(3000);
    // Scrolling down, the lowest key lies farthest from the center, so this row would be the first
    // one reused if it did not hold the focus.
    const top = rows().reduce((a, b) => (Number(a.dataset.vkey) < Number(b.dataset.vkey) ? a : b));
    const p = top.querySelector('p')!;
    p.tabIndex = 0;
    p.focus();
    const key = top.dataset.vkey;
    await scrollTo(3400);
    await scrollTo(3800);
    expect(document.activeElement).toBe(p);
    expect(top.dataset.vkey).toBe(key);
    expect(p.textContent).toBe(`row ${key}`);
    // The rows coming in took other rows: none of them is lost.
    const keys = rows().map((r) => Number(r.dataset.vkey));
    expect(keys).toContain(45);
  });

  it('without recycling, a row that comes in is a new row', async () => {
    const { rows, scrollTo } = await mount(false);
    await scrollTo(3000);
    const before = new Set(rows());
    const last = Math.max(...rows().map((r) => Number(r.dataset.vkey)));
    await scrollTo(3400);
    // Without recycling, rows are keyed by item, so React creates a new element for each item that
    // enters.
    const fresh = rows().filter((r) => !before.has(r));
    expect(fresh.length).toBeGreaterThan(0);
    expect(fresh.every((r) => Number(r.dataset.vkey) > last)).toBe(true);
  });

  it('counts rows not measured yet as tall as most measured rows are', async () => {
    const { rows, scrollTo } = await mount(false);
    await scrollTo(0);
    const row = (k: number) => rows().find((r) => r.dataset.vkey === String(k))!;
    // Five rows turn out 120 px tall, one 300: the rows after them move as if all were 120.
    await act(async () =>
      report([0, 1, 2, 3, 4, 5].map((k) => ({ target: row(k), borderBoxSize: [{ blockSize: k === 5 ? 300 : 120 }] }))),
    );
    // Five rows of 120 and one of 300 make 900. The 120 seen five times outweighs the single 300,
    // so unmeasured rows 6 and 7 count 120 each and row 8 lands at 1140.
    expect(row(6).style.transform).toBe('translateY(900px)');
    expect(row(8).style.transform).toBe(`translateY(${900 + 2 * 120}px)`);
  });

  it("in a screen's body, follows the scrolling from the plain tag to Ionic's inner box once it is defined", async () => {
    drawn.length = 0;
    const view = render(
      <ion-content>
        <VirtualList items={items} itemKey={(r) => r.id} estimate={100} renderItem={renderRow} />
      </ion-content>,
    );
    const keys = () =>
      [...view.container.querySelectorAll<HTMLElement>('[data-vkey]')].map((r) => Number(r.dataset.vkey));
    const frames = async () => {
      for (let i = 0; i < 20; i++) await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    };
    /** Gives an element a scroll position of its own and scrolls it. */
    const scrollable = (el: HTMLElement) => {
      // Each call has its own `top`, so the tag and the inner box can be scrolled independently.
      let top = 0;
      Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) });
      Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 800 });
      return async (y: number) => {
        top = y;
        el.dispatchEvent(new Event('scroll'));
        await frames();
      };
    };
    const host = view.container.querySelector<HTMLElement>('ion-content')!;
    // A custom element cannot be undefined again once registered, so this test needs Ionic not to
    // have been loaded earlier in the same environment.
    expect(customElements.get('ion-content')).toBeUndefined();
    const scrollHost = scrollable(host);
    await scrollHost(5000);
    expect(keys()).toContain(50);
    // Back at the top before the upgrade: jsdom lays nothing out, so a kept scroll position would read
    // as the list starting that far down.
    await scrollHost(0);

    await act(() => loadIonic());
    const inner = await (host as HTMLIonContentElement).getScrollElement();
    expect(inner).not.toBe(host);
    await frames();
    const scrollInner = scrollable(inner);
    await scrollInner(9000);
    expect(keys()).toContain(90);
    // The tag itself no longer scrolls anything the list follows.
    await scrollHost(3000);
    expect(keys()).toContain(90);
    // At 9000 the first wanted row is 82. Had the list still followed the tag to 3000, it would
    // show rows in the twenties to forties instead.
    expect(Math.min(...keys())).toBeGreaterThanOrEqual(80);
  });
});
