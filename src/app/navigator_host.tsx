import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { useSettleWhenHidden } from '../shared/navigation/hidden_layer';
import { nav, type RouteEntry } from '../core/platform/navigator';
import { overlays } from '../core/platform/overlays';
import { RouteScopeContext } from '../core/platform/use_controller';
import { preloadScreen, screenOf } from '../core/platform/screens';

export { preloadScreen };

const idle = (fn: () => void) =>
  'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1500);

/** Routes during which nothing else is fetched: the splash, and the tour with its animations. */
const QUIET_ROUTES = new Set(['/splash', '/onboarding']);

/**
 * Warms every screen's chunk once the first real screen is up and the browser is idle, so pushes
 * never wait on the network; nothing is fetched while the splash or the tour is showing, where it
 * would compete with their first paint and animations. On the tour only the next screen (sign-in)
 * is warmed, once the agent has touched it. One chunk at a time, each in an idle moment of its own.
 */
export function preloadAllScreens(
  names: string[],
  next: Record<string, string> = { '/onboarding': '/login' },
): () => void {
  let started = false;
  let stop: (() => void) | null = null;
  const warmNext = new Set<string>();
  stop = reaction(
    () => nav.currentName,
    (name) => {
      if (!name) return;
      const after = next[name];
      if (after && !warmNext.has(after)) {
        warmNext.add(after);
        const warm = () => {
          window.removeEventListener('pointerdown', warm, true);
          window.removeEventListener('keydown', warm, true);
          idle(() => void preloadScreen(after));
        };
        window.addEventListener('pointerdown', warm, true);
        window.addEventListener('keydown', warm, true);
      }
      if (started || QUIET_ROUTES.has(name)) return;
      started = true;
      stop?.();
      const queue = [...names];
      const step = () => {
        const n = queue.shift();
        if (n === undefined) return;
        void preloadScreen(n).then(() => idle(step));
      };
      idle(step);
    },
    { fireImmediately: true },
  );
  if (started) stop();
  return stop;
}

const Layer = observer(function Layer({
  entry,
  top,
  animate,
  prepared = false,
}: {
  entry: RouteEntry;
  top: boolean;
  animate: boolean;
  prepared?: boolean;
}) {
  const Screen = entry.page ? null : screenOf(entry.name);
  const box = useRef<HTMLDivElement>(null);
  useSettleWhenHidden(box, !top && !prepared);
  // The screen does not draw again when only its place in the stack changes (a push over it, a pop to it).
  const body = useMemo(
    () => (
      <RouteScopeContext.Provider value={entry.scope}>
        {/* A route that yields nothing shows an empty box. */}
        <Suspense fallback={null}>
          {entry.page ? entry.page() : Screen ? <Screen args={entry.args as never} /> : <div />}
        </Suspense>
      </RouteScopeContext.Provider>
    ),
    [entry, Screen],
  );
  return (
    <div
      ref={box}
      className={`route-layer${animate ? ' entering' : ''}`}
      data-route={entry.name}
      data-hidden={prepared ? 'prepared' : top ? 'false' : 'true'}
      inert={!top}
    >
      {body}
    </div>
  );
});

/** Runs fn in the first task after the next frame has been painted; returns its cancel. */
function afterPaint(fn: () => void): () => void {
  let timer = 0;
  const frame = requestAnimationFrame(() => {
    timer = window.setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** While a dialog or sheet is open the page behind is inert, from the frame after the one that shows it. */
function useInertBehind(): boolean {
  const first = overlays.dialogs[0]?.id ?? null;
  const [painted, setPainted] = useState<number | null>(null);
  useEffect(() => {
    if (first === null) return;
    return afterPaint(() => setPainted(first));
  }, [first]);
  return first !== null && painted === first;
}

/** Every route of the stack stays mounted; only the top one is shown. */
export const NavigatorHost = observer(function NavigatorHost() {
  const seen = useRef(new Set<number>());
  const stack = nav.stack;
  const first = seen.current.size === 0;
  const layers = stack.map((entry, i) => {
    const isNew = !seen.current.has(entry.key);
    // The first screen and clear-stack targets appear in place; pushed routes slide in.
    return <Layer key={entry.key} entry={entry} top={i === stack.length - 1} animate={isNew && !first && i > 0} />;
  });
  // A route drawn ahead comes last, laid out but not shown; once it is the stack it keeps its layer.
  const prepared = nav.prepared?.entry;
  if (prepared) layers.push(<Layer key={prepared.key} entry={prepared} top={false} animate={false} prepared />);
  seen.current = new Set([...stack, ...(prepared ? [prepared] : [])].map((e) => e.key));
  // While a dialog or sheet is open, the page behind it takes no focus, no taps and no reading.
  const inert = useInertBehind();
  return (
    <div className="app-column" inert={inert}>
      {layers}
    </div>
  );
});
