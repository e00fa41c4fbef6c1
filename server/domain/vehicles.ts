/*
 * Reads and writes the agent_vehicles table, scoping every query by user_id so that one agent's
 * call cannot reach another's row. Writes take a VehicleFields; reads give a VehicleRow, which
 * vehicleJson turns into the outward form. Inserting and updating check neither MAX_VEHICLES nor
 * duplicate plates: vehicleCount and vehicleWithPlate answer those questions separately, so they
 * must be asked before the write.
 */
import type { DB } from '../db';
import { VEHICLE_TYPES } from './users';

/** An agent keeps at most this many vehicles. */
export const MAX_VEHICLES = 10;

export interface VehicleRow {
  id: number;
  user_id: number;
  type: string;
  plate_no: string | null;
  model: string | null;
  capacity_kg: number | null;
}

export interface VehicleFields {
  type: string;
  plate: string | null;
  model: string | null;
  capacity: number | null;
}

/**
 * Leaves user_id out, and a type without an entry in VEHICLE_TYPES is labelled with its raw value.
 */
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

/** The agent's vehicles in the order he added them. */
export function vehiclesOf(db: DB, agentId: number): VehicleRow[] {
  return db.prepare('SELECT * FROM agent_vehicles WHERE user_id = ? ORDER BY id').all(agentId) as VehicleRow[];
}

/** One of the agent's own vehicles; another agent's is not there for him. */
export function agentVehicle(db: DB, agentId: number, id: number): VehicleRow | undefined {
  return db.prepare('SELECT * FROM agent_vehicles WHERE id = ? AND user_id = ?').get(id, agentId) as
    VehicleRow | undefined;
}

export function vehicleCount(db: DB, agentId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM agent_vehicles WHERE user_id = ?').get(agentId) as { n: number }).n;
}

/** The first of the agent's vehicles with this plate (compared without regard to case), other than `exceptId`. */
export function vehicleWithPlate(
  db: DB,
  agentId: number,
  plate: string,
  exceptId: number | null = null,
): VehicleRow | undefined {
  // IS NOT also works with null: without an exceptId the test is true for every id, whereas <>
  // would yield NULL and match nothing. Vehicles stored without a plate never match.
  return db
    .prepare(
      'SELECT * FROM agent_vehicles WHERE user_id = ? AND plate_no = ? COLLATE NOCASE AND id IS NOT ? ORDER BY id LIMIT 1',
    )
    .get(agentId, plate, exceptId) as VehicleRow | undefined;
}

export function insertVehicle(db: DB, agentId: number, f: VehicleFields, at: string): VehicleRow {
  const id = Number(
    db
      .prepare(
        `INSERT INTO agent_vehicles (user_id, type, plate_no, model, capacity_kg, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(agentId, f.type, f.plate, f.model, f.capacity, at, at).lastInsertRowid,
  );
  // Read back so the caller gets the row as stored, including its new id.
  return agentVehicle(db, agentId, id)!;
}

/**
 * The id must already belong to the agent; otherwise no row changes and the read-back yields
 * undefined despite the declared type.
 */
export function updateVehicle(db: DB, agentId: number, id: number, f: VehicleFields, at: string): VehicleRow {
  db.prepare(
    `UPDATE agent_vehicles SET type = ?, plate_no = ?, model = ?, capacity_kg = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
  ).run(f.type, f.plate, f.model, f.capacity, at, id, agentId);
  return agentVehicle(db, agentId, id)!;
}

export function deleteVehicle(db: DB, agentId: number, id: number): void {
  // An id that is missing or another agent's deletes nothing and raises no error.
  db.prepare('DELETE FROM agent_vehicles WHERE id = ? AND user_id = ?').run(id, agentId);
}
