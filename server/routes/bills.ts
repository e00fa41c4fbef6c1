/*
 * Lists the bill providers and pays one from the signed-in user's wallet. A payment passes the
 * field checks, the provider's own account pattern and the PIN; only then does once run the wallet
 * check and the payment, so that a repeat under the same key gets the first reply.
 */
import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';
import { invalid } from '../lib/errors';
import { once } from '../lib/idempotency';
import { Validator, asBody, readAmount } from '../lib/validate';
import { checkOutgoing, toMajor, verifyPin } from '../domain/wallet';
import { BILL_PROVIDERS, billProviderJson, payBill } from '../domain/bills';

/** Bill payments: the providers and paying one from the wallet. */
export async function billRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/wallet/bill/providers', async (req) => {
    requireUser(ctx, req);
    return { data: BILL_PROVIDERS.map(billProviderJson) };
  });

  api.post('/wallet/bill/pay', async (req, reply) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const providerId = v.num('provider_id', 'الخدمة', { required: true, int: true });
    const account = v.str('account_ref', 'رقم الحساب', { required: true, max: 40 });
    const pin = v.str('pin', 'رمز PIN', { required: true, trim: false });
    v.check();
    const provider = BILL_PROVIDERS.find((p) => p.id === providerId);
    if (!provider) throw invalid('provider_id', 'الخدمة غير متاحة.');
    if (!provider.pattern.test(account!)) throw invalid('account_ref', provider.hint);
    const amount = readAmount(body.amount);
    // Stands outside once, so a repeated request must carry the right PIN too before it gets the
    // stored reply.
    verifyPin(db, u.id, pin!, ctx.now());
    return once(ctx, req, reply, u.id, () => {
      const currency = provider.currency;
      // Inside once, because a repeat would otherwise be measured against a wallet the first
      // payment has already drawn on.
      checkOutgoing(ctx, u, currency, amount, amount, { minimum: false });
      const at = ctx.now().toISOString();
      const id = payBill(db, u.id, provider, account!, amount, at);
      return {
        message: 'تم الدفع بنجاح.',
        data: { id, provider: provider.name, account_ref: account, amount: toMajor(amount), currency },
      };
    });
  });
}
