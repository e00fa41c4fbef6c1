/*
 * Renders the errand detail view against a faked server and checks what the agent sees and what
 * each move sends. A test passes the errand's raw fields to showDetail, which registers the
 * service, mounts the view with errand 5 and hands back the world, whose fake records the
 * requests. Queries must wait for the load, because the body is drawn only once the detail has
 * arrived. The table covers which buttons each bargaining state offers; the later tests cover the
 * revealed card, the amount dialogs and the draft kept after a refusal.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { registry } from '../../core/platform/registry';
import { ErrandsService } from '../../data/services/errands_service';
import { agentWorld, signedIn } from '../../test/agent_fixtures';
import { ErrandDetailView } from './errand_detail_view';

// Accepting, availability and offers need a signed-in agent; a visitor gets the invitation.
beforeEach(signedIn);

function world(routes: Parameters<typeof agentWorld>[0]) {
  const w = agentWorld(routes);
  // The controller looks the service up in the registry when it is constructed during render, so
  // this has to run before render.
  registry.put(ErrandsService, new ErrandsService(w.client), { permanent: true });
  return w;
}

/**
 * Each round is 20 lower than the one before, starting at 500: three actors give 500, 480 and 460.
 */
const rounds = (...actors: string[]) => actors.map((actor, i) => ({ actor, net: 500 - i * 20 }));

/**
 * Both spreads come last, so a test's own fields override the default errand and its own routes
 * override the default ones.
 */
function showDetail(data: Record<string, unknown>, more: Parameters<typeof agentWorld>[0] = {}) {
  const w = world({
    'GET /errands/5': { data: { id: 5, title: 'نقل ثلاجة', suggested_price: 2499.6, currency: 'SDG', ...data } },
    ...more,
  });
  // The view only calls showDialog and holds no dialog itself, so the overlay host is mounted
  // beside it.
  render(
    <>
      <ErrandDetailView args={5} />
      <OverlayHost />
    </>,
  );
  return w;
}

const ACTION_LABELS = /قدّم عرضك على الوصية|قبول العرض الحالي|عرض مضاد|تعديل عرضك/;
/**
 * Buttons outside ACTION_LABELS, such as the one in the app bar, are left out, so an empty list
 * means that no move is offered.
 */
const actionLabels = () => screen.queryAllByRole('button', { name: ACTION_LABELS }).map((b) => b.textContent);

describe('ErrandDetailView', () => {
  it.each([
    ['no offer yet', {}, ['قدّم عرضك على الوصية'], null],
    [
      'the owner spoke last',
      { my_bid: { id: 9, status: 'countered', net: 480, rounds: rounds('carrier', 'requester') } },
      ['قبول العرض الحالي', 'عرض مضاد'],
      null,
    ],
    [
      'the agent spoke last',
      { my_bid: { id: 9, status: 'pending', net: 500, rounds: rounds('carrier', 'requester', 'carrier') } },
      ['تعديل عرضك'],
      'بانتظار ردّ صاحب الوصية على عرضك.',
    ],
    [
      'an offer without rounds yet',
      { my_bid: { id: 9, status: 'pending', net: 500 } },
      ['تعديل عرضك'],
      'بانتظار ردّ صاحب الوصية على عرضك.',
    ],
    [
      'an agreed offer',
      { my_bid: { id: 9, status: 'accepted', net: 480, rounds: rounds('carrier', 'requester') } },
      [],
      null,
    ],
    ['his own errand', { is_owner: true }, [], null],
  ])('%s shows %j', async (_name, data, labels, waiting) => {
    showDetail(data);
    // Waiting for the title matters most for the rows that expect no buttons: before the load
    // there are none either, and those rows would pass without testing anything.
    await screen.findByText('نقل ثلاجة');
    expect(actionLabels()).toEqual(labels);
    // Only whether the last column is null counts here; the text looked for is fixed.
    expect(!!screen.queryByText('بانتظار ردّ صاحب الوصية على عرضك.')).toBe(waiting !== null);
  });

  it('lists the rounds by who named them, with net amounts; agreed shows its heading and the revealed card replaces the note', async () => {
    showDetail({
      revealed: true,
      contact: { name: 'أحمد', phone: '0912' },
      from_detail: 'بري، منزل 3',
      to_detail: 'الثورة، منزل 4',
      handling_notes: 'بحذر',
      my_bid: {
        id: 9,
        status: 'accepted',
        net: 1234.5,
        rounds: [
          { actor: 'carrier', net: 1300 },
          { actor: 'requester', net: 1234.5 },
        ],
      },
    });
    expect(await screen.findByText('تم الاتفاق على عرضك')).toBeInTheDocument();
    const rows = document.querySelectorAll('.errand-round');
    // The label and the amount sit in adjacent elements, so textContent joins them without a
    // space.
    expect([...rows].map((r) => r.textContent)).toEqual(['🛵 أنت1,300 SDG', '🙋 صاحب الوصية1,234.5 SDG']);
    const card = screen.getByRole('region', { name: 'بيانات الوصية الكاملة' });
    for (const t of ['أحمد', '0912', 'بري، منزل 3', 'الثورة، منزل 4', 'بحذر'])
      expect(within(card).getByText(t)).toBeInTheDocument();
    expect(screen.queryByText(/تظهر بعد اتفاقك/)).toBeNull();
  });

  it('keeps the details masked until it is revealed', async () => {
    showDetail({ contact: { name: 'أحمد' } });
    expect(await screen.findByText(/تظهر بعد اتفاقك مع صاحب الوصية/)).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'بيانات الوصية الكاملة' })).toBeNull();
  });

  it('the first-offer dialog starts at the rounded suggested price; 0 keeps it open, 150 sends 150 with the note', async () => {
    const { fake } = showDetail({}, { 'POST /errands/5/offer': { message: 'ok' } });
    fireEvent.click(await screen.findByText('قدّم عرضك على الوصية'));
    const dialog = await screen.findByRole('dialog', { name: 'عرضك (المبلغ الذي تستلمه)' });
    const amount = within(dialog).getByLabelText('المبلغ بالـSDG') as HTMLInputElement;
    // 2499.6 is rounded to 2500.
    expect(amount.value).toBe('2500');
    fireEvent.change(amount, { target: { value: '0' } });
    fireEvent.click(within(dialog).getByText('إرسال'));
    // An amount below 1 makes send return before it calls close, so the dialog is still there.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The field keeps digits only, so the dash and the dot drop out and 1, 5 and 0 remain.
    fireEvent.change(amount, { target: { value: '1-5.0' } });
    expect(amount.value).toBe('150');
    fireEvent.change(within(dialog).getByLabelText('ملاحظة (اختياري)'), { target: { value: '  اليوم  ' } });
    fireEvent.click(within(dialog).getByText('إرسال'));
    await waitFor(() => expect(fake.requests.some((r) => r.method === 'POST')).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A first offer carries its amount as net, while a counter carries it as amount. The spaces
    // around the note are gone because the dialog trims it.
    expect(fake.requests.find((r) => r.method === 'POST')!.json).toEqual({ net: 150, note: 'اليوم' });
  });

  it('the counter dialog starts at the own net and counters that offer', async () => {
    const { fake } = showDetail(
      { my_bid: { id: 9, status: 'countered', net: 480.4, rounds: rounds('carrier', 'requester') } },
      { 'POST /errands/bids/9/counter': {} },
    );
    fireEvent.click(await screen.findByText('عرض مضاد'));
    const dialog = await screen.findByRole('dialog', { name: 'مبلغك الجديد' });
    // The bid's net of 480.4 is rounded to 480; the suggested price of 2499.6 plays no part in a
    // counter.
    expect((within(dialog).getByLabelText('المبلغ بالـSDG') as HTMLInputElement).value).toBe('480');
    fireEvent.click(within(dialog).getByText('إرسال'));
    await waitFor(() => expect(fake.requests.find((r) => r.method === 'POST')?.json).toEqual({ amount: 480 }));
  });

  it('after a refused offer, the next dialog starts from what the agent sent; after a success, from the suggested price again', async () => {
    // The route calls whatever reply holds at the time of the request, so reassigning it later
    // turns the refusals into successes.
    let reply = () => ({ status: 409, body: { message: 'الوصية لم تعد مفتوحة للعروض.' } });
    showDetail({}, { 'POST /errands/5/offer': () => reply() });
    const send = async (amount?: string, note?: string) => {
      fireEvent.click(await screen.findByText('قدّم عرضك على الوصية'));
      const dialog = await screen.findByRole('dialog');
      const field = within(dialog).getByLabelText('المبلغ بالـSDG') as HTMLInputElement;
      const noteField = within(dialog).getByLabelText('ملاحظة (اختياري)') as HTMLInputElement;
      // Read before any change, so this is what the dialog started with and not what the test
      // typed.
      const seen = [field.value, noteField.value];
      if (amount !== undefined) fireEvent.change(field, { target: { value: amount } });
      if (note !== undefined) fireEvent.change(noteField, { target: { value: note } });
      fireEvent.click(within(dialog).getByText('إرسال'));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // While the offer runs, the button shows a spinner in place of this label, so getByText
      // throws and waitFor tries again. Opening the next dialog earlier could miss the draft of
      // this send.
      await waitFor(() => expect(screen.getByText('قدّم عرضك على الوصية').closest('button')).not.toBeDisabled());
      return seen;
    };
    expect(await send('3100', 'أستلم اليوم')).toEqual(['2500', '']);
    // This send repeats 3100 unchanged and is refused as well, so the draft survives for the third
    // one, whose success clears it.
    expect(await send()).toEqual(['3100', 'أستلم اليوم']);
    reply = () => ({ status: 200, body: { message: 'ok' } });
    await send();
    expect(await send()).toEqual(['2500', '']);
  });
});
