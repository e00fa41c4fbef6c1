/*
 * Mounts the wallet overview over a fake API and drives its sheets through the DOM, the way a user
 * would. Each test opens its own wallet with the replies it needs, taps a tile, fills the sheet by
 * its labels and confirms. Results are read in three places: the dialogs on screen, the latest
 * overlay message, and the requests the fake recorded. Refusals are proved by the absence of a
 * POST, successes by the JSON sent and the sheet closing. The statement date tests also fix the
 * clock, because the default range and the days that can be picked depend on today.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { nav } from '../../core/platform/navigator';
import { overlays } from '../../core/platform/overlays';
import type { HttpRequest } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { WalletService } from '../../data/services/wallet_service';
import { lastMessage } from '../../test/agent_fixtures';
import { fakeApi } from '../../test/fake_api';
import { WalletOverviewView } from './wallet_view';

/**
 * Both arguments are spread last, so a test overrides just what it cares about: openWallet({
 * min_topup: 100 }) still has a balance of 12,000 SDG and a PIN, and a route given under an
 * existing key replaces the default reply.
 */
function openWallet(over: Record<string, unknown> = {}, routes: Parameters<typeof fakeApi>[0] = {}) {
  // These three are shared by the whole module graph, so a service or message left by an earlier
  // test would otherwise show up in this one; lastMessage() could then pass on old text.
  registry.reset();
  nav.reset();
  overlays.messages = [];
  overlays.dialogs = [];
  const api = fakeApi({
    'GET /wallet': { data: { balance_available: 12_000, currency: 'SDG', has_pin: true, ...over } },
    'GET /wallet/transactions': { data: [] },
    ...routes,
  });
  // Must come before render: WalletController takes its service from the registry when it is
  // constructed.
  registry.put(WalletService, new WalletService(api.client), { permanent: true });
  // The sheets are opened by function calls and are not children of the view, so the overlay host
  // is mounted beside it for them to appear in.
  render(
    <>
      <WalletOverviewView />
      <OverlayHost />
    </>,
  );
  return api;
}

/**
 * Waits for the grid, then looks inside that group alone, so a button with the same label
 * elsewhere on the screen cannot be tapped by mistake.
 */
const tile = async (label: string) => {
  const grid = await screen.findByRole('group', { name: 'عمليات المحفظة' });
  fireEvent.click(within(grid).getByRole('button', { name: label }));
};
const sheet = (title: string) => screen.findByRole('dialog', { name: title });
/**
 * Sets the whole value with one change event. It serves text fields and drop-downs alike; for a
 * drop-down the value is the option's value, such as '3' for a provider, not its visible text.
 */
const type = (s: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(s).getByLabelText(label), { target: { value } });
/**
 * The async act lets the promises started by the click, such as a request and the reload after it,
 * settle before the next assertion looks at the screen.
 */
const confirm = async (s: HTMLElement) => {
  await act(async () => {
    fireEvent.click(within(s).getByRole('button', { name: 'تأكيد' }));
  });
};
/** The one question a money action asks before it moves anything: its text, then its confirming button. */
const answer = async (title: string, button: string) => {
  // The text is read before the button is clicked, because the click answers the question and
  // takes the dialog away.
  const ask = await screen.findByRole('dialog', { name: title });
  const text = ask.textContent;
  await act(async () => fireEvent.click(within(ask).getByRole('button', { name: button })));
  return text;
};
/**
 * Matches on the end of the URL, so the base address does not matter. An empty result is how the
 * tests show that a refusal came before any request.
 */
const posts = (requests: HttpRequest[], path: string) =>
  requests.filter((r) => r.method === 'POST' && r.url.endsWith(path));
const receipt = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), path: '/tmp/receipt.png' };

describe('top-up sheet', () => {
  it('shows the bank details and the minimum, and refuses without a receipt or under the minimum', async () => {
    const api = openWallet(
      { min_topup: 100 },
      { 'GET /wallet/bank-info': { data: { bank_name: 'بنك الخرطوم', bank_account: '0011', bank_holder: null } } },
    );
    await tile('شحن');
    const s = await sheet('شحن رصيد');
    // The missing holder becomes a dash. The matcher folds line breaks into spaces, so the
    // separate rows of the note read as one line here.
    expect(await within(s).findByRole('note')).toHaveTextContent(
      'حوّل لحساب المنصّة ثم أرفق الإيصال: البنك: بنك الخرطوم رقم الحساب: 0011 صاحب الحساب: —',
    );
    expect(within(s).getByText(/الحد الأدنى للشحن:/)).toHaveTextContent('الحد الأدنى للشحن: 100 SDG');
    // 500 is above the minimum of 100, so the missing receipt is the one thing that stops this
    // attempt.
    type(s, 'المبلغ المحوَّل', '500');
    await confirm(s);
    expect(lastMessage()).toEqual(['تنبيه', 'أدخل المبلغ وأرفق الإيصال.']);
    api.fake.nextPick = receipt;
    await act(async () => {
      fireEvent.click(within(s).getByRole('button', { name: 'إرفاق صورة الإيصال' }));
    });
    expect(within(s).getByRole('button', { name: 'تم اختيار الإيصال ✓' })).toBeInTheDocument();
    // With the receipt attached the first check passes, and 80 < 100 now stops at the minimum,
    // which has its own message.
    type(s, 'المبلغ المحوَّل', '80');
    await confirm(s);
    expect(lastMessage()).toEqual(['تنبيه', 'الحد الأدنى للشحن 100 SDG.']);
    expect(posts(api.fake.requests, '/wallet/topup')).toEqual([]);
  });

  // Three replies for one heading: the reference wins over the id when both are there (TRX-9 over
  // 57), the id is used without a reference, and a reply without data still opens the dialog, with
  // 0 as its number.
  it.each([
    [
      'the request id when there is no reference',
      { data: { id: 57, amount: 500, status: 'pending' } },
      'طلب الشحن #57',
    ],
    ['the reference when there is one', { data: { id: 57, reference_no: 'TRX-9' } }, 'طلب الشحن #TRX-9'],
    ['0 when the reply has no data', { message: 'ok' }, 'طلب الشحن #0'],
  ])('files with the receipt and a trimmed number, then names %s', async (_n, reply, heading) => {
    // The bank details fail with a 500 here. The sheet drops that failure without a message and
    // keeps its generic instruction, so filing goes on as usual.
    const api = openWallet(
      { min_topup: 0 },
      { 'GET /wallet/bank-info': { status: 500, body: { message: 'x' } } as never, 'POST /wallet/topup': reply },
    );
    await tile('شحن');
    const s = await sheet('شحن رصيد');
    // No bank details and no minimum: the generic instruction, no hint.
    expect(within(s).getByRole('note')).toHaveTextContent('حوّل المبلغ لحساب المنصّة ثم أرفق الإيصال.');
    expect(within(s).queryByText(/الحد الأدنى/)).toBeNull();
    api.fake.nextPick = receipt;
    await act(async () => {
      fireEvent.click(within(s).getByRole('button', { name: 'إرفاق صورة الإيصال' }));
    });
    expect(api.fake.picks).toEqual(['gallery']);
    type(s, 'المبلغ المحوَّل', '500');
    type(s, 'رقم العملية (اختياري)', '  TRX-9 ');
    await confirm(s);
    const dialog = await screen.findByRole('dialog', { name: 'تم استلام طلبك' });
    expect(dialog).toHaveTextContent(heading);
    expect(screen.queryByRole('dialog', { name: 'شحن رصيد' })).toBeNull();
    const [sent] = posts(api.fake.requests, '/wallet/topup');
    // The key is generated, so its presence is checked and not its value.
    expect(sent!.headers['Idempotency-Key']).toBeTruthy();
    // Must be answered: a tap on the scrim leaves it.
    fireEvent.click(dialog.parentElement!);
    expect(screen.getByRole('dialog', { name: 'تم استلام طلبك' })).toBeInTheDocument();
  });

  // The reply carries a general message and a field error. The controller prefers the first field
  // error, so the user reads about the receipt and not the general text; it then returns null,
  // which keeps the sheet open.
  it('keeps what was typed and picked when filing fails', async () => {
    const api = openWallet(
      { min_topup: 0 },
      {
        'POST /wallet/topup': () => ({
          status: 422,
          body: { message: 'خطأ', errors: { receipt: ['الصورة غير واضحة.'] } },
        }),
      },
    );
    await tile('شحن');
    const s = await sheet('شحن رصيد');
    api.fake.nextPick = receipt;
    await act(async () => {
      fireEvent.click(within(s).getByRole('button', { name: 'إرفاق صورة الإيصال' }));
    });
    type(s, 'المبلغ المحوَّل', '500');
    await confirm(s);
    expect(lastMessage()).toEqual(['تنبيه', 'الصورة غير واضحة.']);
    // The amount and the receipt live in the sheet's own state, which a failed attempt does not
    // touch, so the user can confirm again at once.
    expect(within(s).getByLabelText('المبلغ المحوَّل')).toHaveValue('500');
    expect(within(s).getByRole('button', { name: 'تم اختيار الإيصال ✓' })).toBeInTheDocument();
  });
});

describe('exchange sheet', () => {
  it('exchanges SDG to USD before the currency list arrives, and blocks the same currency on both sides', async () => {
    // The currency list is a promise that never settles, so the sheet must work from its initial
    // state: SDG as the one listed code and USD as the target.
    const api = openWallet(
      {},
      {
        'GET /wallet/exchange/currencies': () => new Promise(() => {}) as never,
        'GET /wallet/exchange/quote': { data: { from: 'SDG', to: 'USD', to_amount: 1234.5, rate: 600 } },
        'POST /wallet/exchange': { message: 'تم الصرف بنجاح.' },
      },
    );
    await tile('صرف عملة');
    const s = await sheet('صرف عملة');
    await act(async () => type(s, 'المبلغ (بعملة المصدر)', '740700'));
    // The figures agree: 740,700 / 600 = 1,234.5. The amount is grouped by thousands, while the
    // whole rate 600 is printed with one decimal, as 600.0.
    expect(within(s).getByRole('status')).toHaveTextContent('≈ 1,234.5 USD (سعر 600.0)');
    type(s, 'رمز PIN للمحفظة', '4821');
    await confirm(s);
    // The question repeats the estimate because the quote on screen is for the currency still
    // chosen as the target.
    expect(await answer('تأكيد الصرف', 'تأكيد الصرف')).toContain('صرف 740,700 SDG إلى USD (≈ 1,234.5 USD)');
    const [sent] = posts(api.fake.requests, '/wallet/exchange');
    // The body carries the amount as a plain number, without the grouping shown in the question.
    expect(sent!.json).toEqual({ from: 'SDG', to: 'USD', amount: 740700, pin: '4821' });
    expect(screen.queryByRole('dialog', { name: 'صرف عملة' })).toBeNull();
  });

  it('with the list, choosing the same currency hides the quote and refuses', async () => {
    const api = openWallet(
      {},
      {
        'GET /wallet/exchange/currencies': { data: [{ code: 'SDG' }, { code: 'USD' }] },
        'GET /wallet/exchange/quote': { data: { to: 'USD', to_amount: 1, rate: 605 } },
      },
    );
    await tile('صرف عملة');
    const s = await sheet('صرف عملة');
    // The source list starts with SDG alone, so a USD option in it proves that the currency list
    // has arrived.
    await within(within(s).getByLabelText('من')).findByRole('option', { name: 'USD' });
    await act(async () => type(s, 'المبلغ (بعملة المصدر)', '605'));
    expect(within(s).getByRole('status')).toBeInTheDocument();
    // Choosing SDG as the target asks for a new quote with the same code on both sides, which
    // clears the line shown for 605 SDG.
    await act(async () => type(s, 'إلى', 'SDG'));
    expect(within(s).queryByRole('status')).toBeNull();
    type(s, 'رمز PIN للمحفظة', '4821');
    await confirm(s);
    // The amount and the PIN are both valid by now, so the equal currencies alone cause this
    // refusal.
    expect(lastMessage()).toEqual(['تنبيه', 'أكمل البيانات ورمز PIN.']);
    expect(posts(api.fake.requests, '/wallet/exchange')).toEqual([]);
  });
});

describe('bill sheet', () => {
  // Without a provider nothing can be selected, so the confirmation is refused even though the
  // account, the amount and the PIN are all filled in.
  it('with no providers says so and refuses every confirmation', async () => {
    const api = openWallet({}, { 'GET /wallet/bill/providers': { data: [] } });
    await tile('دفع فاتورة');
    const s = await sheet('دفع فاتورة / شحن');
    expect(await within(s).findByText('لا يوجد مزوّدون متاحون حالياً.')).toBeInTheDocument();
    type(s, 'رقم الحساب', '12345678901');
    type(s, 'المبلغ', '100');
    type(s, 'رمز PIN للمحفظة', '4821');
    await confirm(s);
    expect(lastMessage()).toEqual(['تنبيه', 'أكمل البيانات ورمز PIN.']);
    expect(posts(api.fake.requests, '/wallet/bill/pay')).toEqual([]);
  });

  it('labels the account field by the chosen provider, keeps the typed text, and pays with trimmed values', async () => {
    const api = openWallet(
      {},
      {
        'GET /wallet/bill/providers': {
          data: [
            { id: 1, name: 'كهرباء', account_label: 'رقم العداد' },
            { id: 3, name: 'مياه' },
          ],
        },
        'POST /wallet/bill/pay': { message: 'تم الدفع بنجاح.' },
      },
    );
    await tile('دفع فاتورة');
    const s = await sheet('دفع فاتورة / شحن');
    await within(s).findByRole('option', { name: 'كهرباء' });
    // Typed before a provider is chosen, and with spaces around it: the text has to survive both
    // changes of provider below and lose its spaces only when it is sent.
    type(s, 'رقم الحساب', ' 12345678901 ');
    type(s, 'الخدمة', '1');
    expect(within(s).getByLabelText('رقم العداد')).toHaveValue(' 12345678901 ');
    type(s, 'الخدمة', '3');
    // Provider 3 has no label of its own, so the field returns to the general one.
    expect(within(s).getByLabelText('رقم الحساب')).toHaveValue(' 12345678901 ');
    type(s, 'المبلغ', '750');
    type(s, 'رمز PIN للمحفظة', '4821');
    await confirm(s);
    // The question already shows the trimmed account, the same value that the request carries
    // below.
    expect(await answer('تأكيد الدفع', 'تأكيد الدفع')).toContain('دفع 750 SDG لـ«مياه» عن الحساب 12345678901؟');
    // The drop-down works with the string '3', but the body carries the provider's own numeric id.
    expect(posts(api.fake.requests, '/wallet/bill/pay')[0]!.json).toEqual({
      provider_id: 3,
      account_ref: '12345678901',
      amount: 750,
      pin: '4821',
    });
    expect(lastMessage()).toEqual(['تم بنجاح', 'تم الدفع بنجاح.']);
  });
});

describe('voucher sheets', () => {
  // A reply without a code gives an empty string, which is not the null of a refusal, so the sheet
  // closes and the dialog opens.
  it('a voucher issued without a code still shows its dialog, with an empty code', async () => {
    openWallet({}, { 'POST /wallet/voucher/issue': { data: {} } });
    await tile('إصدار قسيمة');
    const s = await sheet('إصدار قسيمة هدية');
    type(s, 'قيمة القسيمة', '300');
    await confirm(s);
    expect(lastMessage()).toEqual(['تنبيه', 'أدخل المبلغ ورمز PIN.']);
    type(s, 'رمز PIN للمحفظة', '4821');
    await confirm(s);
    const d = await screen.findByRole('dialog', { name: 'صدرت القسيمة 🎁' });
    // Compared with the raw textContent, so the line break before the code counts and nothing may
    // follow it.
    expect(d.querySelector('.wallet-voucher-code')!.textContent).toBe('شاركها مع المستفيد — الرمز:\n');
  });

  it('an issued voucher’s code can be copied from its dialog', async () => {
    const api = openWallet({}, { 'POST /wallet/voucher/issue': { data: { code: 'GIFT-7Q2K' } } });
    await tile('إصدار قسيمة');
    const s = await sheet('إصدار قسيمة هدية');
    type(s, 'قيمة القسيمة', '300');
    type(s, 'رمز PIN للمحفظة', '4821');
    await confirm(s);
    const d = await screen.findByRole('dialog', { name: 'صدرت القسيمة 🎁' });
    await act(async () => fireEvent.click(within(d).getByRole('button', { name: 'نسخ الرمز' })));
    expect(api.fake.copied).toEqual(['GIFT-7Q2K']);
    expect(lastMessage()).toEqual(['تم النسخ', 'نُسخ إلى الحافظة.']);
  });

  // The wallet has no PIN here, which shows that redeeming neither asks for one nor depends on
  // one.
  it('redeem needs a code, needs no PIN and sends the code trimmed', async () => {
    const api = openWallet({ has_pin: false }, { 'POST /wallet/voucher/redeem': { message: 'ok' } });
    await tile('استرداد قسيمة');
    const s = await sheet('استرداد قسيمة');
    await confirm(s);
    expect(lastMessage()).toEqual(['تنبيه', 'أدخل رمز القسيمة.']);
    type(s, 'رمز القسيمة', ' HV-AB23-CD45 ');
    await confirm(s);
    expect(posts(api.fake.requests, '/wallet/voucher/redeem')[0]!.json).toEqual({ code: 'HV-AB23-CD45' });
    expect(lastMessage()).toEqual(['تم بنجاح', 'استُردّت القسيمة.']);
  });
});

describe('statement sheet', () => {
  it('asks for the month so far and opens the link; a failed request or launch says so', async () => {
    // The route below is a function that reads this variable at each request, so changing it
    // between clicks changes the next reply.
    let url = 'https://sandbox.test/statements/abc';
    const api = openWallet(
      { has_pin: false },
      { 'GET /wallet/statement-link': () => ({ status: 200, body: { data: { url } } }) },
    );
    await tile('كشف حساب');
    const s = await sheet('كشف حساب PDF');
    const now = new Date();
    // Built from the local date as the sheet's default start. getMonth() counts from 0, so March
    // gives 2 + 1, padded to "03".
    const first = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
    expect(
      within(s)
        .getAllByRole('button')
        .find((b) => b.textContent === `من ${first}`),
    ).toBeDefined();
    // The link is fine but the launcher reports failure, which ends in the same message as a
    // failed request, and the sheet stays open.
    api.fake.launcherResult = false;
    await act(async () => fireEvent.click(within(s).getByRole('button', { name: 'تنزيل الكشف' })));
    expect(lastMessage()).toEqual(['تنبيه', 'تعذّر فتح الكشف.']);
    // A link of another kind is never handed to another app.
    api.fake.launcherResult = true;
    url = 'javascript:alert(1)';
    await act(async () => fireEvent.click(within(s).getByRole('button', { name: 'تنزيل الكشف' })));
    // The single entry comes from the first attempt, which the fake recorded although its launch
    // failed; the second link added nothing.
    expect(api.fake.opened).toEqual(['https://sandbox.test/statements/abc']);
    url = 'https://sandbox.test/statements/abc';
    await act(async () => fireEvent.click(within(s).getByRole('button', { name: 'تنزيل الكشف' })));
    // Several requests have been made by now, so the last one is taken.
    const ask = api.fake.requests.filter((r) => r.url.includes('/wallet/statement-link')).at(-1)!;
    expect(ask.url).toContain(`from=${first}`);
    expect(screen.queryByRole('dialog', { name: 'كشف حساب PDF' })).toBeNull();
  });
});

describe('statement dates', () => {
  beforeEach(() => {
    // Only Date is faked. Timers stay real, since the findBy queries need them to wait. Month 11
    // is December, so today is Monday, 21 December 2026.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 10, 0));
  });
  afterEach(() => vi.useRealTimers());

  // Opens the row by the start of its name, as the rest is the date it currently shows. The steps
  // are clicked in order, a change of month before the day in it, and the choice counts once the
  // confirming button is pressed.
  const pickIn = async (s: HTMLElement, row: string, title: string, steps: string[]) => {
    fireEvent.click(within(s).getByRole('button', { name: new RegExp(`^${row} `) }));
    const picker = await screen.findByRole('dialog', { name: title });
    for (const name of steps) fireEvent.click(within(picker).getByRole('button', { name }));
    await act(async () => fireEvent.click(within(picker).getByRole('button', { name: 'موافق' })));
    return picker;
  };

  it("picks both ends in the app's picker as YYYY-MM-DD, never a day to come; a failed request keeps them", async () => {
    // Read at each request, so the same open sheet first gets a failure and later a link.
    let fail = true;
    const api = openWallet(
      { has_pin: false },
      {
        'GET /wallet/statement-link': () =>
          fail
            ? { status: 500, body: { message: 'خطأ' } }
            : { status: 200, body: { data: { url: 'https://sandbox.test/statements/x' } } },
      },
    );
    await tile('كشف حساب');
    const s = await sheet('كشف حساب PDF');
    expect(within(s).getByRole('button', { name: 'من 2026-12-01' })).toBeInTheDocument();
    expect(within(s).getByRole('button', { name: 'إلى 2026-12-21' })).toBeInTheDocument();
    // One month back from December shows November, where the 23rd can be picked.
    await pickIn(s, 'من', 'بداية الكشف', ['الشهر السابق', 'الاثنين 23 نوفمبر 2026']);
    fireEvent.click(within(s).getByRole('button', { name: /^إلى / }));
    const picker = await screen.findByRole('dialog', { name: 'نهاية الكشف' });
    expect(within(picker).getByRole('button', { name: 'الاثنين 21 ديسمبر 2026' })).toBeEnabled();
    // The limit is today itself: the 21st can be chosen, the 22nd cannot, and the next month is
    // closed because all its days are still to come.
    expect(within(picker).getByRole('button', { name: 'الثلاثاء 22 ديسمبر 2026' })).toBeDisabled();
    expect(within(picker).getByRole('button', { name: 'الشهر التالي' })).toBeDisabled();
    fireEvent.click(within(picker).getByRole('button', { name: 'الخميس 10 ديسمبر 2026' }));
    await act(async () => fireEvent.click(within(picker).getByRole('button', { name: 'موافق' })));

    await act(async () => fireEvent.click(within(s).getByRole('button', { name: 'تنزيل الكشف' })));
    expect(lastMessage()).toEqual(['تنبيه', 'تعذّر فتح الكشف.']);
    // Both picked days are still shown after the failure, so the second attempt below needs no new
    // picking.
    expect(within(s).getByRole('button', { name: 'من 2026-11-23' })).toBeInTheDocument();
    expect(within(s).getByRole('button', { name: 'إلى 2026-12-10' })).toBeInTheDocument();
    fail = false;
    await act(async () => fireEvent.click(within(s).getByRole('button', { name: 'تنزيل الكشف' })));
    const ask = api.fake.requests.filter((r) => r.url.includes('/wallet/statement-link')).at(-1)!;
    expect(ask.url).toContain('from=2026-11-23');
    expect(ask.url).toContain('to=2026-12-10');
    expect(api.fake.opened).toEqual(['https://sandbox.test/statements/x']);
  });

  it('a start picked after the end is still asked for: the server answers for the range', async () => {
    const api = openWallet({ has_pin: false }, { 'GET /wallet/statement-link': { data: { url: '' } } });
    await tile('كشف حساب');
    const s = await sheet('كشف حساب PDF');
    // The end is moved to the 10th first and the start to the 15th after it; neither pick corrects
    // the other or is refused.
    await pickIn(s, 'إلى', 'نهاية الكشف', ['الخميس 10 ديسمبر 2026']);
    await pickIn(s, 'من', 'بداية الكشف', ['الثلاثاء 15 ديسمبر 2026']);
    expect(within(s).getByRole('button', { name: 'من 2026-12-15' })).toBeInTheDocument();
    expect(within(s).getByRole('button', { name: 'إلى 2026-12-10' })).toBeInTheDocument();
    await act(async () => fireEvent.click(within(s).getByRole('button', { name: 'تنزيل الكشف' })));
    const ask = api.fake.requests.filter((r) => r.url.includes('/wallet/statement-link')).at(-1)!;
    // The reversed range goes out exactly as it was picked.
    expect(ask.url).toContain('from=2026-12-15');
    expect(ask.url).toContain('to=2026-12-10');
  });
});
