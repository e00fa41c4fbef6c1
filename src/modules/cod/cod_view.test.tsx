/*
 * Drives the cash screen through the DOM, from the faked replies to the drawn cards, dialogs and
 * sent requests. The overlay host is rendered beside the view because the confirmation and done
 * dialogs are looked up in the same document. Most cases share one set of items, and single cards
 * are found by their data attribute, so each check can be scoped to one amount.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import type { HttpResponse } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { CodService } from '../../data/services/cod_service';
import { agentWorld, deferred } from '../../test/agent_fixtures';
import { CodView } from './cod_view';

/**
 * The service is registered before rendering, since the view's controller looks it up in the
 * registry when it is constructed.
 */
function openCod(routes: Record<string, unknown>) {
  const world = agentWorld(routes);
  registry.put(CodService, new CodService(world.client), { permanent: true });
  render(
    <>
      <CodView />
      <OverlayHost />
    </>,
  );
  return world;
}

/**
 * Each row has its own gap: 41 has no order number, 43 no collection date although it was remitted
 * and settled, and 44 no dates.
 */
const items = [
  { id: 41, amount: 2500, status: 'collected', status_label: 'محصّل', collected_at: '2025-03-09T23:30:00+02:00' },
  {
    id: 42,
    order_number: 'HV-42',
    amount: 900,
    status: 'remitted',
    status_label: 'مورّد',
    collected_at: '2025-03-08T10:00:00Z',
    remitted_at: '2025-03-09T08:00:00Z',
  },
  {
    id: 43,
    order_number: 'HV-43',
    amount: 700,
    status: 'settled',
    status_label: 'مُسوّى',
    remitted_at: '2025-03-07T08:00:00Z',
    settled_at: '2025-03-08T08:00:00Z',
  },
  { id: 44, order_number: 'HV-44', amount: 300, status: 'collected', status_label: 'محصّل' },
];
/**
 * Gives null while the card is not drawn, which the cast hides from the type checker; wait for the
 * list before using the result.
 */
const card = (id: number) => document.querySelector(`[data-cod-id="${id}"]`) as HTMLElement;

describe('CodView', () => {
  it('shows the custody and, per item, the button only while collected, the dates it has, and a dash for no order number', async () => {
    openCod({ 'GET /agent/cod': { summary: { unsettled: 3700, currency: 'USD' }, data: items } });
    expect(await screen.findByText('3,700 USD')).toBeInTheDocument();
    expect(screen.getByText('نقد بعهدتك (غير مورّد)')).toBeInTheDocument();
    // Row 41 was collected at 23:30+02:00, which is 21:30 UTC, so the ninth is right in both. A
    // zone three hours ahead of UTC would make it 00:30 on the tenth and break the expected text.
    const rows: [number, string, boolean][] = [
      [41, 'حُصّل: 2025-03-09', true],
      [42, 'حُصّل: 2025-03-08 · ورّد: 2025-03-09', false],
      [43, 'حُصّل: — · ورّد: 2025-03-07 · سُوّي: 2025-03-08', false],
      [44, 'حُصّل: —', true],
    ];
    for (const [id, dates, button] of rows) {
      const c = within(card(id));
      expect(card(id).querySelector('.cod-card-dates')!.textContent).toBe(dates);
      // queryByRole returns null where getByRole would throw, so the missing button of 42 and 43
      // becomes false.
      expect(!!c.queryByRole('button', { name: 'ورّدت' })).toBe(button);
    }
    // The dash here is the heading of 41, which has a collection date and so no second dash to
    // match.
    expect(within(card(41)).getByText('—')).toBeInTheDocument();
  });

  it.each([
    [
      'with its reason',
      { reject_reason: 'المبلغ ناقص 500', rejected_at: '2025-03-10T09:00:00Z' },
      'رُفض التوريد: المبلغ ناقص 500 — صحّح ثم ورّد من جديد.',
    ],
    [
      'without a reason',
      { reject_reason: null, rejected_at: '2025-03-10T09:00:00Z' },
      'رُفض التوريد — راجع الدعم ثم ورّد من جديد.',
    ],
    ['never refused', {}, null],
  ])(
    'an amount back in custody after a refusal says so %s, beside the button to declare it again',
    async (_c, extra, note) => {
      // The extra fields are laid over item 41, which stays 'collected', so the button is expected
      // in all three cases.
      openCod({ 'GET /agent/cod': { summary: { unsettled: 2500 }, data: [{ ...items[0], ...extra }] } });
      await waitFor(() => expect(card(41)).toBeTruthy());
      // Without a note the optional chain gives undefined; the fallback turns it into the null
      // that the table expects.
      expect(card(41).querySelector('[role="note"]')?.textContent ?? null).toBe(note);
      expect(within(card(41)).getByRole('button', { name: 'ورّدت' })).toBeInTheDocument();
    },
  );

  it('an empty list says so under the custody card; a failed first load offers a retry', async () => {
    const { routes } = openCod({ 'GET /agent/cod': () => ({ status: 503, body: {} }) });
    expect(await screen.findByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    // The server's own failure is drawn as one, not as a lost network.
    expect(document.querySelector('[data-error-kind]')!.getAttribute('data-error-kind')).toBe('server');
    // An empty body counts as a loaded list: no rows, and the controller's fallbacks of 0 and SDG
    // for the card.
    routes['GET /agent/cod'] = {};
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('لا عُهد نقدية.')).toBeInTheDocument();
    expect(screen.getByText('0 SDG')).toBeInTheDocument();
  });

  it('confirms with the amount and "#id", disables every button while it runs, then names the order in the done dialog', async () => {
    // Holding the POST open keeps the running state on screen long enough to check it.
    const held = deferred<HttpResponse>();
    openCod({ 'GET /agent/cod': { data: items }, 'POST /agent/cod/41/remit': () => held.promise });
    await screen.findByText('HV-42');
    fireEvent.click(within(card(41)).getByRole('button', { name: 'ورّدت' }));
    const ask = await screen.findByRole('dialog', { name: 'تأكيد توريد النقد' });
    // Item 41 has no order number, so the dialog names it by its id.
    expect(ask).toHaveTextContent('هل تؤكّد توريد 2,500 SDG عن الطلب #41؟');
    expect(ask).toHaveTextContent('سيُسجَّل التوريد بانتظار اعتماد الإدارة.');
    fireEvent.click(within(ask).getByRole('button', { name: 'تأكيد التوريد' }));
    // Checked on card 44, not on the pressed one, because one running remittance blocks the whole
    // screen.
    await waitFor(() => expect(within(card(44)).getByRole('button', { name: 'ورّدت' })).toBeDisabled());
    expect(within(card(41)).getByRole('progressbar')).toBeInTheDocument();
    held.resolve({ status: 200, body: {} });
    const done = await screen.findByRole('dialog', { name: 'تمّ التوريد' });
    // The reply carried no message, yet the dialog still has a sentence to show.
    expect(done).toHaveTextContent('سُجّل توريد النقد');
    expect(done).toHaveTextContent('المبلغ: 2,500 SDG');
    expect(done).toHaveTextContent('الطلب: #41');
    expect(within(card(44)).getByRole('button', { name: 'ورّدت' })).toBeEnabled();
  });

  it('cancelling the confirmation sends nothing', async () => {
    const { fake } = openCod({ 'GET /agent/cod': { data: items } });
    await screen.findByText('HV-42');
    fireEvent.click(within(card(44)).getByRole('button', { name: 'ورّدت' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إلغاء' }));
    // A POST would leave only after the dialog's promise settles, so checking at once could pass
    // too early.
    await new Promise((r) => setTimeout(r, 10));
    expect(fake.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});
