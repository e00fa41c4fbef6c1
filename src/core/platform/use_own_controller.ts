import { useContext, useState } from 'react';
import type { Controller, ScopeId, Type } from './registry';
import { registry } from './registry';
import { RouteScopeContext } from './use_controller';

const owners = new WeakMap<object, ScopeId | null>();

/**
 * The route's own controller: registered in the route's scope like `useController`, but a second
 * copy of the same screen further up the stack (a notification opening another order over this
 * one) gets a controller of its own instead of finding the one below.
 */
export function useOwnController<T extends object>(type: Type<T>, factory: (scope: ScopeId | null) => T): T {
  const scope = useContext(RouteScopeContext);
  const [controller] = useState(() => {
    if (registry.isRegistered(type)) {
      const found = registry.find(type);
      if (owners.get(found) === scope) return found;
      const own = factory(scope);
      owners.set(own, scope);
      (own as Controller).onInit?.();
      return own;
    }
    const made = factory(scope);
    owners.set(made, scope);
    return registry.put(type, made, { scope });
  });
  return controller;
}
