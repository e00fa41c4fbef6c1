/*
 * Renders the earnings tab against canned server replies and checks what the agent reads, then
 * checks the performance figures through plain functions without rendering. Each view test sets
 * its routes through agentWorld before rendering, because the first request goes out as soon as
 * the view is on screen. Assertions begin with an awaited find, which waits for that reply; the
 * direct lookups after it rely on the data already being drawn.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { nav } from '../../core/platform/navigator';
import type { HttpRequest } from '../../core/platform/ports';
import { agentWorld } from '../../test/agent_fixtures';
import { EarningsView } from './earnings_view';
import { performanceCards, plainDecimal } from './performance_view';
import { PerformanceMetrics } from '../../data/models/earnings';

/**
 * A request carries a path without a host, which URL refuses to parse alone, so a dummy base is
 * supplied. The result is null when the query has no range.
 */
const rangeOf = (req: HttpRequest) => new URL(req.url, 'http://x').searchParams.get('range');
/**
 * Available and pending add up to 12500 + 700 = 13200, the whole-wallet figure expected on the
 * card below.
 */
const summary = { available: 12500, pending: 700, total_earned: 40000, total_withdrawn: 5000, currency: 'SDG' };

describe('EarningsView', () => {
  it('draws the summary, the period total and each entry with its sign, balance and colour', async () => {
    agentWorld({
      'GET /agent/earnings': {
        summary,
        range_total: 3000,
        data: [
          {
            id: 1,
            type_label: 'أجرة توصيل',
            direction: 'credit',
            amount: 2000,
            balance_after: 14500,
            order_number: 'HV-1',
          },
          { id: 2, type_label: 'سحب أرباح', amount: 5000 },
        ],
      },
    });
    render(<EarningsView />);
    expect(await screen.findByText('12,500 SDG')).toBeInTheDocument();
    expect(screen.getByText('إجمالي الشهر:')).toBeInTheDocument();
    expect(screen.getByText('3,000 SDG')).toBeInTheDocument();
    // Going up to the enclosing article limits the next checks to this one row.
    const credit = screen.getByText('أجرة توصيل').closest('article')!;
    expect(within(credit as HTMLElement).getByText('+2,000 SDG')).toBeInTheDocument();
    // The entry has no creation time, so the anchored pattern proves that the order number stands
    // alone, with no separator after it.
    expect(credit.querySelector('.earn-entry-meta')).toHaveTextContent(/^HV-1$/);
    expect(credit.querySelector('.earn-entry-balance')).toHaveTextContent(/^رصيد المحفظة بعدها: 14,500 SDG$/);
    // The card names the same whole-wallet figure: available and being collected together.
    expect(screen.getByText(/^رصيد المحفظة \(/)).toHaveTextContent('رصيد المحفظة (المتاح وقيد التحصيل): 13,200 SDG');
    // No direction is a debit.
    expect(
      within(screen.getByText('سحب أرباح').closest('article') as HTMLElement).getByText('-5,000 SDG'),
    ).toBeInTheDocument();
  });

  it('choosing a period asks for it and names it in the total; an empty period says so', async () => {
    // The reply is a function so that the total can depend on the range asked for: 0 for the day,
    // 9 for anything else.
    const { fake } = agentWorld({
      'GET /agent/earnings': (req: HttpRequest) => ({
        status: 200,
        body: { summary, range_total: rangeOf(req) === 'day' ? 0 : 9, data: [] },
      }),
    });
    render(<EarningsView />);
    await screen.findByText('12,500 SDG');
    fireEvent.click(screen.getByRole('button', { name: 'اليوم' }));
    expect(await screen.findByText('إجمالي اليوم:')).toBeInTheDocument();
    expect(await screen.findByText('لا حركات في هذه الفترة.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'اليوم' })).toHaveAttribute('aria-pressed', 'true');
    // The exact list proves that the tab opens on the month and that one click sends one request.
    expect(fake.requests.map((r) => rangeOf(r))).toEqual(['month', 'day']);
  });

  it('a failed first load shows the error with a retry, never an empty ledger', async () => {
    const { routes } = agentWorld({ 'GET /agent/earnings': () => ({ status: 500, body: {} }) });
    render(<EarningsView />);
    expect(await screen.findByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    expect(screen.queryByText('لا حركات في هذه الفترة.')).toBeNull();
    // Swapping the route's reply lets the retry succeed without rendering again. The reply has no
    // range_total, which the view must tolerate.
    routes['GET /agent/earnings'] = { summary, data: [] };
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('لا حركات في هذه الفترة.')).toBeInTheDocument();
  });

  it('quick links open their screens; a screen not in this build is shown but inert', async () => {
    agentWorld({ 'GET /agent/earnings': { summary, data: [] } });
    // The routes for withdrawal, payouts and analytics are left out on purpose; the first two are
    // the buttons expected to be disabled.
    nav.setRoutes({
      '/root': { screen: () => null },
      '/cod': { screen: () => null },
      '/performance': { screen: () => null },
    });
    // The navigator is shared, so the stack is reset to a known root before the click is judged by
    // the current name.
    void nav.offAll('/root');
    render(<EarningsView />);
    await screen.findByText('12,500 SDG');
    expect(screen.getByRole('button', { name: 'حساباتي' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'طلب سحب' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'تسويات COD' }));
    expect(nav.currentName).toBe('/cod');
  });
});

describe('performance figures', () => {
  // Whole numbers gain one decimal place, while a fraction keeps its own digits: 83.33 is not cut
  // to 83.3.
  it.each([
    [4.5, '4.5'],
    [4, '4.0'],
    [83.33, '83.33'],
    [0, '0.0'],
  ])('%d reads %s', (n, text) => expect(plainDecimal(n)).toBe(text));

  it('six cards in order, rating with its count and the rate with a percent sign', () => {
    const m = PerformanceMetrics.fromJson({
      avg_rating: 4,
      review_count: 12,
      delivery_rate: 90,
      total_orders: 20,
      delivered: 18,
      cancelled: 2,
      completed_orders: 18,
    });
    // Comparing the joined list in one go fixes the order of the cards as well as their texts.
    expect(performanceCards(m).map((c) => `${c.label}=${c.value}`)).toEqual([
      'متوسط التقييم=4.0 (12)',
      'نسبة التسليم=90.0%',
      'إجمالي التوصيلات=20',
      'مكتملة=18',
      'ملغاة=2',
      'منجزة=18',
    ]);
  });
});
