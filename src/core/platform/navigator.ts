import { action, makeObservable, observableRef } from 'mobx';
import type { ComponentType, ReactNode } from 'react';
import { registry, type ScopeId } from './registry';

export interface RouteProps<A = unknown> {
  args: A;
}

export interface RouteDef {
  /** The screen: a component, or a loader for one that ships in its own chunk. */
  screen: ComponentType<RouteProps<never>> | (() => Promise<{ default: ComponentType<RouteProps<never>> }>);
  lazy?: boolean;
  /** Registrations made for the route when it opens (they belong to the route). */
  binding?: () => void;
}

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly args: unknown;
  readonly scope: ScopeId;
  /** Pages that are not named routes (the pushed map, the scanner) carry their content. */
  readonly page?: () => ReactNode;
  readonly resolve: (result: unknown) => void;
}

let nextKey = 1;

/**
 * The named-route navigator: an observable stack. Every entry stays mounted, only the top is shown.
 * Pushing or replacing with the current route does nothing; clearing the stack always happens.
 */
export class Navigator {
  stack: RouteEntry[] = [];
  /**
   * A route drawn out of sight ahead of the clear-stack navigation that will show it (the splash draws
   * the root while it waits), so showing it is only a matter of making it visible.
   */
  prepared: { entry: RouteEntry; done: Promise<unknown> } | null = null;
  private routes: Record<string, RouteDef> = {};
  /** Called when back is pressed on the last route (leave the app). */
  onExit: () => void = () => {};

  constructor() {
    makeObservable<this, 'replaceStack' | 'setPrepared'>(this, {
      stack: observableRef,
      prepared: observableRef,
      replaceStack: action,
      setPrepared: action,
    });
  }

  setRoutes(routes: Record<string, RouteDef>): void {
    this.routes = routes;
  }

  routeDef(name: string): RouteDef | undefined {
    return this.routes[name];
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentName(): string | undefined {
    return this.current?.name;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** A route this build does not have (a link from a newer server, say) opens nothing. */
  private unknown(name: string): boolean {
    return Object.keys(this.routes).length > 0 && !(name in this.routes);
  }

  to<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    if (this.currentName === name || this.unknown(name)) return Promise.resolve(undefined);
    return this.open(name, args, (entry) => [...this.stack, entry]) as Promise<R | undefined>;
  }

  off<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    if (this.currentName === name || this.unknown(name)) return Promise.resolve(undefined);
    // The old route's registrations go first, so the new route's binding can register afresh.
    const top = this.current;
    if (top) this.release(top, undefined);
    return this.open(name, args, (entry) => [...this.stack.slice(0, -1), entry]) as Promise<R | undefined>;
  }

  offAll<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    if (this.unknown(name)) return Promise.resolve(undefined);
    const ready = this.prepared;
    this.setPrepared(null);
    for (const e of [...this.stack].reverse()) this.release(e, undefined);
    if (ready && ready.entry.name === name && ready.entry.args === args) {
      this.replaceStack([ready.entry]);
      return ready.done as Promise<R | undefined>;
    }
    if (ready) this.release(ready.entry, undefined);
    return this.open(name, args, (entry) => [entry]) as Promise<R | undefined>;
  }

  /**
   * Draws a route out of sight for a later `offAll` with the same name and arguments, which then shows
   * that very screen (nothing mounts again); any other navigation that clears the stack drops it.
   */
  prepare(name: string, args?: unknown): void {
    if (this.prepared || this.unknown(name)) return;
    let entry!: RouteEntry;
    const done = this.create(name, args, (e) => (entry = e));
    this.setPrepared({ entry, done });
  }

  /** True while the route of this scope is drawn ahead and not shown yet. */
  isPrepared(scope: ScopeId | null): boolean {
    return scope !== null && this.prepared?.entry.scope === scope;
  }

  /** Pushes a page that is not a named route. */
  push<R = unknown>(page: () => ReactNode, name = '<page>'): Promise<R | undefined> {
    return new Promise((resolve) => {
      const entry: RouteEntry = {
        key: nextKey,
        name: `${name}#${nextKey}`,
        args: undefined,
        scope: nextKey,
        page,
        resolve: resolve as (r: unknown) => void,
      };
      nextKey++;
      this.replaceStack([...this.stack, entry]);
    });
  }

  /** Pops the top route with an optional result; does nothing on the last route. */
  back(result?: unknown): void {
    if (!this.canPop) return;
    const top = this.stack[this.stack.length - 1];
    this.replaceStack(this.stack.slice(0, -1));
    this.release(top, result);
  }

  /** The system back button: pop, or leave the app from the last route. */
  systemBack(): void {
    if (this.canPop) this.back();
    else this.onExit();
  }

  /** Test helper. */
  reset(): void {
    const ready = this.prepared;
    this.setPrepared(null);
    if (ready) this.release(ready.entry, undefined);
    for (const e of [...this.stack].reverse()) this.release(e, undefined);
    this.replaceStack([]);
  }

  private open(name: string, args: unknown, next: (entry: RouteEntry) => RouteEntry[]): Promise<unknown> {
    return this.create(name, args, (entry) => this.replaceStack(next(entry)));
  }

  /** A new entry with its route's registrations, handed to place; settles when the entry is released. */
  private create(name: string, args: unknown, place: (entry: RouteEntry) => void): Promise<unknown> {
    return new Promise((resolve) => {
      const scope = nextKey;
      const entry: RouteEntry = { key: nextKey++, name, args, scope, resolve };
      const def = this.routes[name];
      if (def?.binding) registry.inScope(scope, def.binding);
      place(entry);
    });
  }

  private setPrepared(p: Navigator['prepared']): void {
    this.prepared = p;
  }

  private replaceStack(stack: RouteEntry[]): void {
    this.stack = stack;
  }

  private release(entry: RouteEntry, result: unknown): void {
    registry.disposeScope(entry.scope);
    entry.resolve(result);
  }
}

export const nav = new Navigator();
