import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';
import { Validator, asBody } from '../lib/validate';
import { VEHICLE_TYPES } from '../domain/users';
import { MAX_VEHICLES } from './vehicles';

export async function workProfileRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  // What the form starts from, so that a save sends back what the agent did not touch.
  api.get('/agent/complete-profile', async (req) => {
    const u = requireUser(ctx, req);
    const w = db
      .prepare(
        `SELECT v_type, v_plate, v_model, v_capacity, country_id, state_id, city_id, street, landmark, details, latitude,
        longitude FROM work_profiles WHERE user_id = ?`,
      )
      .get(u.id) as Record<string, unknown> | undefined;
    return { data: { ...(w ?? {}), can_intercity: u.can_intercity === 1, completed: w !== undefined } };
  });

  api.post('/agent/complete-profile', async (req) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const type = v.oneOf('v_type', 'نوع المركبة', Object.keys(VEHICLE_TYPES), { required: true });
    const plate = v.str('v_plate', 'رقم اللوحة', { required: true, max: 20 });
    const model = v.str('v_model', 'الطراز', { required: true, max: 60 });
    // The app sends null when what was typed is not a number; that is a refusal, not "no capacity".
    if ('v_capacity' in body && body.v_capacity === null) v.fail('v_capacity', 'السعة يجب أن تكون رقماً بالكيلوجرام.');
    const capacity = v.num('v_capacity', 'السعة', { min: 0, max: 50_000 });
    const intercity = v.bool('can_intercity', 'التوصيل بين المدن');
    const countryId = v.num('country_id', 'الدولة', { required: true, int: true, min: 1 });
    const stateId = v.num('state_id', 'المحافظة', { required: true, int: true, min: 1 });
    const cityId = v.num('city_id', 'المدينة', { required: true, int: true, min: 1 });
    const street = v.str('street', 'الشارع', { max: 160 }) ?? '';
    const landmark = v.str('landmark', 'أقرب معلم', { max: 160 }) ?? '';
    const details = v.str('details', 'تفاصيل العنوان', { max: 300, lines: true }) ?? null;
    const lat = v.num('latitude', 'خط العرض', { min: -90, max: 90 });
    const lng = v.num('longitude', 'خط الطول', { min: -180, max: 180 });
    if ((lat === undefined) !== (lng === undefined) && !v.errors.latitude && !v.errors.longitude) {
      v.fail(lat === undefined ? 'latitude' : 'longitude', 'حدّد النقطة على الخريطة كاملة أو اتركها.');
    }
    if (countryId && stateId && cityId) {
      const ok = db
        .prepare(
          `
        SELECT 1 FROM geo_cities c JOIN geo_states s ON s.id = c.state_id WHERE c.id = ? AND s.id = ? AND s.country_id = ?
      `,
        )
        .get(cityId, stateId, countryId);
      if (!ok) v.fail('city_id', 'المدينة لا تتبع المحافظة والدولة المختارتين.');
    }
    v.check();
    const at = ctx.now().toISOString();
    db.transaction(() => {
      db.prepare(
        `
        INSERT INTO work_profiles (user_id, v_type, v_plate, v_model, v_capacity, country_id, state_id, city_id, street, landmark,
          details, latitude, longitude, updated_at)
        VALUES (@u, @type, @plate, @model, @cap, @country, @state, @city, @street, @landmark, @details, @lat, @lng, @at)
        ON CONFLICT (user_id) DO UPDATE SET v_type = @type, v_plate = @plate, v_model = @model, v_capacity = @cap,
          country_id = @country, state_id = @state, city_id = @city, street = @street, landmark = @landmark, details = @details,
          latitude = @lat, longitude = @lng, updated_at = @at
      `,
      ).run({
        u: u.id,
        type,
        plate,
        model,
        cap: capacity ?? null,
        country: countryId,
        state: stateId,
        city: cityId,
        street,
        landmark,
        details,
        lat: lat ?? null,
        lng: lng ?? null,
        at,
      });
      if (intercity !== undefined)
        db.prepare('UPDATE users SET can_intercity = ? WHERE id = ?').run(intercity ? 1 : 0, u.id);
      // The vehicle named here is one of his vehicles too: the one with this plate, or a new one.
      const same = db
        .prepare('SELECT id FROM agent_vehicles WHERE user_id = ? AND plate_no = ? COLLATE NOCASE ORDER BY id LIMIT 1')
        .get(u.id, plate) as { id: number } | undefined;
      if (same) {
        db.prepare('UPDATE agent_vehicles SET type = ?, model = ?, capacity_kg = ?, updated_at = ? WHERE id = ?').run(
          type,
          model,
          capacity ?? null,
          at,
          same.id,
        );
      } else if (
        (db.prepare('SELECT COUNT(*) AS n FROM agent_vehicles WHERE user_id = ?').get(u.id) as { n: number }).n <
        MAX_VEHICLES
      ) {
        db.prepare(
          `INSERT INTO agent_vehicles (user_id, type, plate_no, model, capacity_kg, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(u.id, type, plate, model, capacity ?? null, at, at);
      }
    })();
    return { message: 'اكتمل ملف العمل — بالتوفيق في توصيلاتك.' };
  });
}
