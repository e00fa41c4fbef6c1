/*
 * Pays a bill from the wallet and checks that one idempotency key takes the money once, while
 * refused payments take nothing.
 */
import { useServer, walletKit } from './helpers';

const { s, as } = useServer({ signIn: ['sami', 'mariam'], pins: { sami: '4821', mariam: '4821' } });
const api = s.api;
const { newKey, money, balance } = walletKit(s);

describe('bills', () => {
  it('lists the providers and pays one once per key; a bad account or provider is refused', async () => {
    const providers = (await api('GET', '/wallet/bill/providers', as.sami)).json().data;
    expect(providers[0]).toMatchObject({ id: 1, account_label: 'رقم العداد' });
    // A provider may come without a label for its account number, so clients must cope with the
    // key being absent.
    expect(providers.some((p: { account_label?: string }) => p.account_label === undefined)).toBe(true);
    const before = await balance(as.sami);
    const key = newKey();
    const body = { provider_id: 1, account_ref: '12345678901', amount: 750, pin: '4821' };
    expect((await money(as.sami, '/wallet/bill/pay', body, key)).json()).toMatchObject({ message: 'تم الدفع بنجاح.' });
    // Same key and same body again: the balance must fall by 750, not by 1,500.
    await money(as.sami, '/wallet/bill/pay', body, key);
    expect(await balance(as.sami)).toBe(before - 750);
    // Three digits where provider 1 wants eleven. The message is built with that provider's own
    // account label.
    expect(
      (await money(as.sami, '/wallet/bill/pay', { ...body, account_ref: '123' })).json().errors.account_ref,
    ).toEqual(['رقم العداد 11 رقماً.']);
    expect((await money(as.sami, '/wallet/bill/pay', { ...body, provider_id: 99 })).json().errors.provider_id).toEqual([
      'الخدمة غير متاحة.',
    ]);
    expect(await balance(as.sami)).toBe(before - 750);
  });
});
