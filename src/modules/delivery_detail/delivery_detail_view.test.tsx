/*
 * Renders the delivery detail screen over scripted server answers and checks what the agent sees
 * and what each tap sends. The controller is the real one, so a tap runs the whole path from
 * button and dialog to the recorded request. Loading is asynchronous, so tests first wait for a
 * text that only the loaded order can show. Checks that something is absent mean nothing before
 * that point.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { RouteScopeContext } from '../../core/platform/use_controller';
import { agentWorld } from '../../test/agent_fixtures';
import { DeliveryDetailView } from './delivery_detail_view';
import { fullText } from '../../test/text';

/**
 * The given fields override or extend an order that is out for delivery. OverlayHost is mounted
 * beside the view, not inside it, so dialogs are looked up on the whole screen. The returned world
 * gives access to the recorded requests.
 */
function show(data: Record<string, unknown>) {
  const world = agentWorld({
    'GET /agent/orders/5': {
      data: { order_number: 'HV-5', status: 'out_for_delivery', status_label: 'في الطريق إلى العميل', ...data },
    },
  });
  render(
    <>
      <DeliveryDetailView args={5} />
      <OverlayHost />
    </>,
  );
  return world;
}

/**
 * No toolbar reads as an empty list, so an order without actions compares equal to []. The labels
 * come in page order, which is what the order check relies on.
 */
const actionLabels = () => {
  const bar = screen.queryByRole('toolbar');
  return bar
    ? within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent)
    : [];
};

describe('DeliveryDetailView', () => {
  it.each([
    [[], []],
    [
      ['deliver', 'fail'],
      ['تأكيد التسليم بالكود', 'تعذّر التسليم'],
    ],
    // The server's order does not matter: primaries first, then the red row, each in its fixed order.
    [
      ['cancel_assignment', 'fail', 'reject', 'deliver', 'start_delivery', 'pickup', 'fly'],
      ['استلمت من التاجر', 'في الطريق للعميل', 'تأكيد التسليم بالكود', 'رفض العميل', 'تعذّر التسليم', 'إلغاء القبول'],
    ],
  ])('allowed %j shows the buttons %j', async (allowed, labels) => {
    // The last row sends seven actions and expects six buttons: "fly" is unknown to the view and
    // is left out without disturbing the others.
    show({ allowed_actions: allowed });
    // Without this wait the row with no actions would pass on the still empty screen.
    await screen.findByText('HV-5');
    expect(actionLabels()).toEqual(labels);
  });

  // With both amounts, the net 900 is the main figure and the fee of 1,000 moves to a secondary
  // line. A pending payment reads differently for cash on delivery, and an unknown status such as
  // "voucher" is shown as it came. No row sends a currency, so SDG is the default.
  it.each([
    [{ provider_net: 900, fee: 1000 }, ['صافي مستحقاتي', '900 SDG', 'الأجرة الإجمالية: 1,000 SDG'], ['أجرتك']],
    [{ fee: 1000 }, ['أجرتك', '1,000 SDG'], ['صافي مستحقاتي', 'الأجرة الإجمالية: 1,000 SDG']],
    [
      { is_cod: true, cod_amount: 2500, payment_status: 'pending' },
      ['تحصيل نقدي', '2,500 SDG', 'الدفع عند الاستلام (COD)', 'لم يُحصّل النقد بعد'],
      ['بانتظار الدفع'],
    ],
    [{ payment_status: 'pending' }, ['بانتظار الدفع'], ['الدفع عند الاستلام (COD)', 'لم يُحصّل النقد بعد']],
    [{ is_cod: true, cod_collected: true, payment_status: 'paid' }, ['حُصّل النقد ✓', 'الدفع عند الاستلام (COD)'], []],
    [{ payment_status: 'voucher' }, ['voucher'], []],
  ])('header for %j', async (data, shown, hidden) => {
    show(data);
    await screen.findByText('HV-5');
    for (const t of shown) expect(screen.getByText(fullText(t))).toBeInTheDocument();
    for (const t of hidden) expect(screen.queryByText(fullText(t))).toBeNull();
  });

  it('lists the contents and the tracking, and hides the map buttons without a destination', async () => {
    show({
      items: [{ name: 'أرز', unit_price: 250, quantity: 2 }],
      tracking: [{ status: 'assigned', status_label: 'مقبول', note: '' }],
      customer: { name: 'منى', phone: '0912' },
    });
    // Two spaces on each side of the dot, exactly.
    expect(await screen.findByText(fullText('أرز ×2  ·  250 SDG/وحدة'))).toBeInTheDocument();
    // The line total, 250 × 2, worked out from the item, as the answer carries no total.
    expect(screen.getByText('500 SDG')).toBeInTheDocument();
    expect(screen.getByText('مقبول')).toBeInTheDocument();
    expect(screen.getByText('اتصال')).toBeInTheDocument();
    // The order has neither a route link nor coordinates, so both canNavigate and canShowMap are
    // false.
    expect(screen.queryByText('التوجيه')).toBeNull();
    expect(screen.queryByText('الخريطة الحيّة')).toBeNull();
  });

  it('a failure reason of spaces keeps the dialog open and sends nothing; a real one is sent trimmed', async () => {
    const { fake } = show({ allowed_actions: ['fail'] });
    fireEvent.click(await screen.findByText('تعذّر التسليم'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('تسجيل فشل تسليم الطلب HV-5')).toBeInTheDocument();
    const field = within(dialog).getByRole('textbox');
    // Spaces alone count as no reason: confirming must leave the dialog open, so the same field
    // can be filled again below.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByText('تأكيد'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    fireEvent.change(field, { target: { value: '  العميل غير متواجد ' } });
    fireEvent.click(within(dialog).getByText('تأكيد'));
    // The body holds the text without its two leading spaces and one trailing space. The wait is
    // needed because the request goes out some time after the tap.
    await waitFor(() =>
      expect(fake.requests.find((r) => r.method === 'POST')?.json).toEqual({ reason: 'العميل غير متواجد' }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an empty cancellation reason is sent as the empty text; the reason is cut at its limit', async () => {
    const { fake } = show({ allowed_actions: ['cancel_assignment', 'reject'] });
    fireEvent.click(await screen.findByText('رفض العميل'));
    let dialog = await screen.findByRole('dialog');
    // 300 characters go in and 255 stay, as the counter shows.
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'x'.repeat(300) } });
    expect(within(dialog).getByText('255/255')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByText('إلغاء'));
    fireEvent.click(screen.getByText('إلغاء القبول'));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByText('تأكيد'));
    await waitFor(() => expect(fake.requests.find((r) => r.method === 'POST')?.url).toMatch(/cancel-assignment$/));
    // Exactly one POST also proves that the cancelled refusal dialog sent nothing. Unlike a
    // failure, a give-back may have no reason, and the field is still sent.
    expect(fake.requests.filter((r) => r.method === 'POST').map((r) => r.json)).toEqual([{ reason: '' }]);
  });

  it('shows ErrorRetry when the first load fails, and the retry loads again', async () => {
    const { fake, routes } = agentWorld({
      'GET /agent/orders/0': () => ({ status: 404, body: { message: 'التوصيلة غير موجودة.' } }),
    });
    // "abc" is not an integer, so the controller asks for order 0; that is why the routes here end
    // in 0.
    render(<DeliveryDetailView args="abc" />);
    expect(await screen.findByText('التوصيلة غير موجودة.')).toBeInTheDocument();
    routes['GET /agent/orders/0'] = { data: { order_number: 'HV-0' } };
    fireEvent.click(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('HV-0')).toBeInTheDocument();
    // Two requests in all: the first load and the one retry, with no automatic repeat between
    // them.
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/v1/agent/orders/0', '/api/v1/agent/orders/0']);
  });
});

describe('two details on the stack', () => {
  it('a second detail for another order gets its own controller', async () => {
    agentWorld({
      'GET /agent/orders/5': { data: { order_number: 'HV-5' } },
      'GET /agent/orders/6': { data: { order_number: 'HV-6' } },
    });
    // Both details stay mounted, each under its own route scope, as when one screen covers
    // another. If they shared a controller, both would show the same order.
    render(
      <>
        <RouteScopeContext.Provider value={101}>
          <div data-testid="below">
            <DeliveryDetailView args={5} />
          </div>
        </RouteScopeContext.Provider>
        <RouteScopeContext.Provider value={102}>
          <div data-testid="above">
            <DeliveryDetailView args={6} />
          </div>
        </RouteScopeContext.Provider>
      </>,
    );
    // Searching inside each container ties the number to its own screen; a search of the whole
    // page would pass even with the two swapped.
    expect(await within(screen.getByTestId('below')).findByText('HV-5')).toBeInTheDocument();
    expect(await within(screen.getByTestId('above')).findByText('HV-6')).toBeInTheDocument();
  });
});
