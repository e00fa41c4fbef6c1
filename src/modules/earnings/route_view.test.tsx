/*
 * Checks the route screen in its three outcomes: stops listed, no stops, and a failed load with a
 * retry. Each test sets the server's reply first, then renders and waits for the text that marks
 * the outcome.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { nav } from '../../core/platform/navigator';
import { agentWorld } from '../../test/agent_fixtures';
import RouteView from './route_view';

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
    // The tap needs a registered delivery screen to go to; a screen that draws nothing is enough,
    // since only the navigator's state is checked.
    nav.setRoutes({ '/root': { screen: () => null }, '/delivery': { screen: () => null } });
    void nav.offAll('/root');
    render(<RouteView />);
    expect(await screen.findByText('HV-30')).toBeInTheDocument();
    // The sequence numbers are sent out of order on purpose: 3 before 1 shows that the view
    // neither sorts nor renumbers.
    expect([...document.querySelectorAll('.route-seq')].map((e) => e.textContent)).toEqual(['3', '1']);
    expect(screen.getByText('بحري — منى')).toBeInTheDocument();
    // The second stop has no city or customer; each reads as a dash, and the dash between them
    // makes three.
    expect(screen.getByText('— — —')).toBeInTheDocument();
    fireEvent.click(screen.getByText('HV-10'));
    // The delivery opens by its numeric order id, not by the order number shown.
    expect(nav.current).toMatchObject({ name: '/delivery', args: 10 });
  });

  it('no stops is the empty route', async () => {
    agentWorld({ 'GET /agent/route': { data: [] } });
    render(<RouteView />);
    expect(await screen.findByText('لا توصيلات نشطة لترتيبها.')).toBeInTheDocument();
  });

  it('a failure is no longer an empty route: it shows the error with a retry that asks again', async () => {
    const { routes } = agentWorld({ 'GET /agent/route': () => ({ status: 503, body: { message: 'الخادم مشغول' } }) });
    render(<RouteView />);
    expect(await screen.findByText('الخادم مشغول')).toBeInTheDocument();
    expect(screen.queryByText('لا توصيلات نشطة لترتيبها.')).toBeNull();
    routes['GET /agent/route'] = { data: [{ seq: 1, order_id: 10, order_number: 'HV-10' }] };
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('HV-10')).toBeInTheDocument();
  });
});
