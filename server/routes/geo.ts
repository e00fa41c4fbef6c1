import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';
import { ApiError, notFound } from '../lib/errors';
import { Validator, asBody } from '../lib/validate';
import { placeKey, reverseGeocode } from '../domain/geo';

// An agent adds a missing place now and then; a flood of them is not a person choosing an address.
const ADDS_PER_DAY = 30;

export async function geoRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  const exists = (table: 'geo_countries' | 'geo_states', id: number) =>
    !!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id);

  function readName(v: Validator): string | undefined {
    const name = v.str('name', 'الاسم', { required: true, min: 2, max: 60 });
    if (name === undefined) return undefined;
    const clean = name.replace(/\s+/g, ' ');
    if (!/\p{L}/u.test(clean) || /[<>{}[\]\\/@#$%^*=|~`"]/.test(clean)) return v.fail('name', 'اكتب اسم مكان صحيحاً.');
    return clean;
  }

  function checkAddQuota(userId: number): void {
    const since = new Date(ctx.now().getTime() - 24 * 3600_000).toISOString();
    const n = (
      db
        .prepare(
          `
      SELECT (SELECT COUNT(*) FROM geo_states WHERE created_by = @u AND created_at >= @since)
           + (SELECT COUNT(*) FROM geo_cities WHERE created_by = @u AND created_at >= @since) AS n
    `,
        )
        .get({ u: userId, since }) as { n: number }
    ).n;
    if (n >= ADDS_PER_DAY) throw new ApiError(429, 'أضفت أماكن كثيرة اليوم — أعد المحاولة غداً.');
  }

  api.get('/geo/countries', async () => ({
    data: db.prepare('SELECT id, name, phone_code FROM geo_countries ORDER BY id').all(),
  }));

  api.get('/geo/states', async (req) => {
    const v = new Validator(asBody(req.query));
    const countryId = v.num('country_id', 'الدولة', { required: true, int: true, min: 1 });
    v.check();
    if (!exists('geo_countries', countryId!)) throw notFound('الدولة غير موجودة.');
    return {
      data: db.prepare('SELECT id, name, country_id FROM geo_states WHERE country_id = ? ORDER BY id').all(countryId),
    };
  });

  api.get('/geo/cities', async (req) => {
    const v = new Validator(asBody(req.query));
    const stateId = v.num('state_id', 'المحافظة', { required: true, int: true, min: 1 });
    v.check();
    if (!exists('geo_states', stateId!)) throw notFound('المحافظة غير موجودة.');
    return {
      data: db.prepare('SELECT id, name, state_id FROM geo_cities WHERE state_id = ? ORDER BY id').all(stateId),
    };
  });

  // A name already there under the same parent (by its folded key) is answered with the existing place.
  api.post('/geo/states', async (req, reply) => {
    const u = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const countryId = v.num('country_id', 'الدولة', { required: true, int: true, min: 1 });
    const name = readName(v);
    v.check();
    if (!exists('geo_countries', countryId!)) throw notFound('الدولة غير موجودة.');
    const key = placeKey(name!);
    const found = db
      .prepare('SELECT id, name, country_id FROM geo_states WHERE country_id = ? AND name_key = ?')
      .get(countryId, key);
    if (found) return { data: found, message: 'المحافظة موجودة من قبل.' };
    checkAddQuota(u.id);
    const id = Number(
      db
        .prepare('INSERT INTO geo_states (country_id, name, name_key, created_by, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(countryId, name, key, u.id, ctx.now().toISOString()).lastInsertRowid,
    );
    return reply.code(201).send({ data: { id, name, country_id: countryId }, message: 'أُضيفت المحافظة.' });
  });

  api.post('/geo/cities', async (req, reply) => {
    const u = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const stateId = v.num('state_id', 'المحافظة', { required: true, int: true, min: 1 });
    const name = readName(v);
    v.check();
    if (!exists('geo_states', stateId!)) throw notFound('المحافظة غير موجودة.');
    const key = placeKey(name!);
    const found = db
      .prepare('SELECT id, name, state_id FROM geo_cities WHERE state_id = ? AND name_key = ?')
      .get(stateId, key);
    if (found) return { data: found, message: 'المدينة موجودة من قبل.' };
    checkAddQuota(u.id);
    const id = Number(
      db
        .prepare('INSERT INTO geo_cities (state_id, name, name_key, created_by, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(stateId, name, key, u.id, ctx.now().toISOString()).lastInsertRowid,
    );
    return reply.code(201).send({ data: { id, name, state_id: stateId }, message: 'أُضيفت المدينة.' });
  });

  api.get('/geo/reverse', async (req) => {
    const v = new Validator(asBody(req.query));
    const lat = v.num('lat', 'خط العرض', { required: true, min: -90, max: 90 });
    const lng = v.num('lng', 'خط الطول', { required: true, min: -180, max: 180 });
    v.check();
    return reverseGeocode(db, lat!, lng!);
  });
}
