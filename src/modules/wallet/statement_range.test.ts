/*
 * Checks the range a statement starts with and the days its pickers offer, at a fixed moment.
 */
import { parseYmd, ymd } from '../../core/utils/calendar_day';
import { dayAllowed } from '../../shared/widgets/date_picker_dialog';
import { initialStatementRange, statementBounds, type StatementRange } from './statement_range';

/**
 * Month 11 is December, as months count from 0. The afternoon time must not leak into the day
 * limits.
 */
const NOW = new Date(2026, 11, 21, 15, 45);
const d = (text: string) => parseYmd(text)!;
const texts = (r: StatementRange) => [ymd(r.from), ymd(r.to)];

describe('the statement range', () => {
  it('starts on the month so far', () => {
    expect(texts(initialStatementRange(NOW))).toEqual(['2026-12-01', '2026-12-21']);
  });

  // Both limits are included; the days just outside them are refused.
  it.each([
    ['2019-12-31', false],
    ['2020-01-01', true],
    ['2020-01-02', true],
    ['2026-12-20', true],
    ['2026-12-21', true],
    ['2026-12-22', false],
  ])('either picker offers %s: %s', (day, ok) => expect(dayAllowed(d(day), statementBounds(NOW))).toBe(ok));
});
