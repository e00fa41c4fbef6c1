/*
 * Plays the customer's side of errands: listing them with their bids, posting a new one, and
 * answering an agent's bid. Reads expire stale errands first and build their result through
 * fullErrand, which the posting handler also uses for its reply. An answer to a bid is written in
 * a transaction, and the agent and his rivals are told only after it has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ApiError } from '../lib/errors';
import { Validator, asBody, readId } from '../lib/validate';
import { getUser } from '../domain/users';
import {
  MAX_AMOUNT,
  allErrandIds,
  bidsOn,
  expireStale,
  getBid,
  getErrand,
  insertErrand,
  ownerRespond,
  rivalsOf,
  tellAgent,
  tellRivals,
  roundsOf,
} from '../domain/errands';
import { PLACES } from '../domain/places';

/** Operator controls that stand in for the errands' owners (the customers) in demos and tests. */
export async function errandSandboxRoutes(sb: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  // Joins an errand with its bids and each bid's rounds into one object. It returns undefined for
  // an unknown id, which the single read turns into a 404. The stored 1 or 0 for is_fragile
  // becomes a boolean.
  function fullErrand(id: number) {
    const e = getErrand(db, id);
    if (!e) return undefined;
    const bids = bidsOn(db, id).map((b) => ({ ...b, rounds: roundsOf(db, b.id) }));
    return { ...e, is_fragile: e.is_fragile === 1, bids };
  }

  sb.get('/errands', async () => {
    expireStale(db, ctx.now());
    return { data: allErrandIds(db).map((id) => fullErrand(id)) };
  });

  sb.get('/errands/:id', async (req) => {
    expireStale(db, ctx.now());
    const e = fullErrand(readId((req.params as { id: string }).id, 'الوصية غير موجودة.'));
    if (!e) throw new ApiError(404, 'الوصية غير موجودة.');
    return { data: e };
  });

  // A new errand posted by a demo customer at one of the known places.
  sb.post('/errands', async (req) => {
    const body = asBody(req.body);
    const v = new Validator(body);
    // No field of the body is required. An empty object yields an errand from place 0 to place 1
    // that lasts 7 * 24 * 60 = 10080 minutes, weighs 2 and suggests 3000 SDG.
    const title = v.str('title', 'العنوان', { max: 200 }) ?? 'وصية تجريبية';
    // The upper bound follows the length of PLACES, which is what makes the non-null assertions on
    // the two lookups below hold.
    const fromIdx = v.num('from_place', 'مكان الاستلام', { int: true, min: 0, max: PLACES.length - 1 }) ?? 0;
    const toIdx = v.num('to_place', 'مكان التسليم', { int: true, min: 0, max: PLACES.length - 1 }) ?? 1;
    const price = v.amount('suggested_price', 'السعر المقترح', { min: 0, max: MAX_AMOUNT });
    const weight = v.num('weight_kg', 'الوزن', { min: 0, max: 10_000 });
    const minutes = v.num('expires_in_minutes', 'مدة الصلاحية', { int: true, min: 1 }) ?? 7 * 24 * 60;
    const owner = v.num('owner_agent_id', 'صاحب الوصية', { int: true, min: 1 });
    v.check();
    // An omitted owner is stored as null. A given one must exist, and this is tested after the
    // field check so that getUser receives a whole number of at least 1.
    if (owner !== undefined && !getUser(db, owner))
      throw new ApiError(422, 'المندوب غير موجود.', { owner_agent_id: ['المندوب غير موجود.'] });
    const from = PLACES[fromIdx]!;
    const to = PLACES[toIdx]!;
    // Creation and expiry come from this one reading, so they lie exactly the requested minutes
    // apart: 90 minutes adds 5,400,000 ms. The defaults use ??, so an explicit price or weight of
    // 0 is kept.
    const now = ctx.now();
    const id = insertErrand(db, {
      owner_user_id: owner ?? null,
      title,
      from_area: `${from.name}، ${from.city}`,
      to_area: `${to.name}، ${to.city}`,
      from_detail: `${from.name}، شارع تجريبي، منزل 1`,
      to_detail: `${to.name}، شارع تجريبي، منزل 2`,
      from_lat: from.lat,
      from_lng: from.lng,
      to_lat: to.lat,
      to_lng: to.lng,
      vehicle_required: 'دراجة نارية',
      item_category: 'طرد',
      size_class: 'صغير',
      weight_kg: weight ?? 2,
      dimensions: null,
      is_fragile: false,
      declared_value: null,
      suggested_price: price ?? 3000,
      currency: 'SDG',
      handling_notes: null,
      contact_name: 'عميل تجريبي',
      contact_phone: '0911000000',
      expires_at: new Date(now.getTime() + minutes * 60_000).toISOString(),
      created_at: now.toISOString(),
    });
    return { data: fullErrand(id) };
  });

  // The owner's answer to an agent's offer: counter with an amount, accept it, or decline it.
  sb.post('/errands/bids/:bidId/respond', async (req) => {
    const body = asBody(req.body);
    const v = new Validator(body);
    const action = v.oneOf('action', 'الإجراء', ['counter', 'accept', 'decline'] as const, { required: true });
    // An amount is required only for a counter. The test reads the raw body because it only
    // decides whether the field is required; the action itself is validated by oneOf above.
    const amount = v.amount('amount', 'المبلغ', { min: 1, max: MAX_AMOUNT, required: body.action === 'counter' });
    const note = v.str('note', 'الملاحظة', { max: 500, lines: true });
    v.check();
    // Expiry runs before the bid is loaded, so the answer is judged against its current state.
    expireStale(db, ctx.now());
    const bid = getBid(db, readId((req.params as { bidId: string }).bidId, 'العرض غير موجود.'));
    if (!bid) throw new ApiError(404, 'العرض غير موجود.');
    // Collected before the answer changes any bid. For a counter or a decline the list is empty,
    // so tellRivals gets nobody to tell.
    const rivals = action === 'accept' ? rivalsOf(db, bid.errand_id, bid.id) : [];
    // Only the answer is inside the transaction. If ownerRespond throws, the lines below are not
    // reached and no agent hears of an answer that was not saved.
    const after = db.transaction(() => ownerRespond(db, bid, action!, amount ?? null, note ?? null, ctx.now()))();
    const title = getErrand(db, bid.errand_id)!.title;
    tellAgent(ctx, bid.agent_id, title, action!);
    tellRivals(ctx, rivals, title);
    return { message: 'سُجّل ردّ صاحب الوصية.', data: { ...after, rounds: roundsOf(db, bid.id) } };
  });
}
