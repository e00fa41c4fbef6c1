/**
 * Links from the server are outside input: only these schemes are handed to another app.
 * Never javascript:, file:, intent: or data:.
 */
const OPENABLE = new Set(['https:', 'http:', 'geo:']);

export function isOpenableMapLink(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url.trim()).protocol);
  } catch {
    return false;
  }
}

/** Numbers as plain decimals (never 1e-7), as map links expect them. */
function plain(n: number): string {
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(12).replace(/\.?0+$/, '') : s;
}

const MAPS_SEARCH_BASE: string = (import.meta.env.VITE_MAPS_SEARCH_URL as string | undefined) || 'https://www.google.com';

/** A maps web search for a point: `{base}/maps/search/?api=1&query={lat},{lng}`. */
export function mapsSearchUrl(lat: number, lng: number, base: string = MAPS_SEARCH_BASE): string {
  return `${base.replace(/\/+$/, '')}/maps/search/?api=1&query=${plain(lat)},${plain(lng)}`;
}
