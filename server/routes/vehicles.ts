import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';
import type { DB } from '../db';
import { ApiError } from '../lib/errors';
import { Validator, asBody, readId } from '../lib/validate';
import { VEHICLE_TYPES } from '../domain/users';

export const MAX_VEHICLES = 10;
const NOT_FOUND = 'المركبة غير موجودة.';

interface VehicleRow {
  id: number;
  user_id: number;
  type: string;
  plate_no: string | null;
  model: string | null;
  capacity_kg: number | null;
}

export function vehicleJson(r: VehicleRow) {
  return {
    id: r.id,
    type: r.type,
    type_label: VEHICLE_TYPES[r.type] ?? r.type,
    plate_no: r.plate_no,
    model: r.model,
    capacity_kg: r.capacity_kg,
  };
}

/** The agent's own vehicle, or the same 404 as a missing one: another agent's vehicle is not there for him. */
function ownVehicle(db: DB, agentId: number, raw: unknown): VehicleRow {
  const id = readId(raw, NOT_FOUND);
  const row = db.prepare('SELECT * FROM agent_vehicles WHERE id = ? AND user_id = ?').get(id, agentId) as
    VehicleRow | undefined;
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
  if (plate !== null) {
    const same = db
      .prepare('SELECT id FROM agent_vehicles WHERE user_id = ? AND plate_no = ? COLLATE NOCASE AND id IS NOT ?')
      .get(agentId, plate, selfId) as { id: number } | undefined;
    if (same) v.fail('plate_no', 'لديك مركبة مسجّلة بهذه اللوحة.');
  }
  v.check();
  return { type: type!, plate, model, capacity };
}

/** The vehicles an agent delivers with: listed, added, changed and removed by their owner only. */
export async function vehicleRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/agent/vehicles', async (req) => {
    const u = requireUser(ctx, req);
    const rows = db.prepare('SELECT * FROM agent_vehicles WHERE user_id = ? ORDER BY id').all(u.id) as VehicleRow[];
    return { data: rows.map(vehicleJson) };
  });

  api.post('/agent/vehicles', async (req, reply) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM agent_vehicles WHERE user_id = ?').get(u.id) as { n: number };
    if (n >= MAX_VEHICLES)
      throw new ApiError(422, `بلغت الحد الأقصى للمركبات (${MAX_VEHICLES}) — احذف مركبة قبل إضافة أخرى.`, {
        type: ['الحد الأقصى للمركبات.'],
      });
    const x = readVehicle(db, u.id, body, null);
    const at = ctx.now().toISOString();
    const id = Number(
      db
        .prepare(
          `INSERT INTO agent_vehicles (user_id, type, plate_no, model, capacity_kg, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(u.id, x.type, x.plate, x.model, x.capacity ?? null, at, at).lastInsertRowid,
    );
    const row = db.prepare('SELECT * FROM agent_vehicles WHERE id = ?').get(id) as VehicleRow;
    return reply.code(201).send({ message: 'أُضيفت المركبة.', data: vehicleJson(row) });
  });

  api.put('/agent/vehicles/:id', async (req) => {
    const u = requireUser(ctx, req);
    const row = ownVehicle(db, u.id, (req.params as { id: string }).id);
    const x = readVehicle(db, u.id, asBody(req.body), row.id);
    db.prepare(
      `UPDATE agent_vehicles SET type = ?, plate_no = ?, model = ?, capacity_kg = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
    ).run(
      x.type,
      x.plate,
      x.model,
      x.capacity === undefined ? row.capacity_kg : x.capacity,
      ctx.now().toISOString(),
      row.id,
      u.id,
    );
    return {
      message: 'حُدّثت المركبة.',
      data: vehicleJson(db.prepare('SELECT * FROM agent_vehicles WHERE id = ?').get(row.id) as VehicleRow),
    };
  });

  api.delete('/agent/vehicles/:id', async (req) => {
    const u = requireUser(ctx, req);
    const row = ownVehicle(db, u.id, (req.params as { id: string }).id);
    db.prepare('DELETE FROM agent_vehicles WHERE id = ? AND user_id = ?').run(row.id, u.id);
    return { message: 'حُذفت المركبة.' };
  });
}
