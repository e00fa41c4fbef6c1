/*
 * Follows an agent's earnings out of the system: he saves an account to be paid on, asks for a
 * withdrawal, and an operator approves or rejects it through the sandbox routes. The small helpers
 * wrap those calls, and most withdrawal tests compare the available balance before and after a
 * step. The tests rely on starting from fresh data: one expects an empty account list although
 * earlier ones saved accounts. A withdrawal needs an account first, so addAccount comes before
 * withdraw.
 */
import { agentId, useServer } from './helpers';

const { s, as } = useServer({ signIn: ['sami', 'mariam'] });

const api = s.api;
const BANK = {
  type: 'bank',
  bank_name: 'بنك الخرطوم',
  account_name: 'سامي أحمد',
  account_no: '0012345678',
  is_default: false,
};
/**
 * The 201 is checked here so that a failed setup stops the test at its cause, not at a later
 * balance or id.
 */
const addAccount = async (token: string, body: Record<string, unknown> = BANK) => {
  const r = await api('POST', '/agent/payout-accounts', token, body);
  expect(r.statusCode).toBe(201);
  return r.json().data as { id: number; is_default: boolean; type: string; bank_name: string | null };
};
const available = async (token: string) =>
  (await api('GET', '/agent/earnings', token)).json().summary.available as number;
/**
 * Without a key no idempotency header is sent, so two such calls are two separate requests.
 */
const withdraw = (token: string, body: Record<string, unknown>, key?: string) =>
  api('POST', '/agent/withdraw', token, body, key ? { 'idempotency-key': key } : {});
/**
 * Plays the operator, so it carries no agent token. A request can be decided once: the first call
 * answers 200, a later one 409, whichever way it decides.
 */
const decide = (id: number, what: 'approve' | 'reject') =>
  s.req({ method: 'POST', url: `/__sandbox/withdrawals/${id}/${what}`, payload: {} });

describe('payout accounts', () => {
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['absent', undefined],
    ['null', null],
  ])('saves a cash pickup account whose bank field is %s', async (_what, bank_name) => {
    // An undefined bank_name is dropped when the body becomes JSON, which is how the absent case
    // differs from the null one.
    const r = await api('POST', '/agent/payout-accounts', as.sami, {
      type: 'cash',
      bank_name,
      account_name: 'سامي',
      account_no: '0912345678',
    });
    expect(r.statusCode, 'a cash pickup needs no bank or wallet name').toBe(201);
    // All four spellings end up as null, so a reader of the account has one empty value to handle.
    expect(r.json().data).toMatchObject({ type: 'cash', bank_name: null });
  });

  it('lists, adds, edits and deletes his own accounts; the first is the default, one default at most', async () => {
    expect((await api('GET', '/agent/payout-accounts', as.sami)).json()).toEqual({ data: [] });
    const first = await addAccount(as.sami);
    // BANK asks for is_default false, yet the first account becomes the default anyway.
    expect(first).toMatchObject({ is_default: true, type: 'bank', bank_name: 'بنك الخرطوم' });
    const cash = await addAccount(as.sami, {
      type: 'cash',
      bank_name: 'ignored',
      account_name: 'سامي',
      account_no: '+249912345678',
      is_default: true,
    });
    // Asking for the default moves the flag here from the bank account, and the bank name sent
    // with a cash account is dropped.
    expect(cash).toMatchObject({ is_default: true, bank_name: null });
    let list = (await api('GET', '/agent/payout-accounts', as.sami)).json().data;
    expect(
      list.map((a: { id: number; is_default: boolean; type_label: string }) => [a.id, a.is_default, a.type_label]),
    ).toEqual([
      [first.id, false, 'حساب بنكي'],
      [cash.id, true, 'استلام نقدي'],
    ]);
    // The edit sends the whole form with the account's own number unchanged, so the check for
    // duplicate numbers must leave out the row being edited.
    const put = await api('PUT', `/agent/payout-accounts/${first.id}`, as.sami, {
      ...BANK,
      account_name: 'سامي أ.',
      is_default: true,
    });
    expect(put.json()).toMatchObject({ data: { account_name: 'سامي أ.', is_default: true } });
    expect((await api('DELETE', `/agent/payout-accounts/${first.id}`, as.sami)).statusCode).toBe(200);
    list = (await api('GET', '/agent/payout-accounts', as.sami)).json().data;
    // The default is gone with its account; which one comes next is the agent's choice.
    expect(list).toEqual([expect.objectContaining({ id: cash.id, is_default: false })]);
  });

  it('another agent’s account answers 404 to every operation, and without a token 401', async () => {
    const a = await addAccount(as.sami);
    // PUT carries a valid form, so the 404 can come only from the ownership of the account and not
    // from a bad field.
    for (const [m, body] of [
      ['PUT', BANK],
      ['DELETE', undefined],
    ] as const) {
      expect((await api(m, `/agent/payout-accounts/${a.id}`, as.mariam, body)).statusCode).toBe(404);
    }
    expect((await withdraw(as.mariam, { amount: 5000, payout_account_id: a.id })).statusCode).toBe(404);
    expect((await api('GET', '/agent/payout-accounts', as.mariam)).json().data).toEqual([]);
    expect((await api('GET', '/agent/payout-accounts')).statusCode).toBe(401);
    expect((await api('POST', '/agent/withdraw', undefined, { amount: 5000 })).statusCode).toBe(401);
  });

  // Each row spoils one field of an otherwise valid form, so the error can be traced to that
  // field.
  it.each([
    [{ ...BANK, type: 'crypto' }, 'type', 'قيمة النوع غير مقبولة.'],
    [{ ...BANK, bank_name: '  ' }, 'bank_name', 'حقل اسم البنك / المحفظة مطلوب.'],
    [{ ...BANK, account_name: '' }, 'account_name', 'حقل اسم صاحب الحساب مطلوب.'],
    [
      { ...BANK, account_no: '12; DROP' },
      'account_no',
      'رقم الحساب / الهاتف من 3 إلى 40 خانة: أرقام وحروف لاتينية فقط.',
    ],
    [{ ...BANK, is_default: 'maybe' }, 'is_default', 'حقل الحساب الافتراضي يجب أن يكون نعم أو لا.'],
  ])('refuses a bad form with an Arabic 422 naming the field (%#)', async (body, field, text) => {
    const r = await api('POST', '/agent/payout-accounts', as.sami, body);
    expect(r.statusCode).toBe(422);
    expect(r.json().errors[field]).toEqual([text]);
  });

  it('refuses the same number twice and more than ten accounts', async () => {
    await addAccount(as.sami);
    expect((await api('POST', '/agent/payout-accounts', as.sami, BANK)).json().errors.account_no).toEqual([
      'هذا الحساب مضاف من قبل.',
    ]);
    // Nine more numbers, 00000100 to 00000900, bring the total to ten; the refused duplicate above
    // took no place. The next one, 999999, is new and well formed, so its 422 comes from the
    // limit.
    for (let i = 1; i < 10; i++) await addAccount(as.sami, { ...BANK, account_no: `00000${i}00` });
    const r = await api('POST', '/agent/payout-accounts', as.sami, { ...BANK, account_no: '999999' });
    expect(r.statusCode).toBe(422);
  });
});

describe('withdrawals', () => {
  it('holds the amount at once; approval keeps it paid, a second decision is refused', async () => {
    const a = await addAccount(as.sami);
    const before = await available(as.sami);
    // The withdrawal tests take 5000 or 6000 from the seeded earnings; if the seed fell below
    // that, they would fail here or there for lack of money.
    expect(before).toBeGreaterThan(6000);
    const r = await withdraw(as.sami, { amount: 5000, payout_account_id: a.id }, 'withdraw-key-0001');
    expect(r.statusCode).toBe(201);
    expect(r.json()).toMatchObject({
      message: 'أُرسل طلب السحب — بانتظار مراجعة الإدارة.',
      data: { amount: 5000, status: 'pending' },
    });
    // The amount leaves the balance while the request is still pending, so it cannot be asked for
    // a second time during the wait.
    expect(await available(as.sami)).toBe(before - 5000);
    const earnings = (await api('GET', '/agent/earnings', as.sami)).json();
    expect(earnings.data[0]).toMatchObject({
      type: 'withdrawal',
      type_label: 'سحب أرباح — بانتظار المراجعة',
      direction: 'debit',
      amount: 5000,
    });
    const id = r.json().data.id as number;
    expect((await decide(id, 'approve')).statusCode).toBe(200);
    expect((await decide(id, 'reject')).statusCode).toBe(409);
    // Approval must not deduct again: the balance stays at before - 5000, and the refused
    // rejection gives nothing back.
    expect(await available(as.sami)).toBe(before - 5000);
    expect((await api('GET', '/agent/earnings', as.sami)).json().data[0].type_label).toBe('سحب أرباح');
    const mine = (await api('GET', '/agent/withdrawals', as.sami)).json().data;
    expect(mine).toEqual([expect.objectContaining({ id, status: 'approved', status_label: 'نُفّذ' })]);
    const note = (await s.req({ method: 'GET', url: '/api/v1/notifications', token: as.sami })).json().data[0];
    expect(note).toMatchObject({ title: 'نُفّذ طلب السحب' });
  });

  it('a rejection returns the amount once and drops it from the ledger', async () => {
    const a = await addAccount(as.sami);
    const before = await available(as.sami);
    const id = (await withdraw(as.sami, { amount: 6000, payout_account_id: a.id })).json().data.id as number;
    expect((await decide(id, 'reject')).statusCode).toBe(200);
    expect((await decide(id, 'reject')).statusCode).toBe(409);
    // Exactly the old balance: had the second rejection paid as well, it would be before + 6000.
    expect(await available(as.sami)).toBe(before);
    const e = (await api('GET', '/agent/earnings', as.sami)).json();
    expect(e.data.some((x: { type: string }) => x.type === 'withdrawal')).toBe(false);
    // The rejected request has left the agent's list, but the books behind it must still balance
    // in every journal.
    const books = (await s.req({ method: 'GET', url: '/__sandbox/wallet/ledger' })).json().data;
    expect(books.unbalanced_journals).toBe(0);
  });

  it('a repeated key moves the money once and answers the first reply', async () => {
    const a = await addAccount(as.sami);
    const before = await available(as.sami);
    const body = { amount: 5000, payout_account_id: a.id };
    const first = await withdraw(as.sami, body, 'withdraw-key-retry');
    const again = await withdraw(as.sami, body, 'withdraw-key-retry');
    expect(again.statusCode).toBe(201);
    // The whole reply is equal, the withdrawal's id included, so a client that retries after a
    // lost answer sees the same request.
    expect(again.json()).toEqual(first.json());
    expect(await available(as.sami)).toBe(before - 5000);
    const all = (await s.req({ method: 'GET', url: `/__sandbox/withdrawals?agent_id=${agentId('sami')}` })).json().data;
    expect(all).toHaveLength(1);
  });

  it('refuses below the minimum, over the balance (exactly the balance passes), and without an account', async () => {
    const bal = await available(as.sami);
    // This has to run before addAccount, since a saved account would be used as the default.
    const none = await withdraw(as.sami, { amount: 5000 });
    expect(none.json()).toMatchObject({ message: 'اختر حساب استلام أولاً.' });
    const a = await addAccount(as.sami);
    // One hundredth under the minimum of 5,000, and below, one hundredth over the balance: both
    // limits are tested at their edge.
    const low = await withdraw(as.sami, { amount: 4999.99, payout_account_id: a.id });
    expect(low.statusCode).toBe(422);
    expect(low.json().message).toBe('الحد الأدنى للسحب هو 5,000 SDG.');
    const over = await withdraw(as.sami, { amount: bal + 0.01, payout_account_id: a.id });
    expect(over.statusCode).toBe(422);
    expect(over.json()).toMatchObject({
      message: `المبلغ يتجاوز رصيدك المتاح (${bal.toLocaleString('en-US', { maximumFractionDigits: 2 })} SDG).`,
      errors: { amount: [expect.any(String)] },
    });
    for (const amount of ['abc', -5, 0, null])
      expect((await withdraw(as.sami, { amount, payout_account_id: a.id })).statusCode).toBe(422);
    // Without an id, the default account receives it.
    expect((await withdraw(as.sami, { amount: bal })).statusCode).toBe(201);
    // Withdrawing the full balance leaves exactly zero, so the next request fails although it
    // meets the minimum.
    expect(await available(as.sami)).toBe(0);
    expect((await withdraw(as.sami, { amount: 5000 })).statusCode).toBe(422);
  });

  it('a deleted account cannot receive; a request already sent to it keeps its copy', async () => {
    const a = await addAccount(as.sami);
    const id = (await withdraw(as.sami, { amount: 5000, payout_account_id: a.id })).json().data.id as number;
    await api('DELETE', `/agent/payout-accounts/${a.id}`, as.sami);
    // The old id is a 404, the same answer as for another agent's account.
    expect((await withdraw(as.sami, { amount: 5000, payout_account_id: a.id })).statusCode).toBe(404);
    const [w] = (await s.req({ method: 'GET', url: '/__sandbox/withdrawals?status=pending' })).json().data;
    expect(w).toMatchObject({ id, account: { account_name: 'سامي أحمد', account_no: '0012345678' } });
  });

  it('the sandbox page lists a pending request with its two buttons', async () => {
    const a = await addAccount(as.sami);
    const id = (await withdraw(as.sami, { amount: 5000, payout_account_id: a.id })).json().data.id as number;
    const page = (await s.req({ method: 'GET', url: '/__sandbox/', headers: { accept: 'text/html' } })).body;
    expect(page).toContain(`data-withdrawal-id="${id}"`);
    // The path in data-call leaves out the /__sandbox prefix that decide uses for the same routes.
    expect(page).toContain(`data-call="POST /withdrawals/${id}/approve"`);
    expect(page).toContain(`data-call="POST /withdrawals/${id}/reject"`);
  });
});
