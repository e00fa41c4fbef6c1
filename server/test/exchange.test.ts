/*
 * Tests currency exchange between the SDG and USD wallets, from the quote to the booked result.
 * Quotes are plain reads; an exchange posts a body with a PIN through the wallet helper, which can
 * be given a key to repeat a request. Balances are read before and after, so the main checks rest
 * on differences and not on fixed demo amounts.
 */
import { useServer, walletKit } from './helpers';

const { s, as } = useServer({ signIn: ['sami', 'mariam'], pins: { sami: '4821', mariam: '4821' } });
const api = s.api;
const { newKey, money, balance, unbalanced } = walletKit(s);

describe('exchange', () => {
  it('quotes at the desk rates and exchanges once per key, each currency balanced', async () => {
    expect(
      (await api('GET', '/wallet/exchange/currencies', as.sami)).json().data.map((c: { code: string }) => c.code),
    ).toEqual(['SDG', 'USD']);
    // The desk has two rates. Buying dollars costs 605 each, so 6050 SDG gives 10 USD; selling
    // them brings 600, so 2.5 USD gives 1500 SDG.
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
    // One key serves both calls. Each answers 200, but the money moves once: the balances shift by
    // 6050 and 10, not by double.
    const key = newKey();
    const body = { from: 'SDG', to: 'USD', amount: 6050, pin: '4821' };
    expect((await money(as.sami, '/wallet/exchange', body, key)).statusCode).toBe(200);
    expect((await money(as.sami, '/wallet/exchange', body, key)).statusCode).toBe(200);
    expect([await balance(as.sami), await balance(as.sami, 'USD')]).toEqual([sdg - 6050, usd + 10]);
    // An agent without dollars gets a dollar wallet from his first exchange.
    await money(as.mariam, '/wallet/exchange', { from: 'SDG', to: 'USD', amount: 605, pin: '4821' });
    expect(await balance(as.mariam, 'USD')).toBe(1);
    expect(await unbalanced()).toBe(0);
  });

  it('rounds down to the cent: 500 SDG at the desk rate of 605 gives 0.82 USD, never 0.83', async () => {
    // 500 / 605 is 0.826…, which ordinary rounding would make 0.83. The quote and the booked
    // exchange must agree on 0.82.
    const quoted = (await api('GET', '/wallet/exchange/quote?from=SDG&to=USD&amount=500', as.sami)).json().data;
    expect(quoted.to_amount, 'the desk rounds an exchange down, never in its own disfavour').toBe(0.82);
    const [sdg, usd] = [await balance(as.sami), await balance(as.sami, 'USD')];
    const r = await money(as.sami, '/wallet/exchange', { from: 'SDG', to: 'USD', amount: 500, pin: '4821' });
    expect(r.json().data).toMatchObject({ amount: 500, to_amount: 0.82 });
    expect([await balance(as.sami), await balance(as.sami, 'USD')]).toEqual([sdg - 500, usd + 0.82]);
    expect(await unbalanced()).toBe(0);
  });

  // The minimum follows from the rate: one cent costs 0.01 × 605 = 6.05 SDG, so 1 SDG buys
  // nothing. The wrong PIN row expects 4 tries left, which holds only if no earlier test has used
  // one up.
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
