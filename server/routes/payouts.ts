import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Ctx, notify, requireUser } from '../context';
import { ApiError, invalid } from '../lib/errors';
import { once } from '../lib/idempotency';
import { Validator, asBody, readPage, readAmount, readId } from '../lib/validate';
import {
  MAX_PAYOUT_ACCOUNTS,
  PAYOUT_NOT_FOUND,
  PAYOUT_TYPES,
  PAYOUT_TYPE_LABELS,
  type PayoutAccountRow,
  decideWithdrawal,
  defaultPayoutAccount,
  holdWithdrawal,
  makeDefault,
  ownPayoutAccount,
  payoutAccountJson,
  payoutAccountsOf,
  withdrawalJson,
  withdrawalRow,
} from '../domain/payouts';
import { getUser } from '../domain/users';
import { PRIMARY_CURRENCY, balancesOf, formatMoney } from '../domain/wallet';
import { MIN_PAYOUT } from '../domain/earnings';

export const WITHDRAWALS_PAGE_SIZE = 30;
// Digits, Latin letters (an IBAN), spaces, a leading plus and dashes: what a bank or phone number holds.
const ACCOUNT_NO = /^\+?[0-9A-Za-z][0-9A-Za-z -]{2,39}$/;

function idParam(req: FastifyRequest, missing: string): number {
  return readId((req.params as { id: string }).id, missing);
}

interface AccountFields {
  type: (typeof PAYOUT_TYPES)[number];
  bank_name: string | null;
  account_name: string;
  account_no: string;
  is_default: boolean;
}

/** The form's body, every field checked at once. A cash pickup has no bank or wallet name, whatever was sent. */
function accountFields(body: unknown): AccountFields {
  const v = new Validator(asBody(body));
  const type = v.oneOf('type', 'النوع', PAYOUT_TYPES, { required: true });
  const bank = v.str('bank_name', 'اسم البنك / المحفظة', { required: type !== undefined && type !== 'cash', max: 100 });
  const name = v.str('account_name', 'اسم صاحب الحساب', { required: true, max: 100 });
  const no = v.str('account_no', 'رقم الحساب / الهاتف', { required: true, max: 40 });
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

/** The same number of the same kind twice is one account. */
function refuseDuplicate(ctx: Ctx, agentId: number, f: AccountFields, except: number | null): void {
  const dup = ctx.db
    .prepare(
      `SELECT id FROM payout_accounts WHERE agent_id = ? AND deleted_at IS NULL AND type = ? AND account_no = ?
    AND (? IS NULL OR id <> ?)`,
    )
    .get(agentId, f.type, f.account_no, except, except);
  if (dup) throw invalid('account_no', 'هذا الحساب مضاف من قبل.');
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
    const row = db.transaction(() => {
      const count = payoutAccountsOf(db, u.id).length;
      if (count >= MAX_PAYOUT_ACCOUNTS)
        throw new ApiError(422, `لا يمكن إضافة أكثر من ${MAX_PAYOUT_ACCOUNTS} حسابات دفع.`, {
          type: [`لا يمكن إضافة أكثر من ${MAX_PAYOUT_ACCOUNTS} حسابات دفع.`],
        });
      refuseDuplicate(ctx, u.id, f, null);
      const at = ctx.now().toISOString();
      const id = Number(
        db
          .prepare(
            `INSERT INTO payout_accounts (agent_id, type, bank_name, account_name, account_no, is_default, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
          )
          .run(u.id, f.type, f.bank_name, f.account_name, f.account_no, at, at).lastInsertRowid,
      );
      // The first account is where withdrawals go until the agent says otherwise.
      if (f.is_default || count === 0) makeDefault(db, u.id, id);
      return ownPayoutAccount(db, u.id, id);
    })();
    reply.code(201);
    return { message: 'أُضيف حساب الدفع.', data: payoutAccountJson(row) };
  });

  api.put('/agent/payout-accounts/:id', async (req) => {
    const u = requireUser(ctx, req);
    const id = idParam(req, PAYOUT_NOT_FOUND);
    const row = db.transaction(() => {
      const old = ownPayoutAccount(db, u.id, id);
      const f = accountFields(req.body);
      refuseDuplicate(ctx, u.id, f, id);
      // A changed number is not the account that was checked.
      const verified = old.is_verified === 1 && old.type === f.type && old.account_no === f.account_no ? 1 : 0;
      db.prepare(
        `UPDATE payout_accounts SET type = ?, bank_name = ?, account_name = ?, account_no = ?, is_verified = ?,
        is_default = CASE WHEN ? THEN is_default ELSE 0 END, updated_at = ? WHERE id = ?`,
      ).run(
        f.type,
        f.bank_name,
        f.account_name,
        f.account_no,
        verified,
        f.is_default ? 1 : 0,
        ctx.now().toISOString(),
        id,
      );
      if (f.is_default) makeDefault(db, u.id, id);
      return ownPayoutAccount(db, u.id, id);
    })();
    return { message: 'حُدّث حساب الدفع.', data: payoutAccountJson(row) };
  });

  api.delete('/agent/payout-accounts/:id', async (req) => {
    const u = requireUser(ctx, req);
    const id = idParam(req, PAYOUT_NOT_FOUND);
    ownPayoutAccount(db, u.id, id);
    // Kept as a row: a request already sent to it still says where it goes. Another default is the agent's choice.
    db.prepare('UPDATE payout_accounts SET deleted_at = ?, is_default = 0 WHERE id = ?').run(
      ctx.now().toISOString(),
      id,
    );
    return { message: 'حُذف حساب الدفع.' };
  });

  api.post('/agent/withdraw', async (req, reply) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const accountIdAsked = v.num('payout_account_id', 'حساب الاستلام', { int: true, min: 1 });
    v.check();
    const amount = readAmount(body.amount);
    // once() sets the status itself for a keyed request; one sent without a key gets it here.
    reply.code(201);
    return once(
      ctx,
      req,
      reply,
      u.id,
      () =>
        db.transaction(() => {
          let account: PayoutAccountRow | undefined;
          if (accountIdAsked !== undefined) account = ownPayoutAccount(db, u.id, accountIdAsked);
          else account = defaultPayoutAccount(db, u.id);
          if (!account) throw invalid('payout_account_id', 'اختر حساب استلام أولاً.');
          const currency = PRIMARY_CURRENCY;
          if (amount < MIN_PAYOUT * 100)
            throw invalid('amount', `الحد الأدنى للسحب هو ${formatMoney(MIN_PAYOUT * 100, currency)}.`);
          // Read and held in one transaction: two requests can never both take the same money.
          const available = balancesOf(db, u.id, currency, ctx.now()).available;
          if (amount > available)
            throw invalid('amount', `المبلغ يتجاوز رصيدك المتاح (${formatMoney(Math.max(0, available), currency)}).`);
          const row = holdWithdrawal(db, u.id, account, amount, currency, ctx.now().toISOString());
          return { message: 'أُرسل طلب السحب — بانتظار مراجعة الإدارة.', data: withdrawalJson(row) };
        })(),
      201,
    );
  });

  api.get('/agent/withdrawals', async (req) => {
    const u = requireUser(ctx, req);
    const page = readPage(req.query);
    const rows = db
      .prepare('SELECT * FROM withdrawals WHERE agent_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(u.id, WITHDRAWALS_PAGE_SIZE, (page - 1) * WITHDRAWALS_PAGE_SIZE) as Parameters<typeof withdrawalJson>[0][];
    const total = (db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE agent_id = ?').get(u.id) as { n: number }).n;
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
    const rows = db
      .prepare(
        `SELECT * FROM withdrawals WHERE (@agent IS NULL OR agent_id = @agent) AND (@status IS NULL OR status = @status)
      ORDER BY id`,
      )
      .all({ agent: Number.isFinite(agent) ? agent : null, status }) as Parameters<typeof withdrawalJson>[0][];
    return { data: rows.map((r) => ({ ...withdrawalJson(r), agent_id: r.agent_id })) };
  });

  for (const decision of ['approve', 'reject'] as const) {
    sb.post(`/withdrawals/:id/${decision}`, async (req) => {
      const id = idParam(req, 'طلب السحب غير موجود.');
      const v = new Validator(asBody(req.body));
      const note = v.str('note', 'الملاحظة', { max: 300, lines: true }) ?? null;
      v.check();
      if (!withdrawalRow(db, id)) throw new ApiError(404, 'طلب السحب غير موجود.');
      const row = decideWithdrawal(db, id, decision === 'approve', ctx.now().toISOString(), note);
      if (!row) throw new ApiError(409, 'بُتّ في طلب السحب هذا من قبل.');
      const amount = formatMoney(row.amount_minor, row.currency);
      const where = `${row.account_name} — ${PAYOUT_TYPE_LABELS[row.account_type] ?? row.account_type}`;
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
