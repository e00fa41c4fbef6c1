/** Khartoum keeps UTC+2 all year; "today" for an agent's figures is the local day there. */
const KHARTOUM_OFFSET_MS = 2 * 3600_000;

export function startOfLocalDay(now: Date): Date {
  const local = now.getTime() + KHARTOUM_OFFSET_MS;
  return new Date(local - (local % 86_400_000) - KHARTOUM_OFFSET_MS);
}

export function iso(d: Date): string {
  return d.toISOString();
}

export function minutesBefore(now: Date, minutes: number): string {
  return new Date(now.getTime() - minutes * 60_000).toISOString();
}
