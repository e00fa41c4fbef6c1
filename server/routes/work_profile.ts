/*
 * Reads and saves the work profile an agent fills in: vehicle, address and an optional map point.
 * The save gathers its refusals on one validator and writes only after v.check(), so a form with
 * several mistakes gets them together and nothing is stored. The intercity choice is read from the
 * user, not from the profile, which is why both routes handle it apart.
 */
import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';
import { Validator, asBody } from '../lib/validate';
import { VEHICLE_TYPES } from '../domain/users';
import { placeProblem } from '../domain/geo';
import { saveWorkProfile, workProfileOf } from '../domain/work_profile';

export async function workProfileRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  // What the form starts from, so that a save sends back what the agent did not touch.
  api.get('/agent/complete-profile', async (req) => {
    const u = requireUser(ctx, req);
    const w = workProfileOf(db, u.id);
    // Before the first save there is no profile, so the answer holds just can_intercity and
    // completed: false. The column is a number, hence the comparison with 1.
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
    // Capacity is optional and zero is accepted; leaving it out is stored as null.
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
    // A point needs both coordinates or neither, and the missing one is blamed. If either already
    // has an error, this is skipped, so a latitude of 95 is reported as out of range and not also
    // as an incomplete point.
    if ((lat === undefined) !== (lng === undefined) && !v.errors.latitude && !v.errors.longitude) {
      v.fail(lat === undefined ? 'latitude' : 'longitude', 'حدّد النقطة على الخريطة كاملة أو اتركها.');
    }
    // One refusal under the city for any mismatch: the form picks the three together.
    if (countryId && stateId && cityId && placeProblem(db, countryId, stateId, cityId))
      v.fail('city_id', 'المدينة لا تتبع المحافظة والدولة المختارتين.');
    v.check();
    // The non-null marks hold because v.check() has already refused any missing required field.
    saveWorkProfile(
      db,
      u.id,
      {
        type: type!,
        plate: plate!,
        model: model!,
        capacity: capacity ?? null,
        countryId: countryId!,
        stateId: stateId!,
        cityId: cityId!,
        street,
        landmark,
        details,
        lat: lat ?? null,
        lng: lng ?? null,
      },
      intercity,
      ctx.now().toISOString(),
    );
    return { message: 'اكتمل ملف العمل — بالتوفيق في توصيلاتك.' };
  });
}
