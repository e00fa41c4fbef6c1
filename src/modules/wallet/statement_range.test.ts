import { parseYmd, ymd } from '../../core/utils/calendar_day';
import { dayAllowed } from '../../shared/widgets/date_picker_dialog';
import {
  initialStatementRange,
  statementBounds,
  statementRangeProblem,
  withStatementDay,
  type StatementRange,
} from './statement_range';

const NOW = new Date(2026, 11, 21, 15, 45);
const d = (text: string) => parseYmd(text)!;
const range = (from: string, to: string): StatementRange => ({ from: d(from), to: d(to) });
const texts = (r: StatementRange) => [ymd(r.from), ymd(r.to)];

describe('the statement range', () => {
  it('starts on the month so far', () => {
    expect(texts(initialStatementRange(NOW))).toEqual(['2026-12-01', '2026-12-21']);
  });

  it.each([
    ['2019-12-31', false],
    ['2020-01-01', true],
    ['2020-01-02', true],
    ['2026-12-20', true],
    ['2026-12-21', true],
    ['2026-12-22', false],
  ])('either picker offers %s: %s', (day, ok) => expect(dayAllowed(d(day), statementBounds(NOW))).toBe(ok));

  it.each([
    // [range, the server's answer in the agent's words]
    [['2020-01-01', '2020-01-31'], null],
    [['2019-12-31', '2020-01-31'], 'الكشوف متاحة ابتداءً من 1 يناير 2020.'],
    [['2026-12-01', '2026-12-21'], null],
    [['2026-12-01', '2026-12-22'], 'لا يُطلب كشف ليوم لم يأتِ بعد.'],
    [['2026-06-10', '2026-06-10'], null],
    [['2026-06-11', '2026-06-10'], 'تاريخ البداية بعد تاريخ النهاية.'],
    // 366 days, both ends counted, is the longest the server draws.
    [['2025-01-01', '2026-01-01'], null],
    [['2024-12-31', '2026-01-01'], 'الكشف لمدة 366 يوماً على الأكثر.'],
  ] as const)('%j is refused with %j', ([from, to], problem) =>
    expect(statementRangeProblem(range(from, to), NOW)).toBe(problem),
  );

  it.each([
    // [range, the end picked, the day, the range after]
    [['2026-12-01', '2026-12-21'], 'from', '2026-12-21', ['2026-12-21', '2026-12-21']],
    [['2026-12-01', '2026-12-20'], 'from', '2026-12-21', ['2026-12-21', '2026-12-21']],
    [['2026-12-01', '2026-12-21'], 'to', '2026-12-01', ['2026-12-01', '2026-12-01']],
    [['2026-12-02', '2026-12-21'], 'to', '2026-12-01', ['2026-12-01', '2026-12-01']],
    [['2026-12-01', '2026-12-21'], 'from', '2025-12-21', ['2025-12-21', '2026-12-21']],
    [['2026-12-01', '2026-12-21'], 'from', '2025-12-20', ['2025-12-20', '2026-12-20']],
    [['2024-01-01', '2024-02-01'], 'to', '2024-12-31', ['2024-01-01', '2024-12-31']],
    [['2024-01-01', '2024-02-01'], 'to', '2025-01-01', ['2024-01-02', '2025-01-01']],
  ] as const)('%j with %s picked as %s is %j', ([from, to], end, day, after) => {
    const next = withStatementDay(range(from, to), end, d(day));
    expect(texts(next)).toEqual(after);
    expect(statementRangeProblem(next, NOW)).toBeNull();
  });
});
