import { startTransition, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';

/** Extra height rendered above and below the visible part, so a fling never shows a blank. */
const OVERSCAN_PX = 700;
/** Rows added to the overscan per frame. */
const ROWS_PER_FRAME = 2;

/** The element that scrolls the list: an ion-content's inner scroller, or the nearest scrolling ancestor. */
async function findScroller(el: HTMLElement): Promise<HTMLElement | null> {
  const content = el.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement>; componentOnReady?: () => Promise<unknown> }) | null;
  if (content && typeof content.getScrollElement === 'function') {
    await content.componentOnReady?.();
    return content.getScrollElement();
  }
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if (oy === 'auto' || oy === 'scroll') return p;
  }
  return null;
}

/**
 * A list that keeps only the rows near the visible part in the page (long lists stay light), with
 * spacers standing in for the others. Row heights are measured as rows appear; unseen rows count
 * with the estimate. `onNearEnd` fires when the end comes within `nearEndPx` of the visible part.
 */
export function VirtualList<T>({ items, itemKey, renderItem, estimate, footer, onNearEnd, nearEndPx = 200, className }: {
  items: readonly T[];
  itemKey: (item: T) => string | number;
  renderItem: (item: T) => ReactNode;
  /** Expected row height in pixels (margins included). */
  estimate: number;
  footer?: ReactNode;
  onNearEnd?: () => void;
  nearEndPx?: number;
  className?: string;
}) {
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const heights = useRef(new Map<string | number, number>());
  const [measureRun, bumpMeasure] = useReducer((n: number) => n + 1, 0);
  const [view, setView] = useState({ top: 0, height: 0 });
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;

  const offsets = useMemo(() => {
    const out = new Array<number>(items.length + 1);
    out[0] = 0;
    for (let i = 0; i < items.length; i++) out[i + 1] = out[i] + (heights.current.get(itemKey(items[i])) ?? estimate);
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
  const check = useCallback(() => {
    if (!scrollerRef.current) return;
    const { scrollTop, clientHeight, listTop } = geo.current;
    const top = Math.max(0, scrollTop - listTop);
    const height = clientHeight || window.innerHeight || 800;
    // Rows coming into range render in an interruptible pass, so a fast fling never blocks a frame for long.
    startTransition(() => setView((v) => (Math.abs(v.top - top) < 1 && v.height === height ? v : { top, height })));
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
    void findScroller(rootRef.current!).then((s) => {
      if (!alive || !s) return;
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

  // The list's full height, footer included, as far as it is known.
  totalRef.current = offsets[items.length] + (footer ? 64 : 0);
  const viewHeight = view.height || 800;
  // The wanted range (visible part and overscan) and the visible part alone.
  let want0 = 0;
  while (want0 < items.length && offsets[want0 + 1] < view.top - OVERSCAN_PX) want0++;
  let want1 = want0;
  while (want1 < items.length && offsets[want1] < view.top + viewHeight + OVERSCAN_PX) want1++;
  let vis0 = want0;
  while (vis0 < items.length && offsets[vis0 + 1] <= view.top) vis0++;
  let vis1 = vis0;
  while (vis1 < items.length && offsets[vis1] < view.top + viewHeight) vis1++;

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
      startTransition(() => setGrown({ start: Math.max(want0, start - ROWS_PER_FRAME), end: Math.min(want1, end + ROWS_PER_FRAME) })));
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
        // Rows are block formatting roots, so their own margins are inside this height.
        const h = e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
        if (h > 0 && heights.current.get(k) !== h) {
          heights.current.set(k, h);
          changed = true;
        }
      }
      if (changed) bumpMeasure();
    });
  }, []);
  useEffect(() => () => observer?.disconnect(), [observer]);

  // Each row is watched from its mounting to its unmounting.
  const watch = useCallback((el: HTMLDivElement | null) => {
    if (!el || !observer) return;
    observer.observe(el);
    return () => observer.unobserve(el);
  }, [observer]);

  return (
    <div ref={rootRef} className={className}>
      <div style={{ height: offsets[start] }} aria-hidden="true" />
      {items.slice(start, end).map((item) => {
        const key = itemKey(item);
        return (
          <div key={key} ref={watch} data-vkey={String(key)} data-vnum={typeof key === 'number' ? '1' : '0'} style={{ display: 'flow-root' }}>
            {renderItem(item)}
          </div>
        );
      })}
      <div style={{ height: offsets[items.length] - offsets[end] }} aria-hidden="true" />
      {footer}
    </div>
  );
}
