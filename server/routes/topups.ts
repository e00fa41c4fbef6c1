/*
 * Takes a bank top-up from the agent's request to the operator's decision. The agent posts an
 * amount and a receipt photo, which are checked, saved and stored as a row. The operator lists the
 * queue, opens the receipt and approves or rejects, and the agent is notified of the outcome.
 * Posting a request answers that the balance follows approval; the decision itself goes through
 * decideTopup. Amounts are compared and stored in minor units and turned into major units for the
 * answers.
 */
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
import { RULES, formatMoney, toMajor, workingCurrency } from '../domain/wallet';
import {
  BANK_INFO,
  TopupRow,
  decideTopup,
  insertTopup,
  referenceInUse,
  topupJson,
  topupQueue,
  topupRow,
  topupsCount,
  topupsOf,
} from '../domain/topups';

const TOPUPS_PAGE_SIZE = 20;

/**
 * The stored path is relative to the uploads folder, and the link points to the /uploads route,
 * which serves a file to its uploader only.
 */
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
    // A missing or unusable photo is reported together with the other field errors. Past v.check()
    // the receipt is known to be there, which the receipt!.buffer below relies on.
    const problem = imageProblem(receipt, 'صورة الإيصال');
    if (problem) v.fail('receipt', problem);
    v.check();
    const amount = readAmount(fields.amount);
    const currency = workingCurrency(db, u.id, req.headers['x-currency']);
    const r = RULES[currency];
    // Both bounds are inclusive: an amount equal to the minimum or to the single-operation limit
    // is accepted. They depend on the working currency, so it has to be settled first.
    if (amount < r.minTopup) throw invalid('amount', `الحد الأدنى للشحن ${formatMoney(r.minTopup, currency)}.`);
    if (amount > r.single)
      throw invalid('amount', `المبلغ أكبر من حد العملية الواحدة (${formatMoney(r.single, currency)}).`);
    // The reference check belongs inside once: outside it, a retry of a request that already
    // succeeded would find its own reference number in use and be refused. The callback awaits
    // nothing, so no other request in this process can run between that check and the insert.
    return once(ctx, req, reply, u.id, () => {
      if (referenceNo && referenceInUse(db, referenceNo)) {
        throw invalid('reference_no', 'رقم العملية هذا مستخدم في طلب شحن سابق.');
      }
      const at = ctx.now().toISOString();
      // The photo is saved before the row because the row holds its path.
      const path = saveImage(ctx, 'receipts', receipt!.buffer, u.id);
      const row = insertTopup(
        db,
        u.id,
        { amountMinor: amount, currency, referenceNo: referenceNo ?? null, receiptPath: path },
        at,
      );
      return {
        message: 'استلمنا طلب الشحن — سيُضاف الرصيد بعد اعتماد الإدارة.',
        data: topupJson(row, receiptUrl(req, row)),
      };
    });
  });

  api.get('/wallet/topups', async (req) => {
    const u = requireUser(ctx, req);
    const page = readPage(req.query);
    const total = topupsCount(db, u.id);
    const rows = topupsOf(db, u.id, TOPUPS_PAGE_SIZE, (page - 1) * TOPUPS_PAGE_SIZE);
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
    // Empty text is caught before Number, which would turn it into agent 0. Text that is not a
    // whole number also ends as null below, so it gives no agent filter rather than an error.
    const agent = q.agent_id === undefined || q.agent_id === '' ? null : Number(q.agent_id);
    const status = typeof q.status === 'string' && q.status !== '' ? q.status : null;
    return { data: topupQueue(db, { agentId: Number.isInteger(agent) ? agent : null, status }) };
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
    // The content type comes from the bytes themselves, not from the file's extension; bytes that
    // are no known image answer like a missing file.
    const kind = sniffImage(bytes);
    if (!kind) throw new ApiError(404, 'صورة الإيصال غير موجودة.');
    return reply.type(kind.mime).header('cache-control', 'no-store').send(bytes);
  });

  // Shared by the receipt and decision routes; as a function declaration it is hoisted, so the
  // route above can use it.
  function topupOf(req: FastifyRequest): TopupRow {
    const id = readId((req.params as { id: string }).id, 'طلب الشحن غير موجود.');
    const row = topupRow(db, id);
    if (!row) throw new ApiError(404, 'طلب الشحن غير موجود.');
    return row;
  }

  // Registers one route for each decision. They differ in the flag given to decideTopup and in the
  // texts; a reason is read and passed on for an approval too.
  for (const decision of ['approve', 'reject'] as const) {
    sb.post(`/wallet/topups/:id/${decision}`, async (req) => {
      const row = topupOf(req);
      const v = new Validator(asBody(req.body));
      const reason = v.str('reason', 'سبب الرفض', { max: 300, lines: true }) ?? null;
      v.check();
      const at = ctx.now().toISOString();
      // A falsy result means the request was already decided. The 409 leaves before notify, so a
      // second click or a second operator does not send the agent another message.
      const done = decideTopup(db, row, decision === 'approve', reason, at);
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
      // Read again because row was loaded before the decision and does not show its result.
      const fresh = topupRow(db, row.id)!;
      return {
        message: decision === 'approve' ? 'اعتُمد طلب الشحن.' : 'رُفض طلب الشحن.',
        data: { ...fresh, amount: toMajor(fresh.amount_minor) },
      };
    });
  }
}
