/*
 * Follows a wallet top-up from the uploaded receipt to its review. An agent files an amount with a
 * picture and perhaps a bank reference, the request waits as pending, and a sandbox route approves
 * or rejects it in place of a reviewer. Balances are read before and after, so a test shows when
 * money moves and when it must not. The remaining tests cover reuse of a bank reference, refused
 * forms, paging and missing tokens.
 */
import { JPEG_BYTES, multipart, pngBytes, useServer, walletKit } from './helpers';

const { s, as } = useServer({ signIn: ['sami', 'mariam'], pins: { sami: '4821', mariam: '4821' } });
const api = s.api;
const { newKey, balance, unbalanced } = walletKit(s);

/**
 * Each call makes a new idempotency key unless one is passed, so two plain calls are two separate
 * requests and only a shared key makes a replay. Passing null sends the form without a file;
 * leaving the receipt out, or passing undefined, sends the default PNG.
 */
function fileTopup(token: string, fields: Record<string, string>, receipt: Buffer | null = pngBytes(), key = newKey()) {
  // The part is always labelled as a PNG, whatever bytes it holds. The row with PDF text is
  // therefore refused for its content, not for its declared type.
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
    // The amount travels as form text, and '1500.0' must come back as the number 1500.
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

    // A total of 1 also proves that the repeated confirmation above did not add a second row.
    const list = (await api('GET', '/wallet/topups?page=1', as.sami)).json();
    expect(list).toMatchObject({ next_page: null, total: 1 });
    expect(list.data[0].id).toBe(t.id);
    expect((await api('GET', '/wallet/topups', as.mariam)).json().data).toEqual([]);
    // The receipt is served to its owner only.
    const receipt = new URL(t.receipt_url).pathname;
    expect((await s.req({ method: 'GET', url: receipt, token: as.sami })).statusCode).toBe(200);
    // Mariam is signed in, yet she gets the same 404 as for a receipt that does not exist.
    expect((await s.req({ method: 'GET', url: receipt, token: as.mariam })).statusCode).toBe(404);

    const approve = await s.req({ method: 'POST', url: `/__sandbox/wallet/topups/${t.id}/approve`, payload: {} });
    expect(approve.statusCode).toBe(200);
    expect(await balance(as.sami)).toBe(before + 1500);
    // Reviewed once: a second approval, or a rejection after it, moves nothing.
    for (const d of ['approve', 'reject'])
      expect(
        (await s.req({ method: 'POST', url: `/__sandbox/wallet/topups/${t.id}/${d}`, payload: {} })).statusCode,
      ).toBe(409);
    expect(await balance(as.sami)).toBe(before + 1500);
    expect((await api('GET', '/wallet/topups', as.sami)).json().data[0]).toMatchObject({
      status: 'approved',
      status_label: 'معتمد',
    });
    const txns = (await api('GET', '/wallet/transactions', as.sami)).json().data;
    expect(txns[0]).toMatchObject({ type: 'topup', direction: 'credit', amount: 1500 });
    expect(await unbalanced()).toBe(0);
  });

  // A reference number is held by a pending request and released by a rejection, so the same three
  // values are refused while the first request waits and accepted after it is turned down.
  it('a rejection keeps its reason and credits nothing; the bank transfer number may then back a new request', async () => {
    const before = await balance(as.sami);
    const t = (await fileTopup(as.sami, { amount: '200', reference_no: 'BK-1' })).json().data;
    // This call carries a new key, so it is judged as a second request and not answered as a
    // replay of the first.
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
    expect((await fileTopup(as.sami, { amount: '200', reference_no: 'BK-1' })).statusCode).toBe(200);
  });

  it('one bank transfer backs one request, whoever files it: another agent cannot reuse its number', async () => {
    expect((await fileTopup(as.sami, { amount: '300', reference_no: 'BK-77' })).statusCode).toBe(200);
    const other = await fileTopup(as.mariam, { amount: '300', reference_no: 'BK-77' });
    expect(other.statusCode).toBe(422);
    expect(other.json().errors).toEqual({ reference_no: ['رقم العملية هذا مستخدم في طلب شحن سابق.'] });
    // The control case: with another number the same agent and amount pass, so the refusal above
    // was about the number alone.
    expect((await fileTopup(as.mariam, { amount: '300', reference_no: 'BK-78' })).statusCode).toBe(200);
  });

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
    // The rows have different shapes, one of them with no amount at all, hence the cast to a plain
    // string record.
    const r = await fileTopup(as.sami, fields as Record<string, string>, receipt);
    expect(r.statusCode).toBe(422);
    expect(r.json().errors[field]).toEqual([text]);
    expect((await api('GET', '/wallet/topups', as.sami)).json().total).toBe(0);
  });

  it('pages the list newest first and refuses a missing token', async () => {
    // The 23 requests carry amounts from 100 to 122 and no reference number, so they do not
    // collide with each other. Newest first puts 122 at the top, and pages of 20 leave 3 for the
    // second page.
    for (let i = 0; i < 23; i++) await fileTopup(as.sami, { amount: String(100 + i) });
    const p1 = (await api('GET', '/wallet/topups?page=1', as.sami)).json();
    const p2 = (await api('GET', '/wallet/topups?page=2', as.sami)).json();
    expect([p1.data.length, p1.next_page, p2.data.length, p2.next_page]).toEqual([20, 2, 3, null]);
    expect(p1.data[0].amount).toBe(122);
    expect((await api('GET', '/wallet/topups', undefined)).statusCode).toBe(401);
    expect((await fileTopup('nope', { amount: '500' })).statusCode).toBe(401);
  });
});
