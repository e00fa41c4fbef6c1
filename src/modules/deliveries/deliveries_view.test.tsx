/*
 * Checks the badge mapping on its own, then renders the deliveries tab over a fake orders route.
 * The view tests cover which facts a row shows, the empty state, and when the list is requested
 * again. The reload tests push and pop screens on the shared nav stack and count requests to the
 * orders URL.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { nav } from '../../core/platform/navigator';
import { agentWorld } from '../../test/agent_fixtures';
import { DeliveriesView } from './deliveries_view';
import { payBadgeOf } from './pay_badge';
import { fullText } from '../../test/text';

describe('payment badge', () => {
  // The cash flag changes the result for the two pending statuses only. The wallet row has no case
  // of its own, so its raw status comes back as the label.
  it.each([
    ['verified', false, 'مدفوع', '#12B76A'],
    ['paid', true, 'مدفوع', '#12B76A'],
    ['pending', true, 'عند الاستلام', '#B54708'],
    ['pending', false, 'بانتظار الدفع', '#B54708'],
    ['pending_payment', true, 'عند الاستلام', '#B54708'],
    ['refunded', false, 'مُسترَدّ', '#45454A'],
    ['failed', false, 'فشل الدفع', '#F04438'],
    ['wallet', false, 'wallet', '#45454A'],
  ])('%s (cash: %s) is %s in %s', (status, cash, label, color) => {
    expect(payBadgeOf(status, cash)).toEqual({ label, color });
  });
});

describe('DeliveriesView', () => {
  it('shows fee, cash and badge only when they apply', async () => {
    agentWorld({
      'GET /agent/orders': {
        data: [
          {
            id: 1,
            order_number: 'HV-1',
            status: 'assigned',
            status_label: 'مقبول',
            fee: 700,
            cod_amount: 1500,
            payment_status: 'pending',
            address: 'بحري',
          },
          { id: 2, order_number: 'HV-2', status: 'delivered', status_label: 'تم التسليم' },
        ],
      },
    });
    render(<DeliveriesView />);
    // Climbs from the order number to the button around it, so the queries see one row's texts and
    // not its neighbour's.
    const row = async (n: string) => within((await screen.findByText(n)).closest('button') as HTMLElement);
    const first = await row('HV-1');
    for (const t of ['مقبول', 'بحري', 'أجرتك 700 SDG', 'COD 1,500 SDG', 'عند الاستلام'])
      expect(first.getByText(fullText(t))).toBeInTheDocument();
    const second = await row('HV-2');
    expect(second.getByText('تم التسليم')).toBeInTheDocument();
    // Order 2 arrives without a fee, cash amount or payment status, so the row must leave all
    // three out.
    expect(second.queryByText(/أجرتك|COD|بانتظار|عند الاستلام/)).toBeNull();
  });

  it('shows the empty state with its two lines', async () => {
    agentWorld({ 'GET /agent/orders': { data: [] } });
    render(<DeliveriesView />);
    expect(await screen.findByText(/لا توصيلات بعد\.\s*اقبل توصيلة من الحوض لتبدأ\./)).toBeInTheDocument();
  });

  it('opens the detail and asks for the list again when it closes', async () => {
    const { fake } = agentWorld({ 'GET /agent/orders': { data: [{ id: 7, order_number: 'HV-7' }] } });
    nav.setRoutes({ '/root': { screen: () => null }, '/delivery': { screen: () => null } });
    // Not awaited: the promise of nav.to settles with a result when that screen closes.
    void nav.to('/root');
    render(<DeliveriesView />);
    fireEvent.click(await screen.findByText('HV-7'));
    expect(nav.current).toMatchObject({ name: '/delivery', args: 7 });
    act(() => nav.back());
    // Two requests: one when the view mounts, one when the detail's key leaves the stack.
    await waitFor(() => expect(fake.requests.filter((r) => r.url.endsWith('/agent/orders'))).toHaveLength(2));
  });

  it('asks for the list again when a detail opened elsewhere closes, and only then', async () => {
    const { fake } = agentWorld({ 'GET /agent/orders': { data: [{ id: 7, order_number: 'HV-7' }] } });
    nav.setRoutes({
      '/root': { screen: () => null },
      '/delivery': { screen: () => null },
      '/notifications': { screen: () => null },
    });
    void nav.to('/root');
    render(<DeliveriesView />);
    await screen.findByText('HV-7');
    const lists = () => fake.requests.filter((r) => r.url.endsWith('/agent/orders')).length;
    // Another screen coming and going changes nothing.
    await act(async () => {
      void nav.to('/notifications');
      nav.back();
      // The pool opens the detail of an order it just accepted.
      void nav.to('/delivery', 9);
    });
    // Still one request. The notifications entry is filtered out by name, and opening order 9 only
    // adds a key, while a reload needs a key to disappear.
    expect(lists()).toBe(1);
    // Removes the key of order 9, so the list reloads although no row here opened that detail.
    act(() => nav.back());
    await waitFor(() => expect(lists()).toBe(2));
  });
});
