/*
 * Exercises the wallet's HTTP endpoints for two signed-in agents: top-ups, currency exchange, bill
 * payments, vouchers and statement links. The usual path is to read a balance, send a request
 * carrying an idempotency key, then read the balance again and compare the exact difference.
 * Repeating a key stands for a client retry, while a new key stands for a new intention, and the
 * tests rely on that distinction throughout. Sandbox routes play the back office by setting PINs,
 * deciding top-ups and reporting unbalanced ledger journals. Several expectations, such as empty
 * lists and a fixed dollar balance, need fresh wallet state at the start of the test.
 */
import { agentId, JPEG_BYTES, multipart, pngBytes, useServer } from './helpers';

const { s, as } = useServer({ signIn: ['sami', 'mariam'] });
// Both agents get the same known PIN before each test, because exchanges, bill payments and
// voucher issues send '4821'. The wrong-PIN cases send '0000' and so depend on this value being
// something else.
beforeEach(async () => {
  for (const who of ['sami', 'mariam'] as const)
    await s.req({ method: 'POST', url: '/__sandbox/wallet/pin', payload: { agent_id: agentId(who), pin: '4821' } });
});

/**
 * Never reset between tests, so two keys made within the same millisecond still differ.
 */
let keyN = 0;
const newKey = () => `more-key-${++keyN}-${Date.now()}`;
const api = s.api;
/**
 * The default key is evaluated on each call, so leaving it out makes a new request. Pass the same
 * key twice to test a replay.
 */
const money = (token: string, url: string, body: object, key = newKey()) =>
  api('POST', url, token, body, { 'idempotency-key': key });
/**
 * The header asks for one currency, but the reply may still be headed by another, in which case
 * the figure comes from the list of currency wallets. An agent with no wallet in that currency
 * reads as 0, so before-and-after sums work for him too.
 */
const balance = async (token: string, currency = 'SDG') => {
  const o = (await api('GET', '/wallet', token, undefined, { 'x-currency': currency })).json().data;
  return o.currency === currency
    ? (o.balance_available as number)
    : ((o.currency_wallets.find((w: { currency: string }) => w.currency === currency)?.balance_available ??
        0) as number);
};
const unbalanced = async () =>
  (await s.req({ method: 'GET', url: '/__sandbox/wallet/ledger' })).json().data.unbalanced_journals;

/**
 * Passing null sends no receipt part, whereas omitting the argument sends a PNG. The part is
 * labelled image/png whatever its bytes are, so the PDF case below has to be refused on its
 * content rather than on its declared type.
 */
function fileTopup(token: string, fields: Record<string, string>, receipt: Buffer | null = pngBytes(), key = newKey()) {
  const form = multipart(fields, receipt ? { receipt: { name: 'receipt.png', data: receipt, type: 'image/png' } } : {});
  return s.req({
    method: 'POST',
    url: '/api/v1/wallet/topup',
    token,
    payload: form.payload,
    headers: { ...form.headers, 'idempotency-key': key },
  });
}

describe('top-ups', () => {
  it('files a request with its receipt, lists it to its owner only, and credits the wallet once on approval', async () => {
    const info = (await api('GET', '/wallet/bank-info', as.sami)).json().data;
    expect(info).toMatchObject({
      bank_name: expect.any(String),
      bank_account: expect.any(String),
      bank_holder: expect.any(String),
      min_topup: 100,
    });
    const before = await balance(as.sami);
    const key = newKey();
    const r = await fileTopup(as.sami, { amount: '1500.0', reference_no: 'TRX-7781' }, pngBytes(), key);
    expect(r.statusCode).toBe(200);
    const t = r.json().data;
    expect(t).toMatchObject({
      amount: 1500,
      currency: 'SDG',
      status: 'pending',
      status_label: 'قيد المراجعة',
      reference_no: 'TRX-7781',
      reject_reason: null,
    });
    // The same confirmation sent again (a lost reply) files nothing new.
    expect(
      (await fileTopup(as.sami, { amount: '1500.0', reference_no: 'TRX-7781' }, pngBytes(), key)).json().data.id,
    ).toBe(t.id);
    // Pending money is not spendable.
    expect(await balance(as.sami)).toBe(before);

    // A total of 1 also confirms that the repeated key above stored no second request.
    const list = (await api('GET', '/wallet/topups?page=1', as.sami)).json();
    expect(list).toMatchObject({ next_page: null, total: 1 });
    expect(list.data[0].id).toBe(t.id);
    expect((await api('GET', '/wallet/topups', as.mariam)).json().data).toEqual([]);
    // The receipt is served to its owner only.
    const receipt = new URL(t.receipt_url).pathname;
    expect((await s.req({ method: 'GET', url: receipt, token: as.sami })).statusCode).toBe(200);
    // A 404, unlike a 403, does not tell the other agent that the receipt exists.
    expect((await s.req({ method: 'GET', url: receipt, token: as.mariam })).statusCode).toBe(404);

    const approve = await s.req({ method: 'POST', url: `/__sandbox/wallet/topups/${t.id}/approve`, payload: {} });
    expect(approve.statusCode).toBe(200);
    expect(await balance(as.sami)).toBe(before + 1500);
    // Reviewed once: a second approval, or a rejection after it, moves nothing.
    for (const d of ['approve', 'reject'])
      expect(
        (await s.req({ method: 'POST', url: `/__sandbox/wallet/topups/${t.id}/${d}`, payload: {} })).statusCode,
      ).toBe(409);
    // The same figure as after the first approval: the refused approval did not credit again, and
    // the refused rejection did not take the money back.
    expect(await balance(as.sami)).toBe(before + 1500);
    expect((await api('GET', '/wallet/topups', as.sami)).json().data[0]).toMatchObject({
      status: 'approved',
      status_label: 'معتمد',
    });
    const txns = (await api('GET', '/wallet/transactions', as.sami)).json().data;
    expect(txns[0]).toMatchObject({ type: 'topup', direction: 'credit', amount: 1500 });
    expect(await unbalanced()).toBe(0);
  });

  it('a rejection keeps its reason and credits nothing; the bank transfer number may then back a new request', async () => {
    const before = await balance(as.sami);
    const t = (await fileTopup(as.sami, { amount: '200', reference_no: 'BK-1' })).json().data;
    // This call has its own fresh key, so the refusal comes from the reused transfer number and
    // not from idempotency.
    expect((await fileTopup(as.sami, { amount: '200', reference_no: 'BK-1' })).json()).toMatchObject({
      errors: { reference_no: ['رقم العملية هذا مستخدم في طلب شحن سابق.'] },
    });
    await s.req({
      method: 'POST',
      url: `/__sandbox/wallet/topups/${t.id}/reject`,
      payload: { reason: 'الإيصال غير واضح' },
    });
    expect((await api('GET', '/wallet/topups', as.sami)).json().data[0]).toMatchObject({
      status: 'rejected',
      status_label: 'مرفوض',
      reject_reason: 'الإيصال غير واضح',
    });
    expect(await balance(as.sami)).toBe(before);
    // Same number, third attempt: it passes now because the only request holding it was rejected.
    expect((await fileTopup(as.sami, { amount: '200', reference_no: 'BK-1' })).statusCode).toBe(200);
  });

  // Each row gives a name, the form fields, the receipt bytes, the field expected to carry the
  // error, and its exact message.
  it.each([
    ['no receipt', { amount: '500' }, null, 'receipt', 'أرفق صورة الإيصال.'],
    [
      'a receipt that is not an image',
      { amount: '500' },
      Buffer.from('%PDF-1.4 not an image'),
      'receipt',
      'صورة الإيصال يجب أن تكون صورة JPEG أو PNG أو WebP.',
    ],
    ['an amount under the minimum', { amount: '80' }, JPEG_BYTES, 'amount', 'الحد الأدنى للشحن 100 SDG.'],
    ['no amount', {}, JPEG_BYTES, 'amount', 'المبلغ مطلوب.'],
  ])('refuses %s with an Arabic 422', async (_name, fields, receipt, field, text) => {
    const r = await fileTopup(as.sami, fields as Record<string, string>, receipt);
    expect(r.statusCode).toBe(422);
    expect(r.json().errors[field]).toEqual([text]);
    // A refused form must leave no request behind, not even a pending one.
    expect((await api('GET', '/wallet/topups', as.sami)).json().total).toBe(0);
  });

  it('pages the list newest first and refuses a missing token', async () => {
    // Filed one after another so that their order is certain, with amounts running from 100, the
    // minimum, to 122. None has a reference number, so missing numbers must not count as
    // duplicates of each other.
    for (let i = 0; i < 23; i++) await fileTopup(as.sami, { amount: String(100 + i) });
    const p1 = (await api('GET', '/wallet/topups?page=1', as.sami)).json();
    const p2 = (await api('GET', '/wallet/topups?page=2', as.sami)).json();
    // 23 requests at 20 to a page leave 3 on the second, where next_page becomes null.
    expect([p1.data.length, p1.next_page, p2.data.length, p2.next_page]).toEqual([20, 2, 3, null]);
    expect(p1.data[0].amount).toBe(122);
    expect((await api('GET', '/wallet/topups', undefined)).statusCode).toBe(401);
    expect((await fileTopup('nope', { amount: '500' })).statusCode).toBe(401);
  });
});

describe('exchange', () => {
  it('quotes at the desk rates and exchanges once per key, each currency balanced', async () => {
    expect(
      (await api('GET', '/wallet/exchange/currencies', as.sami)).json().data.map((c: { code: string }) => c.code),
    ).toEqual(['SDG', 'USD']);
    // Selling pounds uses 605 per dollar: 6050 / 605 = 10. The opposite direction below uses 600,
    // so 2.5 dollars give 1500.
    expect(
      (await api('GET', '/wallet/exchange/quote?from=SDG&to=USD&amount=6050.0', as.sami)).json().data,
    ).toMatchObject({
      to: 'USD',
      to_amount: 10,
      rate: 605,
    });
    expect((await api('GET', '/wallet/exchange/quote?from=USD&to=SDG&amount=2.5', as.sami)).json().data).toMatchObject({
      to: 'SDG',
      to_amount: 1500,
      rate: 600,
    });
    // Amounts that do not convert exactly: the desk's 605 per dollar, the cent rounded down.
    expect((await api('GET', '/wallet/exchange/quote?from=SDG&to=USD&amount=1000', as.sami)).json().data).toMatchObject(
      {
        amount: 1000,
        to_amount: 1.65,
        rate: 605,
      },
    );
    expect((await api('GET', '/wallet/exchange/quote?from=USD&to=SDG&amount=0.37', as.sami)).json().data).toMatchObject(
      {
        to_amount: 222,
        rate: 600,
      },
    );
    const [sdg, usd] = [await balance(as.sami), await balance(as.sami, 'USD')];
    const key = newKey();
    const body = { from: 'SDG', to: 'USD', amount: 6050, pin: '4821' };
    expect((await money(as.sami, '/wallet/exchange', body, key)).statusCode).toBe(200);
    expect((await money(as.sami, '/wallet/exchange', body, key)).statusCode).toBe(200);
    // Two accepted calls under one key move the money once: 6050 out and 10 in, not 12100 and 20.
    expect([await balance(as.sami), await balance(as.sami, 'USD')]).toEqual([sdg - 6050, usd + 10]);
    // An agent without dollars gets a dollar wallet from his first exchange.
    await money(as.mariam, '/wallet/exchange', { from: 'SDG', to: 'USD', amount: 605, pin: '4821' });
    expect(await balance(as.mariam, 'USD')).toBe(1);
    expect(await unbalanced()).toBe(0);
  });

  it('rounds down to the cent: 500 SDG at the desk rate of 605 gives 0.82 USD, never 0.83', async () => {
    // 500 / 605 is about 0.8264, which rounding up would turn into 0.83. The 1000 SDG quote in the
    // previous test, about 1.6529, gives 1.65 under both floor and nearest rounding, so it cannot
    // tell those two apart.
    const quoted = (await api('GET', '/wallet/exchange/quote?from=SDG&to=USD&amount=500', as.sami)).json().data;
    expect(quoted.to_amount, 'the desk rounds an exchange down, never in its own disfavour').toBe(0.82);
    const [sdg, usd] = [await balance(as.sami), await balance(as.sami, 'USD')];
    const r = await money(as.sami, '/wallet/exchange', { from: 'SDG', to: 'USD', amount: 500, pin: '4821' });
    expect(r.json().data).toMatchObject({ amount: 500, to_amount: 0.82 });
    // toEqual allows no tolerance on decimals, so changing the amount or the opening dollar
    // balance can fail here through floating-point representation alone.
    expect([await balance(as.sami), await balance(as.sami, 'USD')]).toEqual([sdg - 500, usd + 0.82]);
    expect(await unbalanced()).toBe(0);
  });

  // The smallest exchange follows from the rate: one cent costs 0.01 × 605 = 6.05 SDG, and 1 SDG
  // buys about 0.0017 dollars, which rounds down to nothing. The balance row relies on an opening
  // 250 USD, and the PIN row on no earlier wrong attempt, since the first one leaves 4.
  it.each([
    ['the same currency twice', { from: 'SDG', to: 'SDG', amount: 100, pin: '4821' }, 422, 'اختر عملتين مختلفتين.'],
    [
      'an unknown currency',
      { from: 'SDG', to: 'EUR', amount: 100, pin: '4821' },
      422,
      'قيمة العملة المطلوبة غير مقبولة.',
    ],
    [
      'an amount too small to buy a cent',
      { from: 'SDG', to: 'USD', amount: 1, pin: '4821' },
      422,
      'المبلغ أصغر من أن يُصرف — الحد الأدنى 6.05 SDG.',
    ],
    [
      'more than the balance',
      { from: 'USD', to: 'SDG', amount: 999, pin: '4821' },
      422,
      'الرصيد المتاح لا يكفي — المتاح 250 USD.',
    ],
    ['a wrong PIN', { from: 'SDG', to: 'USD', amount: 605, pin: '0000' }, 422, 'رمز PIN غير صحيح — تبقّت 4 محاولات.'],
  ])('refuses %s', async (_n, body, status, message) => {
    const r = await money(as.sami, '/wallet/exchange', body);
    expect(r.statusCode).toBe(status);
    expect(r.json().message).toBe(message);
  });
});

describe('bills', () => {
  it('lists the providers and pays one once per key; a bad account or provider is refused', async () => {
    const providers = (await api('GET', '/wallet/bill/providers', as.sami)).json().data;
    expect(providers[0]).toMatchObject({ id: 1, account_label: 'رقم العداد' });
    // At least one provider comes without an account label, so clients cannot count on the field.
    expect(providers.some((p: { account_label?: string }) => p.account_label === undefined)).toBe(true);
    const before = await balance(as.sami);
    const key = newKey();
    const body = { provider_id: 1, account_ref: '12345678901', amount: 750, pin: '4821' };
    expect((await money(as.sami, '/wallet/bill/pay', body, key)).json()).toMatchObject({ message: 'تم الدفع بنجاح.' });
    // The reply is ignored on purpose; the balance on the next line shows whether the replay
    // debited a second time.
    await money(as.sami, '/wallet/bill/pay', body, key);
    expect(await balance(as.sami)).toBe(before - 750);
    // Spreading the valid body changes one field only, so the error can be tied to the three-digit
    // account number.
    expect(
      (await money(as.sami, '/wallet/bill/pay', { ...body, account_ref: '123' })).json().errors.account_ref,
    ).toEqual(['رقم العداد 11 رقماً.']);
    expect((await money(as.sami, '/wallet/bill/pay', { ...body, provider_id: 99 })).json().errors.provider_id).toEqual([
      'الخدمة غير متاحة.',
    ]);
    expect(await balance(as.sami)).toBe(before - 750);
  });
});

describe('vouchers', () => {
  it('issue debits and returns a code; redeem credits once; a second redeem or an unknown code is a 422', async () => {
    const [s0, m0] = [await balance(as.sami), await balance(as.mariam)];
    const issued = (
      await money(as.sami, '/wallet/voucher/issue', { amount: 300, pin: '4821', note: 'عيد سعيد' })
    ).json().data;
    // The digits 0 and 1 never appear in the two random groups.
    expect(issued.code).toMatch(/^HV-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(await balance(as.sami)).toBe(s0 - 300);
    // Typed in lower case with spaces, it is still the code.
    const key = newKey();
    // A code such as HV-AB2C-DE3F is sent as " hv ab2c de3f ", so case, separators and outer
    // spaces must all be normalised before the lookup.
    const r = await money(
      as.mariam,
      '/wallet/voucher/redeem',
      { code: ` ${issued.code.toLowerCase().replace(/-/g, ' ')} ` },
      key,
    );
    expect(r.json()).toMatchObject({ message: 'استُردّت القسيمة.' });
    // The same confirmation again replays; a new one is refused.
    expect((await money(as.mariam, '/wallet/voucher/redeem', { code: issued.code }, key)).statusCode).toBe(200);
    const again = await money(as.mariam, '/wallet/voucher/redeem', { code: issued.code });
    expect([again.statusCode, again.json().message]).toEqual([422, 'استُردّت هذه القسيمة من قبل.']);
    expect(await balance(as.mariam)).toBe(m0 + 300);
    const unknown = await money(as.mariam, '/wallet/voucher/redeem', { code: 'HV-AAAA-BBBB' });
    expect([unknown.statusCode, unknown.json().message]).toEqual([422, 'رمز القسيمة غير صحيح.']);
    expect(await unbalanced()).toBe(0);
  });

  it('ten unknown codes in a row stop an agent guessing for a while', async () => {
    const issued = (await money(as.sami, '/wallet/voucher/issue', { amount: 50, pin: '4821' })).json().data;
    for (let i = 0; i < 10; i++)
      expect((await money(as.mariam, '/wallet/voucher/redeem', { code: `HV-AAAA-AA${i}A` })).statusCode).toBe(422);
    // The code is genuine and unspent, so a 429 here shows that the hold is applied before a valid
    // code can succeed.
    const held = await money(as.mariam, '/wallet/voucher/redeem', { code: issued.code });
    expect([held.statusCode, held.json().message]).toEqual([
      429,
      'محاولات كثيرة برموز قسائم خاطئة — أعد المحاولة بعد 60 ثانية.',
    ]);
    // Moves the server's clock just past the 60 seconds named in the message. The redeem that
    // follows also proves that the held attempt did not use up the voucher.
    s.advance(61_000);
    expect((await money(as.mariam, '/wallet/voucher/redeem', { code: issued.code })).statusCode).toBe(200);
  });

  it('issuing needs the PIN and the balance', async () => {
    expect((await money(as.sami, '/wallet/voucher/issue', { amount: 300, pin: '0000' })).statusCode).toBe(422);
    expect((await money(as.sami, '/wallet/voucher/issue', { amount: 99_000_000, pin: '4821' })).statusCode).toBe(422);
    // Neither refusal may leave a voucher behind, since one would be redeemable without having
    // been paid for.
    expect((await s.req({ method: 'GET', url: '/__sandbox/wallet/vouchers' })).json().data).toEqual([]);
  });
});

describe('statements', () => {
  it("gives a short-lived link to a PDF of the owner's entries, which no one can guess or reuse later", async () => {
    const link = (await api('GET', '/wallet/statement-link?from=2025-03-01&to=2025-03-10', as.sami)).json().data
      .url as string;
    // Parsing without a base throws on a relative address, so this also requires the link to be
    // absolute.
    const path = new URL(link).pathname;
    expect(path).toMatch(/^\/statements\/[A-Za-z0-9_-]{32}$/);
    // No token is sent: the random path alone grants access, which is why its length, expiry and
    // caching headers matter.
    const pdf = await s.req({ method: 'GET', url: path });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['cache-control']).toBe('private, no-store');
    expect(pdf.body.startsWith('%PDF-1.4')).toBe(true);
    // Searching the raw body works only while the PDF's text is written uncompressed.
    expect(pdf.body).toContain('Delivery fee');
    expect(pdf.body).toContain(`Account #${agentId('sami')}`);
    // Swaps the last character for A, or for B if it already is A, so the altered path always
    // differs from the real one.
    expect((await s.req({ method: 'GET', url: path.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })).statusCode).toBe(
      404,
    );
    // Eleven minutes is enough to expire the link; the exact lifetime is not pinned down here.
    s.advance(11 * 60_000);
    expect((await s.req({ method: 'GET', url: path })).statusCode).toBe(404);
  });

  // 30 February has the right shape but is no real day. Rolling it over to 2 March would put it
  // after the to-date and produce the other row's message, so this row catches lenient date
  // parsing.
  it.each([
    ['a from-date after the to-date', 'from=2025-03-10&to=2025-03-01', 'تاريخ البداية بعد تاريخ النهاية.'],
    ['a date that is not one', 'from=2025-02-30&to=2025-03-01', 'تاريخ البداية بصيغة YYYY-MM-DD.'],
  ])('refuses %s', async (_n, q, message) => {
    const r = await api('GET', `/wallet/statement-link?${q}`, as.sami);
    expect([r.statusCode, r.json().message]).toEqual([422, message]);
  });
});
