/*
 * Checks how the wallet models read server replies, and what they derive from them. Each case
 * feeds a plain object to a fromJson and compares the resulting fields or getters, with no network
 * or stored state involved. The cases centre on defaults, on values of the wrong type, and on the
 * labels, colours and days shown to the agent.
 */
import { MyQr, WalletBillProvider, WalletOverview, WalletTopup, WalletTransaction } from './wallet';

describe('WalletOverview', () => {
  it('reads a full overview, in reply order', () => {
    // The 'junk' entry between two currency wallets must vanish without disturbing their order,
    // and a wallet without balance_pending gets 0.
    const o = WalletOverview.fromJson({
      balance_available: '1500.5',
      balance_pending: 20,
      currency: 'USD',
      has_pin: true,
      limits: { single: 100, daily: '200', monthly: 300, daily_used: 12.5 },
      min_topup: 10,
      min_transfer: 5,
      currency_wallets: [
        { currency: 'SDG', balance_available: 9000 },
        'junk',
        { currency: 'EUR', balance_available: '3' },
      ],
    });
    expect([o.balanceAvailable, o.balancePending, o.currency, o.hasPin, o.minTopup, o.minTransfer]).toEqual([
      1500.5,
      20,
      'USD',
      true,
      10,
      5,
    ]);
    expect([o.limits.single, o.limits.daily, o.limits.monthly, o.limits.dailyUsed]).toEqual([100, 200, 300, 12.5]);
    expect(o.currencyWallets.map((w) => [w.currency, w.balanceAvailable, w.balancePending])).toEqual([
      ['SDG', 9000, 0],
      ['EUR', 3, 0],
    ]);
  });

  it('falls back to SDG, the 100 and 50 minimums, and zero limits when they are missing or not an object', () => {
    // Whatever limits holds here, the overview must still load with zero limits; the other values
    // come from keys that are absent.
    for (const limits of [undefined, [1, 2], 'big', 7]) {
      const o = WalletOverview.fromJson({ limits });
      expect([
        o.currency,
        o.minTopup,
        o.minTransfer,
        o.limits.single,
        o.limits.dailyUsed,
        o.currencyWallets.length,
      ]).toEqual(['SDG', 100, 50, 0, 0, 0]);
    }
    // An explicit 0 must not become the default of 50, because 0 is what switches the minimum
    // check off.
    expect(WalletOverview.fromJson({ min_transfer: 0 }).minTransfer).toBe(0);
  });

  // The number 1 and the text '1' count as yes, but the word 'true' sent as text does not.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
    [null, false],
  ])('has_pin %j reads as %j', (v, expected) => {
    expect(WalletOverview.fromJson({ has_pin: v }).hasPin).toBe(expected);
  });

  // Limits of the wrong shape are tolerated, but a currency_wallets object stops the whole
  // overview from loading.
  it('fails when currency_wallets is not a list', () => {
    expect(() => WalletOverview.fromJson({ currency_wallets: { SDG: 1 } })).toThrow(TypeError);
  });
});

describe('WalletTransaction', () => {
  // type_label wins when present, then the raw type turned into text, then an empty label.
  it.each([
    [{ type_label: 'تحويل', type: 'transfer_out' }, 'تحويل'],
    [{ type: 'transfer_out' }, 'transfer_out'],
    [{ type: 12 }, '12'],
    [{}, ''],
  ])('labels %j as %j', (j, label) => expect(WalletTransaction.fromJson(j).typeLabel).toBe(label));

  // The day is taken as written, before any shift of offset: 01:30 at +02:00 is 23:30 UTC on 4
  // March, yet the day stays 5 March.
  it.each([
    ['2026-03-05T01:30:00+02:00', '2026-03-05'],
    ['2026-03-10T23:30:00Z', '2026-03-10'],
    ['2026-03-10T23:30:00-05:00', '2026-03-10'],
    ['not a date', null],
    [undefined, null],
  ])('the detail day of %j is %j, as the server wrote it', (at, day) =>
    expect(WalletTransaction.fromJson({ created_at: at }).createdDay).toBe(day),
  );

  it('counts a missing direction as incoming and keeps the amount unsigned', () => {
    // An unreadable balance_after gives null rather than 0, so it can't pass for a real empty
    // balance.
    const t = WalletTransaction.fromJson({
      id: '7',
      amount: '250',
      balance_after: 'x',
      created_at: '2026-03-10T23:30:00Z',
    });
    expect([t.id, t.isCredit, t.amount, t.currency, t.balanceAfter, t.note]).toEqual([7, true, 250, 'SDG', null, null]);
    expect(t.createdAt?.toISOString()).toBe('2026-03-10T23:30:00.000Z');
    // isCredit compares with 'credit' alone, so any other direction, 'out' as much as 'debit',
    // counts as outgoing.
    expect(WalletTransaction.fromJson({ direction: 'debit' }).isCredit).toBe(false);
    expect(WalletTransaction.fromJson({ direction: 'out' }).isCredit).toBe(false);
  });
});

describe('WalletTopup', () => {
  it('is pending with id 0 from an empty object', () => {
    const t = WalletTopup.fromJson({});
    expect([t.id, t.amount, t.currency, t.status, t.isRejected, t.statusText, t.statusColor]).toEqual([
      0,
      0,
      'SDG',
      'pending',
      false,
      'قيد المراجعة',
      '#B54708',
    ]);
  });

  // An unknown status such as in_review falls through to the pending text and colour. A server
  // label replaces the text only; the colour still follows the status.
  it.each([
    ['approved', '', 'معتمد', '#12B76A'],
    ['rejected', '', 'مرفوض', '#F04438'],
    ['in_review', '', 'قيد المراجعة', '#B54708'],
    ['approved', 'تمت', 'تمت', '#12B76A'],
  ])('status %s (label %j) reads %s', (status, label, text, color) => {
    const t = WalletTopup.fromJson({ status, status_label: label });
    expect([t.statusText, t.statusColor]).toEqual([text, color]);
  });
});

describe('small wallet models', () => {
  it('default the provider account label and the receive code', () => {
    expect(WalletBillProvider.fromJson({ id: 2, name: 'كهرباء' }).accountLabel).toBe('رقم الحساب');
    expect(WalletBillProvider.fromJson({ account_label: 'رقم العداد' }).accountLabel).toBe('رقم العداد');
    const q = MyQr.fromJson({ code: 5 });
    expect([q.code, q.url]).toEqual(['5', '']);
  });
});
