/*
 * Lets a delivery agent see the pool, take an order and carry it to its end, and records his duty
 * status and position. Handlers load the user first; routes for an order he already holds then go
 * through ownOrder, ask nextStatus whether the action fits the current status, and have a domain
 * function write the change. A write that reports failure ends in the same 409 as a forbidden
 * action. The only state kept here is codeMisses, shared by the hand-over requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Ctx, notify, requireUser } from '../context';
import { ApiError, MSG, invalid } from '../lib/errors';
import { readForm } from '../lib/multipart';
import { imageProblem, saveImage } from '../lib/uploads';
import { Validator, asBody, readPage, readId } from '../lib/validate';
import {
  OrderRow,
  detailJson,
  getOrder,
  listItemJson,
  poolItemJson,
  reportedDeliveryMoment,
  statusLabel,
} from '../domain/orders';
import { once } from '../lib/idempotency';
import { OrderAction, nextStatus } from '../domain/order_state';
import { UserRow, agentProfileJson, setAvailable, unsettledCod } from '../domain/users';
import {
  completeDelivery,
  moveOrder,
  ordersOf,
  poolCount,
  poolPage,
  recordLocation,
  takeOrder,
} from '../domain/deliveries';

export const POOL_PAGE_SIZE = 20;
/**
 * Five misses inside the window close the hand-over: the fifth wrong code is still answered as a
 * wrong code, and the sixth try meets the 429.
 */
const CODE_MAX_MISSES = 5;
/**
 * 900,000 ms; the 429 text below names 15 minutes in words, so change both together.
 */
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
  // Order id to the times, in milliseconds, of its recent wrong codes. It lives in memory, so a
  // restart begins the counts afresh.
  const codeMisses = new Map<number, number[]>();

  api.get('/agent/profile', async (req) => ({ data: agentProfileJson(db, requireUser(ctx, req), ctx.now()) }));

  // Flips the stored flag and reads no wanted value from the request, so sending it twice ends
  // where it began.
  api.post('/agent/availability', async (req) => {
    const u = requireUser(ctx, req);
    const available = u.is_available !== 1;
    setAvailable(db, u.id, available);
    return { available, message: available ? 'أنت متاح الآن.' : 'أوقفت استقبال التوصيلات.' };
  });

  api.get('/agent/pool', async (req) => {
    const u = requireUser(ctx, req);
    const page = readPage(req.query);
    const cash = { unsettled_cod: unsettledCod(db, u.id), cod_cap: u.cod_cap, available: u.is_available === 1 };
    // An agent who is off duty receives nothing from the pool.
    if (u.is_available !== 1) return { data: [], next_page: null, total: 0, ...cash };
    const total = poolCount(db);
    // Page 1 skips nothing and page 3 skips 40 rows. With a total of 45, page 2 names page 3 as
    // next (40 < 45) and page 3 names none (60 is not below 45).
    const rows = poolPage(db, POOL_PAGE_SIZE, (page - 1) * POOL_PAGE_SIZE);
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
    // Tested before the general refusal below, so an agent who repeats his own accept is not told
    // that somebody else took the order.
    if (o.agent_id === u.id && o.status !== 'open') throw new ApiError(409, 'هذه التوصيلة مقبولة لديك بالفعل.');
    if (o.status !== 'open') throw new ApiError(409, 'سبقك مندوب آخر إلى هذه التوصيلة.');
    if (u.is_available !== 1) throw new ApiError(422, 'أنت غير متاح الآن — فعّل «متاح» لتقبل التوصيلات.');
    // The checks above worked on a row read earlier; takeOrder has the last word, and its refusal
    // reads the same as losing the order to another agent.
    const taken = takeOrder(db, u, o, ctx.now().toISOString());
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
    const rows = ordersOf(db, u.id);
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
    const moved = moveOrder(db, o, u.id, action, to!, note, ctx.now().toISOString());
    // Reads the row again so the refusal names the status that got in the way; o serves only if
    // the row is gone.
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
    // Once the order is no longer his, the agent gets the message without the details, in line
    // with ownOrder hiding it from him.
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
    // Only ownership is checked here, ahead of reading the upload. The status check waits inside
    // deliver: a repeat finds the order already delivered, and testing that before once would
    // answer 409 instead of the first reply.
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
    // Loaded again because reading the form was awaited, and the order may have changed meanwhile.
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
    // Thrown before the code is compared, so an incomplete form does not use up a try.
    v.check();
    // A four-digit code would fall to guessing; a few wrong tries lock the hand-over for a while.
    const nowMs = ctx.now().getTime();
    // Keeps misses younger than 15 minutes: one from 12:00 still counts at 12:14 and is dropped at
    // 12:15.
    const misses = (codeMisses.get(o.id) ?? []).filter((t) => nowMs - t < CODE_LOCK_MS);
    // While locked, even the right code is refused, and the refused try is not recorded, so it
    // does not prolong the lock.
    if (misses.length >= CODE_MAX_MISSES) {
      throw new ApiError(429, 'محاولات كثيرة بكود خاطئ — انتظر 15 دقيقة أو تواصل مع الدعم.');
    }
    if (code !== o.delivery_code) {
      codeMisses.set(o.id, [...misses, nowMs]);
      throw invalid('delivery_code', 'كود التسليم غير صحيح — تأكّد منه مع العميل.');
    }
    codeMisses.delete(o.id);
    // Saved only after the code matched, so wrong tries store no photo.
    const proofPath = saveImage(ctx, 'proofs', proof!.buffer, u.id);
    const at = received.toISOString();
    // Two times go to completeDelivery: deliveredAt is the phone's accepted moment if it sent one,
    // while at is the server's own clock.
    const deliveredAt = reported && 'at' in reported ? reported.at : at;
    const done = completeDelivery(db, o, u.id, {
      deliveredAt,
      at,
      proofPath,
      note: note ?? null,
    });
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
    recordLocation(db, u.id, lat!, lng!, ctx.now().toISOString());
    return { message: 'تم تحديث موقعك.' };
  });
}
