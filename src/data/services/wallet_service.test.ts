/*
 * Drives the wallet service through a fake API and checks both directions: the request it sends
 * (query, JSON body, form, headers) and the value or failure it makes of the reply. Each case
 * registers the routes it needs. The fake records requests in the order they were sent, so
 * `fake.requests` is indexed by call order and inserting a call shifts the later indexes. Amounts
 * travel as numbers in JSON bodies but as decimal texts in queries and forms.
 */
import { ApiException } from '../../core/network/api_exception';
import { PickedImage } from '../../core/utils/picked_image';
import { fakeApi } from '../../test/fake_api';
import { decimalText, WalletService } from './wallet_service';

/**
 * The operations answered with this need a JSON object and nothing in it.
 */
const ok = { message: 'تم' };

describe('WalletService', () => {
  // An absent fee and a null one both mean 0. The last row pins the place of the fee: the 9 inside
  // `data` is ignored, because the top level is what counts.
  it.each([
    [{ fee: 5 }, 5],
    [{ fee: 0 }, 0],
    [{ fee: null }, 0],
    [{}, 0],
    [{ data: { fee: 9 } }, 0],
  ])('transferFee with reply %j is %j', async (reply, fee) => {
    const { client } = fakeApi({ 'GET /wallet/transfer-fee': reply });
    expect(await new WalletService(client).transferFee(100)).toBe(fee);
  });

  it('fails a fee quote that is not an object (a portal page quoting no fee is not a free transfer)', async () => {
    const { client } = fakeApi({ 'GET /wallet/transfer-fee': 'text' });
    await expect(new WalletService(client).transferFee(100)).rejects.toMatchObject({ kind: 'malformed' });
  });

  it('fails the fee quote when fee is a text, and sends the amount as a decimal text', async () => {
    const { client, fake } = fakeApi({ 'GET /wallet/transfer-fee': { fee: '5' } });
    await expect(new WalletService(client).transferFee(150)).rejects.toMatchObject({ kind: 'malformed' });
    // The request is recorded although the call failed, since the reply is checked after sending.
    expect(fake.requests[0].url).toBe('/api/v1/wallet/transfer-fee?amount=150.0');
    // A whole number gains one decimal place; the others keep their own text.
    expect([decimalText(150), decimalText(12.5), decimalText(0.1)]).toEqual(['150.0', '12.5', '0.1']);
  });

  it('leaves empty notes and absent amounts out of the body, and carries the idempotency key', async () => {
    const { client, fake } = fakeApi({
      'POST /wallet/transfer': ok,
      'POST /wallet/qr/pay': ok,
      'POST /wallet/money-request': ok,
      'POST /wallet/pin': ok,
    });
    const s = new WalletService(client);
    await s.transfer('@mariam', 100, '4821', '', { idempotencyKey: 'k-1' });
    await s.transfer('@mariam', 100, '4821', 'إيجار');
    await s.qrPay('ABC', null, '4821');
    await s.qrPay('ABC', 30, '4821');
    await s.moneyRequest('@mariam', 5.5, '');
    await s.setPin('1234', null, { idempotencyKey: 'key-test' });
    await s.setPin('1234', '', { idempotencyKey: 'key-test' });
    // One body per call, in call order. An empty note or a null amount drops its key, but
    // `current` is dropped for null alone: setPin with '' still sends it as an empty text.
    expect(fake.requests.map((r) => r.json)).toEqual([
      { recipient: '@mariam', amount: 100, pin: '4821' },
      { recipient: '@mariam', amount: 100, pin: '4821', note: 'إيجار' },
      { code: 'ABC', pin: '4821' },
      { code: 'ABC', amount: 30, pin: '4821' },
      { payer: '@mariam', amount: 5.5 },
      { pin: '1234' },
      { pin: '1234', current: '' },
    ]);
    expect(fake.requests[0].headers['Idempotency-Key']).toBe('k-1');
    // The service makes no key of its own, so a caller that passes no options sends none.
    expect(fake.requests[1].headers['Idempotency-Key']).toBeUndefined();
  });

  it('treats a 2xx that is not a JSON object as a failed movement, and a refusal as ApiException', async () => {
    const { client } = fakeApi({
      'POST /wallet/transfer': () => ({ status: 200, body: '<html>portal</html>' }),
      'POST /wallet/qr/pay': () => ({
        status: 422,
        body: { message: 'رمز PIN غير صحيح', errors: { pin: ['رمز PIN غير صحيح — تبقّت 4 محاولات.'] } },
      }),
    });
    const s = new WalletService(client);
    await expect(s.transfer('@m', 100, '4821', '')).rejects.toMatchObject({ kind: 'malformed' });
    // Catching turns the rejection into a value, so that several checks can run on the one error.
    const e = await s.qrPay('X', 1, '0000').catch((x) => x);
    expect(e).toBeInstanceOf(ApiException);
    // This is the text under `errors.pin`, which tells how many tries are left, and not the
    // shorter `message`.
    expect(e.firstError).toBe('رمز PIN غير صحيح — تبقّت 4 محاولات.');
  });

  it('reads the overview, the first page of transactions and the receive code from data', async () => {
    const { client, fake } = fakeApi({
      'GET /wallet': { data: { balance_available: 10 } },
      'GET /wallet/transactions': { data: [{ id: 1 }, 2, { id: 3 }], next_page: 2 },
      'GET /wallet/qr/me': { data: { code: 'ABCD2345', url: 'https://h/wallet/qr/ABCD2345' } },
    });
    const s = new WalletService(client);
    expect((await s.overview()).balanceAvailable).toBe(10);
    const page = await s.transactions();
    // The bare 2 in the list is not an object and is dropped, which leaves the ids 1 and 3.
    expect([page.items.map((t) => t.id), page.nextPage]).toEqual([[1, 3], 2]);
    // The page number is sent even when the caller gives none.
    expect(fake.requests[1].url).toBe('/api/v1/wallet/transactions?page=1');
    expect((await s.myQr()).code).toBe('ABCD2345');
  });

  // The four replies break in different ways: no `data`, a list where an object is needed, an
  // object where a list is needed, and a reply that is itself a list.
  it.each([
    ['GET /wallet', (s: WalletService) => s.overview(), { message: 'x' }],
    ['GET /wallet/qr/me', (s: WalletService) => s.myQr(), { data: [] }],
    ['GET /wallet/bill/providers', (s: WalletService) => s.billProviders(), { data: {} }],
    ['GET /wallet/transactions', (s: WalletService) => s.transactions(), [1]],
  ])('%s fails on a reply without the data it needs', async (route, call, reply) => {
    const { client } = fakeApi({ [route]: reply });
    await expect(call(new WalletService(client))).rejects.toMatchObject({ kind: 'malformed' });
  });

  it('gives empty texts for a voucher or statement without them, and a pending top-up for a success without data', async () => {
    const { client, fake } = fakeApi({
      'POST /wallet/voucher/issue': { data: {} },
      'GET /wallet/statement-link': { data: { url: null } },
      'POST /wallet/topup': { message: 'تم' },
      'GET /wallet/bill/providers': { data: [{ id: 1, name: 'كهرباء' }, 'x'] },
    });
    const s = new WalletService(client);
    expect(await s.voucherIssue(50, '4821', '')).toBe('');
    // Date counts months from 0, so month 1 with day 28 is the 28th of February.
    expect(await s.statementLink(new Date(2026, 0, 5), new Date(2026, 1, 28))).toBe('');
    expect(fake.requests[1].url).toBe('/api/v1/wallet/statement-link?from=2026-01-05&to=2026-02-28');
    const t = await s.topup(new PickedImage(new Uint8Array([1, 2]), 'r.png'), '', 150);
    // The model is built from an empty object here, so the amount is 0 and not the 150 that was
    // sent.
    expect([t.id, t.status, t.amount, t.currency]).toEqual([0, 'pending', 0, 'SDG']);
    const form = fake.requests[2].form!;
    // The empty reference number adds no field to the form.
    expect(form.fields).toEqual([['amount', '150.0']]);
    expect(form.files.map((f) => [f.field, f.filename])).toEqual([['receipt', 'r.png']]);
    // The text 'x' among the providers is skipped, not turned into a blank one.
    expect((await s.billProviders()).map((p) => p.name)).toEqual(['كهرباء']);
  });
});
