/*
 * Drives the withdrawal controller without a screen, from loading the balance and accounts to
 * sending one request. `ready` fakes the routes and loads the controller; a test then sets an
 * amount and calls `submit` with its own `confirm` and `done` callbacks in place of the dialogs.
 * Results are read in three places: the controller's fields, the messages shown, and the requests
 * the fake client recorded. Deferred answers hold a confirmation or a reply open, so that a second
 * tap can fall in between.
 */
import type { HttpRequest, HttpResponse } from '../../core/platform/ports';
import { TransportError } from '../../core/platform/ports';
import { overlays } from '../../core/platform/overlays';
import { deferred, fail, lastMessage } from '../../test/agent_fixtures';
import { WithdrawController } from './withdraw_controller';
import { payoutAccountJson, payoutWorld } from '../../test/payout_fixtures';

const acc = payoutAccountJson;

/**
 * The earnings reply in the server's shape. A minimum of 0, the default here, means that no
 * minimum applies.
 */
const earnings = (available: number, min = 0) => ({
  summary: { available, min_payout: min, currency: 'SDG' },
  data: [],
});

/**
 * Loading sends GET requests too, so counting the POSTs alone shows whether a withdrawal went out.
 */
const posts = (requests: HttpRequest[]) => requests.filter((r) => r.method === 'POST');

describe('WithdrawController', () => {
  // Awaits `load`, since `submit` checks against the loaded figures: before that the balance is 0
  // and any positive amount would be refused. `extra` adds the withdrawal route where a test gets
  // that far.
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

  // The first flagged account wins, then the first of the list, then null. With 4 unflagged and
  // both 5 and 6 flagged, 5 is selected.
  it.each([
    ['no default: the first', [acc(4), acc(5)], 4],
    ['two defaults: the first of them', [acc(4), acc(5, { is_default: true }), acc(6, { is_default: 1 })], 5],
    ['no accounts: none', [], null],
  ])('preselects the account (%s)', async (_, accounts, id) => {
    const { c } = await ready(100, 0, accounts);
    expect(c.selectedId).toBe(id);
    expect(c.loading).toBe(false);
  });

  it('a failed load keeps its error for the retry and leaves the starting figures', async () => {
    // The earnings arrive and only the accounts fail. The two are applied together or not at all,
    // so the 900 and the 10 must not show up in the fields.
    const world = payoutWorld({
      'GET /agent/earnings': earnings(900, 10),
      'GET /agent/payout-accounts': fail(500, 'عطل'),
    });
    const c = new WithdrawController();
    await c.load();
    expect(c).toMatchObject({ loading: false, available: 0, minimum: 0, currency: 'SDG', selectedId: null });
    expect(c).toMatchObject({ error: 'عطل', loaded: false });
    expect(c.accounts).toEqual([]);
    // The accounts are asked for after the earnings, and the failed request is not repeated by
    // itself. The query string is cut off before comparing.
    expect(world.fake.requests.map((r) => r.url.split('?')[0])).toEqual([
      '/api/v1/agent/earnings',
      '/api/v1/agent/payout-accounts',
    ]);
    // A failed load is reported through `error`, for the screen to show with its retry, and raises
    // no message on top.
    expect(overlays.messages).toEqual([]);
  });

  // Columns: typed amount, balance, minimum, accounts, expected message, tone. Each row stops at a
  // different check or edge: 400 breaks both the minimum of 500 and the balance of 300, and the
  // minimum is the one reported; 300.01 is just over the balance; 200 passes every amount check
  // and fails only for want of an account.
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
    // The typed text survives a refusal, so the user can correct it instead of typing it again.
    expect(c.amount).toBe(amount);
  });

  it('an amount equal to the balance goes, after the confirmation, with the account id and a key', async () => {
    const { c, fake } = await ready(300, 0, [acc(7, { account_name: 'سامي', type_label: 'محفظة إلكترونية' })], {
      'POST /agent/withdraw': { message: 'أُرسل' },
    });
    // The spaces are dropped when the text is read. 300 against a balance of 300 passes, because
    // only a greater amount is refused.
    c.setAmount(' 300 ');
    const confirm = vi.fn(yes);
    const done = vi.fn();
    await c.submit(confirm, done);
    expect(confirm).toHaveBeenCalledWith({ amount: '300 SDG', name: 'سامي', kind: 'محفظة إلكترونية' });
    // The receipt gets the same texts the user confirmed, not values read again after the reply.
    expect(done).toHaveBeenCalledWith('أُرسل', { amount: '300 SDG', name: 'سامي', kind: 'محفظة إلكترونية' });
    const [req] = posts(fake.requests);
    // The amount goes out as a number, while the dialogs get it formatted with its currency.
    expect(req!.json).toEqual({ amount: 300, payout_account_id: 7 });
    expect(req!.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a declined confirmation sends nothing; a reply without a message gets the default text', async () => {
    const { c, fake } = await ready(300, 0, [acc(1)], { 'POST /agent/withdraw': {} });
    c.setAmount('100');
    // Declining also releases the guard for an open confirmation; otherwise the second `submit`
    // below would return at once.
    await c.submit(() => Promise.resolve(false), vi.fn());
    expect(posts(fake.requests)).toHaveLength(0);
    const done = vi.fn();
    await c.submit(yes, done);
    expect(done.mock.calls[0]![0]).toBe('تم إرسال طلب السحب');
  });

  it('a lost reply keeps the key for the retry; a refusal shows in red, keeps the amount and makes the next try new', async () => {
    // One answer per POST, taken in order: a lost reply, a refusal, an acceptance. A fourth
    // request would find the list empty and throw.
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
    // Account and amount are the same in all three tries, so a new key can only come from the
    // outcome before it. The lost reply leaves the first request's fate unknown, so its key is
    // used again; the 422 is a final answer, so the third try gets a new one.
    const [k1, k2, k3] = posts(fake.requests).map((r) => r.headers['Idempotency-Key']);
    expect(k1).toBe(k2);
    expect(k3).not.toBe(k2);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a second tap while the confirmation is open opens no second one', async () => {
    const { c, fake } = await ready(300, 0, [acc(1)], { 'POST /agent/withdraw': { message: 'أُرسل' } });
    c.setAmount('100');
    const answer = deferred<boolean>();
    const confirm = vi.fn(() => answer.promise);
    // Not awaited on purpose: `submit` runs up to the open confirmation and stays there, so the
    // next call meets the guard.
    const first = c.submit(confirm, vi.fn());
    await c.submit(confirm, vi.fn());
    answer.resolve(true);
    await first;
    expect(confirm).toHaveBeenCalledOnce();
    expect(posts(fake.requests)).toHaveLength(1);
  });

  it('one request at a time: a second tap while it runs sends nothing; a non-object reply is no success', async () => {
    const held = deferred<HttpResponse>();
    const { c, fake } = await ready(300, 0, [acc(1)], { 'POST /agent/withdraw': () => held.promise });
    c.setAmount('100');
    const done = vi.fn();
    const first = c.submit(yes, done);
    // By now the confirmation has been answered, so the second tap is stopped by `submitting` and
    // no longer by the guard for an open confirmation.
    await vi.waitFor(() => expect(c.submitting).toBe(true));
    await c.submit(yes, done);
    // A 200 with a page of HTML, as a network's login portal may return. The status alone must not
    // count as an accepted withdrawal, so `done` stays uncalled.
    held.resolve({ status: 200, body: '<html>portal</html>' });
    await first;
    expect(posts(fake.requests)).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
    expect(c.submitting).toBe(false);
  });
});
