/*
 * Moves money by voucher code: one agent pays for a code with his PIN, another types it in and is
 * credited. The tests compare both balances around each step and check that the ledger still
 * balances. They also cover replay by idempotency key, a pause after repeated wrong codes, and
 * issues that are refused and must leave no voucher.
 */
import { useServer, walletKit } from './helpers';

const { s, as } = useServer({ signIn: ['sami', 'mariam'], pins: { sami: '4821', mariam: '4821' } });
const { newKey, money, balance, unbalanced } = walletKit(s);

describe('vouchers', () => {
  it('issue debits and returns a code; redeem credits once; a second redeem or an unknown code is a 422', async () => {
    const [s0, m0] = [await balance(as.sami), await balance(as.mariam)];
    const issued = (
      await money(as.sami, '/wallet/voucher/issue', { amount: 300, pin: '4821', note: 'عيد سعيد' })
    ).json().data;
    // The pattern has no digits 0 or 1 in the two random groups.
    expect(issued.code).toMatch(/^HV-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(await balance(as.sami)).toBe(s0 - 300);
    // Typed in lower case with spaces, it is still the code.
    const key = newKey();
    // A code such as HV-AB2C-D3EF is sent here as ' hv ab2c d3ef ', so case, hyphens and outer
    // spaces must all be evened out before the lookup.
    const r = await money(
      as.mariam,
      '/wallet/voucher/redeem',
      { code: ` ${issued.code.toLowerCase().replace(/-/g, ' ')} ` },
      key,
    );
    expect(r.json()).toMatchObject({ message: 'استُردّت القسيمة.' });
    // The same confirmation again replays; a new one is refused.
    expect((await money(as.mariam, '/wallet/voucher/redeem', { code: issued.code }, key)).statusCode).toBe(200);
    const again = await money(as.mariam, '/wallet/voucher/redeem', { code: issued.code });
    expect([again.statusCode, again.json().message]).toEqual([422, 'استُردّت هذه القسيمة من قبل.']);
    expect(await balance(as.mariam)).toBe(m0 + 300);
    const unknown = await money(as.mariam, '/wallet/voucher/redeem', { code: 'HV-AAAA-BBBB' });
    expect([unknown.statusCode, unknown.json().message]).toEqual([422, 'رمز القسيمة غير صحيح.']);
    expect(await unbalanced()).toBe(0);
  });

  it('ten unknown codes in a row stop an agent guessing for a while', async () => {
    const issued = (await money(as.sami, '/wallet/voucher/issue', { amount: 50, pin: '4821' })).json().data;
    for (let i = 0; i < 10; i++)
      expect((await money(as.mariam, '/wallet/voucher/redeem', { code: `HV-AAAA-AA${i}A` })).statusCode).toBe(422);
    // The code is a real one, yet it is refused, so the pause applies before the code is looked
    // at.
    const held = await money(as.mariam, '/wallet/voucher/redeem', { code: issued.code });
    expect([held.statusCode, held.json().message]).toEqual([
      429,
      'محاولات كثيرة برموز قسائم خاطئة — أعد المحاولة بعد 60 ثانية.',
    ]);
    // One second past the 60 named in the message, the same code goes through, which also shows
    // that the held try did not use it up.
    s.advance(61_000);
    expect((await money(as.mariam, '/wallet/voucher/redeem', { code: issued.code })).statusCode).toBe(200);
  });

  it('issuing needs the PIN and the balance', async () => {
    expect((await money(as.sami, '/wallet/voucher/issue', { amount: 300, pin: '0000' })).statusCode).toBe(422);
    expect((await money(as.sami, '/wallet/voucher/issue', { amount: 99_000_000, pin: '4821' })).statusCode).toBe(422);
    // The empty list shows that a wrong PIN and a short balance both stop the issue before a
    // voucher is recorded.
    expect((await s.req({ method: 'GET', url: '/__sandbox/wallet/vouchers' })).json().data).toEqual([]);
  });
});
