/*
 * Quotes and carries out a swap between two wallet currencies. The quote and the exchange share
 * readExchange, so both apply the same checks and pricing, and the exchange works out its own rate
 * instead of taking one from the client. The exchange then verifies the PIN, checks the available
 * balance and posts one journal. Amounts are kept in minor units internally and converted with
 * toMajor for the reply.
 */
import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';
import { invalid } from '../lib/errors';
import { once } from '../lib/idempotency';
import { Validator, asBody, readAmount } from '../lib/validate';
import { CURRENCIES, accountId, checkAvailable, formatMoney, postJournal, toMajor, verifyPin } from '../domain/wallet';
import { CURRENCY_NAMES, quote } from '../domain/exchange';

/** Currency exchange at the desk's rates: the currencies, a quote, the exchange itself. */
export async function exchangeRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/wallet/exchange/currencies', async (req) => {
    requireUser(ctx, req);
    return { data: CURRENCIES.map((code) => ({ code, name: CURRENCY_NAMES[code] })) };
  });

  /** The pair and amount of an exchange, refused field by field. */
  function readExchange(src: Record<string, unknown>) {
    // The pair is settled before the amount is read, because quote needs two valid and different
    // currencies.
    const v = new Validator(src);
    const from = v.oneOf('from', 'عملة المصدر', CURRENCIES, { required: true });
    const to = v.oneOf('to', 'العملة المطلوبة', CURRENCIES, { required: true });
    v.check();
    if (from === to) throw invalid('to', 'اختر عملتين مختلفتين.');
    const amount = readAmount(src.amount);
    const q = quote(from!, to!, amount);
    // An amount that converts to less than one minor unit is refused; otherwise the agent would
    // pay and receive nothing.
    if (q.toMinor < 1) throw invalid('amount', `المبلغ أصغر من أن يُصرف — الحد الأدنى ${formatMoney(q.rate, 'SDG')}.`);
    return q;
  }

  api.get('/wallet/exchange/quote', async (req) => {
    requireUser(ctx, req);
    const q = readExchange(asBody(req.query));
    return {
      data: { from: q.from, to: q.to, amount: toMajor(q.amountMinor), to_amount: toMajor(q.toMinor), rate: q.rate },
    };
  });

  api.post('/wallet/exchange', async (req, reply) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    // Trimming is off so that the PIN is compared exactly as it was typed.
    const pin = v.str('pin', 'رمز PIN', { required: true, trim: false });
    v.check();
    const q = readExchange(body);
    // Reached only once the pair and amount are valid. It stands outside once, so a repeated
    // request must pass the PIN check too.
    verifyPin(db, u.id, pin!, ctx.now());
    return once(ctx, req, reply, u.id, () => {
      // Checked inside the callback, right before posting, and any refusal here leaves the journal
      // unwritten.
      checkAvailable(ctx, u, q.from, q.amountMinor, q.amountMinor);
      // One instant is used for the account lookups and the journal. Negative amounts leave an
      // account and positive ones enter it: for 500 minor units sold and 100 bought, the source
      // lines are -500 and +500 and the target lines -100 and +100, so each currency sums to zero.
      const at = ctx.now().toISOString();
      // The text shows both amounts and the rate, and is attached only to the agent's two lines,
      // not to the desk's.
      const label = `${formatMoney(q.amountMinor, q.from)} ← ${formatMoney(q.toMinor, q.to)} (سعر ${q.rate})`;
      // Each currency balances on its own: the agent's pounds go to the desk, the desk's dollars to the agent.
      const journal = postJournal(
        db,
        'exchange',
        [
          {
            account: accountId(db, { userId: u.id }, q.from, at),
            amount: -q.amountMinor,
            type: 'exchange_out',
            label: 'صرف عملة',
            note: label,
          },
          {
            account: accountId(db, { system: 'exchange' }, q.from, at),
            amount: q.amountMinor,
            type: 'exchange_out',
            label: 'صرف عملة',
          },
          {
            account: accountId(db, { system: 'exchange' }, q.to, at),
            amount: -q.toMinor,
            type: 'exchange_in',
            label: 'صرف عملة',
          },
          {
            account: accountId(db, { userId: u.id }, q.to, at),
            amount: q.toMinor,
            type: 'exchange_in',
            label: 'صرف عملة',
            note: label,
          },
        ],
        at,
        { initiator: u.id },
      );
      return {
        message: 'تم الصرف بنجاح.',
        data: {
          id: journal,
          from: q.from,
          to: q.to,
          amount: toMajor(q.amountMinor),
          to_amount: toMajor(q.toMinor),
          rate: q.rate,
        },
      };
    });
  });
}
