/*
 * Renders the analytics screen against a faked server and checks the visible text, for a reply
 * without figures and for a failure followed by another period.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { agentWorld } from '../../test/agent_fixtures';
import AnalyticsView from './analytics_view';

describe('AnalyticsView', () => {
  it('without quality shows dashes and zeros, and says when there are no cities', async () => {
    agentWorld({ 'GET /agent/analytics': { data: {} } });
    render(<AnalyticsView />);
    expect(await screen.findByText('لا بيانات بعد.')).toBeInTheDocument();
    // The dashes are the average time and success rate, which have no value; the zeros are the
    // completed and cancelled counts.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getAllByText('0')).toHaveLength(2);
  });

  it('a failure shows its text with a retry; choosing a period tries again too', async () => {
    const { routes } = agentWorld({ 'GET /agent/analytics': () => ({ status: 500, body: {} }) });
    render(<AnalyticsView />);
    expect(await screen.findByText('تعذّر تحميل التحليلات.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    // Replacing the route changes the next reply, so the figures below prove that the chip sent a
    // new request.
    routes['GET /agent/analytics'] = {
      data: {
        quality: { success_rate: 87.6, avg_delivery_hours: 2.34 },
        city_demand: [{ city: 'الخرطوم', count: 12 }],
      },
    };
    fireEvent.click(screen.getByRole('button', { name: 'السنة' }));
    // 87.6 rounds to 88, and 2.34 keeps one decimal.
    expect(await screen.findByText('88%')).toBeInTheDocument();
    expect(screen.getByText('2.3 س')).toBeInTheDocument();
    expect(screen.getByText('12 طلب')).toBeInTheDocument();
  });
});
