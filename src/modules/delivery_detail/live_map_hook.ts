/** What the live map needs to follow one delivery. */
export interface LiveMapTarget {
  lat: number;
  lng: number;
  routeUrl: string | null;
  /** Start broadcasting the agent's position at once (the order is out for delivery). */
  autoBroadcast: boolean;
}

/**
 * The live map screen plugs itself in here when it ships; until then the detail's
 * "الخريطة الحيّة" button opens nothing.
 */
export const LiveMapLauncher: { open: ((target: LiveMapTarget) => void) | null } = { open: null };
