/*
 * Serves the country, state and city lists, lets users add a missing state or city, and turns
 * coordinates into a place. The reads ask for no sign-in; the additions do, because each new row
 * records who added it and counts towards that user's quota. An addition checks its parent, looks
 * for an existing name, checks the quota and only then inserts.
 */
import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';
import { ApiError, notFound } from '../lib/errors';
import { Validator, asBody } from '../lib/validate';
import {
  citiesOf,
  cityNamed,
  countries,
  countryExists,
  insertCity,
  insertState,
  placeKey,
  placesAddedSince,
  reverseGeocode,
  stateExists,
  stateNamed,
  statesOf,
} from '../domain/geo';

// An agent adds a missing place now and then; a flood of them is not a person choosing an address.
const ADDS_PER_DAY = 30;

export async function geoRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  // Returns undefined when the name is refused, with the error recorded in the validator. Callers
  // must run v.check() before they use the name, as their non-null assertions depend on it.
  function readName(v: Validator): string | undefined {
    const name = v.str('name', 'الاسم', { required: true, min: 2, max: 60 });
    if (name === undefined) return undefined;
    // Runs of whitespace, tabs and line breaks included, become one space, so "New   Town" is
    // stored as "New Town".
    const clean = name.replace(/\s+/g, ' ');
    // At least one letter of any script is needed: "123" is refused, while "6 October" passes. The
    // listed symbols are refused anywhere in the name.
    if (!/\p{L}/u.test(clean) || /[<>{}[\]\\/@#$%^*=|~`"]/.test(clean)) return v.fail('name', 'اكتب اسم مكان صحيحاً.');
    return clean;
  }

  function checkAddQuota(userId: number): void {
    // The window is a rolling 24 hours, not a calendar day: at 15:00 it reaches back to 15:00
    // yesterday. With 29 places added in it one more is allowed; with 30 the request is refused.
    const since = new Date(ctx.now().getTime() - 24 * 3600_000).toISOString();
    const n = placesAddedSince(db, userId, since);
    if (n >= ADDS_PER_DAY) throw new ApiError(429, 'أضفت أماكن كثيرة اليوم — أعد المحاولة غداً.');
  }

  api.get('/geo/countries', async () => ({
    data: countries(db),
  }));

  api.get('/geo/states', async (req) => {
    const v = new Validator(asBody(req.query));
    const countryId = v.num('country_id', 'الدولة', { required: true, int: true, min: 1 });
    v.check();
    // Separates an unknown country, answered with 404, from a known one that has no states yet.
    if (!countryExists(db, countryId!)) throw notFound('الدولة غير موجودة.');
    return { data: statesOf(db, countryId!) };
  });

  api.get('/geo/cities', async (req) => {
    const v = new Validator(asBody(req.query));
    const stateId = v.num('state_id', 'المحافظة', { required: true, int: true, min: 1 });
    v.check();
    if (!stateExists(db, stateId!)) throw notFound('المحافظة غير موجودة.');
    return { data: citiesOf(db, stateId!) };
  });

  // A name already there under the same parent (by its folded key) is answered with the existing place.
  api.post('/geo/states', async (req, reply) => {
    const u = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const countryId = v.num('country_id', 'الدولة', { required: true, int: true, min: 1 });
    const name = readName(v);
    v.check();
    if (!countryExists(db, countryId!)) throw notFound('الدولة غير موجودة.');
    const found = stateNamed(db, countryId!, placeKey(name!));
    if (found) return { data: found, message: 'المحافظة موجودة من قبل.' };
    // Comes after the search for an existing name, so choosing a place that is already there works
    // even for a user who has used up his quota.
    checkAddQuota(u.id);
    const id = insertState(db, countryId!, name!, u.id, ctx.now().toISOString());
    // A new place is answered with 201, an existing one with the default 200. The name returned is
    // the cleaned one that was stored.
    return reply.code(201).send({ data: { id, name, country_id: countryId }, message: 'أُضيفت المحافظة.' });
  });

  api.post('/geo/cities', async (req, reply) => {
    const u = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const stateId = v.num('state_id', 'المحافظة', { required: true, int: true, min: 1 });
    const name = readName(v);
    v.check();
    if (!stateExists(db, stateId!)) throw notFound('المحافظة غير موجودة.');
    // The search is limited to this state, so the same city name under another state does not
    // count as a match.
    const found = cityNamed(db, stateId!, placeKey(name!));
    if (found) return { data: found, message: 'المدينة موجودة من قبل.' };
    checkAddQuota(u.id);
    const id = insertCity(db, stateId!, name!, u.id, ctx.now().toISOString());
    return reply.code(201).send({ data: { id, name, state_id: stateId }, message: 'أُضيفت المدينة.' });
  });

  api.get('/geo/reverse', async (req) => {
    const v = new Validator(asBody(req.query));
    const lat = v.num('lat', 'خط العرض', { required: true, min: -90, max: 90 });
    const lng = v.num('lng', 'خط الطول', { required: true, min: -180, max: 180 });
    v.check();
    // The result is sent as reverseGeocode returns it, without the data wrapper that the lists get
    // here.
    return reverseGeocode(db, lat!, lng!);
  });
}
