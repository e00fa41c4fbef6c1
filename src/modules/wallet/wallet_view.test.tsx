/*
 * Drives the wallet screen through a rendered page with a fake API behind it: the balance card,
 * the transaction detail, and the sheets behind the action tiles. Each test calls openWallet,
 * which resets the shared stores, registers a service on the fake client and mounts the view
 * beside the overlay host. Clicks then go through the same lazy imports as in use, so sheets are
 * awaited rather than read at once. What reached the server is checked on the recorded requests,
 * and notices through lastMessage.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { nav } from '../../core/platform/navigator';
import { overlays } from '../../core/platform/overlays';
import { registry } from '../../core/platform/registry';
import { WalletService } from '../../data/services/wallet_service';
import { lastMessage } from '../../test/agent_fixtures';
import { fakeApi } from '../../test/fake_api';
import { WalletOverviewView } from './wallet_view';

/**
 * Mounts the wallet on a reset world and returns the fake API, whose recorded requests the tests
 * inspect. `over` is merged over the default wallet fields, so { has_pin: true } keeps the 12,000
 * balance and the minimum of 50. `routes` is spread last, so a route given there replaces a
 * default one of the same name.
 */
function openWallet(
  over: Record<string, unknown> = {},
  routes: Parameters<typeof fakeApi>[0] = {},
  txns: unknown[] = [],
) {
  // A second wallet in one test starts from nothing: the first is unmounted before the stores it watched are reset.
  cleanup();
  // The registry, the navigator and the overlay lists are module-level objects shared by the tests
  // here; without these resets a service, route or message from an earlier test would carry over.
  registry.reset();
  nav.reset();
  overlays.messages = [];
  overlays.dialogs = [];
  const api = fakeApi({
    'GET /wallet': {
      data: {
        balance_available: 12_000,
        balance_pending: 0,
        currency: 'SDG',
        has_pin: false,
        min_transfer: 50,
        ...over,
      },
    },
    'GET /wallet/transactions': { data: txns },
    ...routes,
  });
  // Registered before the render, so the service is already in the registry when the view creates
  // its controller.
  registry.put(WalletService, new WalletService(api.client), { permanent: true });
  render(
    <>
      <WalletOverviewView />
      <OverlayHost />
    </>,
  );
  return api;
}

/**
 * Looks inside the actions group alone, so a button elsewhere with the same label, such as one in
 * an open dialog, cannot be matched. It reads synchronously, so the overview must already be on
 * screen.
 */
const tile = (label: string) =>
  within(screen.getByRole('group', { name: 'عمليات المحفظة' })).getByRole('button', { name: label });
/**
 * Waits for the dialog instead of reading it at once, because the sheets come from a dynamic
 * import and appear some time after the click.
 */
const sheet = (title: string) => screen.findByRole('dialog', { name: title });

describe('WalletOverviewView', () => {
  it('shows the balance, a pending line and currency chips only when there are some, and the empty history', async () => {
    openWallet();
    expect(await screen.findByText('12,000 SDG')).toBeInTheDocument();
    expect(screen.queryByText(/معلّق/)).toBeNull();
    expect(screen.queryByText(/^رصيد المحفظة \(/)).toBeNull();
    expect(screen.queryByLabelText('أرصدة العملات الأخرى')).toBeNull();
    expect(screen.getByText('لا توجد معاملات بعد.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /طلبات الشحن/ })).toBeEnabled();

    // 12,000 available plus 1,500 pending gives the 13,500 expected in the whole-balance line.
    // That line and the pending one are rendered only when pending is above zero, which is why the
    // first wallet must show neither.
    openWallet({ balance_pending: 1500, currency_wallets: [{ currency: 'USD', balance_available: 250.5 }] });
    expect(await screen.findByText('معلّق:', { exact: false })).toHaveTextContent('معلّق: 1,500 SDG');
    expect(screen.getByText(/^رصيد المحفظة \(/)).toHaveTextContent('رصيد المحفظة (المتاح والمعلّق): 13,500 SDG');
    expect(screen.getByLabelText('أرصدة العملات الأخرى')).toHaveTextContent('USD: 250.5');
  });

  it.each(['تحويل', 'صرف عملة', 'دفع فاتورة', 'دفع QR', 'إصدار قسيمة'])(
    'without a PIN, %s asks for one first',
    async (label) => {
      openWallet();
      fireEvent.click(await screen.findByRole('button', { name: 'تعيين PIN' }));
      const pin = await sheet('تعيين رمز PIN');
      // Dismissing the sheet without entering anything leaves the wallet with no PIN, so the tile
      // clicked next must still be stopped.
      fireEvent.keyDown(pin, { key: 'Escape' });
      expect(screen.queryByRole('dialog')).toBeNull();
      fireEvent.click(tile(label));
      const ask = await sheet('يلزم رمز PIN');
      fireEvent.click(within(ask).getByRole('button', { name: 'تعيين PIN الآن' }));
      expect(await sheet('تعيين رمز PIN')).toBeInTheDocument();
      // The question has to be gone once the PIN sheet opens; the two must not be stacked.
      expect(screen.queryByRole('dialog', { name: 'يلزم رمز PIN' })).toBeNull();
    },
  );

  it("shows the UTC day of a transaction in its detail, whatever the phone's zone", async () => {
    const tz = process.env.TZ;
    // Tokyo is nine hours ahead of UTC, so 23:30Z on 10 March is already 08:30 on 11 March there.
    // Expecting 2026-03-10 in the dialog therefore fails if the day is taken from local time.
    process.env.TZ = 'Asia/Tokyo';
    try {
      openWallet({}, {}, [
        {
          id: 41,
          type_label: 'تحويل وارد',
          direction: 'credit',
          amount: 100,
          balance_after: 900,
          note: 'من مريم',
          created_at: '2026-03-10T23:30:00Z',
        },
      ]);
      const row = await screen.findByRole('button', { name: /تحويل وارد/ });
      expect(row).toHaveTextContent('+100 SDG');
      expect(row).toHaveTextContent('رصيد المحفظة بعدها: 900 SDG');
      fireEvent.click(row);
      // This label occurs in the detail alone; the row behind it words its balance differently, so
      // the match cannot land on the list.
      const dialog = (await screen.findByText('رصيد المحفظة بعد العملية')).closest('.dialog') as HTMLElement;
      for (const t of ['+100 SDG', 'وارد', '900 SDG', '2026-03-10', '#41', 'من مريم'])
        expect(dialog).toHaveTextContent(t);
      fireEvent.click(within(dialog).getByRole('button', { name: 'حسناً' }));
    } finally {
      process.env.TZ = tz;
    }
  });
});

describe('wallet sheets', () => {
  it('stops a transfer below the minimum without asking, and sends a 3-character PIN with a space trimmed', async () => {
    // min_transfer stays at the default of 50, so 40 must be stopped and 100 let through.
    const { fake } = openWallet(
      { has_pin: true },
      { 'POST /wallet/transfer': { message: 'ok' }, 'GET /wallet/transfer-fee': { fee: 5 } },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'تحويل' }));
    const s = await sheet('تحويل لمستخدم');
    expect(within(s).getByText(/الحد الأدنى للتحويل:/)).toHaveTextContent('الحد الأدنى للتحويل: 50 SDG');
    const field = (label: string) => within(s).getByLabelText(label);
    fireEvent.change(field('المستلم: بريد / هاتف / @معرّف'), { target: { value: ' @mariam ' } });
    fireEvent.change(field('المبلغ'), { target: { value: '40' } });
    fireEvent.change(field('رمز PIN للمحفظة'), { target: { value: '123 ' } });
    fireEvent.click(within(s).getByRole('button', { name: 'تأكيد' }));
    expect(lastMessage()).toEqual(['تنبيه', 'الحد الأدنى للتحويل 50 SDG.']);
    // The sheet is still open here, so a count of zero shows that no confirmation was raised for
    // the amount that was too low.
    expect(document.querySelectorAll('.dialog')).toHaveLength(0);

    // Only the amount is changed; the recipient and PIN typed before the refusal must still be in
    // the sheet for the request to come out right.
    fireEvent.change(field('المبلغ'), { target: { value: '100' } });
    fireEvent.click(within(s).getByRole('button', { name: 'تأكيد' }));
    const ask = (await screen.findByText(/التحويل لا يُلغى بعد الإرسال/)).closest('.dialog') as HTMLElement;
    expect(ask).toHaveTextContent('تحويل 100 SDG إلى «@mariam»؟ التحويل لا يُلغى بعد الإرسال.');
    // The async act lets the promises started by the click settle inside React's update handling
    // before the next check.
    await act(async () => fireEvent.click(within(ask).getByRole('button', { name: 'تأكيد التحويل' })));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تحويل لمستخدم' })).toBeNull());
    expect(fake.requests.find((r) => r.url.endsWith('/wallet/transfer'))!.json).toEqual({
      recipient: '@mariam',
      amount: 100,
      pin: '123',
    });
    expect(lastMessage()).toEqual(['تم بنجاح', 'تم التحويل بنجاح.']);
  });

  it('has neither minimum hint nor check when the minimum is off', async () => {
    // A minimum of 0 means there is none. An amount of 1 then has to reach the confirmation
    // question, where the default of 50 would have stopped it.
    openWallet({ has_pin: true, min_transfer: 0 });
    fireEvent.click(await screen.findByRole('button', { name: 'تحويل' }));
    const s = await sheet('تحويل لمستخدم');
    expect(within(s).queryByText(/الحد الأدنى/)).toBeNull();
    fireEvent.change(within(s).getByLabelText('المستلم: بريد / هاتف / @معرّف'), { target: { value: '@m' } });
    fireEvent.change(within(s).getByLabelText('المبلغ'), { target: { value: '1' } });
    fireEvent.change(within(s).getByLabelText('رمز PIN للمحفظة'), { target: { value: '1234' } });
    fireEvent.click(within(s).getByRole('button', { name: 'تأكيد' }));
    expect(await screen.findByText(/التحويل لا يُلغى بعد الإرسال/)).toBeInTheDocument();
  });

  // Blank, zero and non-numeric amounts all count as "no amount given", so the payment goes out
  // without one; '30' is sent as the number 30.
  it.each([
    ['', undefined],
    ['0', undefined],
    ['abc', undefined],
    ['30', 30],
  ])('a QR payment with the amount %j sends amount %j', async (text, amount) => {
    const { fake } = openWallet(
      { has_pin: true },
      { 'GET /wallet/qr/payee': { data: { name: 'مريم الطيب' } }, 'POST /wallet/qr/pay': { message: 'ok' } },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'دفع QR' }));
    const s = await sheet('دفع عبر QR');
    fireEvent.change(within(s).getByLabelText('رمز QR'), { target: { value: 'AB12CD34' } });
    fireEvent.change(within(s).getByLabelText('المبلغ (للرمز الثابت فقط — اختياري)'), { target: { value: text } });
    fireEvent.change(within(s).getByLabelText('رمز PIN للمحفظة'), { target: { value: '4821' } });
    await act(async () => fireEvent.click(within(s).getByRole('button', { name: 'تأكيد' })));
    // The payee is named before anything moves.
    const ask = await screen.findByRole('dialog', { name: 'تأكيد الدفع' });
    // With an amount the question quotes it beside the payee. Without one, only the payee's name
    // is certain, so just that part is matched.
    expect(ask.textContent).toContain(amount ? 'دفع 30 SDG إلى «مريم الطيب»؟' : 'إلى «مريم الطيب»');
    // Confirming the sheet may look up the payee but must not pay yet; the pay request is allowed
    // only after the second confirmation.
    expect(fake.requests.some((r) => r.url.endsWith('/wallet/qr/pay'))).toBe(false);
    await act(async () => fireEvent.click(within(ask).getByRole('button', { name: 'تأكيد الدفع' })));
    await waitFor(() => expect(fake.requests.some((r) => r.url.endsWith('/wallet/qr/pay'))).toBe(true));
    const body = fake.requests.find((r) => r.url.endsWith('/wallet/qr/pay'))!.json as Record<string, unknown>;
    expect(body.amount).toBe(amount);
    // Reading a missing field also gives undefined, so the check above cannot tell an absent
    // amount from one present but undefined. This one can.
    expect('amount' in body).toBe(amount !== undefined);
  });

  it('keeps the spinner when the receive code cannot be loaded', async () => {
    openWallet({}, { 'GET /wallet/qr/me': () => ({ status: 500, body: { message: 'عطل' } }) });
    fireEvent.click(await screen.findByRole('button', { name: 'رمز استقبالي' }));
    const s = await sheet('رمز الاستقبال الخاص بي');
    // The spinner is also there while the request is running, so the test lets 50 ms pass for the
    // failed reply to be handled. Checking straight away would pass without proving anything.
    await new Promise((r) => setTimeout(r, 50));
    expect(within(s).getByRole('progressbar')).toBeInTheDocument();
    expect(within(s).queryByRole('img')).toBeNull();
  });
});
