/*
 * Runs the wallet controller with the real wallet service over a fake API, so the tests see both
 * the controller's state and the requests sent. They cover loading and paging, the messages after
 * money operations, and money requests. Much of it concerns the idempotency key: an attempt whose
 * outcome is unknown must be repeated under the same key, while a settled one must not pass its
 * key on.
 */
import { MALFORMED_REPLY } from '../../core/network/api_client';
import { overlays } from '../../core/platform/overlays';
import { TransportError, type HttpRequest } from '../../core/platform/ports';
import { WalletService } from '../../data/services/wallet_service';
import { deferred, lastMessage } from '../../test/agent_fixtures';
import { fakeApi } from '../../test/fake_api';
import { WalletController } from './wallet_controller';

const overview = { data: { balance_available: 1000, currency: 'SDG', has_pin: true } };
const txns = { data: [{ id: 1, type_label: 'إيداع', amount: 10 }] };

/**
 * Routes given by a test are spread last and so replace the default replies. The message list is
 * global to the overlays and is emptied here, or a message from an earlier test could satisfy a
 * later check.
 */
function world(routes: Parameters<typeof fakeApi>[0] = {}) {
  overlays.messages = [];
  const api = fakeApi({ 'GET /wallet': overview, 'GET /wallet/transactions': txns, ...routes });
  const c = new WalletController(new WalletService(api.client));
  return { ...api, c };
}

/**
 * Lists the key of each request to a path in sending order, so tests can compare attempts by
 * position.
 */
const keysSent = (requests: HttpRequest[], path: string) =>
  requests.filter((r) => r.url.endsWith(path)).map((r) => r.headers['Idempotency-Key']);

describe('WalletController.load', () => {
  it('shows the loader only for the first load, then the overview and the transactions', async () => {
    const { c } = world();
    // Loading is already true before load is called, so the first draw shows the loader and not an
    // empty wallet.
    expect(c.loading).toBe(true);
    await c.load();
    expect([c.loading, c.error, c.hasPin, c.overview?.balanceAvailable, c.transactions.map((t) => t.id)]).toEqual([
      false,
      '',
      true,
      1000,
      [1],
    ]);
  });

  // Only the transactions fail here while the overview answers well, yet the overview must stay
  // null: a first load shows both replies or neither. The first case also carries field errors,
  // which must not replace the message.
  it.each([
    [
      'an ApiException',
      () => ({ status: 503, body: { message: 'الخادم مشغول', errors: { x: ['حقل'] } } }),
      'الخادم مشغول',
    ],
    ['a malformed reply', () => ({ status: 200, body: [] }), 'تعذّر تحميل المحفظة.'],
  ])('a failed first load with %s shows its text and nothing of the other reply', async (_kind, reply, text) => {
    const { c } = world({ 'GET /wallet/transactions': reply });
    await c.load();
    expect([c.error, c.overview, c.transactions, c.hasPin]).toEqual([text, null, [], false]);
  });

  it('keeps what is shown when a later load fails, and says so', async () => {
    // The route reads this flag at each request, so the same controller can succeed first and fail
    // later.
    let failing = false;
    const { c } = world({
      'GET /wallet': () => (failing ? { status: 500, body: { message: 'عطل' } } : { status: 200, body: overview }),
    });
    await c.load();
    failing = true;
    await c.load();
    // The reload no longer fails silently: the data stays and a transient message says it is old.
    expect([c.error, c.overview?.balanceAvailable, c.transactions.length, c.loading]).toEqual(['عطل', 1000, 1, false]);
    expect(lastMessage()?.[0]).toBe('تعذّر التحديث');
  });

  it('reads the history to its end, page by page, each page once', async () => {
    // A request without a page parameter counts as page 1. The base address is there only because
    // the URL class cannot parse a relative path alone.
    const pageOf = (req: HttpRequest) => Number(new URL(req.url, 'http://x').searchParams.get('page') ?? '1');
    const { c, fake } = world({
      'GET /wallet/transactions': (req: HttpRequest) => {
        const p = pageOf(req);
        // Pages 1 and 2 name a successor and page 3 gives null, so the history has exactly three
        // pages.
        return { status: 200, body: { data: [{ id: p, amount: p }], next_page: p < 3 ? p + 1 : null } };
      },
    });
    await c.load();
    // Two simultaneous calls must share one request for page 2. The next call reads page 3, and
    // the last finds the end and asks nothing.
    await Promise.all([c.history.loadMore(), c.history.loadMore()]);
    await c.history.loadMore();
    await c.history.loadMore();
    expect(c.transactions.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(fake.requests.filter((r) => r.url.includes('/wallet/transactions')).map(pageOf)).toEqual([1, 2, 3]);
    expect(c.history.atEnd).toBe(true);
  });
});

describe('WalletController operations', () => {
  it('reloads and says so after a success; shows the first field error, else the message, after a refusal', async () => {
    // Taken one by one, in order, by the four transfers below: a success, a refusal with a field
    // error, a refusal with only a message, and a body that is not JSON.
    const replies = [
      { status: 200, body: { message: 'ok' } },
      { status: 422, body: { message: 'بيانات غير صالحة', errors: { pin: ['رمز PIN غير صحيح — تبقّت 4 محاولات.'] } } },
      { status: 409, body: { message: 'عملية مكررة' } },
      { status: 200, body: '<html>' },
    ];
    const { c, fake } = world({ 'POST /wallet/transfer': () => replies.shift()! });
    await c.load();
    // Compares the whole URL, so the transactions and transfer requests under the same path are
    // not counted.
    const loads = () => fake.requests.filter((r) => r.url === '/api/v1/wallet').length;
    expect(await c.transfer('@m', '4821', '', 100)).toBe(true);
    expect(lastMessage()).toEqual(['تم بنجاح', 'تم التحويل بنجاح.']);
    // One load came from the test and one from the successful transfer. The count is still 2 at
    // the end, since failed transfers do not reload.
    expect(loads()).toBe(2);
    expect(await c.transfer('@m', '0000', '', 100)).toBe(false);
    expect(lastMessage()).toEqual(['تنبيه', 'رمز PIN غير صحيح — تبقّت 4 محاولات.']);
    expect(await c.transfer('@m', '0000', '', 100)).toBe(false);
    expect(lastMessage()).toEqual(['تنبيه', 'عملية مكررة']);
    expect(await c.transfer('@m', '0000', '', 100)).toBe(false);
    expect(lastMessage()).toEqual(['تنبيه', MALFORMED_REPLY]);
    expect(loads()).toBe(2);
    expect(c.busy).toBe(false);
  });

  it('sends the same key again after a lost reply, and a new one once the server answered', async () => {
    // The replies are functions so that the first can throw in place of answering, hence the
    // second pair of parentheses where they are taken.
    const replies: (() => { status: number; body: unknown })[] = [
      () => {
        throw new TransportError('connection');
      },
      () => ({ status: 200, body: { message: 'ok' } }),
      () => ({ status: 422, body: { message: 'الرصيد لا يكفي' } }),
      () => ({ status: 200, body: { message: 'ok' } }),
    ];
    const { c, fake } = world({ 'POST /wallet/transfer': () => replies.shift()!() });
    await c.load();
    expect(await c.transfer('@m', '4821', '', 100)).toBe(false);
    // Only the note differs from the lost attempt, and the key is still reused, so the note does
    // not take part in choosing it.
    expect(await c.transfer('@m', '4821', 'note changed', 100)).toBe(true);
    expect(await c.transfer('@m', '4821', '', 100)).toBe(false);
    expect(await c.transfer('@m', '4821', '', 100)).toBe(true);
    const keys = keysSent(fake.requests, '/wallet/transfer');
    expect(keys).toHaveLength(4);
    // Attempt 2 repeats the lost attempt 1 under its key. Attempt 3 follows a success and attempt
    // 4 a 422, both final answers, so each starts with a new key.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
  });

  it('makes a new key when the agent changes the amount or the recipient', async () => {
    // A 503 leaves the key in place, so any new key here must come from the changed input.
    const { c, fake } = world({ 'POST /wallet/transfer': () => ({ status: 503, body: { message: 'مشغول' } }) });
    await c.transfer('@m', '4821', '', 100);
    await c.transfer('@m', '4821', '', 100);
    await c.transfer('@m', '4821', '', 101);
    await c.transfer('@x', '4821', '', 101);
    const keys = keysSent(fake.requests, '/wallet/transfer');
    expect(new Set(keys).size).toBe(3);
    expect(keys[0]).toBe(keys[1]);
  });

  it('is busy while an operation runs and drops a second start', async () => {
    const held = deferred<{ status: number; body: unknown }>();
    const { c, fake } = world({ 'POST /wallet/qr/pay': () => held.promise });
    const first = c.qrPay('ABC', null, '4821');
    // Read before anything is awaited: busy must be set synchronously, or a quick second tap could
    // start another payment.
    expect(c.busy).toBe(true);
    // The dropped start resolves to false at once, though the first payment is still held, and
    // sends no request.
    expect(await c.qrPay('ABC', null, '4821')).toBe(false);
    held.resolve({ status: 200, body: { message: 'ok' } });
    expect(await first).toBe(true);
    expect(c.busy).toBe(false);
    expect(fake.requests.filter((r) => r.url.endsWith('/wallet/qr/pay'))).toHaveLength(1);
    expect(lastMessage()).toEqual(['تم بنجاح', 'تم الدفع بنجاح.']);
  });

  // Unlike a transfer, issuing a voucher shows the general message even when the refusal has a
  // field error. It gives the code on success and null on failure.
  it('voucherIssue shows the plain message of a refusal, and of a reply that is not JSON', async () => {
    const replies = [
      { status: 422, body: { message: 'المبلغ غير صالح', errors: { amount: ['حقل المبلغ'] } } },
      { status: 200, body: 'html' },
      { status: 200, body: { data: { code: 'GIFT-1' } } },
    ];
    const { c } = world({ 'POST /wallet/voucher/issue': () => replies.shift()! });
    expect(await c.voucherIssue('4821', '', 50)).toBeNull();
    expect(lastMessage()).toEqual(['تنبيه', 'المبلغ غير صالح']);
    // Emptied so that the message checked next can only come from the second reply.
    overlays.messages = [];
    // A page of HTML answered 200 is a failure with its own text, never a code.
    expect(await c.voucherIssue('4821', '', 50)).toBeNull();
    expect([lastMessage(), c.busy]).toEqual([['تنبيه', MALFORMED_REPLY], false]);
    expect(await c.voucherIssue('4821', '', 50)).toBe('GIFT-1');
  });
});

describe('WalletController keys across a failed transfer', () => {
  // Whether the retry after a failed transfer carries the first key: only a final refusal (4xx) spends it.
  it.each([
    [500, 'kept'],
    [502, 'kept'],
    [503, 'kept'],
    [504, 'kept'],
    [400, 'dropped'],
    [401, 'dropped'],
    [403, 'dropped'],
    [404, 'dropped'],
    [409, 'dropped'],
    [422, 'dropped'],
    [429, 'dropped'],
  ])('a %i reply: the key is %s for the retry', async (status, fate) => {
    // The first reply has the status under test and the second succeeds, so the only question is
    // which key the second attempt carries.
    const replies = [
      { status, body: { message: 'x' } },
      { status: 200, body: { message: 'ok' } },
    ];
    const { c, fake } = world({ 'POST /wallet/transfer': () => replies.shift()! });
    await c.load();
    expect(await c.transfer('@m', '4821', '', 100)).toBe(false);
    expect(await c.transfer('@m', '4821', '', 100)).toBe(true);
    const [first, retry] = keysSent(fake.requests, '/wallet/transfer');
    // The pattern also proves that a key was sent at all; two missing keys would be equal and
    // would pass the "kept" cases.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    if (fate === 'kept')
      expect(retry, `a ${status} may have moved the money: the retry must carry the same key`).toBe(first);
    else
      expect(retry, `a ${status} is a final refusal that moved nothing: the next try gets a new key`).not.toBe(first);
  });

  // The status alone does not settle the outcome: 200 with an unreadable body is treated like a
  // lost reply, not like a success.
  it('a 2xx that is not JSON keeps the key: the server may have moved the money behind a portal page', async () => {
    const replies = [
      { status: 200, body: '<html>Wi-Fi</html>' },
      { status: 200, body: { message: 'ok' } },
    ];
    const { c, fake } = world({ 'POST /wallet/transfer': () => replies.shift()! });
    await c.transfer('@m', '4821', '', 100);
    await c.transfer('@m', '4821', '', 100);
    const [first, retry] = keysSent(fake.requests, '/wallet/transfer');
    expect(retry, 'an unknown outcome keeps the key for the retry').toBe(first);
  });

  // A timeout leaves the outcome unknown, and the agent has to type the PIN again for the retry.
  // If the PIN counted towards the key, a corrected or changed PIN would turn the retry into a
  // second transfer.
  it('a retry with the PIN typed again keeps the key: the PIN is not part of what the key covers', async () => {
    const replies: (() => { status: number; body: unknown })[] = [
      () => {
        throw new TransportError('timeout');
      },
      () => ({ status: 200, body: { message: 'ok' } }),
    ];
    const { c, fake } = world({ 'POST /wallet/transfer': () => replies.shift()!() });
    await c.load();
    expect(await c.transfer('@m', '4821', '', 100)).toBe(false);
    expect(await c.transfer('@m', '1284', '', 100)).toBe(true);
    const [first, retry] = keysSent(fake.requests, '/wallet/transfer');
    expect(retry, 'the PIN typed again is the same transfer: it must keep its key').toBe(first);
    // The two bodies do differ in their PIN, so the equal keys are not the result of resending the
    // first request unchanged.
    expect(fake.requests.filter((r) => r.url.endsWith('/wallet/transfer')).map((r) => r.json)).toMatchObject([
      { pin: '4821' },
      { pin: '1284' },
    ]);
  });
});

describe('WalletController money requests', () => {
  const request = {
    data: { id: 12, requester: { name: 'سامي', handle: '@sami' }, amount: 750, currency: 'SDG', status: 'pending' },
  };

  it('pays a request as a transfer of its amount to its requester, naming it; a decline posts once', async () => {
    const { c, fake } = world({
      'GET /wallet/money-requests/12': request,
      'POST /wallet/transfer': { message: 'ok' },
      'POST /wallet/money-requests/12/decline': { message: 'رُفض طلب الأموال.' },
    });
    // A request that cannot be read comes back as null, so the assertion here relies on the route
    // above answering.
    const r = (await c.moneyRequestOf(12))!;
    expect([r.requesterName, r.requesterHandle, r.amount, r.isPending]).toEqual(['سامي', '@sami', 750, true]);
    expect(await c.payRequest(r, '4821')).toBe(true);
    expect(lastMessage()).toEqual(['تم بنجاح', 'دُفع طلب الأموال.']);
    const sent = fake.requests.find((q) => q.url.endsWith('/wallet/transfer'))!;
    // The comparison is exact: recipient and amount come from the money request, its id ties the
    // transfer to it, and no note field is sent.
    expect(sent.json).toEqual({ recipient: '@sami', amount: 750, pin: '4821', money_request_id: 12 });
    // Paying a request carries a key like any other transfer, since it moves money in the same
    // way.
    expect(sent.headers['Idempotency-Key']).toBeTruthy();
    expect(await c.declineRequest(r)).toBe(true);
    expect(fake.requests.filter((q) => q.url.endsWith('/decline'))).toHaveLength(1);
  });

  it('a request that cannot be read says why and opens nothing', async () => {
    const { c } = world({
      'GET /wallet/money-requests/9': () => ({ status: 404, body: { message: 'طلب الأموال غير موجود.' } }),
    });
    // Null tells the caller there is nothing to open, and the server's own reason has already been
    // shown as a message.
    expect(await c.moneyRequestOf(9)).toBeNull();
    expect(lastMessage()).toEqual(['تنبيه', 'طلب الأموال غير موجود.']);
  });
});
