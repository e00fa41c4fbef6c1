/*
 * Serves an agent's own work zones as list, create, update and delete routes. Each handler first
 * resolves the user and passes that id to the domain functions, so the zone id in the path is
 * never used alone. Bodies go through readZone, which gathers field errors before the write, and
 * the saved zone is read back for the reply.
 */
import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';
import type { DB } from '../db';
import { notFound } from '../lib/errors';
import { Validator, asBody, readId } from '../lib/validate';
import { placeKey, placeProblem } from '../domain/geo';
import { ZoneFields, addZone, changeZone, deleteZone, zoneOf, zonesOf } from '../domain/zones';

const ZONE_MISSING = 'منطقة العمل غير موجودة.';

function zoneId(raw: unknown): number {
  // Another agent's zone and a zone that never was answer alike.
  return readId(raw, ZONE_MISSING);
}

/** The zone a body names, checked: the place must exist and fit together, the price be a sane amount. */
function readZone(db: DB, body: Record<string, unknown>): ZoneFields {
  const v = new Validator(body);
  const countryId = v.num('country_id', 'الدولة', { required: true, int: true, min: 1 });
  const stateId = v.num('state_id', 'المحافظة', { int: true, min: 1 });
  const cityId = v.num('city_id', 'المدينة', { int: true, min: 1 });
  // City 5 without a state puts the error on state_id. An error already there is kept, so a
  // malformed state is not also reported as missing.
  if (cityId !== undefined && stateId === undefined && !v.errors.state_id)
    v.fail('state_id', 'اختر المحافظة قبل المدينة.');
  const neighborhood = v.str('neighborhood', 'الحي / النطاق', { max: 120 }) ?? '';
  // The app sends null when what was typed is not a number: a refusal, not "no price".
  if ('price' in body && body.price === null) v.fail('price', 'سعر التوصيل يجب أن يكون رقماً.');
  const price = v.amount('price', 'سعر التوصيل', { min: 1, max: 1_000_000 });
  // The place is looked up only once the country is present and neither state nor city has an
  // error; an absent state or city goes in as undefined.
  if (countryId !== undefined && !v.errors.state_id && !v.errors.city_id) {
    const problem = placeProblem(db, countryId, stateId, cityId);
    if (problem) v.fail(problem.field, problem.text);
  }
  v.check();
  // The assertion on countryId relies on check() not returning after a failure. An absent state,
  // city or price becomes null, while an absent neighborhood is ''.
  return {
    countryId: countryId!,
    stateId: stateId ?? null,
    cityId: cityId ?? null,
    neighborhood,
    key: placeKey(neighborhood),
    price: price ?? null,
  };
}

/** An agent's own work zones. */
export async function zonesRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/agent/zones', async (req) => {
    const u = requireUser(ctx, req);
    return { data: zonesOf(db, u.id) };
  });

  api.post('/agent/zones', async (req) => {
    const u = requireUser(ctx, req);
    const z = readZone(db, asBody(req.body));
    const id = addZone(db, u.id, z, ctx.now().toISOString());
    return { data: zoneOf(db, u.id, id), message: 'أُضيفت منطقة العمل.' };
  });

  api.put('/agent/zones/:id', async (req) => {
    const u = requireUser(ctx, req);
    const id = zoneId((req.params as { id: string }).id);
    // Ownership comes before the body, so an unknown id answers not found even when the fields are
    // wrong too.
    if (!zoneOf(db, u.id, id)) throw notFound(ZONE_MISSING);
    const z = readZone(db, asBody(req.body));
    changeZone(db, u.id, id, z, ctx.now().toISOString());
    return { data: zoneOf(db, u.id, id), message: 'حُفظت منطقة العمل.' };
  });

  api.delete('/agent/zones/:id', async (req) => {
    const u = requireUser(ctx, req);
    const id = zoneId((req.params as { id: string }).id);
    // The delete's own result tells whether a zone matched, so no lookup precedes it.
    if (!deleteZone(db, u.id, id)) throw notFound(ZONE_MISSING);
    return { message: 'حُذفت منطقة العمل.' };
  });
}
