import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';
import type { DB } from '../db';
import { invalid, notFound } from '../lib/errors';
import { Validator, asBody, readId } from '../lib/validate';
import { placeKey, placeProblem } from '../domain/geo';
import { MAX_ZONES, syncZonesCount } from '../domain/zones';

interface ZoneRow {
  id: number;
  country_id: number;
  country_name: string | null;
  state_id: number | null;
  state_name: string | null;
  city_id: number | null;
  city_name: string | null;
  neighborhood: string;
  price: number | null;
}

const ZONE_SELECT = `
  SELECT z.id, z.country_id, gc.name AS country_name, z.state_id, gs.name AS state_name, z.city_id, ci.name AS city_name,
    z.neighborhood, z.price
  FROM work_zones z
  LEFT JOIN geo_countries gc ON gc.id = z.country_id
  LEFT JOIN geo_states gs ON gs.id = z.state_id
  LEFT JOIN geo_cities ci ON ci.id = z.city_id`;

const ZONE_MISSING = 'منطقة العمل غير موجودة.';

function zoneOf(db: DB, userId: number, id: number): ZoneRow | undefined {
  return db.prepare(`${ZONE_SELECT} WHERE z.id = ? AND z.user_id = ?`).get(id, userId) as ZoneRow | undefined;
}

function zoneId(raw: unknown): number {
  // Another agent's zone and a zone that never was answer alike.
  return readId(raw, ZONE_MISSING);
}

/** The zone a body names, checked: the place must exist and fit together, the price be a sane amount. */
function readZone(db: DB, body: Record<string, unknown>) {
  const v = new Validator(body);
  const countryId = v.num('country_id', 'الدولة', { required: true, int: true, min: 1 });
  const stateId = v.num('state_id', 'المحافظة', { int: true, min: 1 });
  const cityId = v.num('city_id', 'المدينة', { int: true, min: 1 });
  if (cityId !== undefined && stateId === undefined && !v.errors.state_id)
    v.fail('state_id', 'اختر المحافظة قبل المدينة.');
  const neighborhood = v.str('neighborhood', 'الحي / النطاق', { max: 120 }) ?? '';
  // The app sends null when what was typed is not a number: a refusal, not "no price".
  if ('price' in body && body.price === null) v.fail('price', 'سعر التوصيل يجب أن يكون رقماً.');
  const price = v.amount('price', 'سعر التوصيل', { min: 1, max: 1_000_000 });
  if (countryId !== undefined && !v.errors.state_id && !v.errors.city_id) {
    const problem = placeProblem(db, countryId, stateId, cityId);
    if (problem) v.fail(problem.field, problem.text);
  }
  v.check();
  return {
    countryId: countryId!,
    stateId: stateId ?? null,
    cityId: cityId ?? null,
    neighborhood,
    key: placeKey(neighborhood),
    price: price ?? null,
  };
}

function refuseDuplicate(db: DB, userId: number, z: ReturnType<typeof readZone>, exceptId: number | null): void {
  const same = db
    .prepare(
      `SELECT id FROM work_zones WHERE user_id = ? AND country_id = ? AND IFNULL(state_id, 0) = ? AND IFNULL(city_id, 0) = ?
    AND neighborhood_key = ? AND id <> ?`,
    )
    .get(userId, z.countryId, z.stateId ?? 0, z.cityId ?? 0, z.key, exceptId ?? 0);
  if (same)
    throw invalid(
      z.cityId ? 'city_id' : z.stateId ? 'state_id' : 'country_id',
      'هذه المنطقة مضافة إلى مناطق عملك من قبل.',
    );
}

/** An agent's own work zones. */
export async function zonesRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/agent/zones', async (req) => {
    const u = requireUser(ctx, req);
    return { data: db.prepare(`${ZONE_SELECT} WHERE z.user_id = ? ORDER BY z.id`).all(u.id) };
  });

  api.post('/agent/zones', async (req) => {
    const u = requireUser(ctx, req);
    const z = readZone(db, asBody(req.body));
    const at = ctx.now().toISOString();
    const id = db.transaction(() => {
      const n = (db.prepare('SELECT COUNT(*) AS n FROM work_zones WHERE user_id = ?').get(u.id) as { n: number }).n;
      if (n >= MAX_ZONES) throw invalid('country_id', `لا يمكن إضافة أكثر من ${MAX_ZONES} منطقة عمل.`);
      refuseDuplicate(db, u.id, z, null);
      const newId = Number(
        db
          .prepare(
            `INSERT INTO work_zones (user_id, country_id, state_id, city_id, neighborhood, neighborhood_key, price, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(u.id, z.countryId, z.stateId, z.cityId, z.neighborhood, z.key, z.price, at, at).lastInsertRowid,
      );
      syncZonesCount(db, u.id);
      return newId;
    })();
    return { data: zoneOf(db, u.id, id), message: 'أُضيفت منطقة العمل.' };
  });

  api.put('/agent/zones/:id', async (req) => {
    const u = requireUser(ctx, req);
    const id = zoneId((req.params as { id: string }).id);
    if (!zoneOf(db, u.id, id)) throw notFound(ZONE_MISSING);
    const z = readZone(db, asBody(req.body));
    db.transaction(() => {
      refuseDuplicate(db, u.id, z, id);
      db.prepare(
        `UPDATE work_zones SET country_id = ?, state_id = ?, city_id = ?, neighborhood = ?, neighborhood_key = ?, price = ?, updated_at = ?
        WHERE id = ? AND user_id = ?`,
      ).run(z.countryId, z.stateId, z.cityId, z.neighborhood, z.key, z.price, ctx.now().toISOString(), id, u.id);
    })();
    return { data: zoneOf(db, u.id, id), message: 'حُفظت منطقة العمل.' };
  });

  api.delete('/agent/zones/:id', async (req) => {
    const u = requireUser(ctx, req);
    const id = zoneId((req.params as { id: string }).id);
    db.transaction(() => {
      const r = db.prepare('DELETE FROM work_zones WHERE id = ? AND user_id = ?').run(id, u.id);
      if (r.changes === 0) throw notFound(ZONE_MISSING);
      syncZonesCount(db, u.id);
    })();
    return { message: 'حُذفت منطقة العمل.' };
  });
}
