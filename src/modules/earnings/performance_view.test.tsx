/*
 * Checks that the performance screen recovers from a failed load when the agent presses retry.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { agentWorld } from '../../test/agent_fixtures';
import PerformanceView from './performance_view';

describe('PerformanceView', () => {
  it('a failure shows its own text with a retry that asks again', async () => {
    // The empty body carries no message of its own, so the screen's fallback text is what must
    // appear.
    const { routes, fake } = agentWorld({ 'GET /agent/performance': () => ({ status: 500, body: {} }) });
    render(<PerformanceView />);
    expect(await screen.findByText('تعذّر تحميل الأداء.')).toBeInTheDocument();
    routes['GET /agent/performance'] = {
      data: { avg_rating: 4.5, review_count: 3, delivery_rate: 75, total_orders: 4 },
    };
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('4.5 (3)')).toBeInTheDocument();
    expect(screen.getByText('75.0%')).toBeInTheDocument();
    // One request from opening and one from the retry; a higher count would mean an unasked
    // reload.
    expect(fake.requests).toHaveLength(2);
  });
});
