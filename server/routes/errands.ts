/*
 * Lets a signed-in agent find errands, bid on them, bargain, accept, withdraw and read the
 * community feed. Each handler goes through signedIn, which checks the user and then expires stale
 * errands before anything is read. The writing handlers parse the id and body first, then hand a
 * database transaction to once. Handlers that act on an existing bid load it through ownBid with
 * the user's id, and the bargaining rules themselves stay in the domain module.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Ctx, requireUser } from '../context';
import { ApiError, invalid } from '../lib/errors';
import { once } from '../lib/idempotency';
import { Validator, asBody, readId } from '../lib/validate';
import { UserRow } from '../domain/users';
import {
  ERRAND_MSG,
  MAX_AMOUNT,
  agentPosition,
  carrierAccept,
  carrierCounter,
  detailJson,
  expireStale,
  feedJson,
  getErrand,
  makeOffer,
  myBidsJson,
  nearbyErrands,
  ownBid,
  rivalsOf,
  tellRivals,
  withdraw,
} from '../domain/errands';

/**
 * The missing text goes to readId for an unusable id. For an errand it is the same text as for an
 * id with no row, so both cases read alike to the client.
 */
function idParam(req: FastifyRequest, key: string, missing: string): number {
  return readId((req.params as Record<string, string>)[key], missing);
}

/** An amount and an optional note, as the offer and the counter-offer send them. */
export function readOffer(body: unknown, key: 'net' | 'amount'): { amount: number; note: string | null } {
  // The key differs by caller: a first offer sends net, a counter-offer sends amount. Validating
  // under that key puts the error on the field the client filled in.
  const v = new Validator(asBody(body));
  // Amounts must be JSON numbers: a text is refused rather than guessed at.
  const amount = v.amount(key, 'المبلغ', { required: true, min: 1, max: MAX_AMOUNT, text: false });
  const note = v.str('note', 'الملاحظة', { max: 500, lines: true });
  // Reports the collected field errors together. The non-null assertion on amount below relies on
  // this call having passed.
  v.check();
  return { amount: amount!, note: note ?? null };
}

export async function errandRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  const position = (u: UserRow) => agentPosition(db, u.id, u.city_id);
  // The user is checked before expireStale, so an unauthenticated request triggers no expiry.
  // Expiry runs outside the handlers' transactions, so an action refused later does not undo it.
  const signedIn = (req: FastifyRequest) => {
    const u = requireUser(ctx, req);
    expireStale(db, ctx.now());
    return u;
  };

  api.get('/errands/nearby', async (req) => {
    const u = signedIn(req);
    return { data: nearbyErrands(db, u.id, position(u)) };
  });

  api.get('/errands/:id', async (req) => {
    const u = signedIn(req);
    const e = getErrand(db, idParam(req, 'id', ERRAND_MSG.notFound));
    if (!e) throw new ApiError(404, ERRAND_MSG.notFound);
    return { data: detailJson(db, e, u.id, position(u)) };
  });

  api.post('/errands/:id/offer', async (req, reply) => {
    const u = signedIn(req);
    const id = idParam(req, 'id', ERRAND_MSG.notFound);
    const { amount, note } = readOffer(req.body, 'net');
    // db.transaction builds a function and the trailing call runs it at once; an exception from
    // makeOffer rolls the transaction back. Id and body are parsed before this point, so a
    // malformed request never reaches once.
    return once(ctx, req, reply, u.id, () =>
      db.transaction(() => {
        const bid = makeOffer(db, id, u.id, amount, note, ctx.now());
        return { message: 'تم تقديم عرضك على الوصية.', data: { bid_id: bid.id, status: bid.status } };
      })(),
    );
  });

  api.post('/errands/bids/:bidId/counter', async (req, reply) => {
    const u = signedIn(req);
    const bidId = idParam(req, 'bidId', ERRAND_MSG.bidNotFound);
    const { amount, note } = readOffer(req.body, 'amount');
    return once(ctx, req, reply, u.id, () =>
      db.transaction(() => {
        // The bid is loaded inside the transaction, so the counter is applied to the state just
        // read.
        const bid = carrierCounter(db, ownBid(db, bidId, u.id), amount, note, ctx.now());
        return { message: 'أُرسل عرضك المضاد.', data: { bid_id: bid.id, status: bid.status } };
      })(),
    );
  });

  api.post('/errands/bids/:bidId/accept', async (req, reply) => {
    const u = signedIn(req);
    const bidId = idParam(req, 'bidId', ERRAND_MSG.bidNotFound);
    return once(ctx, req, reply, u.id, () =>
      db.transaction(() => {
        const before = ownBid(db, bidId, u.id);
        // Rivals are collected before carrierAccept runs, because the deal can change which bids
        // still count as rivals. Reading them afterwards could leave some agents untold.
        const rivals = rivalsOf(db, before.errand_id, before.id);
        const bid = carrierAccept(db, before, ctx.now());
        // The title is read through the accepted bid's errand_id, and the assertion relies on that
        // errand existing. This call is inside the transaction, so an exception here also undoes
        // the acceptance.
        tellRivals(ctx, rivals, getErrand(db, bid.errand_id)!.title);
        return {
          message: 'تم الاتفاق — كُشفت بيانات الوصية.',
          data: { bid_id: bid.id, status: bid.status, net: bid.net },
        };
      })(),
    );
  });

  api.get('/agent/bids', async (req) => {
    const u = signedIn(req);
    return { data: myBidsJson(db, u.id) };
  });

  api.post('/agent/bids/:bidId/withdraw', async (req, reply) => {
    const u = signedIn(req);
    const bidId = idParam(req, 'bidId', ERRAND_MSG.bidNotFound);
    return once(ctx, req, reply, u.id, () =>
      db.transaction(() => {
        // ownBid receives the user's id with the bid id, so the withdrawal works on the agent's
        // own bid.
        const bid = withdraw(db, ownBid(db, bidId, u.id), ctx.now());
        return { message: 'سُحب العرض', data: { bid_id: bid.id, status: bid.status } };
      })(),
    );
  });

  api.get('/community/feed', async (req) => {
    const u = signedIn(req);
    const raw = (req.query as Record<string, unknown>).limit;
    let limit = 40;
    // An absent or empty limit keeps 40. Number turns "25" into 25 and "abc" into NaN, which fails
    // isInteger; 2.5, 0 and 101 are refused as well, never clamped to the nearest allowed value.
    if (raw !== undefined && raw !== '') {
      limit = Number(raw);
      if (!Number.isInteger(limit) || limit < 1 || limit > 100)
        throw invalid('limit', 'الحد يجب أن يكون عدداً صحيحاً بين 1 و100.');
    }
    return { data: feedJson(db, u.id, position(u), limit) };
  });
}
