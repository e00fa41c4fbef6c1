/*
 * Follows the cash an agent collected on delivery until the operator accepts that he handed it
 * over. The agent lists his rows and declares one as remitted; the operator's routes, registered
 * by a separate function, list those declarations and approve or refuse each. The agent learns of
 * a decision through a notification. The domain functions do the writing, and the operator's
 * routes turn an empty result into 404 or 409.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Ctx, notify, requireUser } from '../context';
import { ApiError } from '../lib/errors';
import { once } from '../lib/idempotency';
import { Validator, asBody, readId, readPage } from '../lib/validate';
import {
  COD_NOT_FOUND,
  codItemJson,
  codRowsCount,
  codRowsOf,
  decideRemittance,
  declareRemittance,
  pendingRemittance,
  remittanceRow,
  remittances,
} from '../domain/cod';
import { unsettledCod } from '../domain/users';
import { money } from '../domain/earnings';

export const COD_PAGE_SIZE = 30;

/**
 * The caller supplies the not-found text, since agents and operators are told about different
 * things.
 */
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
    // With 30 to a page and 61 rows, page 2 names page 3 as next (60 < 61) and page 3 names none.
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
    const id = idParam(req, COD_NOT_FOUND);
    // declareRemittance receives the agent's id along with the row's, and runs inside once so a
    // repeat under the same key declares nothing a second time.
    return once(ctx, req, reply, u.id, () => ({
      message: 'سُجّل توريد النقد — بانتظار اعتماد الإدارة.',
      data: codItemJson(declareRemittance(db, u.id, id, ctx.now().toISOString())),
    }));
  });
}

/** The operator's side: the declarations waiting, and approving or refusing one. */
export async function codSandboxRoutes(sb: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  sb.get('/cod-remittances', async (req) => {
    const q = req.query as Record<string, unknown>;
    // A value that is not a number, such as abc, becomes NaN and then null below, the same as
    // leaving agent_id out.
    const agent = q.agent_id === undefined ? null : Number(q.agent_id);
    const status = typeof q.status === 'string' && q.status !== '' ? q.status : null;
    return { data: remittances(db, { agentId: Number.isFinite(agent) ? agent : null, status }) };
  });

  // Registers two routes with one handler body; each closure keeps its own decision.
  for (const decision of ['approve', 'reject'] as const) {
    sb.post(`/cod-remittances/:id/${decision}`, async (req) => {
      const id = idParam(req, 'التوريد غير موجود.');
      const v = new Validator(asBody(req.body));
      const note = v.str('note', 'الملاحظة', { max: 300, lines: true }) ?? null;
      v.check();
      if (!remittanceRow(db, id)) throw new ApiError(404, 'التوريد غير موجود.');
      const row = decideRemittance(db, id, decision === 'approve', ctx.now().toISOString(), note);
      // The row was found just above, so an empty result here is taken to mean that the
      // declaration was already decided.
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
        data: remittanceRow(db, id),
      };
    });
  }
}
