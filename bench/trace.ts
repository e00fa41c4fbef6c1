import type { Page } from '@playwright/test';

export type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own time in the event (throttling's pauses and other processes' turns left out). */
  tdur?: number;
  tid: number;
  args?: Record<string, unknown>;
};

/** Records Chromium's timeline (the tasks of every thread) until the returned stop is called. */
export async function startTrace(page: Page): Promise<() => Promise<TraceEvent[]>> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    await cdp.detach();
    return events;
  };
}

/** The page's main thread: the one that lays the page out. */
export function mainThread(events: readonly TraceEvent[]): number | undefined {
  const layouts = new Map<number, number>();
  for (const e of events) if (e.name === 'Layout') layouts.set(e.tid, (layouts.get(e.tid) ?? 0) + 1);
  return [...layouts].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** The main thread's tasks, longest first, in milliseconds. */
export function mainTasks(events: readonly TraceEvent[]): TraceEvent[] {
  const tid = mainThread(events);
  return events
    .filter((e) => e.name === 'RunTask' && e.tid === tid && e.dur !== undefined)
    .sort((a, b) => b.dur! - a.dur!);
}

const PARTS = [
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'FunctionCall',
  'EventDispatch',
  'FireAnimationFrame',
  'HitTest',
  'MajorGC',
  'MinorGC',
];

/** What the given tasks spent their time on (top-level parts only; Paint nests, so it counts once). */
export function breakdown(events: readonly TraceEvent[], tasks: readonly TraceEvent[]): string {
  const tid = tasks[0]?.tid;
  const inner = events
    .filter((e) => e.tid === tid && e.ph === 'X' && PARTS.includes(e.name))
    .sort((a, b) => a.ts - b.ts);
  const sum = new Map<string, number>();
  for (const t of tasks) {
    let lastEnd = -1;
    for (const e of inner) {
      if (e.ts < t.ts || e.ts + (e.dur ?? 0) > t.ts + t.dur!) continue;
      // Nested events of one kind (a layer's paint inside the document's) count once.
      if (e.name === 'Paint' && e.ts < lastEnd) continue;
      if (e.name === 'Paint') lastEnd = e.ts + (e.dur ?? 0);
      sum.set(e.name, (sum.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
  }
  const n = tasks.length || 1;
  return PARTS.filter((p) => sum.has(p))
    .map((p) => `${p} ${(sum.get(p)! / n).toFixed(1)}`)
    .join(', ');
}

/** What started a task: the events it dispatched and the functions it called, by name (for BENCH_TRACE). */
export function causes(events: readonly TraceEvent[], task: TraceEvent): string {
  const seen = new Map<string, number>();
  for (const e of events) {
    if (e.tid !== task.tid || e.ph !== 'X' || e.ts < task.ts || e.ts + (e.dur ?? 0) > task.ts + task.dur!) continue;
    const data = (e.args?.data ?? {}) as Record<string, unknown>;
    let what = '';
    if (e.name === 'EventDispatch') what = `event ${String(data.type)}`;
    else if (e.name === 'FunctionCall' && data.functionName) {
      const url = String(data.url ?? '').replace(/^.*\//, '');
      what = `${String(data.functionName)}@${url}:${String(data.lineNumber ?? '')}:${String(data.columnNumber ?? '')}`;
    } else if (e.name === 'Layout') {
      // How much of the page each layout walked: a row's change should lay out that row, not the page.
      const begin = (e.args?.beginData ?? {}) as { dirtyObjects?: number; totalObjects?: number };
      what = `layout of ${begin.dirtyObjects ?? '?'}/${begin.totalObjects ?? '?'}`;
    } else if (e.name === 'TimerFire' || e.name === 'FireAnimationFrame' || e.name === 'ParseHTML') what = e.name;
    if (what) seen.set(what, (seen.get(what) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...seen]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
    .join('; ');
}

/**
 * What the main thread spent the whole trace on, with how many layout objects it laid out (rows
 * built) and how many collections it ran: steadier figures than the longest task when comparing two
 * builds on a busy machine (for BENCH_TRACE).
 */
export function totals(events: readonly TraceEvent[]): string {
  const tid = mainThread(events);
  const parts = ['UpdateLayoutTree', 'Layout', 'MajorGC', 'MinorGC'];
  const sum = new Map(parts.map((p) => [p, { n: 0, ms: 0 }]));
  let laidOut = 0;
  for (const e of events) {
    const s = e.tid === tid && e.ph === 'X' ? sum.get(e.name) : undefined;
    if (!s) continue;
    s.n++;
    s.ms += (e.dur ?? 0) / 1000;
    if (e.name === 'Layout') laidOut += (e.args?.beginData as { dirtyObjects?: number } | undefined)?.dirtyObjects ?? 0;
  }
  const part = (p: string) => `${p} ${sum.get(p)!.ms.toFixed(0)} ms${p.endsWith('GC') ? ` (${sum.get(p)!.n})` : ''}`;
  return `${parts.map(part).join(', ')}; ${laidOut} layout objects laid out`;
}
