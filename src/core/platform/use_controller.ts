import { createContext, useContext, useState } from 'react';
import { registry, type ScopeId, type Type } from './registry';

/** The route scope a view renders in; registrations made by its views belong to that route. */
export const RouteScopeContext = createContext<ScopeId | null>(null);

/**
 * Finds the registered controller of a type, or creates and registers one in the current route's
 * scope. The same instance survives re-renders and StrictMode's double render.
 */
export function useController<T>(type: Type<T>, factory?: () => T): T {
  const scope = useContext(RouteScopeContext);
  const [controller] = useState(() =>
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    registry.findOrPut(type, factory ?? (() => new (type as any)() as T), scope),
  );
  return controller;
}
