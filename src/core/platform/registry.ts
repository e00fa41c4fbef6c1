/**
 * The service registry: one instance per class, found by the class itself.
 * Permanent entries live for the process; the others belong to the route scope they were
 * registered in and are closed (onClose) and forgotten when that route leaves the stack.
 */

export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

export type ScopeId = number;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  scope: ScopeId | null;
}

export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry>();
  private scopeStack: ScopeId[] = [];

  /** The scope that a non-permanent registration made right now belongs to. */
  get currentScope(): ScopeId | null {
    return this.scopeStack.length ? this.scopeStack[this.scopeStack.length - 1] : null;
  }

  /** Runs fn with registrations defaulting to the given route scope (a binding, a route opening). */
  inScope<R>(scope: ScopeId, fn: () => R): R {
    this.scopeStack.push(scope);
    try {
      return fn();
    } finally {
      this.scopeStack.pop();
    }
  }

  put<T>(type: Type<T>, instance: T, opts: { permanent?: boolean; scope?: ScopeId | null } = {}): T {
    const old = this.entries.get(type);
    if (old?.instance && old.instance !== instance) (old.instance as Controller).onClose?.();
    const permanent = opts.permanent ?? false;
    this.entries.set(type, { instance, permanent, scope: permanent ? null : (opts.scope ?? this.currentScope) });
    (instance as Controller).onInit?.();
    return instance;
  }

  /** Registers a factory run on the first find. Never replaces an existing registration. */
  lazyPut<T>(type: Type<T>, factory: () => T, opts: { permanent?: boolean; scope?: ScopeId | null } = {}): void {
    if (this.entries.has(type)) return;
    const permanent = opts.permanent ?? false;
    this.entries.set(type, { factory, permanent, scope: permanent ? null : (opts.scope ?? this.currentScope) });
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.instance === undefined && entry.factory) {
      const factory = entry.factory;
      entry.factory = undefined;
      const instance = entry.scope === null ? factory() : this.inScope(entry.scope, factory);
      entry.instance = instance;
      (instance as Controller).onInit?.();
    }
    return entry.instance as T;
  }

  /** Finds the registered instance, or creates one with the factory in the current scope. */
  findOrPut<T>(type: Type<T>, factory: () => T, scope?: ScopeId | null): T {
    if (this.entries.has(type)) return this.find(type);
    return this.put(type, factory(), { scope: scope ?? this.currentScope });
  }

  delete(type: Type<unknown>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    (entry.instance as Controller | undefined)?.onClose?.();
  }

  /** Closes and forgets everything that belongs to a route scope. */
  disposeScope(scope: ScopeId): void {
    for (const [type, entry] of [...this.entries]) {
      if (!entry.permanent && entry.scope === scope) this.delete(type);
    }
  }

  /** Test helper: forget everything, permanent entries included. */
  reset(): void {
    for (const type of [...this.entries.keys()]) this.delete(type);
    this.scopeStack = [];
  }
}

export const registry = new Registry();
