import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';
import type { DB } from '../db';
import { ApiError } from '../lib/errors';
import { Validator, asBody, readId } from '../lib/validate';
import { VEHICLE_TYPES } from '../domain/users';
import {
  MAX_VEHICLES,
  VehicleRow,
  agentVehicle,
  deleteVehicle,
  insertVehicle,
  updateVehicle,
  vehicleCount,
  vehicleJson,
  vehicleWithPlate,
  vehiclesOf,
} from '../domain/vehicles';

const NOT_FOUND = 'المركبة غير موجودة.';

/** The agent's own vehicle, or the same 404 as a missing one: another agent's vehicle is not there for him. */
function ownVehicle(db: DB, agentId: number, raw: unknown): VehicleRow {
  const id = readId(raw, NOT_FOUND);
  const row = agentVehicle(db, agentId, id);
  if (!row) throw new ApiError(404, NOT_FOUND);
  return row;
}

/**
 * The body of an add or a change. The plate and the model always come (empty clears them); the capacity
 * only when the agent typed one, so a change without it keeps the stored value, and an empty one clears
 * it; a null capacity is what the app sends for a text that is not a number.
 */
function readVehicle(db: DB, agentId: number, body: Record<string, unknown>, selfId: number | null) {
  const v = new Validator(body);
  const type = v.oneOf('type', 'نوع المركبة', Object.keys(VEHICLE_TYPES), { required: true });
  const plate = v.str('plate_no', 'رقم اللوحة', { max: 20 }) ?? null;
  if (plate !== null && !/^[\p{L}\p{N}\- ]+$/u.test(plate))
    v.fail('plate_no', 'رقم اللوحة يقبل الحروف والأرقام والشرطة فقط.');
  const model = v.str('model', 'الطراز', { max: 60 }) ?? null;
  let capacity: number | null | undefined;
  if ('capacity_kg' in body) {
    // An empty text is a capacity the agent cleared; null is what the app sends for one that is not a number.
    if (body.capacity_kg === '') capacity = null;
    else if (body.capacity_kg === null) v.fail('capacity_kg', 'اكتب السعة رقماً بالكيلوغرام، مثل 150.');
    else {
      capacity = v.num('capacity_kg', 'السعة', {});
      if (capacity !== undefined && (capacity <= 0 || capacity > 50_000)) {
        v.fail('capacity_kg', 'السعة بين 0 و50,000 كجم.');
        capacity = undefined;
      }
    }
  }
  if (plate !== null && vehicleWithPlate(db, agentId, plate, selfId))
    v.fail('plate_no', 'لديك مركبة مسجّلة بهذه اللوحة.');
  v.check();
  return { type: type!, plate, model, capacity };
}

/** The vehicles an agent delivers with: listed, added, changed and removed by their owner only. */
export async function vehicleRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/agent/vehicles', async (req) => {
    const u = requireUser(ctx, req);
    return { data: vehiclesOf(db, u.id).map(vehicleJson) };
  });

  api.post('/agent/vehicles', async (req, reply) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    if (vehicleCount(db, u.id) >= MAX_VEHICLES)
      throw new ApiError(422, `بلغت الحد الأقصى للمركبات (${MAX_VEHICLES}) — احذف مركبة قبل إضافة أخرى.`, {
        type: ['الحد الأقصى للمركبات.'],
      });
    const x = readVehicle(db, u.id, body, null);
    const row = insertVehicle(db, u.id, { ...x, capacity: x.capacity ?? null }, ctx.now().toISOString());
    return reply.code(201).send({ message: 'أُضيفت المركبة.', data: vehicleJson(row) });
  });

  api.put('/agent/vehicles/:id', async (req) => {
    const u = requireUser(ctx, req);
    const row = ownVehicle(db, u.id, (req.params as { id: string }).id);
    const x = readVehicle(db, u.id, asBody(req.body), row.id);
    const capacity = x.capacity === undefined ? row.capacity_kg : x.capacity;
    return {
      message: 'حُدّثت المركبة.',
      data: vehicleJson(updateVehicle(db, u.id, row.id, { ...x, capacity }, ctx.now().toISOString())),
    };
  });

  api.delete('/agent/vehicles/:id', async (req) => {
    const u = requireUser(ctx, req);
    const row = ownVehicle(db, u.id, (req.params as { id: string }).id);
    deleteVehicle(db, u.id, row.id);
    return { message: 'حُذفت المركبة.' };
  });
}
