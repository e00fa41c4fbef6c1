import type { DB } from '../db';
import { invalid } from '../lib/errors';
import { placeKey } from './geo';
import { minutesBefore } from './time';

/** An agent keeps at most this many zones; beyond it the list stops meaning "where I work". */
export const MAX_ZONES = 50;

/** The agent's zone count on his profile follows his zone rows. */
export function syncZonesCount(db: DB, userId: number): void {
  db.prepare('UPDATE users SET zones_count = (SELECT COUNT(*) FROM work_zones WHERE user_id = ?) WHERE id = ?').run(
    userId,
    userId,
  );
}

export interface ZoneRow {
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

/** A zone as a body gives it, checked: the place, the neighbourhood and its folded key, the price. */
export interface ZoneFields {
  countryId: number;
  stateId: number | null;
  cityId: number | null;
  neighborhood: string;
  key: string;
  price: number | null;
}

const ZONE_SELECT = `
  SELECT z.id, z.country_id, gc.name AS country_name, z.state_id, gs.name AS state_name, z.city_id, ci.name AS city_name,
    z.neighborhood, z.price
  FROM work_zones z
  LEFT JOIN geo_countries gc ON gc.id = z.country_id
  LEFT JOIN geo_states gs ON gs.id = z.state_id
  LEFT JOIN geo_cities ci ON ci.id = z.city_id`;

/** The agent's zones in the order he added them, with their places' names. */
export function zonesOf(db: DB, userId: number): ZoneRow[] {
  return db.prepare(`${ZONE_SELECT} WHERE z.user_id = ? ORDER BY z.id`).all(userId) as ZoneRow[];
}

/** One of the agent's own zones; another agent's is not there for him. */
export function zoneOf(db: DB, userId: number, id: number): ZoneRow | undefined {
  return db.prepare(`${ZONE_SELECT} WHERE z.id = ? AND z.user_id = ?`).get(id, userId) as ZoneRow | undefined;
}

function zoneCount(db: DB, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM work_zones WHERE user_id = ?').get(userId) as { n: number }).n;
}

/** Refuses a zone the agent already has on the same place and neighbourhood (other than `exceptId`). */
function refuseDuplicate(db: DB, userId: number, z: ZoneFields, exceptId: number | null): void {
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

/** Adds a zone within the limit and without a duplicate; its id. */
export function addZone(db: DB, userId: number, z: ZoneFields, at: string): number {
  return db.transaction(() => {
    if (zoneCount(db, userId) >= MAX_ZONES)
      throw invalid('country_id', `لا يمكن إضافة أكثر من ${MAX_ZONES} منطقة عمل.`);
    refuseDuplicate(db, userId, z, null);
    const id = Number(
      db
        .prepare(
          `INSERT INTO work_zones (user_id, country_id, state_id, city_id, neighborhood, neighborhood_key, price, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, z.countryId, z.stateId, z.cityId, z.neighborhood, z.key, z.price, at, at).lastInsertRowid,
    );
    syncZonesCount(db, userId);
    return id;
  })();
}

/** Changes one of the agent's zones, unless it would duplicate another of his. */
export function changeZone(db: DB, userId: number, id: number, z: ZoneFields, at: string): void {
  db.transaction(() => {
    refuseDuplicate(db, userId, z, id);
    db.prepare(
      `UPDATE work_zones SET country_id = ?, state_id = ?, city_id = ?, neighborhood = ?, neighborhood_key = ?, price = ?, updated_at = ?
        WHERE id = ? AND user_id = ?`,
    ).run(z.countryId, z.stateId, z.cityId, z.neighborhood, z.key, z.price, at, id, userId);
  })();
}

/** Removes one of the agent's own zones; false when he has none by that id. */
export function deleteZone(db: DB, userId: number, id: number): boolean {
  return db.transaction(() => {
    const r = db.prepare('DELETE FROM work_zones WHERE id = ? AND user_id = ?').run(id, userId);
    if (r.changes === 0) return false;
    syncZonesCount(db, userId);
    return true;
  })();
}

const COMMENTS = [
  'وصل الطلب في الموعد، مندوب محترم.',
  'سريع ومتعاون، شكراً.',
  null,
  'اتصل قبل الوصول وسلّم الطلب بعناية.',
  null,
  'تأخر قليلاً لكنه اعتذر بلطف.',
  'ممتاز كالعادة.',
  null,
];

/**
 * The demo agents' zones (as many as their profiles say), invitation codes and invited friends, and
 * the words customers left with most of the seeded ratings.
 */
export function seedZonesAndReferrals(db: DB, now: Date, ids: { sami: number; mariam: number; osman: number }): void {
  const at = now.toISOString();
  const zone =
    db.prepare(`INSERT INTO work_zones (user_id, country_id, state_id, city_id, neighborhood, neighborhood_key, price, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const zones: [number, number, number | null, number | null, string, number | null][] = [
    [ids.sami, 1, 1, 1, 'الرياض والعمارات', 1500],
    [ids.sami, 1, 1, 2, '', 2000],
    [ids.sami, 1, 1, 3, 'كافوري', null],
    [ids.mariam, 1, 1, 2, 'الثورة', 1800],
    [ids.mariam, 1, 1, 1, '', null],
    [ids.osman, 1, 1, 3, '', 1200],
  ];
  for (const [u, c, s, ci, n, p] of zones) zone.run(u, c, s, ci, n, placeKey(n), p, at, at);
  for (const u of [ids.sami, ids.mariam, ids.osman]) syncZonesCount(db, u);

  const codes: [number, string][] = [
    [ids.sami, 'HLVSAMI24'],
    [ids.mariam, 'HLVMRM7K9'],
    [ids.osman, 'HLVOSM3Q8'],
  ];
  for (const [u, code] of codes)
    db.prepare('INSERT INTO referral_codes (user_id, code, created_at) VALUES (?, ?, ?)').run(u, code, at);
  const invite = db.prepare(
    'INSERT INTO referral_invites (referrer_id, friend_name, activated, reward, joined_at) VALUES (?, ?, ?, ?, ?)',
  );
  invite.run(ids.sami, 'أحمد يوسف', 1, 500, minutesBefore(now, 60 * 24 * 20));
  invite.run(ids.sami, 'خالد إبراهيم', 1, 650, minutesBefore(now, 60 * 24 * 9));
  invite.run(ids.sami, 'نزار عمر', 0, 0, minutesBefore(now, 60 * 24 * 2));
  invite.run(ids.mariam, 'سلمى أحمد', 1, 300, minutesBefore(now, 60 * 24 * 5));

  const rated = db.prepare('SELECT order_id FROM delivery_ratings ORDER BY order_id').all() as { order_id: number }[];
  const comment = db.prepare('UPDATE delivery_ratings SET comment = ? WHERE order_id = ?');
  for (const r of rated) {
    const text = COMMENTS[r.order_id % COMMENTS.length];
    if (text) comment.run(text, r.order_id);
  }
}
