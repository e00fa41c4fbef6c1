/*
 * Renders the offers screen with the overlay host beside it and drives it as a user would, by
 * text, role and click. Replies come from prepared routes, so each test sets what the server says
 * and then checks the cards, the messages and the requests sent. Withdrawing goes through a
 * confirmation dialog, so those tests need two clicks before a request leaves.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { overlays } from '../../core/platform/overlays';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { ErrandsService } from '../../data/services/errands_service';
import { agentWorld, fail } from '../../test/agent_fixtures';
import { BidsView } from './bids_view';

/**
 * The service must be in the registry before render, because the view is given no service here.
 * OverlayHost is rendered as well, so that the dialogs can be found on the page.
 */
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

/**
 * An offer as the server sends it, with a total but no net amount or currency. Extra fields are
 * spread last, so a test can add to or replace the defaults.
 */
const bid = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  request_title: `وصية ${id}`,
  total_price: 900,
  status,
  status_label: `حالة ${status}`,
  ...extra,
});
/** The one confirmation a withdrawal asks: its confirming button. */
const confirmWithdraw = async () =>
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'سحب العرض' }));
/**
 * Finds a card by offer id, so that a check reads one card and not the same text on another. The
 * cast hides a null, so wait for the list to be drawn first.
 */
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
    // The first offer has both a net of 1500 and a total of 900, and the net is shown, in its own
    // currency. Its validity ends at 23:30 UTC and must still read as 5 March; converted to a zone
    // ahead of UTC, it could read as the 6th.
    for (const t of ['حالة pending', '1,500 USD', 'خلال 2 يوم', 'سحب', '2026-03-05'])
      expect(first.getByText(t)).toBeInTheDocument();
    const second = within(card(2));
    // Without a net amount the total of 900 is shown, and without a currency the label is SDG.
    expect(second.getByText('900 SDG')).toBeInTheDocument();
    expect(second.queryByText('سحب')).toBeNull();
    expect(second.queryByText(/صالح حتى/)).toBeNull();
    // The third offer has no amount at all, so a dash stands in its place instead of a zero.
    expect(within(card(3)).getByText('—')).toBeInTheDocument();
  });

  it('withdraws a pending offer, says so at the top and reloads the list', async () => {
    const routes: Record<string, unknown> = {
      'GET /agent/bids': { data: [bid(1, 'pending')] },
      'POST /agent/bids/1/withdraw': { message: 'سُحب العرض' },
    };
    const { fake } = open(routes);
    fireEvent.click(await screen.findByText('سحب'));
    await confirmWithdraw();
    // The routes object is changed after the screen opened, so the first load saw a pending offer
    // and the reload sees a withdrawn one.
    routes['GET /agent/bids'] = { data: [bid(1, 'withdrawn')] };
    expect(await screen.findByText('حالة withdrawn')).toBeInTheDocument();
    expect(overlays.messages.at(-1)).toMatchObject({ title: 'تم بنجاح', text: 'سُحب العرض', position: 'top' });
    expect(screen.queryByText('سحب')).toBeNull();
    // The full list in order: the second GET must follow the POST, and nothing else may be sent.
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
    await confirmWithdraw();
    await waitFor(() =>
      expect(overlays.messages.at(-1)).toMatchObject({
        title: 'تنبيه',
        text: 'لا يمكن سحب العرض إلا وهو بانتظار ردّ صاحب الوصية.',
        position: 'top',
      }),
    );
    // A refusal does not trigger a reload or empty the screen; the offer is still there.
    expect(screen.getByText('وصية 1')).toBeInTheDocument();
  });

  it('asks before withdrawing, naming the errand and the amount; keeping the offer sends nothing', async () => {
    // The offer has no currency, so the question names the net amount with the default SDG.
    const { fake } = open({ 'GET /agent/bids': { data: [bid(1, 'pending', { net: 1500 })] } });
    fireEvent.click(await screen.findByText('سحب'));
    const ask = await screen.findByRole('dialog');
    expect(ask.textContent).toContain('سيُسحب عرضك 1,500 SDG على «وصية 1» ولن يراه صاحب الوصية.');
    fireEvent.click(within(ask).getByRole('button', { name: 'إبقاء العرض' }));
    // Waits until the dialog is gone before counting, so the choice has been handled by then.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('each card opens its errand; an agreed one names the agreed amount, and the owner’s last note shows', async () => {
    open({
      'GET /agent/bids': {
        data: [
          bid(1, 'countered', { errand_id: 7, net: 5500, owner_note: 'آخر سعر عندي' }),
          bid(2, 'accepted', { errand_id: 8, net: 5000, agreed_amount: 5000 }),
        ],
      },
    });
    await screen.findByText('وصية 1');
    expect(card(1).textContent).toContain('ملاحظة صاحب الوصية: آخر سعر عندي');
    expect(card(1).textContent).not.toContain('المتفق عليه');
    expect(card(2).textContent).toContain('المبلغ المتفق عليه: 5,000 SDG');
    // Replaced before the click, so the call is recorded without a real change of screen, and
    // restored afterwards for the other tests.
    const go = vi.spyOn(nav, 'to').mockResolvedValue(undefined);
    fireEvent.click(within(card(1)).getByRole('button', { name: /وصية 1/ }));
    // The errand's id, 7, is passed and not the offer's id, 1.
    expect(go).toHaveBeenCalledWith('/errand', 7);
    go.mockRestore();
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
    // Each failure with its own picture: a 500 is the server's, never the no-network icon.
    const kind = document.querySelector('[data-error-kind]')?.getAttribute('data-error-kind') ?? null;
    // The expected kind is looked up by the case's name, so renaming a row above means renaming
    // its key here. An empty list is not an error and must have no kind.
    expect(kind).toBe({ nothing: null, 'a server failure': 'server', 'a malformed list': 'malformed' }[_name]);
  });
});
