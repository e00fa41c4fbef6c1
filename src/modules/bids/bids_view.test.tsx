import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { overlays } from '../../core/platform/overlays';
import { registry } from '../../core/platform/registry';
import { ErrandsService } from '../../data/services/errands_service';
import { agentWorld, fail } from '../../test/agent_fixtures';
import { BidsView } from './bids_view';

function open(routes: Parameters<typeof agentWorld>[0]) {
  const w = agentWorld(routes);
  registry.put(ErrandsService, new ErrandsService(w.client), { permanent: true });
  render(
    <>
      <BidsView />
      <OverlayHost />
    </>,
  );
  return w;
}

const bid = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  request_title: `وصية ${id}`,
  total_price: 900,
  status,
  status_label: `حالة ${status}`,
  ...extra,
});
const card = (id: number) => document.querySelector(`article[data-bid-id="${id}"]`) as HTMLElement;

describe('BidsView', () => {
  it('draws each offer: net or total, its currency, the days, the day it is valid until, and «سحب» only while pending', async () => {
    open({
      'GET /agent/bids': {
        data: [
          bid(1, 'pending', { net: 1500, currency: 'USD', eta_days: 2, valid_until: '2026-03-05T23:30:00Z' }),
          bid(2, 'countered'),
          { id: 3, status: 'withdrawn', status_label: 'مسحوب' },
        ],
      },
    });
    await screen.findByText('وصية 1');
    const first = within(card(1));
    for (const t of ['حالة pending', '1,500 USD', 'خلال 2 يوم', 'سحب', '2026-03-05'])
      expect(first.getByText(t)).toBeInTheDocument();
    const second = within(card(2));
    expect(second.getByText('900 SDG')).toBeInTheDocument();
    expect(second.queryByText('سحب')).toBeNull();
    expect(second.queryByText(/صالح حتى/)).toBeNull();
    expect(within(card(3)).getByText('—')).toBeInTheDocument();
  });

  it('withdraws a pending offer, says so at the top and reloads the list', async () => {
    const routes: Record<string, unknown> = {
      'GET /agent/bids': { data: [bid(1, 'pending')] },
      'POST /agent/bids/1/withdraw': { message: 'سُحب العرض' },
    };
    const { fake } = open(routes);
    fireEvent.click(await screen.findByText('سحب'));
    routes['GET /agent/bids'] = { data: [bid(1, 'withdrawn')] };
    expect(await screen.findByText('حالة withdrawn')).toBeInTheDocument();
    expect(overlays.messages.at(-1)).toMatchObject({ title: 'تم بنجاح', text: 'سُحب العرض', position: 'top' });
    expect(screen.queryByText('سحب')).toBeNull();
    expect(fake.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/agent/bids',
      'POST /api/v1/agent/bids/1/withdraw',
      'GET /api/v1/agent/bids',
    ]);
  });

  it('a refused withdrawal says why at the top and keeps the list', async () => {
    open({
      'GET /agent/bids': { data: [bid(1, 'pending')] },
      'POST /agent/bids/1/withdraw': fail(409, 'لا يمكن سحب العرض إلا وهو بانتظار ردّ صاحب الوصية.'),
    });
    fireEvent.click(await screen.findByText('سحب'));
    await waitFor(() =>
      expect(overlays.messages.at(-1)).toMatchObject({
        title: 'تنبيه',
        text: 'لا يمكن سحب العرض إلا وهو بانتظار ردّ صاحب الوصية.',
        position: 'top',
      }),
    );
    expect(screen.getByText('وصية 1')).toBeInTheDocument();
  });

  it.each([
    ['nothing', { data: [] }, 'لا عروض مقدّمة.'],
    [
      'a server failure',
      fail(500, 'حدث خطأ في الخادم — أعد المحاولة لاحقاً.'),
      'حدث خطأ في الخادم — أعد المحاولة لاحقاً.',
    ],
    // A list that is not a list must not pass for "no offers".
    ['a malformed list', { data: { id: 1 } }, 'تعذّر تحميل عروضك.'],
  ])('with %s shows %j', async (_name, reply, text) => {
    open({ 'GET /agent/bids': reply });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
