import { distanceKm } from './places';
import { startOfLocalDay } from './time';

/** The smallest withdrawal the marketplace pays out. */
export const MIN_PAYOUT = 5000;
const DAY_MS = 86_400_000;
export const RANGES = ['day', 'week', 'month', 'year'] as const;
export type Range = (typeof RANGES)[number];
/** Days each period looks back over, today included: the periods roll, so a week is always seven days. */
const RANGE_DAYS: Record<Range, number> = { day: 1, week: 7, month: 30, year: 365 };

export function money(amount: number, currency: string): string {
  return `${amount.toLocaleString('en-US', { maximumFractionDigits: 2 })} ${currency}`;
}

/** The start of a period: local midnight, so many days back that the period holds RANGE_DAYS local days. */
export function rangeStart(now: Date, range: Range): string {
  return new Date(startOfLocalDay(now).getTime() - (RANGE_DAYS[range] - 1) * DAY_MS).toISOString();
}

export interface Stop {
  id: number;
  order_number: string;
  customer_name: string;
  city: string;
  address_line: string;
  lat: number | null;
  lng: number | null;
  status: string;
  accepted_at: string | null;
}

/**
 * The nearest-next rule: from the agent's last reported position, the next stop is always the closest
 * destination not yet visited (straight-line distance), and the one after is the closest to that one.
 * Ties go to the earlier accepted order. Orders without coordinates come last, in the order accepted.
 */
export function orderRoute(
  origin: { lat: number; lng: number },
  stops: readonly Stop[],
): { stop: Stop; legKm: number | null }[] {
  const placed = stops.filter((s) => s.lat !== null && s.lng !== null);
  const unplaced = stops.filter((s) => s.lat === null || s.lng === null);
  const out: { stop: Stop; legKm: number | null }[] = [];
  let here = origin;
  const left = [...placed];
  while (left.length > 0) {
    let best = 0;
    let bestKm = Infinity;
    left.forEach((s, i) => {
      const km = distanceKm(here, { lat: s.lat!, lng: s.lng! });
      if (km < bestKm - 1e-9) {
        best = i;
        bestKm = km;
      }
    });
    const [next] = left.splice(best, 1);
    out.push({ stop: next!, legKm: +bestKm.toFixed(2) });
    here = { lat: next!.lat!, lng: next!.lng! };
  }
  for (const s of unplaced) out.push({ stop: s, legKm: null });
  return out;
}
