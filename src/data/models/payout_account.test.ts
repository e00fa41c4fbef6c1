/*
 * Checks payout accounts at two levels: PayoutAccount.fromJson on raw values, then the services
 * against canned replies. Each service case calls payoutWorld with its replies first and only then
 * asks the registry for the service.
 */
import fc from 'fast-check';
import { anyValue } from '../../test/reply_arbitraries';
import { AgentService } from '../../data/services/agent_service';
import { registry } from '../../core/platform/registry';
import { PayoutAccount } from '../../data/models/payout_account';
import { PayoutAccountService } from '../../data/services/payout_account_service';
import { payoutAccountJson, payoutWorld } from '../../test/payout_fixtures';

const acc = payoutAccountJson;

describe('PayoutAccount', () => {
  it('reads the reply leniently; is_default is true only for true, 1 or "1"', () => {
    expect(PayoutAccount.fromJson({ id: '3', is_default: '1', bank_name: null })).toMatchObject({
      id: 3,
      type: '',
      typeLabel: '',
      bankName: null,
      isDefault: true,
    });
    for (const v of [true, 1, '1']) expect(PayoutAccount.fromJson({ is_default: v }).isDefault).toBe(true);
    // The text 'true' is off although the boolean is on.
    for (const v of ['true', 0, 'yes', null]) expect(PayoutAccount.fromJson({ is_default: v }).isDefault).toBe(false);
    // "Only": every other value is off.
    fc.assert(
      fc.property(anyValue, (v) => {
        expect(PayoutAccount.fromJson({ is_default: v }).isDefault).toBe(v === true || v === 1 || v === '1');
      }),
      { numRuns: 500 },
    );
  });

  it('the list skips entries that are not objects and fails on a data that is not a list', async () => {
    // The two bad entries stand between good ones, so the result [1, 2] also shows that reading
    // goes on after them and keeps the order.
    payoutWorld({ 'GET /agent/payout-accounts': { data: [acc(1), 'x', null, acc(2)] } });
    expect((await registry.find(PayoutAccountService).list()).map((a) => a.id)).toEqual([1, 2]);
    // An object keyed by number resembles a list but is refused as a whole.
    payoutWorld({ 'GET /agent/payout-accounts': { data: { 1: acc(1) } } });
    await expect(registry.find(PayoutAccountService).list()).rejects.toMatchObject({ kind: 'malformed' });
  });

  it('a withdrawal names the account only when there is one; a create or update reply without an object data fails', async () => {
    const { fake } = payoutWorld({
      'POST /agent/withdraw': { message: 42 },
      'POST /agent/payout-accounts': { data: [acc(1)] },
      'PUT /agent/payout-accounts/1': { message: 'تم' },
    });
    const s = registry.find(PayoutAccountService);
    // The reply's message is the number 42, so the expected text is the service's own fallback.
    expect(await registry.find(AgentService).withdraw(null, 5000, 'key-00000001')).toBe('تم إرسال طلب السحب');
    // With a null account the body holds the amount alone, not an account key set to null.
    expect(fake.requests[0]!.json).toEqual({ amount: 5000 });
    const body = { type: 'bank', bank_name: 'ب', account_name: 'س', account_no: '1', is_default: false };
    // Two ways to lack an object: the create reply has a list as data, the update reply has no
    // data.
    await expect(s.create(body, 'key-test')).rejects.toMatchObject({ kind: 'malformed' });
    await expect(s.update(1, body, 'key-test')).rejects.toMatchObject({ kind: 'malformed' });
  });
});
