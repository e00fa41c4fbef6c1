import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Ctx, notify, publicUrl, requireUser } from '../context';
import { ApiError, invalid } from '../lib/errors';
import { once } from '../lib/idempotency';
import { readForm } from '../lib/multipart';
import { sniffImage } from '../lib/images';
import { imageProblem, saveImage } from '../lib/uploads';
import { Validator, asBody, readPage, readAmount, readId } from '../lib/validate';
import { RULES, creditFromMarketplace, formatMoney, toMajor, workingCurrency } from '../domain/wallet';
import { BANK_INFO, TopupRow, topupJson } from '../domain/topups';

const TOPUPS_PAGE_SIZE = 20;

function receiptUrl(req: FastifyRequest, r: TopupRow): string {
  return publicUrl(req, `/uploads/${r.receipt_path}`);
}

/** Top-ups: the bank account to pay into, a request with its receipt, the agent's requests. */
export async function topupRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/wallet/bank-info', async (req) => {
    const u = requireUser(ctx, req);
    return {
      data: { ...BANK_INFO, min_topup: toMajor(RULES[workingCurrency(db, u.id, req.headers['x-currency'])].minTopup) },
    };
  });

  api.post('/wallet/topup', async (req, reply) => {
    const u = requireUser(ctx, req);
    const { fields, files } = await readForm(req);
    const v = new Validator(fields);
    const referenceNo = v.str('reference_no', 'رقم العملية', { max: 64 });
    const receipt = files.get('receipt');
    const problem = imageProblem(receipt, 'صورة الإيصال');
    if (problem) v.fail('receipt', problem);
    v.check();
    const amount = readAmount(fields.amount);
    const currency = workingCurrency(db, u.id, req.headers['x-currency']);
    const r = RULES[currency];
    if (amount < r.minTopup) throw invalid('amount', `الحد الأدنى للشحن ${formatMoney(r.minTopup, currency)}.`);
    if (amount > r.single)
      throw invalid('amount', `المبلغ أكبر من حد العملية الواحدة (${formatMoney(r.single, currency)}).`);
    return once(ctx, req, reply, u.id, () => {
      // One bank transfer is credited once: its number cannot back a second request that is not refused.
      if (
        referenceNo &&
        db
          .prepare("SELECT 1 FROM wallet_topups WHERE user_id = ? AND reference_no = ? AND status <> 'rejected'")
          .get(u.id, referenceNo)
      ) {
        throw invalid('reference_no', 'رقم العملية هذا مستخدم في طلب شحن سابق.');
      }
      const at = ctx.now().toISOString();
      const path = saveImage(ctx, 'receipts', receipt!.buffer, u.id);
      const id = Number(
        db
          .prepare(
            'INSERT INTO wallet_topups (user_id, amount_minor, currency, reference_no, receipt_path, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(u.id, amount, currency, referenceNo ?? null, path, at).lastInsertRowid,
      );
      const row = db.prepare('SELECT * FROM wallet_topups WHERE id = ?').get(id) as TopupRow;
      return {
        message: 'استلمنا طلب الشحن — سيُضاف الرصيد بعد اعتماد الإدارة.',
        data: topupJson(row, receiptUrl(req, row)),
      };
    });
  });

  api.get('/wallet/topups', async (req) => {
    const u = requireUser(ctx, req);
    const page = readPage(req.query);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM wallet_topups WHERE user_id = ?').get(u.id) as { n: number })
      .n;
    const rows = db
      .prepare('SELECT * FROM wallet_topups WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(u.id, TOPUPS_PAGE_SIZE, (page - 1) * TOPUPS_PAGE_SIZE) as TopupRow[];
    return {
      data: rows.map((r) => topupJson(r, receiptUrl(req, r))),
      current_page: page,
      next_page: page * TOPUPS_PAGE_SIZE < total ? page + 1 : null,
      total,
    };
  });
}

/** The operator's side: the top-up queue and its decisions. */
export async function topupSandboxRoutes(sb: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  sb.get('/wallet/topups', async (req) => {
    const q = req.query as Record<string, unknown>;
    const agent = q.agent_id === undefined || q.agent_id === '' ? null : Number(q.agent_id);
    const status = typeof q.status === 'string' && q.status !== '' ? q.status : null;
    const rows = db
      .prepare(
        `SELECT id, user_id AS agent_id, amount_minor / 100.0 AS amount, currency, reference_no, status, reject_reason, reviewed_at, created_at
      FROM wallet_topups WHERE (@agent IS NULL OR user_id = @agent) AND (@status IS NULL OR status = @status) ORDER BY id`,
      )
      .all({ agent: Number.isInteger(agent) ? agent : null, status });
    return { data: rows };
  });

  // The operator looks at the receipt before deciding.
  sb.get('/wallet/topups/:id/receipt', async (req, reply) => {
    const row = topupOf(req);
    let bytes: Buffer;
    try {
      bytes = await readFile(join(ctx.uploadsDir, row.receipt_path));
    } catch {
      throw new ApiError(404, 'صورة الإيصال غير موجودة.');
    }
    const kind = sniffImage(bytes);
    if (!kind) throw new ApiError(404, 'صورة الإيصال غير موجودة.');
    return reply.type(kind.mime).header('cache-control', 'no-store').send(bytes);
  });

  function topupOf(req: FastifyRequest): TopupRow {
    const id = readId((req.params as { id: string }).id, 'طلب الشحن غير موجود.');
    const row = db.prepare('SELECT * FROM wallet_topups WHERE id = ?').get(id) as TopupRow | undefined;
    if (!row) throw new ApiError(404, 'طلب الشحن غير موجود.');
    return row;
  }

  for (const decision of ['approve', 'reject'] as const) {
    sb.post(`/wallet/topups/:id/${decision}`, async (req) => {
      const row = topupOf(req);
      const v = new Validator(asBody(req.body));
      const reason = v.str('reason', 'سبب الرفض', { max: 300, lines: true }) ?? null;
      v.check();
      const at = ctx.now().toISOString();
      // Reviewed once: the status moves from pending in the same transaction that credits the wallet.
      const done = db.transaction(() => {
        const r = db
          .prepare(
            "UPDATE wallet_topups SET status = ?, reject_reason = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'",
          )
          .run(decision === 'approve' ? 'approved' : 'rejected', decision === 'reject' ? reason : null, at, row.id);
        if (r.changes === 0) return false;
        if (decision === 'approve') {
          const journal = creditFromMarketplace(db, row.user_id, row.amount_minor, row.currency, at, {
            kind: 'topup',
            type: 'topup',
            label: 'شحن رصيد',
            note: `طلب شحن #${row.id}${row.reference_no ? ` — رقم العملية ${row.reference_no}` : ''}`,
          });
          db.prepare('UPDATE wallet_topups SET journal_id = ? WHERE id = ?').run(journal, row.id);
        }
        return true;
      })();
      if (!done) throw new ApiError(409, 'رُوجع طلب الشحن هذا من قبل.');
      notify(
        ctx,
        row.user_id,
        decision === 'approve'
          ? {
              title: 'اعتُمد طلب الشحن',
              body: `أُضيف ${formatMoney(row.amount_minor, row.currency)} إلى محفظتك.`,
              type: 'wallet.topup',
              url: null,
            }
          : {
              title: 'رُفض طلب الشحن',
              body: `لم تعتمد الإدارة طلب شحن ${formatMoney(row.amount_minor, row.currency)}${reason ? ` — ${reason}` : ''}.`,
              type: 'wallet.topup',
              url: null,
            },
      );
      const fresh = db.prepare('SELECT * FROM wallet_topups WHERE id = ?').get(row.id) as TopupRow;
      return {
        message: decision === 'approve' ? 'اعتُمد طلب الشحن.' : 'رُفض طلب الشحن.',
        data: { ...fresh, amount: toMajor(fresh.amount_minor) },
      };
    });
  }
}
