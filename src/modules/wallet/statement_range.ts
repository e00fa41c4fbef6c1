import { addDays, daysBetween, startOfDay } from '../../core/utils/calendar_day';
import type { DayBounds } from '../../shared/widgets/date_picker_dialog';

/** The first day the statements reach back to. */
export const STATEMENT_FIRST_DAY = new Date(2020, 0, 1);
/** The longest statement the server draws, both ends counted. */
export const STATEMENT_MAX_DAYS = 366;

export interface StatementRange {
  readonly from: Date;
  readonly to: Date;
}

/** The month so far. */
export function initialStatementRange(now: Date = new Date()): StatementRange {
  return { from: new Date(now.getFullYear(), now.getMonth(), 1), to: startOfDay(now) };
}

/** What either end's picker offers: from the first day statements reach to today, never a day to come. */
export function statementBounds(now: Date = new Date()): DayBounds {
  return { first: STATEMENT_FIRST_DAY, last: startOfDay(now) };
}

/**
 * The range once one end is picked: the picked day stays, and the other end follows it where the
 * pair would be refused (a start after the end, or more days than the server draws).
 */
export function withStatementDay(range: StatementRange, end: 'from' | 'to', day: Date): StatementRange {
  const picked = startOfDay(day);
  const span = STATEMENT_MAX_DAYS - 1;
  if (end === 'from') {
    let to = range.to;
    if (daysBetween(picked, to) < 0) to = picked;
    else if (daysBetween(picked, to) > span) to = addDays(picked, span);
    return { from: picked, to };
  }
  let from = range.from;
  if (daysBetween(from, picked) < 0) from = picked;
  else if (daysBetween(from, picked) > span) from = addDays(picked, -span);
  return { from, to: picked };
}

/** Why the server would refuse the range, in the agent's words; null when it takes it. */
export function statementRangeProblem(range: StatementRange, now: Date = new Date()): string | null {
  const { first, last } = statementBounds(now);
  if (daysBetween(first, range.from) < 0) return 'الكشوف متاحة ابتداءً من 1 يناير 2020.';
  if (daysBetween(range.to, last) < 0) return 'لا يُطلب كشف ليوم لم يأتِ بعد.';
  if (daysBetween(range.from, range.to) < 0) return 'تاريخ البداية بعد تاريخ النهاية.';
  if (daysBetween(range.from, range.to) >= STATEMENT_MAX_DAYS)
    return `الكشف لمدة ${STATEMENT_MAX_DAYS} يوماً على الأكثر.`;
  return null;
}
