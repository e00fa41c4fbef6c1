import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Ctx, notify, requireUser } from '../context';
import { ApiError, MSG, invalid } from '../lib/errors';
import { readForm } from '../lib/multipart';
import { imageProblem, saveImage } from '../lib/uploads';
import { Validator, asBody, readPage, readId } from '../lib/validate';
import {
  OrderRow,
  addTracking,
  detailJson,
  getOrder,
  listItemJson,
  poolItemJson,
  reportedDeliveryMoment,
  statusLabel,
} from '../domain/orders';
import { once } from '../lib/idempotency';
import { EVENT_LABELS, OrderAction, nextStatus } from '../domain/order_state';
import { UserRow, agentProfileJson, cashCommitted, unsettledCod } from '../domain/users';
import { postEarning } from '../domain/wallet';

export const POOL_PAGE_SIZE = 20;
const CODE_MAX_MISSES = 5;
const CODE_LOCK_MS = 15 * 60_000;

const ACTION_MESSAGES: Record<OrderAction, string> = {
  pickup: 'سُجّل الاستلام',
  start_delivery: 'الطلب في الطريق',
  deliver: 'تم تأكيد التسليم',
  fail: 'سُجّل تعذّر التسليم',
  reject: 'وُثّق الرفض',
  cancel_assignment: 'أُعيد الطلب للحوض',
};

function orderIdOf(req: FastifyRequest): number {
  return readId((req.params as { id: string }).id, MSG.orderNotFound);
}

/** Another agent's order answers exactly like a missing one, so ids reveal nothing. */
function ownOrder(ctx: Ctx, agent: UserRow, id: number): OrderRow {
  const o = getOrder(ctx.db, id);
  if (!o || o.agent_id !== agent.id) throw new ApiError(404, MSG.orderNotFound);
  return o;
}

function refuseTransition(o: OrderRow): never {
  throw new ApiError(409, `لا يمكن تنفيذ هذا الإجراء والطلب في حالة «${statusLabel(o.status)}».`);
}

function orderLink(id: number): string {
  return `/agent/orders/${id}`;
}

export async function agentRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  const codeMisses = new Map<number, number[]>();

  api.get('/agent/profile', async (req) => ({ data: agentProfileJson(db, requireUser(ctx, req), ctx.now()) }));

  api.post('/agent/availability', async (req) => {
    const u = requireUser(ctx, req);
    const available = u.is_available !== 1;
    db.prepare('UPDATE users SET is_available = ? WHERE id = ?').run(available ? 1 : 0, u.id);
    return { available, message: available ? 'أنت متاح الآن.' : 'أوقفت استقبال التوصيلات.' };
  });

  api.get('/agent/pool', async (req) => {
    const u = requireUser(ctx, req);
    const page = readPage(req.query);
    const cash = { unsettled_cod: unsettledCod(db, u.id), cod_cap: u.cod_cap, available: u.is_available === 1 };
    // An agent who is off duty receives nothing from the pool.
    if (u.is_available !== 1) return { data: [], next_page: null, total: 0, ...cash };
    const total = (db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'open'").get() as { n: number }).n;
    const rows = db
      .prepare("SELECT * FROM orders WHERE status = 'open' ORDER BY pooled_at DESC, id DESC LIMIT ? OFFSET ?")
      .all(POOL_PAGE_SIZE, (page - 1) * POOL_PAGE_SIZE) as OrderRow[];
    return {
      data: rows.map(poolItemJson),
      next_page: page * POOL_PAGE_SIZE < total ? page + 1 : null,
      total,
      ...cash,
    };
  });

  api.post('/agent/orders/:id/accept', async (req) => {
    const u = requireUser(ctx, req);
    const id = orderIdOf(req);
    const o = getOrder(db, id);
    if (!o) throw new ApiError(404, MSG.orderNotFound);
    if (o.agent_id === u.id && o.status !== 'open') throw new ApiError(409, 'هذه التوصيلة مقبولة لديك بالفعل.');
    if (o.status !== 'open') throw new ApiError(409, 'سبقك مندوب آخر إلى هذه التوصيلة.');
    if (u.is_available !== 1) throw new ApiError(422, 'أنت غير متاح الآن — فعّل «متاح» لتقبل التوصيلات.');
    const at = ctx.now().toISOString();
    const taken = db.transaction(() => {
      // The ceiling counts the cash in hand and the cash still to collect on orders already taken, read in
      // the same transaction as the take, so a run of acceptances cannot pass it together.
      const held = cashCommitted(db, u.id);
      if (u.cod_cap > 0 && (held >= u.cod_cap || held + (o.is_cod === 1 ? o.cod_amount : 0) > u.cod_cap)) {
        throw new ApiError(422, 'بلغت سقف النقد بعهدتك — سلّم النقد المحصّل أولاً لتقبل توصيلات جديدة.');
      }
      // The status guard makes the take atomic: of two agents racing, only one row update succeeds.
      const r = db
        .prepare(
          "UPDATE orders SET status = 'assigned', agent_id = ?, accepted_at = ?, updated_at = ? WHERE id = ? AND status = 'open'",
        )
        .run(u.id, at, at, id);
      if (r.changes === 0) return false;
      addTracking(db, id, 'assigned', EVENT_LABELS.accept, at, null, u.id);
      return true;
    })();
    if (!taken) throw new ApiError(409, 'سبقك مندوب آخر إلى هذه التوصيلة.');
    notify(ctx, u.id, {
      title: 'تم قبول التوصيلة',
      body: `الطلب ${o.order_number} — توجّه إلى ${o.merchant_name} للاستلام.`,
      type: 'order.accepted',
      url: orderLink(id),
    });
    return { message: 'تم قبول التوصيلة', data: detailJson(db, getOrder(db, id)!) };
  });

  // Every order of the agent in one reply: the app asks once and lists them all.
  api.get('/agent/orders', async (req) => {
    const u = requireUser(ctx, req);
    // A page asked for is still checked (a malformed one is refused), though every order comes anyway.
    readPage(req.query);
    const rows = db
      .prepare(
        `
      SELECT * FROM orders WHERE agent_id = ?
      ORDER BY CASE WHEN status IN ('assigned','picked_up','out_for_delivery') THEN 0 ELSE 1 END,
        COALESCE(delivered_at, updated_at) DESC, id DESC
    `,
      )
      .all(u.id) as OrderRow[];
    return { data: rows.map(listItemJson), next_page: null, total: rows.length };
  });

  api.get('/agent/orders/:id', async (req) => {
    const u = requireUser(ctx, req);
    return { data: detailJson(db, ownOrder(ctx, u, orderIdOf(req))) };
  });

  /** One status action: checks the machine, moves the row (guarded by its old status) and logs the event. */
  function act(
    req: FastifyRequest,
    action: Exclude<OrderAction, 'deliver'>,
    reason?: { required: boolean; max: number },
  ) {
    const u = requireUser(ctx, req);
    const o = ownOrder(ctx, u, orderIdOf(req));
    const to = nextStatus(o.status, action);
    if (!to) refuseTransition(o);
    let note: string | null = null;
    if (reason) {
      const v = new Validator(asBody(req.body));
      note = v.str('reason', 'السبب', { required: reason.required, max: reason.max, lines: true }) ?? null;
      v.check();
    }
    const at = ctx.now().toISOString();
    const moved = db.transaction(() => {
      const r =
        action === 'cancel_assignment'
          ? db
              .prepare(
                `UPDATE orders SET status = 'open', agent_id = NULL, accepted_at = NULL, pooled_at = @at, updated_at = @at,
            reassign_count = reassign_count + 1 WHERE id = @id AND status = @from AND agent_id = @agent`,
              )
              .run({ at, id: o.id, from: o.status, agent: u.id })
          : db
              .prepare(
                'UPDATE orders SET status = @to, updated_at = @at WHERE id = @id AND status = @from AND agent_id = @agent',
              )
              .run({ to, at, id: o.id, from: o.status, agent: u.id });
      if (r.changes === 0) return false;
      addTracking(db, o.id, to, EVENT_LABELS[action], at, note, u.id);
      return true;
    })();
    if (!moved) refuseTransition(getOrder(db, o.id) ?? o);
    if (action === 'cancel_assignment') {
      notify(ctx, u.id, {
        title: 'أُعيد الطلب للحوض',
        body: `الطلب ${o.order_number} عاد إلى حوض التوصيلات.`,
        type: 'order.returned',
        url: null,
      });
    }
    const after = getOrder(db, o.id)!;
    return { message: ACTION_MESSAGES[action], data: after.agent_id === u.id ? detailJson(db, after) : null };
  }

  api.post('/agent/orders/:id/pickup', async (req) => act(req, 'pickup'));
  api.post('/agent/orders/:id/start-delivery', async (req) => act(req, 'start_delivery'));
  api.post('/agent/orders/:id/fail', async (req) => act(req, 'fail', { required: true, max: 500 }));
  api.post('/agent/orders/:id/reject', async (req) => act(req, 'reject', { required: true, max: 255 }));
  api.post('/agent/orders/:id/cancel-assignment', async (req) =>
    act(req, 'cancel_assignment', { required: false, max: 255 }),
  );

  // A hand-over sent again under the same Idempotency-Key (its reply was lost, or it waited on the phone
  // for the network) answers the first reply and hands nothing over twice.
  api.post('/agent/orders/:id/deliver', async (req, reply) => {
    const u = requireUser(ctx, req);
    ownOrder(ctx, u, orderIdOf(req));
    const { fields, files } = await readForm(req);
    return once(ctx, req, reply, u.id, () => deliver(req, u, fields, files));
  });

  function deliver(
    req: FastifyRequest,
    u: UserRow,
    fields: Awaited<ReturnType<typeof readForm>>['fields'],
    files: Awaited<ReturnType<typeof readForm>>['files'],
  ) {
    const o = ownOrder(ctx, u, orderIdOf(req));
    if (!nextStatus(o.status, 'deliver')) refuseTransition(o);
    const v = new Validator(fields);
    const codeKey = fields.delivery_code !== undefined ? 'delivery_code' : 'code';
    const code = v.str(codeKey, 'كود التسليم', { required: true, max: 12 });
    const note = v.str('note', 'الملاحظة', { max: 500, lines: true });
    const proof = files.get('proof') ?? files.get('photo') ?? files.get('image');
    const problem = imageProblem(proof, 'صورة إثبات التسليم');
    if (problem) v.fail('proof', problem);
    // The moment the phone reports, for a hand-over made without network; else the moment it arrives.
    const received = ctx.now();
    const reported =
      typeof fields.delivered_at === 'string'
        ? reportedDeliveryMoment(fields.delivered_at, received, o.accepted_at)
        : null;
    if (reported && 'problem' in reported) v.fail('delivered_at', reported.problem);
    v.check();
    // A four-digit code would fall to guessing; a few wrong tries lock the hand-over for a while.
    const nowMs = ctx.now().getTime();
    const misses = (codeMisses.get(o.id) ?? []).filter((t) => nowMs - t < CODE_LOCK_MS);
    if (misses.length >= CODE_MAX_MISSES) {
      throw new ApiError(429, 'محاولات كثيرة بكود خاطئ — انتظر 15 دقيقة أو تواصل مع الدعم.');
    }
    if (code !== o.delivery_code) {
      codeMisses.set(o.id, [...misses, nowMs]);
      throw invalid('delivery_code', 'كود التسليم غير صحيح — تأكّد منه مع العميل.');
    }
    codeMisses.delete(o.id);
    const proofPath = saveImage(ctx, 'proofs', proof!.buffer, u.id);
    const at = received.toISOString();
    const deliveredAt = reported && 'at' in reported ? reported.at : at;
    const done = db.transaction(() => {
      const r = db
        .prepare(
          `
        UPDATE orders SET status = 'delivered', delivered_at = @deliveredAt, delivery_received_at = @at, updated_at = @at,
          proof_path = @proof, delivery_note = @note,
          cod_collected = is_cod, payment_status = CASE WHEN is_cod = 1 THEN 'paid' ELSE payment_status END
        WHERE id = @id AND status = @from AND agent_id = @agent
      `,
        )
        .run({ at, deliveredAt, proof: proofPath, note: note ?? null, id: o.id, from: o.status, agent: u.id });
      if (r.changes === 0) return false;
      addTracking(db, o.id, 'delivered', EVENT_LABELS.deliver, deliveredAt, note ?? null, u.id);
      db.prepare(
        "INSERT INTO ledger (agent_id, order_id, kind, amount, currency, settled, note, created_at) VALUES (?, ?, 'earning', ?, ?, 1, ?, ?)",
      ).run(u.id, o.id, o.fee, o.currency, `أجرة توصيل ${o.order_number}`, at);
      postEarning(db, u.id, o.fee, o.currency, o.id, o.order_number, at);
      if (o.is_cod === 1 && o.cod_amount > 0) {
        db.prepare(
          "INSERT INTO ledger (agent_id, order_id, kind, amount, currency, settled, note, created_at) VALUES (?, ?, 'cod', ?, ?, 0, ?, ?)",
        ).run(u.id, o.id, o.cod_amount, o.currency, `نقد محصّل ${o.order_number}`, at);
      }
      return true;
    })();
    if (!done) refuseTransition(getOrder(db, o.id) ?? o);
    notify(ctx, u.id, {
      title: 'تم تسليم الطلب',
      body: `سُلّم الطلب ${o.order_number} — أُضيفت أجرتك إلى محفظتك.`,
      type: 'order.delivered',
      url: orderLink(o.id),
    });
    return { message: ACTION_MESSAGES.deliver, data: detailJson(db, getOrder(db, o.id)!) };
  }

  api.post('/agent/location', async (req) => {
    const u = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const lat = v.num('lat', 'خط العرض', { required: true, min: -90, max: 90 });
    const lng = v.num('lng', 'خط الطول', { required: true, min: -180, max: 180 });
    v.check();
    db.prepare('INSERT INTO location_reports (agent_id, lat, lng, created_at) VALUES (?, ?, ?, ?)').run(
      u.id,
      lat,
      lng,
      ctx.now().toISOString(),
    );
    return { message: 'تم تحديث موقعك.' };
  });
}
