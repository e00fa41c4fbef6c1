import type { DB } from '../db';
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
