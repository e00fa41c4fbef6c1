/*
 * Tests the wallet through its HTTP routes: balances, PIN, transfers, fee quotes, QR payments,
 * money requests, delivery earnings and history. Most tests take a snapshot with the overview or
 * the ledger, make one movement and compare the snapshots, so a wrong amount and an unwanted side
 * effect both show up. Sandbox routes set PINs, add credit and expose the ledger, and the server's
 * clock is advanced to cross lockouts and day ends. Money moves need a PIN set first, which is why
 * several groups do that before each test.
 */
import { makeRng } from '../seed';
import { agentId, multipart, pngBytes, useServer } from './helpers';

const { s, as } = useServer({ signIn: ['sami', 'mariam', 'osman'] });

let keyN = 0;
/**
 * The counter keeps keys apart even when two are made within the same millisecond.
 */
const newKey = () => `test-key-${++keyN}-${Date.now()}`;

const api = s.api;

const overview = async (token: string) => (await api('GET', '/wallet', token)).json().data;
/**
 * The cast describes the reply and checks nothing at run time. An account belongs to an agent when
 * user_id is set; the marketplace's own accounts are found by system_code, such as fees.
 */
const books = async () =>
  (await s.req({ method: 'GET', url: '/__sandbox/wallet/ledger' })).json().data as {
    accounts: { user_id: number | null; system_code: string | null; currency: string; balance: number }[];
    unbalanced_journals: number;
    journals: number;
    entries: number;
  };
/**
 * Goes through the sandbox, so it can replace a PIN without knowing the current one, which the
 * agent's own route insists on.
 */
const setPin = (who: 'sami' | 'mariam' | 'osman', pin: string) =>
  s.req({ method: 'POST', url: '/__sandbox/wallet/pin', payload: { agent_id: agentId(who), pin } });
/**
 * Without an explicit key each call is a new operation. Pass the same key twice to test a replay.
 */
const transfer = (token: string, body: object, key: string = newKey()) =>
  api('POST', '/wallet/transfer', token, body, { 'idempotency-key': key });

describe('overview', () => {
  it('gives every demo agent an SDG balance, the first one a USD wallet too, and no PIN', async () => {
    const o = await overview(as.sami);
    expect(o).toMatchObject({ currency: 'SDG', has_pin: false, min_transfer: 50, min_topup: 100 });
    expect(o.balance_available).toBeGreaterThan(35000);
    expect(o.balance_pending).toBeGreaterThan(0); // today's delivery fees
    expect(o.currency_wallets).toEqual([{ currency: 'USD', balance_available: 250, balance_pending: 0 }]);
    expect(o.limits).toMatchObject({ single: 1_000_000, daily: 2_000_000, daily_used: 0 });
    for (const t of [as.mariam, as.osman]) {
      const x = await overview(t);
      expect(x.balance_available).toBeGreaterThan(0);
      expect(x.currency_wallets).toEqual([]);
    }
    // The profile's summary and the wallet agree.
    const profile = (await api('GET', '/agent/profile', as.sami)).json().data;
    // The profile names the same two figures available and pending, without the balance prefix, so
    // they are compared field by field.
    expect(profile.wallet).toMatchObject({ available: o.balance_available, pending: o.balance_pending });
  });

  it('works in USD when the agent asks for it and holds it, otherwise in SDG', async () => {
    // The minimum follows the currency: 1 in USD against 50 in SDG.
    expect((await api('GET', '/wallet', as.sami, undefined, { 'x-currency': 'USD' })).json().data).toMatchObject({
      currency: 'USD',
      balance_available: 250,
      min_transfer: 1,
    });
    // Mariam holds no USD wallet, and asking for one is not an error: the reply quietly falls back
    // to SDG.
    expect((await api('GET', '/wallet', as.mariam, undefined, { 'x-currency': 'USD' })).json().data.currency).toBe(
      'SDG',
    );
  });

  it('refuses a request without a valid token', async () => {
    for (const path of ['/wallet', '/wallet/transactions', '/wallet/qr/me'])
      expect((await api('GET', path, undefined)).statusCode).toBe(401);
    expect(
      (await api('POST', '/wallet/transfer', 'nope', { recipient: '@mariam', amount: 100, pin: '1234' })).statusCode,
    ).toBe(401);
  });
});

describe('PIN', () => {
  it('is stored as a salted hash; changing it needs the current one', async () => {
    expect((await api('POST', '/wallet/pin', as.sami, { pin: '4821' })).json()).toEqual({ message: 'تم حفظ رمز PIN.' });
    expect((await overview(as.sami)).has_pin).toBe(true);
    // Once a PIN exists, leaving out the current one and sending a wrong one are both reported
    // under the field current, and neither changes the PIN.
    const noCurrent = await api('POST', '/wallet/pin', as.sami, { pin: '1111' });
    expect(noCurrent.statusCode).toBe(422);
    expect(noCurrent.json().errors.current).toBeDefined();
    const wrong = await api('POST', '/wallet/pin', as.sami, { pin: '1111', current: '0000' });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().errors.current[0]).toContain('غير صحيح');
    expect((await api('POST', '/wallet/pin', as.sami, { pin: '111122', current: '4821' })).statusCode).toBe(200);
    // The old PIN no longer moves money; the new one does.
    expect((await transfer(as.sami, { recipient: '@mariam', amount: 100, pin: '4821' })).statusCode).toBe(422);
    expect((await transfer(as.sami, { recipient: '@mariam', amount: 100, pin: '111122' })).statusCode).toBe(200);
  });

  // One digit too few, one too many, a letter inside, and a leading space: the last shows that a
  // PIN is not trimmed into a valid one.
  it.each([['123'], ['1234567'], ['12a4'], [' 1234']])('refuses %j as a new PIN', async (pin) => {
    const r = await api('POST', '/wallet/pin', as.sami, { pin });
    expect(r.statusCode).toBe(422);
    expect(r.json().errors.pin).toEqual(['رمز PIN من 4 إلى 6 أرقام.']);
  });

  it('locks sensitive operations for 15 minutes after five wrong tries, even with the right PIN', async () => {
    await setPin('sami', '4821');
    const tries: number[] = [];
    for (let i = 0; i < 5; i++)
      tries.push((await transfer(as.sami, { recipient: '@mariam', amount: 100, pin: '0000' })).statusCode);
    // The fifth wrong try is itself answered with 423, so the lock starts on that try and not on
    // the next one.
    expect(tries).toEqual([422, 422, 422, 422, 423]);
    const locked = await transfer(as.sami, { recipient: '@mariam', amount: 100, pin: '4821' });
    expect(locked.statusCode).toBe(423);
    expect(locked.json().message).toMatch(/بعد 15 دقيقة/);
    // After 14 of the 15 minutes the message must count down to 1. The 61 seconds added below make
    // 15 minutes and 1 second, just past the end. The tries made with the right PIN in between
    // must not prolong the lock.
    s.advance(14 * 60_000);
    expect((await transfer(as.sami, { recipient: '@mariam', amount: 100, pin: '4821' })).json().message).toMatch(
      /بعد 1 دقيقة/,
    );
    s.advance(61_000);
    expect((await transfer(as.sami, { recipient: '@mariam', amount: 100, pin: '4821' })).statusCode).toBe(200);
  });

  it('counts tries left in the message, and a right PIN starts the count again', async () => {
    await setPin('sami', '4821');
    expect((await transfer(as.sami, { recipient: '@mariam', amount: 100, pin: '0000' })).json().errors.pin).toEqual([
      'رمز PIN غير صحيح — تبقّت 4 محاولات.',
    ]);
    expect((await transfer(as.sami, { recipient: '@mariam', amount: 100, pin: '4821' })).statusCode).toBe(200);
    // Had the right PIN not reset the count, this second wrong try would leave 3 and not 4.
    expect(
      (await transfer(as.sami, { recipient: '@mariam', amount: 100, pin: '0000' })).json().errors.pin[0],
    ).toContain('تبقّت 4');
  });

  // A missing PIN is a 403, a wrong one a 422 and a locked one a 423, so a client can tell the
  // three apart by status.
  it('refuses a money movement before any PIN is set', async () => {
    const r = await transfer(as.sami, { recipient: '@mariam', amount: 100, pin: '1234' });
    expect(r.statusCode).toBe(403);
    expect(r.json().message).toBe('عيّن رمز PIN للمحفظة أولاً.');
  });
});

describe('transfer', () => {
  beforeEach(async () => {
    await setPin('sami', '4821');
  });

  // The same person is written in four ways: the e-mail in capitals, the phone with country prefix
  // and spaces, and the word code as a placeholder, because the real code is known only once the
  // server has given it.
  it.each([
    ['@handle', '@mariam'],
    ['e-mail', 'MARIAM@halvano.test'],
    ['phone', '+249 92 345 6789'],
    ['receive code', 'code'],
  ])('moves the amount to the recipient found by %s and the fee to the marketplace', async (_kind, recipient) => {
    const code = (await api('GET', '/wallet/qr/me', as.mariam)).json().data.code as string;
    // All three snapshots are taken before the transfer; the checks below compare differences, so
    // they do not depend on the demo balances.
    const [a0, b0, books0] = [await overview(as.sami), await overview(as.mariam), await books()];
    const r = await transfer(as.sami, {
      recipient: recipient === 'code' ? code.toLowerCase() : recipient,
      amount: 100,
      pin: '4821',
      note: 'إيجار',
    });
    expect(r.statusCode).toBe(200);
    // One percent of 100 is 1, which is under the smallest fee of 5, so the sender pays 105 and
    // the recipient gets the full 100.
    expect(r.json()).toMatchObject({
      message: 'تم التحويل بنجاح.',
      data: { amount: 100, fee: 5, total: 105, currency: 'SDG' },
    });
    const [a1, b1, books1] = [await overview(as.sami), await overview(as.mariam), await books()];
    expect(a1.balance_available).toBe(a0.balance_available - 105);
    expect(b1.balance_available).toBe(b0.balance_available + 100);
    // Falls back to 0 when the ledger lists no fees account, so the difference still works for the
    // first fee ever booked.
    const fees = (b: typeof books0) => b.accounts.find((x) => x.system_code === 'fees')?.balance ?? 0;
    expect(fees(books1) - fees(books0)).toBe(5);
    expect(books1.unbalanced_journals).toBe(0);
    // One transfer writes two entries for the sender. The fee is the newer one, so its
    // balance_after already includes both debits, and that running balance counts pending money as
    // well as available money.
    const mine = (await api('GET', '/wallet/transactions?page=1', as.sami)).json().data.slice(0, 2);
    expect(mine).toEqual([
      expect.objectContaining({
        type: 'transfer_fee',
        direction: 'debit',
        amount: 5,
        balance_after: a0.balance_available + a0.balance_pending - 105,
      }),
      expect.objectContaining({
        type: 'transfer_out',
        type_label: 'تحويل صادر',
        direction: 'debit',
        amount: 100,
        note: 'إلى مريم الطيب — إيجار',
      }),
    ]);
    expect((await api('GET', '/wallet/transactions', as.mariam)).json().data[0]).toMatchObject({
      type: 'transfer_in',
      direction: 'credit',
      amount: 100,
      currency: 'SDG',
    });
    const notes = (await api('GET', '/notifications', as.mariam)).json();
    expect(JSON.stringify(notes)).toContain('وصلك تحويل');
  });

  // Each row overrides one part of a valid transfer, so the error can only come from that part.
  // The 500,000 is under the single-transfer limit of 1,000,000 and fails on the balance. The
  // phone number in the row about oneself is the sender's own, in local form.
  it.each([
    ['above the available balance', { amount: 500_000 }, 'amount', /الرصيد المتاح لا يكفي/],
    ['with three decimals', { amount: 100.125 }, 'amount', /خانتين/],
    ['with a fourth decimal on thousands', { amount: 5000.5001 }, 'amount', /خانتين/],
    ['negative', { amount: -100 }, 'amount', /أكبر من صفر/],
    ['zero', { amount: 0 }, 'amount', /أكبر من صفر/],
    ['as text that is not a number', { amount: '1,000' }, 'amount', /رقماً/],
    ['below the minimum', { amount: 49.99 }, 'amount', /الحد الأدنى للتحويل 50 SDG/],
    ['to nobody we know', { recipient: '@nobody' }, 'recipient', /لم نجد/],
    ['to oneself', { recipient: '0912345678' }, 'recipient', /نفسك/],
    ['without a recipient', { recipient: '  ' }, 'recipient', /مطلوب/],
  ])('refuses a transfer %s with a 422 and writes nothing', async (_what, over, field, text) => {
    // The ledger snapshot holds the counts of journals and entries and the overview holds
    // daily_used, so equality rules out even a zero-sum booking or a refused amount counted
    // against the limit.
    const before = [await overview(as.sami), await books()];
    const r = await transfer(as.sami, { recipient: '@mariam', amount: 100, pin: '4821', ...over });
    expect(r.statusCode).toBe(422);
    expect(r.json().errors[field][0]).toMatch(text);
    expect(r.json().message).toMatch(text);
    expect([await overview(as.sami), await books()]).toEqual(before);
  });

  it('lets the whole available balance go, fee included, but not a cent more', async () => {
    // The test finds the largest amount whose fee still fits, starting from an estimate. With 1%
    // the amount is the balance divided by 1.01; with the flat fee it is the balance less 500. The
    // two meet at a balance of 50,500, where both give 50,000, and the larger one is right on
    // either side.
    const { balance_available: avail } = await overview(as.osman);
    await setPin('osman', '1357');
    // amount + 1% fee (capped at 500) must fit: the largest amount that does.
    const fee = (a: number) => Math.min(500, Math.max(5, Math.round(a) / 100));
    // Below the fee's ceiling the fee is 1 %; above it (a balance over 50,500) the fee is the ceiling itself.
    let amount = Math.max(Math.floor((avail / 1.01) * 100) / 100, Math.round((avail - 500) * 100) / 100);
    // The estimate ignores the smallest fee of 5. With a balance of 200 it gives 198.01, which
    // needs 203.01, so this loop walks down to 195.
    while (amount + fee(amount) > avail) amount = Math.round((amount - 0.01) * 100) / 100;
    // The guess may sit below the largest amount that fits: step up to it, so one cent more is too much.
    while (Math.round((amount + 0.01 + fee(amount + 0.01)) * 100) <= Math.round(avail * 100))
      amount = Math.round((amount + 0.01) * 100) / 100;
    // Whole cents are required here, since stray decimals from the arithmetic would be refused for
    // their format and hide the result.
    amount = Math.round(amount * 100) / 100;
    // The refused try comes first because it leaves the balance as it was; after the accepted one
    // there would be nothing left to test against.
    const tooMuch = await transfer(as.osman, {
      recipient: '@sami',
      amount: Math.round((amount + 0.01) * 100) / 100,
      pin: '1357',
    });
    expect(tooMuch.statusCode, 'one cent beyond the available balance (fee included) is refused').toBe(422);
    expect((await transfer(as.osman, { recipient: '@sami', amount, pin: '1357' })).statusCode).toBe(200);
    expect((await overview(as.osman)).balance_available).toBeGreaterThanOrEqual(0);
  });

  it('answers a repeated Idempotency-Key with the first reply and moves the money once', async () => {
    const key = newKey();
    const before = await overview(as.sami);
    const first = await transfer(as.sami, { recipient: '@mariam', amount: 100, pin: '4821' }, key);
    const again = await transfer(as.sami, { recipient: '@mariam', amount: 100, pin: '4821' }, key);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    // The header tells a replay from a fresh run, as the two bodies are identical.
    expect(again.headers['idempotent-replay']).toBe('true');
    expect((await overview(as.sami)).balance_available).toBe(before.balance_available - 105);
    // A retry is answered from the first reply even once the PIN has changed: it checks nothing again.
    await setPin('sami', '9999');
    expect((await transfer(as.sami, { recipient: '@mariam', amount: 100, pin: '4821' }, key)).json()).toEqual(
      first.json(),
    );
    expect((await overview(as.sami)).balance_available).toBe(before.balance_available - 105);
    // The same key on another operation is refused, not replayed.
    expect(
      (await api('POST', '/wallet/money-request', as.sami, { payer: '@mariam', amount: 5 }, { 'idempotency-key': key }))
        .statusCode,
    ).toBe(422);
  });

  it('looks a key up per agent: another agent sending the same key gets his own request run, never the first reply', async () => {
    const key = newKey();
    // Mariam needs a PIN of her own, because her request with the shared key must really run.
    await setPin('mariam', '2468');
    const first = await transfer(as.sami, { recipient: '@mariam', amount: 100, pin: '4821' }, key);
    expect(first.statusCode).toBe(200);
    const before = await overview(as.mariam);
    const other = await transfer(as.mariam, { recipient: '@osman', amount: 60, pin: '2468' }, key);
    expect(other.headers['idempotent-replay'], 'a key is looked up among its own agent’s keys only').toBeUndefined();
    expect(other.statusCode).toBe(200);
    expect(other.json().data, 'agent B never sees agent A’s stored reply').toMatchObject({
      amount: 60,
      recipient: { name: 'عثمان حسن' },
    });
    expect(other.json().data.id).not.toBe(first.json().data.id);
    // 60 and the smallest fee of 5 make 65, so her own transfer was booked and not just answered.
    expect((await overview(as.mariam)).balance_available).toBe(before.balance_available - 65);
    // His own key is checked afresh too: a wrong PIN is not excused by someone else's earlier request.
    const wrongPin = await transfer(as.osman, { recipient: '@sami', amount: 60, pin: '0000' }, key);
    // Osman has no PIN set in this test, so his request stops at that check with 403. A replay of
    // the stored reply would have been a 200.
    expect(wrongPin.statusCode).toBe(403);
  });

  // The limits count what was sent in the period plus the amount being sent: reaching a limit is allowed, passing it is not.
  // Each plan is the principal sent on consecutive days of March (the clock starts on the 10th), then the last transfer.
  const M = 1_000_000;
  // Daily: 1,000,000 and 950,000 and 50,000 make exactly 2,000,000. Monthly: nine days of
  // 2,000,000 and one of 1,950,000 make 19,950,000, and the last 50,000 reaches 20,000,000. The
  // empty day at the end puts the last transfer on a day of its own, so only the monthly limit can
  // refuse it. No single amount passes 1,000,000, the limit for one transfer.
  it.each([
    ['reaches the daily limit exactly', [[M, 950_000]], 50_000, 200, null],
    ['passes the daily limit by a cent', [[M, 950_000]], 50_000.01, 422, /الحد اليومي/],
    ['alone is within the daily limit after a full yesterday', [[M, M], []], 50, 200, null],
    ['reaches the monthly limit exactly', [...Array(9).fill([M, M]), [M, 950_000], []], 50_000, 200, null],
    ['passes the monthly limit by a cent', [...Array(9).fill([M, M]), [M, 950_000], []], 50_000.01, 422, /الحد الشهري/],
  ])('a transfer that %s', async (_what, days: number[][], last, status, text) => {
    // The longest plan sends 20,000,000 plus fees of at most 500 each, so 25,000,000 keeps the
    // balance from being the reason for a refusal.
    await s.req({
      method: 'POST',
      url: '/__sandbox/wallet/credit',
      payload: { agent_id: agentId('sami'), amount: 25 * M },
    });
    // The credit is spendable at once; the day boundaries are the server's clock moving on.
    for (const [i, amounts] of days.entries()) {
      // The clock moves between days and not after the last one, so the final transfer falls on
      // the last day listed. An empty list still costs a day.
      if (i > 0) s.advance(86_400_000);
      for (const amount of amounts)
        expect((await transfer(as.sami, { recipient: '@mariam', amount, pin: '4821' })).statusCode).toBe(200);
    }
    const r = await transfer(as.sami, { recipient: '@mariam', amount: last, pin: '4821' });
    expect(r.statusCode, 'the daily and monthly limits count the amount being sent and allow reaching them').toBe(
      status,
    );
    if (text) expect(r.json().errors.amount[0]).toMatch(text);
  });

  it('keeps the books balanced over a run of random transfers: the agents lose only the fees', async () => {
    const who = [
      ['sami', as.sami],
      ['mariam', as.mariam],
      ['osman', as.osman],
    ] as const;
    for (const [k] of who) await setPin(k, '2468');
    // Adds up the agents' SDG accounts in whole cents, leaving out the marketplace's accounts and
    // the USD wallet, so the totals can be compared exactly.
    const agentSum = (b: Awaited<ReturnType<typeof books>>) =>
      Math.round(
        b.accounts.filter((a) => a.user_id !== null && a.currency === 'SDG').reduce((x, a) => x + a.balance, 0) * 100,
      );
    const start = await books();
    // A fixed seed gives the same sequence of transfers on each run, so a failure can be repeated.
    const rng = makeRng(7);
    let fees = 0;
    let done = 0;
    for (let i = 0; i < 40; i++) {
      const from = Math.floor(rng() * 3);
      // Adding 1 or 2 modulo 3 never lands on the sender: from 2 it gives 0 or 1. A transfer to
      // oneself would be refused and prove nothing.
      const to = (from + 1 + Math.floor(rng() * 2)) % 3;
      // Amounts run from 50, the minimum, up to 20,050, rounded to cents.
      const amount = Math.round((50 + rng() * 20_000) * 100) / 100;
      const r = await transfer(who[from][1], { recipient: `@${who[to][0]}`, amount, pin: '2468' });
      if (r.statusCode === 200) {
        // Fees are added up in whole cents from the replies, to match the unit of agentSum.
        fees += Math.round(r.json().data.fee * 100);
        done++;
      } else {
        // A sender may run out of money along the way; that is the one kind of failure the run
        // puts up with.
        expect(r.statusCode).toBe(422);
      }
    }
    // Guards the test itself: if most transfers were refused, the sums below would balance without
    // showing much.
    expect(done).toBeGreaterThan(30);
    const end = await books();
    expect(end.unbalanced_journals).toBe(0);
    expect(agentSum(end)).toBe(agentSum(start) - fees);
    // Over all accounts, the marketplace's included, the balances cancel out, since each amount
    // credited to one account is debited from another.
    expect(Math.round(end.accounts.reduce((x, a) => x + a.balance, 0) * 100)).toBe(0);
    for (const [, token] of who) expect((await overview(token)).balance_available).toBeGreaterThanOrEqual(0);
  });
});

describe('transfer fee quote', () => {
  // The fee is 1% with a floor of 5 and a ceiling of 500. The quote for 50 would be 0.50 and is
  // raised to 5, 12,345.67 gives 123.46 after rounding to cents, and 80,000 would cost 800 but
  // stops at 500.
  it.each([
    [100, 5],
    [50, 5],
    [1000, 10],
    [12_345.67, 123.46],
    [80_000, 500],
    [1_000_000, 500],
  ])('%d SDG costs %d SDG', async (amount, fee) => {
    const r = (await api('GET', `/wallet/transfer-fee?amount=${amount}`, as.sami)).json();
    expect(r).toMatchObject({ fee, amount, currency: 'SDG' });
    // Compared to two decimals, because adding the two numbers in floating point may leave a tiny
    // remainder.
    expect(r.total).toBeCloseTo(amount + fee, 2);
  });

  it.each(['0', '-5', 'abc', ''])('refuses amount=%j', async (amount) => {
    expect((await api('GET', `/wallet/transfer-fee?amount=${amount}`, as.sami)).statusCode).toBe(422);
  });
});

describe('QR payments and the receive code', () => {
  beforeEach(async () => {
    await setPin('sami', '4821');
  });

  it('names the payee of a code or its link before paying; an unknown or own code is refused', async () => {
    const qr = (await api('GET', '/wallet/qr/me', as.mariam)).json().data;
    // Encoding matters when the link is passed in place of the code, as it contains colons and
    // slashes.
    const payee = (code: string, token = as.sami) =>
      api('GET', `/wallet/qr/payee?code=${encodeURIComponent(code)}`, token);
    for (const code of [qr.code, qr.url]) expect((await payee(code)).json().data).toEqual({ name: 'مريم الطيب' });
    for (const [code, token] of [
      ['ZZZZZZZZ', as.sami],
      [qr.code, as.mariam],
      ['', as.sami],
    ] as const) {
      const r = await payee(code, token);
      // The code is repeated on both sides of the comparison so that a failure names the case that
      // broke.
      expect([code, r.statusCode, Object.keys(r.json().errors ?? {})]).toEqual([code, 422, ['code']]);
    }
    expect((await api('GET', `/wallet/qr/payee?code=${qr.code}`, undefined)).statusCode).toBe(401);
  });

  it('gives each agent a code and a link that names his account; paying it moves the amount, no fee', async () => {
    const qr = (await api('GET', '/wallet/qr/me', as.mariam)).json().data;
    expect(qr.code).toMatch(/^[A-Z2-9]{8}$/);
    expect(qr.url).toMatch(new RegExp(`^http://[^/]+/wallet/qr/${qr.code}$`));
    // Asking again returns the same code, so one that was already shared or printed keeps working.
    expect((await api('GET', '/wallet/qr/me', as.mariam)).json().data.code).toBe(qr.code);
    const [a0, b0] = [await overview(as.sami), await overview(as.mariam)];
    // The link is sent with an extra query string, which must be ignored when the code is read out
    // of it. The amount of 30 is also below the minimum of 50 for a transfer, so that rule does
    // not apply to a QR payment.
    const r = await api(
      'POST',
      '/wallet/qr/pay',
      as.sami,
      { code: qr.url + '?src=app', amount: 30, pin: '4821' },
      { 'idempotency-key': newKey() },
    );
    expect(r.json()).toMatchObject({ message: 'تم الدفع بنجاح.', data: { amount: 30 } });
    expect((await overview(as.sami)).balance_available).toBe(a0.balance_available - 30);
    expect((await overview(as.mariam)).balance_available).toBe(b0.balance_available + 30);
  });

  it.each([
    ['without an amount', {}, 'amount'],
    ['to an unknown code', { code: 'ZZZZZZZZ', amount: 10 }, 'code'],
    ['to his own code', { code: 'own', amount: 10 }, 'code'],
  ])('refuses a payment %s', async (_w, over: Record<string, unknown>, field) => {
    const code = (await api('GET', '/wallet/qr/me', over.code === 'own' ? as.sami : as.mariam)).json().data.code;
    // The order of the spreads matters. An override such as ZZZZZZZZ replaces the valid code, but
    // the word own is a placeholder, so the last spread puts the agent's real code back over it.
    const body = { code, pin: '4821', ...over, ...(over.code === 'own' ? { code } : {}) };
    const r = await api('POST', '/wallet/qr/pay', as.sami, body);
    expect(r.statusCode).toBe(422);
    expect(r.json().errors[field]).toBeDefined();
  });
});

describe('money requests', () => {
  it('records the request and tells the payer by a notification and a push, moving nothing', async () => {
    const before = await overview(as.mariam);
    const r = await api(
      'POST',
      '/wallet/money-request',
      as.sami,
      { payer: 'mariam@halvano.test', amount: 750, note: 'ثمن الوقود' },
      { 'idempotency-key': newKey() },
    );
    expect(r.json()).toMatchObject({ message: 'أُرسل طلب الأموال.', data: { amount: 750, status: 'pending' } });
    // The whole overview is compared, so neither the available nor the pending balance of the
    // payer may change by being asked.
    expect(await overview(as.mariam)).toEqual(before);
    const push = (await s.req({ method: 'GET', url: `/__sandbox/push?agent_id=${agentId('mariam')}` })).json().data;
    expect(JSON.stringify(push.at(-1))).toContain('يطلب منك سامي عبد الله 750 SDG — ثمن الوقود.');
    const notes = (await api('GET', '/notifications', as.mariam)).json();
    expect(JSON.stringify(notes)).toContain('طلب أموال');
  });

  // Files a request from sami to mariam and returns its id. The new key on each call keeps a
  // second request from being answered as a replay of an earlier one.
  async function ask(amount = 750) {
    const r = await api(
      'POST',
      '/wallet/money-request',
      as.sami,
      { payer: '@mariam', amount, note: 'ثمن الوقود' },
      { 'idempotency-key': newKey() },
    );
    return r.json().data.id as number;
  }

  it('the notification leads to the request; its payer reads it and pays it once through a transfer', async () => {
    const id = await ask();
    const [n] = (await api('GET', '/notifications', as.mariam)).json().data;
    expect(n.url).toBe(`/wallet/money-requests/${id}`);
    const read = async (token = as.mariam) => api('GET', `/wallet/money-requests/${id}`, token);
    expect((await read()).json().data).toMatchObject({
      id,
      requester: { name: 'سامي عبد الله', handle: expect.stringMatching(/^(@|0)/) },
      amount: 750,
      currency: 'SDG',
      note: 'ثمن الوقود',
      status: 'pending',
    });
    // Only its payer sees it.
    expect((await read(as.osman)).statusCode).toBe(404);
    // Even the agent who made the request gets a 404 here, as this route serves the payer's side.
    expect((await read(as.sami)).statusCode).toBe(404);

    await setPin('mariam', '2468');
    const handle = (await read()).json().data.requester.handle;
    // The handle comes from the request itself, as the app would take it, and money_request_id
    // ties the transfer to the request so that paying it settles it.
    const pay = { recipient: handle, amount: 750, pin: '2468', money_request_id: id };
    expect((await transfer(as.mariam, pay)).statusCode).toBe(200);
    expect((await read()).json().data.status).toBe('paid');
    // The body is the same but the key is new, so this is a second attempt to pay and is refused
    // because the request is already paid.
    const again = await transfer(as.mariam, pay);
    expect(again.statusCode).toBe(422);
    expect(again.json().errors.money_request_id).toBeDefined();
    // The payer may see the request, so declining it too late is a 409 conflict and not the 404 a
    // stranger gets.
    expect((await api('POST', `/wallet/money-requests/${id}/decline`, as.mariam, {})).statusCode).toBe(409);
  });

  it('its payer declines it once; the requester is told and it can no longer be paid', async () => {
    const id = await ask(300);
    const before = await overview(as.mariam);
    const r = await api('POST', `/wallet/money-requests/${id}/decline`, as.mariam, {});
    expect(r.json()).toMatchObject({ message: 'رُفض طلب الأموال.', data: { status: 'declined' } });
    expect(await overview(as.mariam)).toEqual(before);
    const [n] = (await api('GET', '/notifications', as.sami)).json().data;
    expect(n).toMatchObject({ title: 'رُفض طلب الأموال', body: 'رفض مريم الطيب طلبك 300 SDG.' });
    await setPin('mariam', '2468');
    const handle = (await api('GET', `/wallet/money-requests/${id}`, as.mariam)).json().data.requester.handle;
    // Recipient, amount and PIN are all right, which leaves the declined status as the reason for
    // the refusal.
    const late = await transfer(as.mariam, { recipient: handle, amount: 300, pin: '2468', money_request_id: id });
    expect(late.statusCode).toBe(422);
    // Ownership is checked before status: osman gets a 404 where the payer of a settled request
    // would get a 409.
    expect((await api('POST', `/wallet/money-requests/${id}/decline`, as.osman, {})).statusCode).toBe(404);
  });

  it('a request is opened only by its id in digits, as every path id', async () => {
    const id = await ask(200);
    // A loose number conversion reads all four spellings as the same id: for 7 they are 0x7, 7e0,
    // 7.0 and a space before 7. The route has to compare the text, or one request would answer to
    // many addresses.
    for (const written of [`0x${id.toString(16)}`, `${id}e0`, `${id}.0`, `%20${id}`]) {
      expect([written, (await api('GET', `/wallet/money-requests/${written}`, as.mariam)).statusCode]).toEqual([
        written,
        404,
      ]);
      const decline = await api('POST', `/wallet/money-requests/${written}/decline`, as.mariam, {});
      expect([written, decline.statusCode]).toEqual([written, 404]);
    }
    // None of the refused declines may have reached the request under its real id.
    expect((await api('GET', `/wallet/money-requests/${id}`, as.mariam)).json().data.status).toBe('pending');
  });

  it.each([
    [{ payer: '@sami' }, 'payer'],
    [{ payer: '@ghost' }, 'payer'],
    [{ amount: 1.234 }, 'amount'],
  ])('refuses %j', async (over, field) => {
    const r = await api('POST', '/wallet/money-request', as.sami, { payer: '@mariam', amount: 10, ...over });
    expect(r.statusCode).toBe(422);
    expect(r.json().errors[field]).toBeDefined();
  });
});

describe('delivery fees', () => {
  it('are paid into the wallet as pending on the day and become spendable the next local day', async () => {
    // The order is not cash on delivery, so the fee of 2500 is the only money the delivery brings
    // into the wallet.
    const o = (
      await s.req({ method: 'POST', url: '/__sandbox/pool-orders', payload: { count: 1, fee: 2500, is_cod: false } })
    ).json().data[0];
    // The steps have to run in this order, since an order can be delivered only after it was
    // accepted, picked up and started.
    for (const step of ['accept', 'pickup', 'start-delivery'])
      expect((await api('POST', `/agent/orders/${o.id}/${step}`, as.mariam, {})).statusCode).toBe(200);
    const before = await overview(as.mariam);
    const mp = multipart(
      { delivery_code: o.delivery_code },
      { proof: { name: 'p.png', data: pngBytes(), type: 'image/png' } },
    );
    expect(
      (await s.req({ method: 'POST', url: `/api/v1/agent/orders/${o.id}/deliver`, token: as.mariam, ...mp }))
        .statusCode,
    ).toBe(200);
    const after = await overview(as.mariam);
    expect([after.balance_available, after.balance_pending]).toEqual([
      before.balance_available,
      before.balance_pending + 2500,
    ]);
    expect((await api('GET', '/wallet/transactions', as.mariam)).json().data[0]).toMatchObject({
      type: 'earning',
      direction: 'credit',
      amount: 2500,
      note: o.order_number,
    });
    s.advance(24 * 3600_000);
    const tomorrow = await overview(as.mariam);
    // Money that was already pending before this delivery becomes available too, so the expected
    // figure is both old balances plus the new fee.
    expect(tomorrow.balance_available).toBe(before.balance_available + before.balance_pending + 2500);
    expect(tomorrow.balance_pending).toBe(0);
    expect((await books()).unbalanced_journals).toBe(0);
  });
});

describe('history', () => {
  it('pages newest first; each entry carries its account balance after it', async () => {
    // A page of 5 with at least 12 entries makes a second page certain without creating a long
    // history.
    await s.req({ method: 'POST', url: '/__sandbox/wallet/settings', payload: { transactions_page_size: 5 } });
    await s.req({
      method: 'POST',
      url: '/__sandbox/wallet/history',
      payload: { agent_id: agentId('osman'), count: 12 },
    });
    const p1 = (await api('GET', '/wallet/transactions?page=1', as.osman)).json();
    expect(p1.data).toHaveLength(5);
    expect(p1.next_page).toBe(2);
    const [a, b] = p1.data;
    expect(a.id).toBeGreaterThan(b.id);
    // The newest entry is a credit, so its balance is the previous balance plus its own amount.
    expect(a.balance_after).toBeCloseTo(b.balance_after + a.amount, 2);
    const o = await overview(as.osman);
    // The running balance in the history covers available and pending money together, so it has to
    // be compared with their sum.
    expect(a.balance_after).toBeCloseTo(o.balance_available + o.balance_pending, 2);
    // Nobody else's entries appear.
    const ids = new Set(p1.data.map((t: { id: number }) => t.id));
    const theirs = (await api('GET', '/wallet/transactions', as.sami)).json().data.map((t: { id: number }) => t.id);
    expect(theirs.some((id: number) => ids.has(id))).toBe(false);
  });
});
