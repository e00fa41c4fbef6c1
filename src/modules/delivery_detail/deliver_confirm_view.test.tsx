/*
 * Renders the hand-over screen with both shapes of its argument, a map for a cash order and a bare
 * id, to check when the cash reminder appears.
 */
import { render, screen } from '@testing-library/react';
import { agentWorld } from '../../test/agent_fixtures';
import { DeliverConfirmView } from './deliver_confirm_view';
import { fullText } from '../../test/text';

describe('DeliverConfirmView', () => {
  it('reminds to collect the cash of a cash order, written by money', async () => {
    agentWorld();
    render(<DeliverConfirmView args={{ order_id: 5, is_cod: true, cod_amount: 2500, currency: 'SDG' }} />);
    expect(
      await screen.findByText(fullText('دفع عند الاستلام: حصّل المبلغ نقداً (2,500 SDG) قبل التأكيد.')),
    ).toBeInTheDocument();
  });

  it('shows no cash box for a non-cash order opened with a bare id', async () => {
    agentWorld();
    render(<DeliverConfirmView args={5} />);
    // Waiting for the photo heading first makes sure the screen is drawn before the cash text is
    // checked to be absent.
    expect(await screen.findByText('صورة إثبات التسليم (مطلوبة)')).toBeInTheDocument();
    expect(screen.queryByText(/دفع عند الاستلام/)).toBeNull();
  });
});
