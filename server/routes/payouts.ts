/*
 * Lets an agent manage payout accounts and ask for withdrawals, and lets an operator decide those
 * requests. The agent's routes pass the caller's id from requireUser to the domain functions,
 * while the operator's routes take a request by its id alone. Bodies are read through a Validator,
 * and its check() has to come before any value is used. A withdrawal is created under once(), and
 * a later approve or reject is decided a single time and then reported to the agent.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Ctx, notify, requireUser } from '../context';
import { ApiError } from '../lib/errors';
import { once } from '../lib/idempotency';
import { Validator, asBody, readPage, readAmount, readId } from '../lib/validate';
import {
  PAYOUT_NOT_FOUND,
  PAYOUT_TYPES,
  PAYOUT_TYPE_LABELS,
  type PayoutAccountFields,
  addPayoutAccount,
  changePayoutAccount,
  decideWithdrawal,
  deletePayoutAccount,
  ownPayoutAccount,
  payoutAccountJson,
  payoutAccountsOf,
  requestWithdrawal,
  withdrawalJson,
  withdrawalRow,
  withdrawals,
  withdrawalsCount,
  withdrawalsOf,
} from '../domain/payouts';
import { getUser } from '../domain/users';
import { formatMoney } from '../domain/wallet';

export const WITHDRAWALS_PAGE_SIZE = 30;
// Digits, Latin letters (an IBAN), spaces, a leading plus and dashes: what a bank or phone number holds.
const ACCOUNT_NO = /^\+?[0-9A-Za-z][0-9A-Za-z -]{2,39}$/;

function idParam(req: FastifyRequest, missing: string): number {
  return readId((req.params as { id: string }).id, missing);
}

/** The form's body, every field checked at once. A cash pickup has no bank or wallet name, whatever was sent. */
function accountFields(body: unknown): PayoutAccountFields {
  // The reads below gather their errors in v, and v.check() ends the request if there are any. The
  // non-null assertions in the returned object rest on that, so they must stay after the check.
  const v = new Validator(asBody(body));
  const type = v.oneOf('type', 'النوع', PAYOUT_TYPES, { required: true });
  // Required for any known type but cash. When type itself is missing or wrong it is undefined,
  // and the bank name is not demanded, so the form doesn't get a second error that depends on the
  // first.
  const bank = v.str('bank_name', 'اسم البنك / المحفظة', { required: type !== undefined && type !== 'cash', max: 100 });
  const name = v.str('account_name', 'اسم صاحب الحساب', { required: true, max: 100 });
  const no = v.str('account_no', 'رقم الحساب / الهاتف', { required: true, max: 40 });
  // The pattern wants at least three characters after the optional plus: "123" passes, "+12"
  // fails. The undefined test leaves a missing number to the error that v.str has already
  // recorded.
  if (no !== undefined && !ACCOUNT_NO.test(no))
    v.fail('account_no', 'رقم الحساب / الهاتف من 3 إلى 40 خانة: أرقام وحروف لاتينية فقط.');
  const isDefault = v.bool('is_default', 'الحساب الافتراضي') ?? false;
  v.check();
  return {
    type: type!,
    bank_name: type === 'cash' ? null : bank!,
    account_name: name!,
    account_no: no!,
    is_default: isDefault,
  };
}

/** The agent's payout accounts, and his withdrawal requests, which hold the amount until an operator decides. */
export async function payoutRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/agent/payout-accounts', async (req) => {
    const u = requireUser(ctx, req);
    return { data: payoutAccountsOf(db, u.id).map(payoutAccountJson) };
  });

  api.post('/agent/payout-accounts', async (req, reply) => {
    const u = requireUser(ctx, req);
    const f = accountFields(req.body);
    const row = addPayoutAccount(db, u.id, f, ctx.now().toISOString());
    reply.code(201);
    return { message: 'أُضيف حساب الدفع.', data: payoutAccountJson(row) };
  });

  api.put('/agent/payout-accounts/:id', async (req) => {
    const u = requireUser(ctx, req);
    const id = idParam(req, PAYOUT_NOT_FOUND);
    // A missing account answers before a faulty form.
    ownPayoutAccount(db, u.id, id);
    const row = changePayoutAccount(db, u.id, id, accountFields(req.body), ctx.now().toISOString());
    return { message: 'حُدّث حساب الدفع.', data: payoutAccountJson(row) };
  });

  api.delete('/agent/payout-accounts/:id', async (req) => {
    const u = requireUser(ctx, req);
    const id = idParam(req, PAYOUT_NOT_FOUND);
    deletePayoutAccount(db, u.id, id, ctx.now().toISOString());
    return { message: 'حُذف حساب الدفع.' };
  });

  api.post('/agent/withdraw', async (req, reply) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const accountIdAsked = v.num('payout_account_id', 'حساب الاستلام', { int: true, min: 1 });
    v.check();
    // Read outside the validator and after v.check(), so a faulty account id is answered before a
    // faulty amount.
    const amount = readAmount(body.amount);
    // once() sets the status itself for a keyed request; one sent without a key gets it here.
    reply.code(201);
    // The withdrawal is made inside the callback, so once() decides whether it runs. Calling
    // requestWithdrawal before once() would run it on every retry, even one carrying the same key.
    // accountIdAsked may be undefined, as the field is optional.
    return once(
      ctx,
      req,
      reply,
      u.id,
      () => ({
        message: 'أُرسل طلب السحب — بانتظار مراجعة الإدارة.',
        data: withdrawalJson(requestWithdrawal(db, u.id, accountIdAsked, amount, ctx.now())),
      }),
      201,
    );
  });

  api.get('/agent/withdrawals', async (req) => {
    const u = requireUser(ctx, req);
    const page = readPage(req.query);
    const rows = withdrawalsOf(db, u.id, WITHDRAWALS_PAGE_SIZE, (page - 1) * WITHDRAWALS_PAGE_SIZE);
    const total = withdrawalsCount(db, u.id);
    // With 60 requests, page 1 gives next_page 2 because 30 < 60, and page 2 gives null because 60
    // is not below 60.
    return { data: rows.map(withdrawalJson), next_page: page * WITHDRAWALS_PAGE_SIZE < total ? page + 1 : null, total };
  });
}

/** The operator's side: the requests, and paying or refusing one. */
export async function payoutSandboxRoutes(sb: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  sb.get('/withdrawals', async (req) => {
    const q = req.query as Record<string, unknown>;
    const agent = q.agent_id === undefined ? null : Number(q.agent_id);
    const status = typeof q.status === 'string' && q.status !== '' ? q.status : null;
    // Text that is no number, such as "abc", turns into NaN and is passed on as null, the same as
    // leaving agent_id out.
    const rows = withdrawals(db, { agentId: Number.isFinite(agent) ? agent : null, status });
    return { data: rows.map((r) => ({ ...withdrawalJson(r), agent_id: r.agent_id })) };
  });

  // Registers one route for each decision. Each handler closes over its own value of decision,
  // which picks the domain call's flag, the notification and the reply.
  for (const decision of ['approve', 'reject'] as const) {
    sb.post(`/withdrawals/:id/${decision}`, async (req) => {
      const id = idParam(req, 'طلب السحب غير موجود.');
      const v = new Validator(asBody(req.body));
      const note = v.str('note', 'الملاحظة', { max: 300, lines: true }) ?? null;
      v.check();
      // Looked up first so the two failures stay apart: an unknown id gives 404 here, and an empty
      // result from decideWithdrawal below can then be reported as 409, already decided.
      if (!withdrawalRow(db, id)) throw new ApiError(404, 'طلب السحب غير موجود.');
      const row = decideWithdrawal(db, id, decision === 'approve', ctx.now().toISOString(), note);
      if (!row) throw new ApiError(409, 'بُتّ في طلب السحب هذا من قبل.');
      const amount = formatMoney(row.amount_minor, row.currency);
      const where = `${row.account_name} — ${PAYOUT_TYPE_LABELS[row.account_type] ?? row.account_type}`;
      // The decision is already made at this point. If the agent no longer has a user row, the
      // notification is skipped and the operator still gets the normal reply.
      if (getUser(db, row.agent_id)) {
        notify(
          ctx,
          row.agent_id,
          decision === 'approve'
            ? {
                title: 'نُفّذ طلب السحب',
                body: `حوّلت الإدارة ${amount} إلى «${where}».`,
                type: 'withdrawal.approved',
                url: '/payouts',
              }
            : {
                title: 'رُفض طلب السحب',
                body: `أُعيد ${amount} إلى رصيدك المتاح${note ? ` — ${note}` : ''}.`,
                type: 'withdrawal.rejected',
                url: '/payouts',
              },
        );
      }
      return {
        message: decision === 'approve' ? 'نُفّذ طلب السحب.' : 'رُفض طلب السحب وأُعيد المبلغ.',
        data: withdrawalJson(row),
      };
    });
  }
}
