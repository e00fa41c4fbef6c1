/*
 * Turns wallet money into a gift code and a code back into wallet money. Issuing checks the PIN
 * and the outgoing limits before the voucher is made; redeeming normalizes the code, finds the
 * voucher, claims it and then posts the credit to the redeemer. Both run their changes inside
 * once, keyed to the user, so a repeated request is not a second operation. The operator's route
 * lists what was issued.
 */
import type { FastifyInstance } from 'fastify';
import { Ctx, notify, requireUser } from '../context';
import { invalid } from '../lib/errors';
import { once } from '../lib/idempotency';
import { Validator, asBody, readAmount } from '../lib/validate';
import { getUser } from '../domain/users';
import {
  accountId,
  checkOutgoing,
  formatMoney,
  postJournal,
  toMajor,
  verifyPin,
  workingCurrency,
} from '../domain/wallet';
import { claimVoucher, issueVoucher, normalizeVoucherCode, voucherByCode, vouchersIssued } from '../domain/vouchers';

/** Gift vouchers: issuing one from the wallet and redeeming a code. */
export async function voucherRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.post('/wallet/voucher/issue', async (req, reply) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    // Not trimmed, so the PIN is compared exactly as typed.
    const pin = v.str('pin', 'رمز PIN', { required: true, trim: false });
    const note = v.str('note', 'الرسالة', { max: 200, lines: true });
    v.check();
    const amount = readAmount(body.amount);
    // Checked before once, so even a repeat of an earlier request has to bring the right PIN.
    verifyPin(db, u.id, pin!, ctx.now());
    return once(ctx, req, reply, u.id, () => {
      const currency = workingCurrency(db, u.id, req.headers['x-currency']);
      // The amount goes in twice, as the sum and as the total leaving the wallet, because issuing
      // has no fee.
      checkOutgoing(ctx, u, currency, amount, amount, { minimum: false });
      const at = ctx.now().toISOString();
      const { id, code } = issueVoucher(db, u.id, amount, currency, note ?? null, at);
      return { message: 'صدرت القسيمة.', data: { id, code, amount: toMajor(amount), currency } };
    });
  });

  // The same code, however it was typed, is the same redemption.
  const sameCode = (b: Record<string, unknown>) => ({
    code: typeof b.code === 'string' ? normalizeVoucherCode(b.code) : b.code,
  });
  api.post('/wallet/voucher/redeem', { config: { idempotencyBody: sameCode } }, async (req, reply) => {
    const u = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const raw = v.str('code', 'رمز القسيمة', { required: true, max: 40 });
    v.check();
    const code = normalizeVoucherCode(raw!);
    const key = String(u.id);
    // Checks the agent's count of wrong codes without adding to it. Only an unknown code adds one,
    // in the fail call below; a voucher that was already redeemed does not.
    ctx.limits.voucherCodesByAgent.check(key, ctx.now().getTime());
    return once(ctx, req, reply, u.id, () => {
      const row = voucherByCode(db, code);
      if (!row) {
        ctx.limits.voucherCodesByAgent.fail(key, ctx.now().getTime());
        throw invalid('code', 'رمز القسيمة غير صحيح.');
      }
      const at = ctx.now().toISOString();
      // The claim comes before the posting and decides who gets the money: when it returns false
      // the voucher was already taken, and the throw leaves before any credit is posted.
      if (!claimVoucher(db, row.id, u.id, at)) throw invalid('code', 'استُردّت هذه القسيمة من قبل.');
      const issuer = getUser(db, row.issuer_id);
      // The two legs cancel out: a voucher of 5000 minor units takes 5000 from the vouchers
      // account and adds 5000 to the redeemer's. Amount and currency come from the voucher, not
      // from the redeemer's working currency.
      postJournal(
        db,
        'voucher_redeem',
        [
          {
            account: accountId(db, { system: 'vouchers' }, row.currency, at),
            amount: -row.amount_minor,
            type: 'voucher_redeem',
            label: 'استرداد قسيمة هدية',
          },
          {
            account: accountId(db, { userId: u.id }, row.currency, at),
            amount: row.amount_minor,
            type: 'voucher_redeem',
            label: 'استرداد قسيمة هدية',
            note: issuer && issuer.id !== u.id ? `من ${issuer.name}${row.note ? ` — ${row.note}` : ''}` : row.note,
          },
        ],
        at,
        { initiator: u.id },
      );
      // Agents may redeem their own voucher; then there is nobody else to tell, and the entry's
      // note leaves out the sender's name.
      if (issuer && issuer.id !== u.id) {
        notify(ctx, issuer.id, {
          title: 'استُردّت قسيمتك',
          body: `استردّ ${u.name} قسيمة بقيمة ${formatMoney(row.amount_minor, row.currency)}.`,
          type: 'wallet.voucher',
          url: null,
        });
      }
      return { message: 'استُردّت القسيمة.', data: { amount: toMajor(row.amount_minor), currency: row.currency } };
    });
  });
}

/** The operator's side: the vouchers issued. */
export async function voucherSandboxRoutes(sb: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  sb.get('/wallet/vouchers', async () => ({ data: vouchersIssued(db) }));
}
