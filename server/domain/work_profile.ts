import type { DB } from '../db';
import { MAX_VEHICLES, insertVehicle, updateVehicle, vehicleCount, vehicleWithPlate } from './vehicles';

export interface WorkProfile {
  type: string;
  plate: string;
  model: string;
  capacity: number | null;
  countryId: number;
  stateId: number;
  cityId: number;
  street: string;
  landmark: string;
  details: string | null;
  lat: number | null;
  lng: number | null;
}

/** The agent's work profile as the form shows it, or undefined before he first saved one. */
export function workProfileOf(db: DB, userId: number): Record<string, unknown> | undefined {
  return db
    .prepare(
      `SELECT v_type, v_plate, v_model, v_capacity, country_id, state_id, city_id, street, landmark, details, latitude,
        longitude FROM work_profiles WHERE user_id = ?`,
    )
    .get(userId) as Record<string, unknown> | undefined;
}

/**
 * Saves the work profile (and whether the agent delivers between cities, when given). The vehicle named
 * there is one of his vehicles too: the one with this plate is brought in line, else a new one is added
 * while he has room for it.
 */
export function saveWorkProfile(
  db: DB,
  userId: number,
  w: WorkProfile,
  intercity: boolean | undefined,
  at: string,
): void {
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
      u: userId,
      type: w.type,
      plate: w.plate,
      model: w.model,
      cap: w.capacity,
      country: w.countryId,
      state: w.stateId,
      city: w.cityId,
      street: w.street,
      landmark: w.landmark,
      details: w.details,
      lat: w.lat,
      lng: w.lng,
      at,
    });
    if (intercity !== undefined)
      db.prepare('UPDATE users SET can_intercity = ? WHERE id = ?').run(intercity ? 1 : 0, userId);
    const vehicle = { type: w.type, model: w.model, capacity: w.capacity };
    const same = vehicleWithPlate(db, userId, w.plate);
    // The plate stays as he first wrote it: it matched regardless of case.
    if (same) updateVehicle(db, userId, same.id, { ...vehicle, plate: same.plate_no }, at);
    else if (vehicleCount(db, userId) < MAX_VEHICLES) insertVehicle(db, userId, { ...vehicle, plate: w.plate }, at);
  })();
}
