import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { nav, type RouteProps } from './navigator';

type Screen = ComponentType<RouteProps<never>> | LazyExoticComponent<ComponentType<RouteProps<never>>>;
type Loader = () => Promise<{ default: ComponentType<RouteProps<never>> }>;
const screens = new Map<string, Screen>();
const loaded = new Map<string, ComponentType<RouteProps<never>>>();

/**
 * Loads a route's screen ahead of time. A screen that is already loaded renders at once; only a
 * cold one goes through Suspense (whose reveal React holds back for a moment).
 */
export async function preloadScreen(name: string): Promise<void> {
  const def = nav.routeDef(name);
  if (!def?.lazy || loaded.has(name)) return;
  try {
    loaded.set(name, (await (def.screen as Loader)()).default);
  } catch {
    // Offline or a stale chunk: the route loads (or fails) when it is opened.
  }
}

export function screenOf(name: string): Screen | null {
  // The component a route has rendered with stays its component: swapping the lazy wrapper for the
  // preloaded module later would make React mount the screen afresh and lose what the agent entered.
  const cached = screens.get(name);
  if (cached) return cached;
  const ready = loaded.get(name);
  if (ready) {
    screens.set(name, ready);
    return ready;
  }
  const def = nav.routeDef(name);
  if (!def) return null;
  const screen = def.lazy ? lazy(def.screen as Loader) : (def.screen as Screen);
  screens.set(name, screen);
  return screen;
}
