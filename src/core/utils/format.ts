// "#,##0.##" under English: Western digits, grouped thousands, at most two decimals, ties to even.
const numberFormat = (() => {
  const opts: Intl.NumberFormatOptions & { roundingMode?: string } = {
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
    useGrouping: true,
    roundingMode: 'halfEven',
    signDisplay: 'negative',
  };
  return new Intl.NumberFormat('en-US', opts as Intl.NumberFormatOptions);
})();

export function groupNum(n: number): string {
  return numberFormat.format(n);
}

export function money(amount: number, currency: string): string {
  return `${groupNum(amount)} ${currency}`;
}

/** A weight as the cards show it: grouped, no ".0" on a whole one, and a no-break space so the unit never wraps away. */
export function kgText(kg: number): string {
  return `${groupNum(kg)}\u00A0كجم`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** y/MM/dd in local time, Western digits. */
export function shortDate(d: Date | null | undefined): string {
  if (!d) return '';
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}

export function timeAgo(d: Date | null | undefined, now: Date = new Date()): string {
  if (!d) return '';
  const diff = now.getTime() - d.getTime();
  const minutes = Math.trunc(diff / 60_000);
  const hours = Math.trunc(diff / 3_600_000);
  const days = Math.trunc(diff / 86_400_000);
  if (minutes < 1) return 'الآن';
  if (minutes < 60) return `قبل ${minutes} دقيقة`;
  if (hours < 24) return `قبل ${hours} ساعة`;
  if (days >= 30) return shortDate(d);
  return `قبل ${days} يوم`;
}

/** «آخر تحديث …»: the clock time when it is today, with the date before it otherwise. */
export function lastUpdateText(d: Date, now: Date = new Date()): string {
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return shortDate(d) === shortDate(now) ? `آخر تحديث اليوم ${clock}` : `آخر تحديث ${shortDate(d)} ${clock}`;
}
