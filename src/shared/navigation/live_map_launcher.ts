/** What the live map needs to follow one delivery. */
export interface LiveMapTarget {
  lat: number;
  lng: number;
  routeUrl: string | null;
  /** Start broadcasting the agent's position at once (the order is out for delivery). */
  autoBroadcast: boolean;
}

/**
 * The live map plugs itself in here when the root screen loads it, so the detail's chunk does not
 * carry the map (and its controller stays testable without one).
 */
export const LiveMapLauncher: { open: ((target: LiveMapTarget) => void) | null } = { open: null };
