import { act, render } from '@testing-library/react';
import { assignSlots, VirtualList } from './virtual_list';

describe('assignSlots', () => {
  // Items keyed by their index in the list; 99 is no longer in it.
  const indexOf = (k: number) => (k === 99 ? undefined : k);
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

  it('never shows one item twice, and keeps every wanted item shown, while the range slides both ways', () => {
    let slots: (number | undefined)[] = [];
    const tops = [...Array.from({ length: 30 }, (_, i) => i * 3), ...Array.from({ length: 30 }, (_, i) => 90 - i * 4)];
    for (const top of tops) {
      const wanted = Array.from({ length: 5 + (top % 4) }, (_, i) => top + i);
      slots = assignSlots(slots, wanted, (k) => k, top + 3);
      const shown = slots.filter((k) => k !== undefined);
      expect(new Set(shown).size).toBe(shown.length);
      expect(wanted.every((k) => shown.includes(k))).toBe(true);
      expect(slots.length).toBeLessThanOrEqual(10);
    }
  });
});

describe('VirtualList', () => {
  type Row = { id: number };
  const items: Row[] = Array.from({ length: 200 }, (_, i) => ({ id: i }));
  let observed: Element[];

  beforeEach(() => {
    observed = [];
    vi.stubGlobal('ResizeObserver', class {
      observe(el: Element) { observed.push(el); }
      unobserve() {}
      disconnect() {}
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  async function mount(recycle: boolean) {
    const view = render(
      <div data-testid="scroller" style={{ overflowY: 'auto', height: 800 }}>
        <VirtualList items={items} itemKey={(r) => r.id} estimate={100} recycle={recycle}
          renderItem={(r) => <p className="row">{`row ${r.id}`}</p>} />
      </div>,
    );
    const scroller = view.getByTestId('scroller');
    let top = 0;
    Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (v: number) => { top = v; } });
    Object.defineProperty(scroller, 'clientHeight', { get: () => 800 });
    const rows = () => [...view.container.querySelectorAll<HTMLElement>('[data-vkey]')];
    const scrollTo = async (y: number) => {
      top = y;
      scroller.dispatchEvent(new Event('scroll'));
      // A few frames: the visible rows at once, then the overscan a few rows a frame.
      for (let i = 0; i < 20; i++) await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    };
    // The list finds its scroller asynchronously.
    await act(() => new Promise<void>((r) => setTimeout(r, 0)));
    return { rows, scrollTo };
  }

  it('keeps only the rows near the visible part, each at its offset', async () => {
    const { rows, scrollTo } = await mount(false);
    await scrollTo(5000);
    const keys = rows().map((r) => Number(r.dataset.vkey));
    expect(keys).toContain(50);
    expect(keys).toContain(57);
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
    observed = [];
    await scrollTo(3400);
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

  it('without recycling, a row that comes in is a new row', async () => {
    const { rows, scrollTo } = await mount(false);
    await scrollTo(3000);
    const before = new Set(rows());
    const last = Math.max(...rows().map((r) => Number(r.dataset.vkey)));
    await scrollTo(3400);
    const fresh = rows().filter((r) => !before.has(r));
    expect(fresh.length).toBeGreaterThan(0);
    expect(fresh.every((r) => Number(r.dataset.vkey) > last)).toBe(true);
  });
});
