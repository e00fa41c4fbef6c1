// Calendar days on the phone's local calendar, as the date pickers and the forms use them.

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The local calendar day as YYYY-MM-DD. */
export function ymd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A local calendar day from YYYY-MM-DD, or null when the text is not a real day (2023-02-29 is not). */
export function parseYmd(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  // Set field by field: the Date constructor reads the years 0 to 99 as 1900 to 1999.
  const day = new Date(2000, 0, 1);
  day.setFullYear(y, mo, d);
  return day.getFullYear() === y && day.getMonth() === mo && day.getDate() === d ? day : null;
}

/** Midnight at the start of the day d falls on. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The day n days after d (before, for a negative n), on the calendar rather than by hours. */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** Whole calendar days from a to b (negative when b comes first). */
export function daysBetween(a: Date, b: Date): number {
  // Through UTC so a summer-time change in between never costs an hour.
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(b) - utc(a)) / 86_400_000);
}

export function sameDay(a: Date, b: Date): boolean {
  return ymd(a) === ymd(b);
}

/** The day d, moved into [first, last] when it lies outside. */
export function clampDay(d: Date, first: Date, last: Date): Date {
  const day = startOfDay(d);
  if (daysBetween(day, first) > 0) return startOfDay(first);
  if (daysBetween(last, day) > 0) return startOfDay(last);
  return day;
}

/** A date some years back on the same month and day (29 February becomes the 28th in a common year). */
function yearsBack(now: Date, years: number): Date {
  const y = now.getFullYear() - years;
  const lastDay = new Date(y, now.getMonth() + 1, 0).getDate();
  return new Date(y, now.getMonth(), Math.min(now.getDate(), lastDay));
}

/**
 * The birth-date picker's range and starting day: at most 100 years old and at least 13, starting
 * from the chosen day or 1 January 20 years back.
 */
export function birthDateBounds(
  chosen: Date | null,
  now: Date = new Date(),
): { first: Date; last: Date; initial: Date } {
  // At most 100 years old: the same day 100 years back, not the first of that year.
  const first = yearsBack(now, 100);
  const last = yearsBack(now, 13);
  let initial = chosen ?? new Date(now.getFullYear() - 20, 0, 1);
  if (initial > last) initial = last;
  return { first, last, initial };
}

export const MONTH_NAMES: readonly string[] = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

/** Sunday first, as Date.getDay counts. */
export const WEEKDAY_NAMES: readonly string[] = [
  'الأحد',
  'الاثنين',
  'الثلاثاء',
  'الأربعاء',
  'الخميس',
  'الجمعة',
  'السبت',
];

/** A day as the app writes it in a sentence: day first, the month's Arabic name, Western digits ("3 مارس 1994"). */
export function dayText(d: Date): string {
  return `${d.getDate()} ${MONTH_NAMES[d.getMonth()]} ${d.getFullYear()}`;
}

/** The same with its weekday, for a day read out on its own ("الخميس 3 مارس 1994"). */
export function dayLongText(d: Date): string {
  return `${WEEKDAY_NAMES[d.getDay()]} ${dayText(d)}`;
}
