import { startOfDay } from '../../core/utils/calendar_day';
import type { DayBounds } from '../../shared/widgets/date_picker_dialog';

/** The first day the statements reach back to. */
export const STATEMENT_FIRST_DAY = new Date(2020, 0, 1);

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
