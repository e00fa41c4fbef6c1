/*
 * Exercises the payouts module below its views: how an account is read from a reply, what the
 * services send and reject, and the withdraw, list and form controllers. Requests go through a
 * fake client set up by a route table, so a test can assert on the bodies, headers and number of
 * requests as well as on controller fields. User-facing results are read from the shared overlay
 * messages. Tests of overlapping calls hold a promise open and release it by hand, so their order
 * of steps matters.
 */
import fc from 'fast-check';
import { anyValue } from '../../test/reply_arbitraries';
import { AgentService } from '../../data/services/agent_service';
import type { HttpRequest, HttpResponse } from '../../core/platform/ports';
import { TransportError } from '../../core/platform/ports';
import { overlays } from '../../core/platform/overlays';
import { registry } from '../../core/platform/registry';
import { PayoutAccount } from '../../data/models/payout_account';
import { PayoutAccountService } from '../../data/services/payout_account_service';
import { agentWorld, deferred, fail, lastMessage } from '../../test/agent_fixtures';
import { PayoutFormController } from './payout_form_controller';
import { deleteQuestion, PayoutsController } from './payouts_controller';
import { WithdrawController } from './withdraw_controller';

/**
 * A complete account as the server would send it, with name and number derived from the id: 4
 * gives the number 004. The extras are spread last, so they override any field, even with a value
 * of the wrong type.
 */
const acc = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'bank',
  type_label: 'حساب بنكي',
  bank_name: 'بنك النيل',
  account_name: `صاحب ${id}`,
  account_no: `00${id}`,
  is_default: false,
  ...extra,
});
/**
 * The earnings reply reduced to what these tests need; the minimum defaults to 0, so a test that
 * leaves it out is limited by the balance alone.
 */
const earnings = (available: number, min = 0) => ({
  summary: { available, min_payout: min, currency: 'SDG' },
  data: [],
});

/**
 * Registers an account service bound to this world's client. It has to run before a controller is
 * built or the service is looked up, and calling it again within one test points later lookups at
 * the new routes.
 */
function payoutWorld(routes: Record<string, unknown>) {
  const world = agentWorld(routes);
  registry.put(PayoutAccountService, new PayoutAccountService(world.client), { permanent: true });
  return world;
}
/**
 * Loading sends GET requests as well, so submissions are counted by method rather than by the
 * total.
 */
const posts = (requests: HttpRequest[]) => requests.filter((r) => r.method === 'POST');

describe('PayoutAccount', () => {
  it('reads the reply leniently; is_default is true only for true, 1 or "1"', () => {
    // A text id becomes a number, a missing type or label becomes an empty string, and a null bank
    // name stays null.
    expect(PayoutAccount.fromJson({ id: '3', is_default: '1', bank_name: null })).toMatchObject({
      id: 3,
      type: '',
      typeLabel: '',
      bankName: null,
      isDefault: true,
    });
    for (const v of [true, 1, '1']) expect(PayoutAccount.fromJson({ is_default: v }).isDefault).toBe(true);
    for (const v of ['true', 0, 'yes', null]) expect(PayoutAccount.fromJson({ is_default: v }).isDefault).toBe(false);
    // "Only": every other value is off.
    fc.assert(
      fc.property(anyValue, (v) => {
        // The expected value uses strict equality, so nothing is coerced: the text 'true' is off
        // although the boolean is on.
        expect(PayoutAccount.fromJson({ is_default: v }).isDefault).toBe(v === true || v === 1 || v === '1');
      }),
      { numRuns: 500 },
    );
  });

  it('the list skips entries that are not objects and fails on a data that is not a list', async () => {
    // Bad entries are dropped one by one and the good ones keep their order, so one broken row
    // does not cost the agent the whole list.
    payoutWorld({ 'GET /agent/payout-accounts': { data: [acc(1), 'x', null, acc(2)] } });
    expect((await registry.find(PayoutAccountService).list()).map((a) => a.id)).toEqual([1, 2]);
    // An object keyed by id is refused even though it holds a valid account. Returning an empty
    // list instead would tell the agent there are no accounts.
    payoutWorld({ 'GET /agent/payout-accounts': { data: { 1: acc(1) } } });
    await expect(registry.find(PayoutAccountService).list()).rejects.toMatchObject({ kind: 'malformed' });
  });

  it('a withdrawal names the account only when there is one; a create or update reply without an object data fails', async () => {
    // Each reply is off in its own way: a message that is a number, a list where one account is
    // expected, and no data at all.
    const { fake } = payoutWorld({
      'POST /agent/withdraw': { message: 42 },
      'POST /agent/payout-accounts': { data: [acc(1)] },
      'PUT /agent/payout-accounts/1': { message: 'تم' },
    });
    const s = registry.find(PayoutAccountService);
    // The numeric message is not shown as text; the default sentence takes its place.
    expect(await registry.find(AgentService).withdraw(null, 5000, 'key-00000001')).toBe('تم إرسال طلب السحب');
    // With a null account the id is left out of the body altogether, not sent as null.
    expect(fake.requests[0]!.json).toEqual({ amount: 5000 });
    const body = { type: 'bank', bank_name: 'ب', account_name: 'س', account_no: '1', is_default: false };
    await expect(s.create(body, 'key-test')).rejects.toMatchObject({ kind: 'malformed' });
    await expect(s.update(1, body, 'key-test')).rejects.toMatchObject({ kind: 'malformed' });
  });
});

describe('WithdrawController', () => {
  // Returns a controller that has finished its first load, together with its world, so a test
  // begins with balance, minimum and accounts in place. The extra routes are spread last and could
  // also replace the two standard ones.
  async function ready(available: number, min: number, accounts: unknown[], extra: Record<string, unknown> = {}) {
    const world = payoutWorld({
      'GET /agent/earnings': earnings(available, min),
      'GET /agent/payout-accounts': { data: accounts },
      ...extra,
    });
    const c = new WithdrawController();
    await c.load();
    return { c, ...world };
  }
  const yes = () => Promise.resolve(true);

  // In the second row accounts 5 and 6 both count as default, since 1 reads as true, so 5 wins by
  // position and 4 is passed over although it comes first.
  it.each([
    ['no default: the first', [acc(4), acc(5)], 4],
    ['two defaults: the first of them', [acc(4), acc(5, { is_default: true }), acc(6, { is_default: 1 })], 5],
    ['no accounts: none', [], null],
  ])('preselects the account (%s)', async (_, accounts, id) => {
    const { c } = await ready(100, 0, accounts);
    expect(c.selectedId).toBe(id);
    expect(c.loading).toBe(false);
  });

  // Only the accounts request fails here; the earnings reply is good and carries 900 and 10.
  it('a failed load keeps its error for the retry and leaves the starting figures', async () => {
    const world = payoutWorld({
      'GET /agent/earnings': earnings(900, 10),
      'GET /agent/payout-accounts': fail(500, 'عطل'),
    });
    const c = new WithdrawController();
    await c.load();
    // Both figures are still 0 despite the good earnings reply: one failed request keeps the
    // other's result from being applied, so no balance appears without its accounts.
    expect(c).toMatchObject({ loading: false, available: 0, minimum: 0, currency: 'SDG', selectedId: null });
    expect(c).toMatchObject({ error: 'عطل', loaded: false });
    expect(c.accounts).toEqual([]);
    // The query string is cut off before comparing, which leaves the paths and their order as the
    // thing checked.
    expect(world.fake.requests.map((r) => r.url.split('?')[0])).toEqual([
      '/api/v1/agent/earnings',
      '/api/v1/agent/payout-accounts',
    ]);
    // A failed load is reported through the error field alone, with no overlay message on top of
    // it.
    expect(overlays.messages).toEqual([]);
  });

  // The columns are the typed amount, balance, minimum, accounts, expected message and tone. The
  // row with 400 breaks two limits at once, being under 500 and over 300, which is what reveals
  // the order of the checks. In the last row the amount is fine, so the missing account is what
  // stops it.
  it.each([
    ['abc', 300, 0, [acc(1)], ['تنبيه', 'أدخل مبلغاً صحيحاً.'], 'error'],
    ['0', 300, 0, [acc(1)], ['تنبيه', 'أدخل مبلغاً صحيحاً.'], 'error'],
    // The minimum is checked before the balance.
    ['400', 300, 500, [acc(1)], ['تنبيه', 'الحد الأدنى للسحب هو 500 SDG.'], 'error'],
    ['300.01', 300, 0, [acc(1)], ['تنبيه', 'المبلغ يتجاوز رصيدك المتاح (300 SDG).'], 'error'],
    ['200', 300, 0, [], ['تنبيه', 'اختر حساب استلام أولاً.'], 'error'],
  ])('refuses %s (balance %d, minimum %d) before asking', async (amount, available, min, accounts, message, tone) => {
    const { c, fake } = await ready(available, min, accounts);
    c.setAmount(amount);
    const confirm = vi.fn(yes);
    await c.submit(confirm, vi.fn());
    expect(lastMessage()?.[1]).toBe(message[1]);
    expect(overlays.messages[0]).toMatchObject({ title: 'تنبيه', position: 'top', tone });
    expect(confirm).not.toHaveBeenCalled();
    expect(posts(fake.requests)).toHaveLength(0);
    // The text stays as typed, so the agent can correct it instead of entering it again.
    expect(c.amount).toBe(amount);
  });

  it('an amount equal to the balance goes, after the confirmation, with the account id and a key', async () => {
    const { c, fake } = await ready(300, 0, [acc(7, { account_name: 'سامي', type_label: 'محفظة إلكترونية' })], {
      'POST /agent/withdraw': { message: 'أُرسل' },
    });
    // The surrounding spaces do not matter: the body carries the number 300 and the dialog shows
    // 300 SDG. The balance itself is allowed, while 300.01 in the table above is not.
    c.setAmount(' 300 ');
    const confirm = vi.fn(yes);
    const done = vi.fn();
    await c.submit(confirm, done);
    expect(confirm).toHaveBeenCalledWith({ amount: '300 SDG', name: 'سامي', kind: 'محفظة إلكترونية' });
    // The callback gets the server's message along with the same details the agent confirmed.
    expect(done).toHaveBeenCalledWith('أُرسل', { amount: '300 SDG', name: 'سامي', kind: 'محفظة إلكترونية' });
    const [req] = posts(fake.requests);
    expect(req!.json).toEqual({ amount: 300, payout_account_id: 7 });
    expect(req!.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a declined confirmation sends nothing; a reply without a message gets the default text', async () => {
    // An empty object still counts as a success, unlike the HTML text used further down, which is
    // not an object.
    const { c, fake } = await ready(300, 0, [acc(1)], { 'POST /agent/withdraw': {} });
    c.setAmount('100');
    // Declining must also release the controller, since the same instance submits again below.
    await c.submit(() => Promise.resolve(false), vi.fn());
    expect(posts(fake.requests)).toHaveLength(0);
    const done = vi.fn();
    await c.submit(yes, done);
    expect(done.mock.calls[0]![0]).toBe('تم إرسال طلب السحب');
  });

  it('a lost reply keeps the key for the retry; a refusal shows in red, keeps the amount and makes the next try new', async () => {
    // One answer per POST, taken from the front: a lost connection, a refusal, then a success. A
    // fourth request would find the list empty and throw.
    const answers: (() => HttpResponse)[] = [
      () => {
        throw new TransportError('connection');
      },
      () => ({ status: 422, body: { message: 'المبلغ يتجاوز رصيدك المتاح (100 SDG).', errors: { amount: ['x'] } } }),
      () => ({ status: 201, body: { message: 'أُرسل' } }),
    ];
    const { c, fake } = await ready(300, 0, [acc(1)], { 'POST /agent/withdraw': () => answers.shift()!() });
    c.setAmount('200');
    const done = vi.fn();
    await c.submit(yes, done);
    expect(lastMessage()?.[0]).toBe('تعذّر السحب');
    await c.submit(yes, done);
    expect(lastMessage()).toEqual(['تعذّر السحب', 'المبلغ يتجاوز رصيدك المتاح (100 SDG).']);
    expect(overlays.messages[0]).toMatchObject({ tone: 'error', position: 'top' });
    expect(c.amount).toBe('200');
    await c.submit(yes, done);
    const [k1, k2, k3] = posts(fake.requests).map((r) => r.headers['Idempotency-Key']);
    // After the lost connection nobody knows whether the server acted, so the retry repeats the
    // key and can be recognised as the same withdrawal. The 422 is a definite answer, so the third
    // try counts as a new request and gets its own key.
    expect(k1).toBe(k2);
    expect(k3).not.toBe(k2);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a second tap while the confirmation is open opens no second one', async () => {
    const { c, fake } = await ready(300, 0, [acc(1)], { 'POST /agent/withdraw': { message: 'أُرسل' } });
    c.setAmount('100');
    const answer = deferred<boolean>();
    const confirm = vi.fn(() => answer.promise);
    // Deliberately not awaited: this call is left waiting on the confirmation while the second one
    // arrives. The second must return on its own, because the answer is resolved only after it; if
    // it opened a dialog too, the test would hang.
    const first = c.submit(confirm, vi.fn());
    await c.submit(confirm, vi.fn());
    answer.resolve(true);
    await first;
    expect(confirm).toHaveBeenCalledOnce();
    expect(posts(fake.requests)).toHaveLength(1);
  });

  it('one request at a time: a second tap while it runs sends nothing; a non-object reply is no success', async () => {
    // Holding the response keeps the request running for as long as the test needs.
    const held = deferred<HttpResponse>();
    const { c, fake } = await ready(300, 0, [acc(1)], { 'POST /agent/withdraw': () => held.promise });
    c.setAmount('100');
    const done = vi.fn();
    const first = c.submit(yes, done);
    // The confirmation resolves asynchronously, so the request has not started when submit() hands
    // back its promise. Without this wait the second tap would meet the confirmation step instead
    // of the running request.
    await vi.waitFor(() => expect(c.submitting).toBe(true));
    await c.submit(yes, done);
    // The status says 200 but the body is a page of text, so the withdrawal must not be reported
    // as done.
    held.resolve({ status: 200, body: '<html>portal</html>' });
    await first;
    expect(posts(fake.requests)).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
    expect(c.submitting).toBe(false);
  });
});

describe('PayoutsController', () => {
  it('loads; a failure with nothing shown is the error, a later one keeps the list', async () => {
    const routes: Record<string, unknown> = { 'GET /agent/payout-accounts': fail(500, 'عطل') };
    payoutWorld(routes);
    // Built without arguments, the controller takes its service from the registry, so payoutWorld
    // has to come first.
    const c = new PayoutsController();
    await c.load();
    expect(c).toMatchObject({ loading: false, error: 'عطل' });
    routes['GET /agent/payout-accounts'] = { data: [acc(1)] };
    await c.load();
    expect(c).toMatchObject({ error: '' });
    expect(c.accounts.map((a) => a.id)).toEqual([1]);
  });

  it('removes, reloads, then says so at the top; a refusal is a notice', async () => {
    // Turned on by the DELETE handler and read by the list handler, so the list changes only after
    // the server has deleted the account.
    let gone = false;
    const { fake } = payoutWorld({
      'GET /agent/payout-accounts': () => ({ status: 200, body: { data: gone ? [] : [acc(1)] } }),
      'DELETE /agent/payout-accounts/1': () => ((gone = true), { status: 200, body: { message: 'حُذف' } }),
      'DELETE /agent/payout-accounts/2': fail(404, 'حساب الدفع غير موجود.'),
    });
    const c = new PayoutsController();
    await c.load();
    await c.remove(c.accounts[0]!);
    expect(c.accounts).toEqual([]);
    expect(lastMessage()).toEqual(['تم بنجاح', 'حُذف حساب الدفع.']);
    await c.remove(PayoutAccount.fromJson(acc(2)));
    expect(lastMessage()).toEqual(['تنبيه', 'حساب الدفع غير موجود.']);
    expect(overlays.messages[0]!.position).toBe('top');
    // The second DELETE went out too, which shows the first removal had cleared removingId;
    // otherwise remove() would have returned at once.
    expect(fake.requests.filter((r) => r.method === 'DELETE')).toHaveLength(2);
  });

  it('the deletion question warns only for the default account', () => {
    // The question joins the holder's name and the type label with a dash; the bank's name and the
    // number are not in it.
    expect(deleteQuestion(PayoutAccount.fromJson(acc(1, { account_name: 'سامي' })))).toBe(
      'هل تؤكّد حذف الحساب «سامي — حساب بنكي»؟ لن يكون متاحاً لاستلام السحوبات.',
    );
    // The warning follows the same question after a blank line, so only that tail is matched here.
    expect(deleteQuestion(PayoutAccount.fromJson(acc(1, { is_default: true })))).toContain(
      '\n\n⚠️ هذا حسابك الافتراضي لاستلام السحوبات — احرص على تعيين حساب آخر افتراضيًّا حتى لا تتعطّل سحوباتك.',
    );
  });
});

describe('PayoutFormController', () => {
  // The second row looks like an account but is a plain object, not a PayoutAccount, so it is
  // ignored and id 3 is not edited.
  it.each([
    ['no argument', undefined],
    ['an argument that is not an account', { id: 3, account_name: 'x' }],
  ])('opens empty for a new bank account (%s)', (_, args) => {
    payoutWorld({});
    const c = new PayoutFormController(args);
    expect(c).toMatchObject({
      editing: null,
      kind: 'bank',
      bankName: '',
      accountName: '',
      accountNo: '',
      isDefault: false,
    });
  });

  it('an unknown kind shows unselected', () => {
    payoutWorld({});
    // The type is text from the server and may be one the form does not offer; no choice is then
    // marked, rather than a wrong one.
    expect(new PayoutFormController(PayoutAccount.fromJson(acc(1, { type: 'crypto' }))).kindShown).toBe('');
  });

  // Spaces alone count as empty. The wallet row shows that the bank field is required for wallets
  // too, while the cash row fails on the holder's name.
  it.each([
    ['cash with an empty holder name', { kind: 'cash', accountName: ' ', accountNo: '1' }, 'أدخل اسم ورقم الحساب.'],
    ['an empty number', { kind: 'bank', bankName: 'ب', accountName: 'س', accountNo: '' }, 'أدخل اسم ورقم الحساب.'],
    [
      'a bank without its name',
      { kind: 'wallet', bankName: '  ', accountName: 'س', accountNo: '1' },
      'أدخل اسم البنك/المحفظة.',
    ],
  ])('refuses %s at the top, sending nothing', async (_, fields, text) => {
    const { fake } = payoutWorld({});
    const c = new PayoutFormController(undefined, undefined, vi.fn());
    // Writes the fields directly, past the setters, to put the form in the row's state in one
    // step.
    Object.assign(c, fields);
    await c.save();
    expect(lastMessage()).toEqual(['تنبيه', text]);
    expect(overlays.messages[0]!.position).toBe('top');
    expect(fake.requests).toHaveLength(0);
  });

  it('a cash account still sends what the hidden bank field held, trimmed; then closes and says saved', async () => {
    const { fake } = payoutWorld({ 'POST /agent/payout-accounts': () => ({ status: 201, body: { data: acc(9) } }) });
    const close = vi.fn();
    const c = new PayoutFormController(undefined, undefined, close);
    // The bank is typed before the kind changes: switching to cash hides the field but does not
    // clear it, so its trimmed text is still sent.
    c.setText('bankName', ' بنك ');
    c.setKind('cash');
    expect(c.showsBank).toBe(false);
    c.setText('accountName', ' سامي ');
    c.setText('accountNo', ' 0912 ');
    c.setDefault(true);
    await c.save();
    expect(fake.requests[0]!.json).toEqual({
      type: 'cash',
      bank_name: 'بنك',
      account_name: 'سامي',
      account_no: '0912',
      is_default: true,
    });
    expect(close).toHaveBeenCalledOnce();
    expect(lastMessage()).toEqual(['تم', 'حُفظ حساب الدفع.']);
  });

  it.each([
    ['an empty', ''],
    ['a blank', '   '],
  ])('a cash account with %s bank field is saved', async (_what, bankName) => {
    // The route replies with account 9 because a create fails unless its reply holds an account
    // object.
    const { fake } = payoutWorld({ 'POST /agent/payout-accounts': () => ({ status: 201, body: { data: acc(9) } }) });
    const close = vi.fn();
    const c = new PayoutFormController(undefined, undefined, close);
    c.setKind('cash');
    c.setText('bankName', bankName);
    c.setText('accountName', 'سامي');
    c.setText('accountNo', '0912');
    await c.save();
    expect(
      fake.requests.map((r) => r.json),
      'a cash pickup has no bank: an empty bank field must not stop its save',
    ).toEqual([{ type: 'cash', bank_name: '', account_name: 'سامي', account_no: '0912', is_default: false }]);
    // Both are compared together so that a failure shows whether the form closed and what the
    // agent was told.
    expect([close.mock.calls.length, lastMessage()]).toEqual([1, ['تم', 'حُفظ حساب الدفع.']]);
  });

  it('editing updates that account; a refusal keeps the form and what was typed', async () => {
    // Only the PUT for account 4 has a route, because a form opened with an account must update it
    // rather than create another.
    const { fake } = payoutWorld({
      'PUT /agent/payout-accounts/4': fail(422, 'هذا الحساب مضاف من قبل.'),
    });
    const close = vi.fn();
    const c = new PayoutFormController(PayoutAccount.fromJson(acc(4, { is_default: true })), undefined, close);
    expect(c).toMatchObject({
      kind: 'bank',
      bankName: 'بنك النيل',
      accountName: 'صاحب 4',
      accountNo: '004',
      isDefault: true,
    });
    c.setText('accountNo', '999');
    await c.save();
    expect(fake.requests[0]!.method).toBe('PUT');
    expect(lastMessage()).toEqual(['تنبيه', 'هذا الحساب مضاف من قبل.']);
    expect(close).not.toHaveBeenCalled();
    // Saving is off again after the refusal, so the agent can change the number and retry.
    expect(c).toMatchObject({ accountNo: '999', saving: false });
  });
});
