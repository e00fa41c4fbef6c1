import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { observer } from 'mobx-react-lite';
import { contentScroller } from './ionic_late';
import { ListFoot, type PagedFootState } from './state_views';

/** Extra height rendered above and below the visible part, so a fling never shows a blank. */
const OVERSCAN_PX = 700;
/** Rows added to the overscan per frame. */
const ROWS_PER_FRAME = 2;

type Range = { want0: number; want1: number; vis0: number; vis1: number };

/** The first index whose offset is past `y` (at least `y`, or above it when `strict`); offsets ascend. */
function firstPast(offsets: readonly number[], y: number, strict = false): number {
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] < y || (strict && offsets[mid] === y)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The rows around a view: the wanted ones (visible part and overscan) and the visible ones, as
 * index ranges [from, to). `offsets` holds each row's top and, last, the list's end.
 */
export function rangeFor(offsets: readonly number[], top: number, height: number): Range {
  const count = offsets.length - 1;
  const clamp = (i: number) => Math.max(0, Math.min(count, i));
  // A wanted row ends at or below the band's top and starts above its bottom; a visible row ends
  // below the view's top.
  const want0 = clamp(firstPast(offsets, top - OVERSCAN_PX) - 1);
  const want1 = Math.max(want0, clamp(firstPast(offsets, top + height + OVERSCAN_PX)));
  const vis0 = Math.max(want0, clamp(firstPast(offsets, top, true) - 1));
  const vis1 = Math.max(vis0, clamp(firstPast(offsets, top + height)));
  return { want0, want1, vis0, vis1 };
}

/**
 * Hands `found` the element that scrolls the list, and again if it changes: a screen body's
 * `<ion-content>` scrolls itself until Ionic's element is defined and its inner box after; elsewhere,
 * the nearest scrolling ancestor.
 */
function watchScroller(el: HTMLElement, found: (scroller: HTMLElement) => void): void {
  const content = el.closest<HTMLElement>('ion-content');
  if (content) {
    if (!customElements.get('ion-content')) found(content);
    void contentScroller(content).then((s) => s && found(s));
    return;
  }
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if (oy === 'auto' || oy === 'scroll') return found(p);
  }
}

/**
 * A list that keeps only the rows near the visible part in the page (long lists stay light), each
 * placed at its offset in a box as tall as the whole list. Row heights are measured as rows appear;
 * unseen rows count as tall as most measured rows are (the estimate until one is measured).
 * `onNearEnd` fires when the end comes within `nearEndPx` of the visible part.
 */
export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string | number;
  renderItem: (item: T) => ReactNode;
  /**
   * Reuse a row that scrolled away for the row coming in, so a fling updates a few texts instead
   * of building and discarding whole rows (and their garbage, which the collector then pays for in
   * the middle of a fling). Only for rows that keep no state of their own, and where nothing reads
   * the rows in document order: a reused row keeps its place in the document, not the list's order.
   */
  recycle?: boolean;
  /** Expected row height in pixels (margins included). */
  estimate: number;
  footer?: ReactNode;
  onNearEnd?: () => void;
  nearEndPx?: number;
  className?: string;
}

export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimate,
  footer,
  onNearEnd,
  nearEndPx = 200,
  className,
  recycle = false,
}: VirtualListProps<T>) {
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const heights = useRef(new Map<string | number, number>());
  // Unmeasured rows count as tall as most measured rows are: when rows are alike, a row coming in
  // then moves nothing below it.
  const learned = useRef({ height: 0, counts: new Map<number, number>() });
  const estimateRef = useRef(estimate);
  estimateRef.current = estimate;
  const [measureRun, bumpMeasure] = useReducer((n: number) => n + 1, 0);
  const [view, setView] = useState({ top: 0, height: 0 });
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;

  const offsets = useMemo(() => {
    const out = new Array<number>(items.length + 1);
    out[0] = 0;
    const guess = learned.current.height || estimate;
    for (let i = 0; i < items.length; i++) out[i + 1] = out[i] + (heights.current.get(itemKey(items[i])) ?? guess);
    return out;
    // measureRun: a row's measured height changed
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, estimate, measureRun]);

  // Geometry read when the layout is clean (in the scroll event, on resize, after new rows), so the
  // frame that renders rows never has to lay the page out twice.
  const geo = useRef({ scrollTop: 0, clientHeight: 0, listTop: 0 });

  const measureGeometry = useCallback(() => {
    const root = rootRef.current;
    const scroller = scrollerRef.current;
    if (!root || !scroller) return;
    geo.current.scrollTop = scroller.scrollTop;
    geo.current.clientHeight = scroller.clientHeight;
    // Where the list starts inside the scrolled content (a banner or a header may sit above it).
    geo.current.listTop = root.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  }, []);

  const totalRef = useRef(0);
  const offsetsRef = useRef<readonly number[]>([0]);
  const shownRange = useRef<(Range & { height: number }) | null>(null);
  const check = useCallback(() => {
    if (!scrollerRef.current) return;
    const { scrollTop, clientHeight, listTop } = geo.current;
    const top = Math.max(0, scrollTop - listTop);
    const height = clientHeight || window.innerHeight || 800;
    // Most scrolled frames bring no row in or out: nothing to render then.
    const was = shownRange.current;
    const now = rangeFor(offsetsRef.current, top, height);
    if (
      !was ||
      height !== was.height ||
      now.want0 !== was.want0 ||
      now.want1 !== was.want1 ||
      now.vis0 !== was.vis0 ||
      now.vis1 !== was.vis1
    ) {
      // Rows coming into range render in an interruptible pass, so a fast fling never blocks a frame for long.
      startTransition(() => setView((v) => (Math.abs(v.top - top) < 1 && v.height === height ? v : { top, height })));
    }
    if (scrollTop + clientHeight >= listTop + totalRef.current - nearEndPx) nearEnd.current?.();
  }, [nearEndPx]);

  useEffect(() => {
    let frame = 0;
    let alive = true;
    const schedule = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        check();
      });
    };
    const onScroll = () => {
      geo.current.scrollTop = scrollerRef.current?.scrollTop ?? 0;
      schedule();
    };
    const onResize = () => {
      measureGeometry();
      schedule();
    };
    watchScroller(rootRef.current!, (s) => {
      if (!alive || s === scrollerRef.current) return;
      scrollerRef.current?.removeEventListener('scroll', onScroll);
      scrollerRef.current = s;
      s.addEventListener('scroll', onScroll, { passive: true });
      measureGeometry();
      check();
    });
    window.addEventListener('resize', onResize);
    return () => {
      alive = false;
      if (frame) cancelAnimationFrame(frame);
      scrollerRef.current?.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
    };
  }, [check, measureGeometry]);

  // New rows may leave the list shorter than the screen: ask for more without waiting for a scroll.
  useEffect(() => {
    measureGeometry();
    check();
  }, [items, check, measureGeometry]);
  // Measured rows move the others: the range may now differ even without a scroll.
  useEffect(() => {
    if (measureRun) check();
  }, [measureRun, check]);

  // The list's full height, footer included, as far as it is known.
  totalRef.current = offsets[items.length] + (footer ? 64 : 0);
  const viewHeight = view.height || 800;
  // The wanted range (visible part and overscan) and the visible part alone.
  const { want0, want1, vis0, vis1 } = rangeFor(offsets, view.top, viewHeight);
  offsetsRef.current = offsets;
  shownRange.current = { want0, want1, vis0, vis1, height: view.height };

  // Visible rows are there at once; the overscan fills in a few rows a frame, so a fling never
  // mounts a screenful of rows in one go.
  const [grown, setGrown] = useState<{ start: number; end: number } | null>(null);
  let start = Math.max(grown?.start ?? vis0, want0);
  let end = Math.min(grown?.end ?? vis1, want1);
  if (start >= end) {
    start = vis0;
    end = vis1;
  } else {
    start = Math.min(start, vis0);
    end = Math.max(end, vis1);
  }
  useEffect(() => {
    if (start <= want0 && end >= want1) return;
    const id = requestAnimationFrame(() =>
      startTransition(() =>
        setGrown({ start: Math.max(want0, start - ROWS_PER_FRAME), end: Math.min(want1, end + ROWS_PER_FRAME) }),
      ),
    );
    return () => cancelAnimationFrame(id);
  }, [start, end, want0, want1]);

  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const el = e.target as HTMLElement;
        const key = el.dataset.vkey;
        if (key === undefined) continue;
        const k = el.dataset.vnum === '1' ? Number(key) : key;
        // Positioned rows are block formatting roots, so their own margins are inside this height.
        const h = e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
        const was = heights.current.get(k);
        if (!(h > 0) || was === h) continue;
        heights.current.set(k, h);
        const l = learned.current;
        if (was !== undefined) l.counts.set(was, (l.counts.get(was) ?? 1) - 1);
        l.counts.set(h, (l.counts.get(h) ?? 0) + 1);
        // Offsets move when a row differs from what it was counted as, or when the usual height changes.
        if (h !== (was ?? (l.height || estimateRef.current))) changed = true;
        if (l.height !== h && (l.counts.get(h) ?? 0) > (l.counts.get(l.height) ?? 0)) {
          l.height = h;
          changed = true;
        }
      }
      if (changed) bumpMeasure();
    });
  }, []);
  useEffect(() => () => observer?.disconnect(), [observer]);

  const slots = useRef<(string | number | undefined)[]>([]);
  // Where each item stands, for the reused rows. A further page only appends: the places known stay
  // and only its rows are added, rather than a thousand places built again (and dropped) per page.
  const places = useRef<{ items: readonly T[]; index: Map<string | number, number> } | null>(null);
  const indexOf = useMemo(() => {
    if (!recycle) return null;
    const was = places.current;
    const appended = was !== null && was.items.length <= items.length && was.items.every((it, i) => it === items[i]);
    const index = appended ? was.index : new Map<string | number, number>();
    for (let i = appended ? was.items.length : 0; i < items.length; i++) index.set(itemKey(items[i]), i);
    places.current = { items, index };
    return index;
  }, [items, recycle]); // eslint-disable-line react-hooks/exhaustive-deps
  let rows: { item: T; key: string | number; index: number; top: number; slot: number }[];
  if (indexOf) {
    slots.current = assignSlots(
      slots.current,
      items.slice(start, end).map(itemKey),
      (k) => indexOf.get(k),
      (start + end) / 2,
      focusedKey(rootRef.current),
    );
    // In slot order, so a reused row stays where it is in the document and only its content
    // changes. A row that left the range stays (out of sight) until a row coming in needs it.
    rows = [];
    slots.current.forEach((key, slot) => {
      const i = key === undefined ? undefined : indexOf.get(key);
      if (key !== undefined && i !== undefined) rows.push({ item: items[i], key, index: i, top: offsets[i], slot });
    });
  } else {
    rows = items
      .slice(start, end)
      .map((item, i) => ({ item, key: itemKey(item), index: start + i, top: offsets[start + i], slot: i }));
  }

  // Rows sit at their offsets inside a box of the list's full height: a row coming or going
  // changes nothing around it, so the browser lays out only that row.
  return (
    <div ref={rootRef} className={className}>
      <div style={{ position: 'relative', height: offsets[items.length], contain: 'layout style' }}>
        {/* The rows' own box never changes size as rows are measured, so the rows already laid
            out stay as they are when the list grows or shrinks. */}
        <div role="list" style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 0 }}>
          {rows.map((r) => (
            <VirtualRow
              key={recycle ? `s${r.slot}` : r.key}
              item={r.item}
              renderItem={renderItem as (item: unknown) => ReactNode}
              itemKey={r.key}
              top={r.top}
              observer={observer}
              pos={r.index + 1}
              count={items.length}
            />
          ))}
        </div>
      </div>
      {footer}
    </div>
  );
}

/** The key of the row holding the keyboard's focus, if one of the list's rows does. */
function focusedKey(root: HTMLElement | null): string | number | undefined {
  const row = root?.contains(document.activeElement)
    ? document.activeElement!.closest<HTMLElement>('[data-vkey]')
    : null;
  if (!row || !root!.contains(row)) return undefined;
  return row.dataset.vnum === '1' ? Number(row.dataset.vkey) : row.dataset.vkey;
}

/**
 * Which item each reusable row shows. Rows whose item is still wanted keep it; an item coming in
 * takes an empty row first, then the row whose item lies farthest from `center` (it left the
 * range), and a new row only when there is none. Rows whose item is gone from the list are emptied.
 * The row showing `focused` is never handed to another item: the focus stays on what it was on.
 */
export function assignSlots<K extends string | number>(
  prev: readonly (K | undefined)[],
  wanted: readonly K[],
  indexOf: (key: K) => number | undefined,
  center: number,
  focused?: K,
): (K | undefined)[] {
  const want = new Set(wanted);
  const next = prev.map((k) => (k !== undefined && indexOf(k) !== undefined ? k : undefined));
  const placed = new Set(next.filter((k) => k !== undefined && want.has(k)));
  for (const k of wanted) {
    if (placed.has(k)) continue;
    let slot = next.indexOf(undefined);
    if (slot < 0) {
      let far = -1;
      next.forEach((other, s) => {
        if (other === undefined || want.has(other) || other === focused) return;
        const d = Math.abs(indexOf(other)! - center);
        if (d > far) {
          far = d;
          slot = s;
        }
      });
    }
    if (slot < 0) slot = next.length;
    next[slot] = k;
    placed.add(k);
  }
  while (next.length && next[next.length - 1] === undefined) next.pop();
  return next;
}

// A row renders again only when what it shows or where it stands changed, not whenever the list does.
const VirtualRow = memo(function VirtualRow({
  item,
  renderItem,
  itemKey,
  top,
  pos,
  count,
  observer,
}: {
  item: unknown;
  renderItem: (item: unknown) => ReactNode;
  itemKey: string | number;
  top: number;
  pos: number;
  count: number;
  observer: ResizeObserver | null;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Watched again whenever the row shows another item: observing reports the size at once, even
  // when the new content is exactly as tall as the old.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !observer) return;
    observer.observe(el);
    return () => observer.unobserve(el);
  }, [observer, itemKey]);
  return (
    // Its place in the whole list is told to assistive technology: the document holds a few rows,
    // and reused rows are not in the order they are seen.
    <div
      ref={ref}
      role="listitem"
      aria-posinset={pos}
      aria-setsize={count}
      data-vkey={String(itemKey)}
      data-vnum={typeof itemKey === 'number' ? '1' : '0'}
      style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${top}px)` }}
    >
      <RowContent item={item} renderItem={renderItem} />
    </div>
  );
});

// A row's content is drawn again only for another item: a page coming in changes every row's place
// in the list (its set size), which is the wrapper's business alone.
const RowContent = memo(function RowContent({
  item,
  renderItem,
}: {
  item: unknown;
  renderItem: (item: unknown) => ReactNode;
}) {
  return renderItem(item);
});

/** A paged list as the long list reads it. */
export interface PagedRows<T> extends PagedFootState {
  readonly items: readonly T[];
  loadMore(): Promise<void>;
}

/**
 * The long list of a paged list: the next page is asked as the end comes near (the list itself asks
 * once), and the foot shows its spinner, its failure with a retry, or the end line.
 */
function PagedVirtualListView<T>({
  list,
  ...rest
}: Omit<VirtualListProps<T>, 'items' | 'onNearEnd' | 'footer'> & { list: PagedRows<T> }) {
  return (
    <VirtualList
      {...rest}
      items={list.items}
      onNearEnd={() => void list.loadMore()}
      footer={<ListFoot list={list} />}
    />
  );
}

export const PagedVirtualList = observer(PagedVirtualListView) as typeof PagedVirtualListView;
