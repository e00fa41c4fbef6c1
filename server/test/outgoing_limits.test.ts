/*
 * Checks that transfers, QR payments, vouchers and bills draw on the same daily and monthly
 * allowance, and that an exchange between one's own wallets does not. Tests spend through send,
 * step over days with s.advance and read the running total with dailyUsed. Totals are built up to
 * the exact limit and then exceeded by the smallest step, so the order of sends within a test
 * matters.
 */
import { TestServer, agentId, startServer } from './helpers';

let s: TestServer;
let sami: string;
let mariamCode: string;
// A new server for each test, so that spending in one does not use up the allowance of the next.
beforeEach(async () => {
  s = await startServer();
  sami = await s.login('sami');
  const mariam = await s.login('mariam');
  mariamCode = (await s.req({ method: 'GET', url: '/api/v1/wallet/qr/me', token: mariam })).json().data.code;
  await s.req({ method: 'POST', url: '/__sandbox/wallet/pin', payload: { agent_id: agentId('sami'), pin: '4821' } });
  // The credit exceeds the monthly limit of 20,000,000 with room for transfer fees, so a refusal
  // comes from a limit and not from an empty wallet.
  await s.req({
    method: 'POST',
    url: '/__sandbox/wallet/credit',
    payload: { agent_id: agentId('sami'), amount: 30_000_000 },
  });
});
afterEach(async () => {
  await s.close();
});

const post = (url: string, payload: object) => s.req({ method: 'POST', url: `/api/v1${url}`, token: sami, payload });

// One send of each outgoing kind, by amount.
const send = {
  transfer: (amount: number) => post('/wallet/transfer', { recipient: '@mariam', amount, pin: '4821' }),
  qr: (amount: number) => post('/wallet/qr/pay', { code: mariamCode, amount, pin: '4821' }),
  voucher: (amount: number) => post('/wallet/voucher/issue', { amount, pin: '4821' }),
  bill: (amount: number) =>
    post('/wallet/bill/pay', { provider_id: 1, account_ref: '12345678901', amount, pin: '4821' }),
};
const dailyUsed = async () =>
  (await s.req({ method: 'GET', url: '/api/v1/wallet', token: sami })).json().data.limits.daily_used as number;
const DAY = 24 * 3600_000;

describe('every outgoing move counts toward the limits', () => {
  it('five vouchers of a million in one day: the daily limit stops the third', async () => {
    expect((await send.voucher(1_000_000)).statusCode).toBe(200);
    expect((await send.voucher(1_000_000)).statusCode).toBe(200);
    // Two vouchers have used up 2,000,000, so the third would make 3,000,000. The fourth and fifth
    // must get the same answer.
    for (let i = 0; i < 3; i++) {
      const r = await send.voucher(1_000_000);
      expect(r.statusCode).toBe(422);
      expect(r.json().errors.amount).toEqual(['تجاوزت الحد اليومي (2,000,000 SDG).']);
    }
  });

  it('the daily limit reached exactly across kinds passes; a cent more is refused for every kind', async () => {
    // The transfer's fee is paid on top and counts toward no limit.
    expect((await send.transfer(1_000_000)).json()).toMatchObject({ data: { fee: 500 } });
    expect((await send.voucher(500_000)).statusCode).toBe(200);
    // 1,000,000 + 500,000 + 499,999.99 leaves exactly 0.01 of the day, which the QR payment below
    // then uses.
    expect((await send.bill(499_999.99)).statusCode).toBe(200);
    // toBe allows no rounding noise, so the total has to come back as an exact number of cents.
    expect(await dailyUsed()).toBe(1_999_999.99);
    expect((await send.qr(0.01)).statusCode).toBe(200);
    expect(await dailyUsed()).toBe(2_000_000);
    for (const [kind, amount] of [
      ['qr', 0.01],
      ['voucher', 0.01],
      ['bill', 0.01],
      ['transfer', 50],
    ] as const) {
      const r = await send[kind](amount);
      // The kind is part of the comparison so that a failure inside the loop names it.
      expect([kind, r.statusCode, r.json().errors?.amount]).toEqual([
        kind,
        422,
        ['تجاوزت الحد اليومي (2,000,000 SDG).'],
      ]);
    }
    // The next local day starts afresh.
    s.advance(DAY);
    expect((await send.bill(0.01)).statusCode).toBe(200);
  });

  it("an exchange between the agent's own wallets counts toward no limit and is not stopped by one", async () => {
    const exchange = (amount: number) => post('/wallet/exchange', { from: 'SDG', to: 'USD', amount, pin: '4821' });
    expect((await send.voucher(1_000_000)).statusCode).toBe(200);
    expect((await send.voucher(1_000_000)).statusCode).toBe(200);
    expect(await dailyUsed()).toBe(2_000_000);
    // Over the single-move limit and past the day's, still only his own money changing hands.
    expect((await exchange(1_210_000)).statusCode).toBe(200);
    expect(await dailyUsed()).toBe(2_000_000);
    // The balance still rules: a cent more than what is left is refused, all of it passes.
    const left = (await s.req({ method: 'GET', url: '/api/v1/wallet', token: sami })).json().data
      .balance_available as number;
    // Rounded back to whole cents, since left + 0.01 can pick up extra decimals in floating point
    // and would then be refused for its form, not for the balance.
    const over = await exchange(Math.round((left + 0.01) * 100) / 100);
    expect([over.statusCode, over.json().errors?.amount?.[0]]).toEqual([
      422,
      expect.stringContaining('الرصيد المتاح لا يكفي'),
    ]);
    expect((await exchange(left)).statusCode).toBe(200);
  });

  it('the monthly limit reached exactly across kinds and days passes; a cent more is refused', async () => {
    // Each pass spends the full daily 2,000,000, so the clock must move on before the next. Nine
    // days make 18,000,000, and the tenth day adds 1,000,000 + 999,999.99 + 0.01 to reach
    // 20,000,000 exactly.
    for (let day = 0; day < 9; day++) {
      expect((await send.voucher(1_000_000)).statusCode).toBe(200);
      expect((await send.transfer(1_000_000)).statusCode).toBe(200);
      s.advance(DAY);
    }
    expect((await send.bill(1_000_000)).statusCode).toBe(200);
    expect((await send.voucher(999_999.99)).statusCode).toBe(200);
    expect((await send.qr(0.01)).statusCode).toBe(200);
    // Opens a fresh daily allowance. Without it the daily limit, also used up by now, could be the
    // one that refuses.
    s.advance(DAY);
    for (const kind of ['qr', 'voucher', 'bill'] as const) {
      const r = await send[kind](0.01);
      expect([kind, r.statusCode, r.json().errors?.amount]).toEqual([
        kind,
        422,
        ['تجاوزت الحد الشهري (20,000,000 SDG).'],
      ]);
    }
  });
});
