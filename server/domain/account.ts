import type { DB } from '../db';
import { DEFAULT_PREFERENCES, Preferences } from './users';

// The account's own record: made at sign-up (or by a first code), then edited by its owner, then deleted.

/** An agent account made by a code or by Telegram, without a password; its id. */
export function insertAgent(
  db: DB,
  fields: { name: string; phone: string | null; telegramLinked: boolean },
  at: string,
): number {
  return Number(
    db
      .prepare('INSERT INTO users (name, phone, telegram_linked, created_at) VALUES (?, ?, ?, ?)')
      .run(fields.name, fields.phone, fields.telegramLinked ? 1 : 0, at).lastInsertRowid,
  );
}

export interface Registration {
  name: string;
  email: string;
  /** Only claimed until a code proves it. */
  phone: string | null;
  passwordHash: string;
  gender: string | null;
  birthDate: string | null;
  entityType: string;
  countryId: number | null;
  stateId: number | null;
  cityId: number | null;
  lat: number | null;
  lng: number | null;
  neighborhood: string | null;
  street: string | null;
  postalCode: string | null;
}

/** A registration with a password; its id. */
export function insertRegistration(db: DB, r: Registration, at: string): number {
  return Number(
    db
      .prepare(
        `
      INSERT INTO users (name, email, claimed_phone, password_hash, gender, birth_date, entity_type, country_id, state_id, city_id,
        latitude, longitude, neighborhood, street, postal_code, created_at)
      VALUES (@name, @email, @phone, @hash, @gender, @birth, @entity, @country, @state, @city, @lat, @lng, @nb, @street, @postal, @at)
    `,
      )
      .run({
        name: r.name,
        email: r.email,
        phone: r.phone,
        hash: r.passwordHash,
        gender: r.gender,
        birth: r.birthDate,
        entity: r.entityType,
        country: r.countryId,
        state: r.stateId,
        city: r.cityId,
        lat: r.lat,
        lng: r.lng,
        nb: r.neighborhood,
        street: r.street,
        postal: r.postalCode,
        at,
      }).lastInsertRowid,
  );
}

/** Whether an account other than `exceptUserId` has this e-mail (a deleted one has freed its own). */
export function emailTaken(db: DB, email: string, exceptUserId = 0): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, exceptUserId) !== undefined;
}

/** The profile fields an edit sets; undefined ones keep what is stored, an empty bio clears it. */
export interface ProfileEdit {
  name?: string;
  bio?: string;
  gender?: string;
  entityType?: string;
  countryId?: number;
  cityId?: number;
  socialLinks?: Record<string, string>;
}

export function updateProfile(db: DB, userId: number, e: ProfileEdit): void {
  db.prepare(
    `
      UPDATE users SET name = COALESCE(@name, name), bio = CASE WHEN @setBio THEN @bio ELSE bio END,
        gender = COALESCE(@gender, gender), entity_type = COALESCE(@entity, entity_type),
        country_id = COALESCE(@country, country_id), city_id = COALESCE(@city, city_id),
        social_links = COALESCE(@links, social_links)
      WHERE id = @id
    `,
  ).run({
    id: userId,
    name: e.name ?? null,
    setBio: e.bio !== undefined ? 1 : 0,
    bio: e.bio === '' ? null : (e.bio ?? null),
    gender: e.gender ?? null,
    entity: e.entityType ?? null,
    country: e.countryId ?? null,
    city: e.cityId ?? null,
    links: e.socialLinks ? JSON.stringify(e.socialLinks) : null,
  });
}

export function setAvatar(db: DB, userId: number, path: string): void {
  db.prepare('UPDATE users SET avatar_path = ? WHERE id = ?').run(path, userId);
}

export function setPasswordHash(db: DB, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

export function setEmail(db: DB, userId: number, email: string): void {
  db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, userId);
}

/** Stores the preferences this server knows, in their order, and nothing else. */
export function savePreferences(db: DB, userId: number, p: Preferences): void {
  const stored = Object.fromEntries(Object.keys(DEFAULT_PREFERENCES).map((k) => [k, p[k as keyof Preferences]]));
  db.prepare('UPDATE users SET preferences = ? WHERE id = ?').run(JSON.stringify(stored), userId);
}

/** The row stays for the ledger's sake; the phone and e-mail are freed for a new account. */
export function markDeleted(db: DB, userId: number, reason: string | null, at: string): void {
  db.prepare(
    'UPDATE users SET deleted_at = ?, delete_reason = ?, phone = NULL, claimed_phone = NULL, email = NULL WHERE id = ?',
  ).run(at, reason, userId);
}
