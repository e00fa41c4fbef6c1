/*
 * Renders the pool screen next to the overlay host, with faked server replies, and checks what the
 * agent sees and which requests leave. openPool builds the fake world, registers the agent's
 * controller and renders, so a test only supplies the replies and then waits for the first page to
 * be drawn. Cards are looked up by order number, and dialogs and messages are found through the
 * overlay host. The accept tests follow the whole path: tap, confirmation, POST, then the card
 * leaving the list.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { nav } from '../../core/platform/navigator';
import type { HttpResponse } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { agentWorld, deferred, signedIn } from '../../test/agent_fixtures';
import { AgentController } from '../../data/session/agent_controller';
import { PoolView } from './pool_view';
import { fullText } from '../../test/text';

// Accepting, availability and offers need a signed-in agent; a visitor gets the invitation.
beforeEach(signedIn);

/**
 * The extra routes are spread last, so a test can add a route or replace the default profile or
 * pool reply under the same key.
 */
function openPool(pool: unknown, more: Record<string, unknown> = {}) {
  const world = agentWorld({
    'GET /agent/pool': pool,
    'GET /agent/profile': { data: { is_available: true } },
    ...more,
  });
  // Registered before the render because the pool asks the registry for this controller when
  // deciding whether accepting is blocked; without it, accepting would count as allowed whatever
  // the profile says.
  registry.put(AgentController, new AgentController());
  render(
    <>
      <PoolView />
      <OverlayHost />
    </>,
  );
  return world;
}

/**
 * Climbs from the order number to its article, so that queries made within it cannot match a
 * neighbouring card. getByText throws when the number is missing or shown twice.
 */
const card = (orderNumber: string) => screen.getByText(orderNumber).closest('article') as HTMLElement;

describe('PoolView', () => {
  it('draws the chips, the fee and the route button from what each order has', async () => {
    openPool({
      data: [
        {
          id: 1,
          order_number: 'HV-1',
          fee: 700,
          distance_km: 3.5,
          cod_amount: 1500,
          reassign_count: 2,
          route_url: 'https://m.example/1',
          address: 'الخرطوم',
        },
        { id: 2, order_number: 'HV-2', reassign_count: 0, currency: 'USD' },
      ],
    });
    await screen.findByText('HV-1');
    const first = within(card('HV-1'));
    for (const t of ['700 SDG', '3.5 كم', 'تحصيل 1,500 SDG', 'أُعيد 2×', 'المسار', 'الخرطوم'])
      expect(first.getByText(fullText(t))).toBeInTheDocument();
    // The second order has no distance, cash or route and was reassigned 0 times, so one pattern
    // covers the four things that must stay away. The accept button does not depend on those
    // fields.
    const second = within(card('HV-2'));
    expect(second.queryByText(/كم|تحصيل|أُعيد|المسار/)).toBeNull();
    expect(second.getByText('قبول التوصيلة')).toBeInTheDocument();
  });

  it.each([
    [5000, 'نقد بالعهدة: 1,200 SDG / سقف 5,000 SDG'],
    [0, null],
    [-1, null],
    [undefined, null],
  ])('with a ceiling of %s the cash line is %j, in SDG whatever the orders are in', async (cap, line) => {
    // An undefined ceiling leaves the key out of the reply altogether, which must hide the line
    // just as 0 and -1 do. The order is in USD to show that its currency does not leak into the
    // cash line.
    openPool({
      data: [{ id: 1, order_number: 'HV-1', currency: 'USD' }],
      unsettled_cod: 1200,
      ...(cap === undefined ? {} : { cod_cap: cap }),
    });
    await screen.findByText('HV-1');
    // The pattern finds the span by its own words; textContent then adds the two amounts nested
    // inside it, so the whole sentence is compared.
    expect(screen.queryByText(/نقد بالعهدة/)?.textContent ?? null).toBe(line);
  });

  it('at 80 % of the ceiling the cash line is a warning that opens the cash settlement', async () => {
    openPool({ data: [{ id: 1, order_number: 'HV-1' }], unsettled_cod: 4000, cod_cap: 5000 });
    // The routes must exist before the first page arrives: the line is drawn with that page, and
    // its button is disabled while /cod has no route, which would swallow the click.
    nav.setRoutes({ '/root': { screen: () => null }, '/cod': { screen: () => null } });
    void nav.offAll('/root');
    await screen.findByText('HV-1');
    const line = document.querySelector('button.pool-cash.near') as HTMLButtonElement;
    expect(line.textContent).toBe('نقد بالعهدة: 4,000 SDG / سقف 5,000 SDG');
    fireEvent.click(line);
    expect(nav.currentName).toBe('/cod');
  });

  it.each([
    [{ data: [], next_page: null }, true],
    [{ data: [], next_page: 2 }, false],
  ])('an empty first page %j shows the empty state: %s', async (reply, empty) => {
    openPool(reply, { 'GET /agent/pool?page': null });
    // The empty text is also absent while the first page is loading, so the case expecting false
    // would pass too early without this wait. There, page 2 is still to be read, and an empty page
    // 1 does not mean an empty pool.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'جارٍ التحميل' })).toBeNull());
    expect(!!screen.queryByText(/لا توجد توصيلات متاحة الآن\.\s*تأكّد أنك «متاح» وضمن نطاق مدنك\./)).toBe(empty);
  });

  it.each([
    [0, 'ستلتزم بهذه التوصيلة. هل تؤكّد القبول؟'],
    [2500, 'ستلتزم بهذه التوصيلة وتحصيل 2,500 SDG نقداً عند التسليم. هل تؤكّد القبول؟'],
  ])('asks first (cash %i): cancelling does nothing, confirming accepts', async (cod, text) => {
    const { fake } = openPool(
      { data: [{ id: 1, order_number: 'HV-1', cod_amount: cod }] },
      { 'POST /agent/orders/1/accept': { message: 'تم قبول التوصيلة' } },
    );
    fireEvent.click(await screen.findByText('قبول التوصيلة'));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(fullText(text))).toBeInTheDocument();
    expect(fake.impacts).toEqual(['medium']);
    fireEvent.click(within(dialog).getByText('إلغاء'));
    // The order is accepted from the dialog's confirm button, so after cancelling no POST may have
    // left.
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    fireEvent.click(screen.getByText('قبول التوصيلة'));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByText('تأكيد القبول'));
    await waitFor(() => expect(screen.queryByText('HV-1')).toBeNull());
    // The list holds the one POST from the confirmed round, although the accept button was tapped
    // twice.
    expect(fake.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([
      '/api/v1/agent/orders/1/accept',
    ]);
  });

  it('while one order is accepted every accept button is disabled and only its card spins', async () => {
    // Holding the reply back keeps the accept in flight, so the disabled buttons and the spinner
    // can be checked before it ends.
    const hold = deferred<HttpResponse>();
    openPool(
      {
        data: [
          { id: 1, order_number: 'HV-1' },
          { id: 2, order_number: 'HV-2' },
        ],
      },
      { 'POST /agent/orders/1/accept': () => hold.promise },
    );
    await screen.findByText('HV-1');
    fireEvent.click(within(card('HV-1')).getByText('قبول التوصيلة'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('تأكيد القبول'));
    await waitFor(() => expect(within(card('HV-1')).getByRole('progressbar')).toBeInTheDocument());
    // The accept button is the last one in a card, after the optional route button.
    const buttons = [card('HV-1'), card('HV-2')].map((c) => within(c).getAllByRole('button').at(-1)!);
    expect(buttons.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(within(card('HV-2')).queryByRole('progressbar')).toBeNull();
    // A 409 means another agent was first: the card goes as it does after a success, but the
    // server's message is shown.
    hold.resolve({ status: 409, body: { message: 'سبقك مندوب آخر إلى هذه التوصيلة.' } });
    await waitFor(() => expect(screen.queryByText('HV-1')).toBeNull());
    expect(screen.getByText('سبقك مندوب آخر إلى هذه التوصيلة.')).toBeInTheDocument();
  });
});
