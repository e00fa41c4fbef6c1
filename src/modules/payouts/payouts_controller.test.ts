/*
 * Drives the payout accounts controller against a fake server. The first two cases build a world
 * from a route table, call the controller, then check its fields, the requests sent and the latest
 * overlay message. The world must exist before the controller, whose constructor looks its service
 * up in the registry. The last case needs no world, because the deletion question depends on the
 * account alone.
 */
import { overlays } from '../../core/platform/overlays';
import { PayoutAccount } from '../../data/models/payout_account';
import { fail, lastMessage } from '../../test/agent_fixtures';
import { deleteQuestion, PayoutsController } from './payouts_controller';
import { payoutAccountJson, payoutWorld } from '../../test/payout_fixtures';

const acc = payoutAccountJson;

describe('PayoutsController', () => {
  it('loads; a failure with nothing shown is the error, a later one keeps the list', async () => {
    const routes: Record<string, unknown> = { 'GET /agent/payout-accounts': fail(500, 'عطل') };
    payoutWorld(routes);
    const c = new PayoutsController();
    await c.load();
    expect(c).toMatchObject({ loading: false, error: 'عطل' });
    // The world still reads this same table, so replacing the entry makes the second load succeed,
    // which must also clear the earlier error.
    routes['GET /agent/payout-accounts'] = { data: [acc(1)] };
    await c.load();
    expect(c).toMatchObject({ error: '' });
    expect(c.accounts.map((a) => a.id)).toEqual([1]);
  });

  it('removes, reloads, then says so at the top; a refusal is a notice', async () => {
    // Shared by two handlers: DELETE sets it and the list route reads it, so the reload inside
    // remove() gets an empty list.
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
    // This account was never in the list; remove() uses only its id, and the 404 text reaches the
    // user.
    await c.remove(PayoutAccount.fromJson(acc(2)));
    expect(lastMessage()).toEqual(['تنبيه', 'حساب الدفع غير موجود.']);
    expect(overlays.messages[0]!.position).toBe('top');
    expect(fake.requests.filter((r) => r.method === 'DELETE')).toHaveLength(2);
  });

  it('the deletion question warns only for the default account', () => {
    expect(deleteQuestion(PayoutAccount.fromJson(acc(1, { account_name: 'سامي' })))).toBe(
      'هل تؤكّد حذف الحساب «سامي — حساب بنكي»؟ لن يكون متاحاً لاستلام السحوبات.',
    );
    expect(deleteQuestion(PayoutAccount.fromJson(acc(1, { is_default: true })))).toContain(
      '\n\n⚠️ هذا حسابك الافتراضي لاستلام السحوبات — احرص على تعيين حساب آخر افتراضيًّا حتى لا تتعطّل سحوباتك.',
    );
  });
});
