/*
 * Exercises the performance, route and analytics screens through their rendered text, with
 * agentWorld answering their requests. Failure tests share one pattern: render with a failing
 * route, wait for the error, replace the reply in the routes object, then trigger another load and
 * wait for the new data.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { nav } from '../../core/platform/navigator';
import { agentWorld } from '../../test/agent_fixtures';
import AnalyticsView from './analytics_view';
import PerformanceView from './performance_view';
import RouteView from './route_view';

describe('PerformanceView', () => {
  it('a failure shows its own text with a retry that asks again', async () => {
    const { routes, fake } = agentWorld({ 'GET /agent/performance': () => ({ status: 500, body: {} }) });
    render(<PerformanceView />);
    expect(await screen.findByText('تعذّر تحميل الأداء.')).toBeInTheDocument();
    // The reply is replaced before the click, because the retry sends its request straight away.
    routes['GET /agent/performance'] = {
      data: { avg_rating: 4.5, review_count: 3, delivery_rate: 75, total_orders: 4 },
    };
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('4.5 (3)')).toBeInTheDocument();
    // A whole rate of 75 is shown with one decimal and the percent sign.
    expect(screen.getByText('75.0%')).toBeInTheDocument();
    expect(fake.requests).toHaveLength(2);
  });
});

describe('RouteView', () => {
  it('lists the stops in reply order with their numbers as sent; a tap opens the delivery', async () => {
    agentWorld({
      'GET /agent/route': {
        data: [
          { seq: 3, order_id: 30, order_number: 'HV-30', customer: 'منى', city: 'بحري', address: 'الصافية' },
          { seq: 1, order_id: 10, order_number: 'HV-10' },
        ],
      },
    });
    nav.setRoutes({ '/root': { screen: () => null }, '/delivery': { screen: () => null } });
    void nav.offAll('/root');
    render(<RouteView />);
    expect(await screen.findByText('HV-30')).toBeInTheDocument();
    // Reads the numbers in document order, so this fails if the stops are sorted by sequence.
    expect([...document.querySelectorAll('.route-seq')].map((e) => e.textContent)).toEqual(['3', '1']);
    expect(screen.getByText('بحري — منى')).toBeInTheDocument();
    expect(screen.getByText('— — —')).toBeInTheDocument();
    fireEvent.click(screen.getByText('HV-10'));
    // The second card is pressed, so the argument 10 also proves that each card carries its own
    // order id.
    expect(nav.current).toMatchObject({ name: '/delivery', args: 10 });
  });

  it('no stops is the empty route', async () => {
    // A successful reply with an empty list, unlike the failure below, is what earns the empty
    // text.
    agentWorld({ 'GET /agent/route': { data: [] } });
    render(<RouteView />);
    expect(await screen.findByText('لا توصيلات نشطة لترتيبها.')).toBeInTheDocument();
  });

  it('a failure is no longer an empty route: it shows the error with a retry that asks again', async () => {
    const { routes } = agentWorld({ 'GET /agent/route': () => ({ status: 503, body: { message: 'الخادم مشغول' } }) });
    render(<RouteView />);
    // Here the server sent a message, and it is shown as it came.
    expect(await screen.findByText('الخادم مشغول')).toBeInTheDocument();
    // An error must not be taken for a day without deliveries.
    expect(screen.queryByText('لا توصيلات نشطة لترتيبها.')).toBeNull();
    routes['GET /agent/route'] = { data: [{ seq: 1, order_id: 10, order_number: 'HV-10' }] };
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('HV-10')).toBeInTheDocument();
  });
});

describe('AnalyticsView', () => {
  it('without quality shows dashes and zeros, and says when there are no cities', async () => {
    agentWorld({ 'GET /agent/analytics': { data: {} } });
    render(<AnalyticsView />);
    expect(await screen.findByText('لا بيانات بعد.')).toBeInTheDocument();
    // With no quality data, two figures read as dashes, meaning unknown, while two others read as
    // 0. The exact counts keep the two kinds apart.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getAllByText('0')).toHaveLength(2);
  });

  it('a failure shows its text with a retry; choosing a period tries again too', async () => {
    const { routes } = agentWorld({ 'GET /agent/analytics': () => ({ status: 500, body: {} }) });
    render(<AnalyticsView />);
    expect(await screen.findByText('تعذّر تحميل التحليلات.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    // The new reply has values that need rounding: 87.6 is shown as 88% and 2.34 hours as 2.3.
    routes['GET /agent/analytics'] = {
      data: {
        quality: { success_rate: 87.6, avg_delivery_hours: 2.34 },
        city_demand: [{ city: 'الخرطوم', count: 12 }],
      },
    };
    // A period chip is pressed instead of the retry button, which proves that the chips stay
    // usable while the error is shown.
    fireEvent.click(screen.getByRole('button', { name: 'السنة' }));
    expect(await screen.findByText('88%')).toBeInTheDocument();
    expect(screen.getByText('2.3 س')).toBeInTheDocument();
    expect(screen.getByText('12 طلب')).toBeInTheDocument();
  });
});
