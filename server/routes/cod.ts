import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Ctx, notify, requireUser } from '../context';
import { ApiError } from '../lib/errors';
import { once } from '../lib/idempotency';
import { Validator, asBody, readId, readPage } from '../lib/validate';
import {
  codItemJson,
  codRow,
  codRowsCount,
  codRowsOf,
  codStatus,
  decideRemittance,
  pendingRemittance,
} from '../domain/cod';
import { unsettledCod } from '../domain/users';
import { money } from '../domain/earnings';

export const COD_PAGE_SIZE = 30;
const NOT_FOUND = 'مبلغ التحصيل غير موجود.';

function idParam(req: FastifyRequest, missing: string): number {
  return readId((req.params as { id: string }).id, missing);
}

/** The agent's cash collected on delivery, and his declarations that he handed it over. */
export async function codRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/agent/cod', async (req) => {
    const u = requireUser(ctx, req);
    const page = readPage(req.query);
    const total = codRowsCount(db, u.id);
    const pending = pendingRemittance(db, u.id);
    return {
      summary: {
        unsettled: unsettledCod(db, u.id),
        currency: 'SDG',
        cod_cap: u.cod_cap,
        pending_item_id: pending?.ledger_id ?? null,
      },
      data: codRowsOf(db, u.id, COD_PAGE_SIZE, (page - 1) * COD_PAGE_SIZE).map(codItemJson),
      next_page: page * COD_PAGE_SIZE < total ? page + 1 : null,
      total,
    };
  });

  api.post('/agent/cod/:id/remit', async (req, reply) => {
    const u = requireUser(ctx, req);
    const id = idParam(req, NOT_FOUND);
    return once(ctx, req, reply, u.id, () =>
      db.transaction(() => {
        const row = codRow(db, id);
        // Another agent's cash answers exactly like a missing one.
        if (!row || row.agent_id !== u.id) throw new ApiError(404, NOT_FOUND);
        const status = codStatus(row);
        if (status === 'settled') throw new ApiError(409, 'سُوّي هذا المبلغ بالفعل.');
        if (status === 'remitted') throw new ApiError(409, 'سبق أن صرّحت بتوريد هذا المبلغ — بانتظار اعتماد الإدارة.');
        if (pendingRemittance(db, u.id)) {
          throw new ApiError(409, 'لديك توريد بانتظار اعتماد الإدارة — انتظر اعتماده قبل تسجيل توريد آخر.');
        }
        const at = ctx.now().toISOString();
        db.prepare(
          "INSERT INTO cod_remittances (agent_id, ledger_id, amount, currency, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)",
        ).run(u.id, row.id, row.amount, row.currency, at);
        db.prepare('UPDATE ledger SET remitted_at = ? WHERE id = ?').run(at, row.id);
        return { message: 'سُجّل توريد النقد — بانتظار اعتماد الإدارة.', data: codItemJson(codRow(db, id)!) };
      })(),
    );
  });
}

/** The operator's side: the declarations waiting, and approving or refusing one. */
export async function codSandboxRoutes(sb: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  sb.get('/cod-remittances', async (req) => {
    const q = req.query as Record<string, unknown>;
    const agent = q.agent_id === undefined ? null : Number(q.agent_id);
    const status = typeof q.status === 'string' && q.status !== '' ? q.status : null;
    const rows = db
      .prepare(
        `SELECT * FROM cod_remittances WHERE (@agent IS NULL OR agent_id = @agent) AND (@status IS NULL OR status = @status)
      ORDER BY id`,
      )
      .all({ agent: Number.isFinite(agent) ? agent : null, status });
    return { data: rows };
  });

  for (const decision of ['approve', 'reject'] as const) {
    sb.post(`/cod-remittances/:id/${decision}`, async (req) => {
      const id = idParam(req, 'التوريد غير موجود.');
      const v = new Validator(asBody(req.body));
      const note = v.str('note', 'الملاحظة', { max: 300, lines: true }) ?? null;
      v.check();
      const exists = db.prepare('SELECT id FROM cod_remittances WHERE id = ?').get(id);
      if (!exists) throw new ApiError(404, 'التوريد غير موجود.');
      const row = decideRemittance(db, id, decision === 'approve', ctx.now().toISOString(), note);
      if (!row) throw new ApiError(409, 'بُتّ في هذا التوريد من قبل.');
      notify(
        ctx,
        row.agent_id,
        decision === 'approve'
          ? {
              title: 'اعتُمد توريد النقد',
              body: `اعتمدت الإدارة توريد ${money(row.amount, row.currency)}.`,
              type: 'cod.settled',
              url: '/cod',
            }
          : {
              title: 'رُفض توريد النقد',
              body: row.note
                ? `لم تعتمد الإدارة توريد ${money(row.amount, row.currency)} — السبب: ${row.note}. صحّح ثم أعد التصريح.`
                : `لم تعتمد الإدارة توريد ${money(row.amount, row.currency)} — راجع الدعم ثم أعد التصريح.`,
              type: 'cod.rejected',
              url: '/cod',
            },
      );
      return {
        message: decision === 'approve' ? 'اعتُمد التوريد.' : 'رُفض التوريد.',
        data: db.prepare('SELECT * FROM cod_remittances WHERE id = ?').get(id),
      };
    });
  }
}
