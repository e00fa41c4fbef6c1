import type { FastifyInstance } from 'fastify';
import { Ctx, notify, publicUrl, requireUser } from '../context';
import type { DB } from '../db';
import { ApiError, invalid, notFound } from '../lib/errors';
import { Validator, asBody, readPage, readId } from '../lib/validate';
import { placeKey, placeProblem } from '../domain/geo';
import { MAX_ZONES, REFERRAL_REWARD, referralCodeOf, syncZonesCount } from '../domain/zones';

interface ZoneRow {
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

const ZONE_SELECT = `
  SELECT z.id, z.country_id, gc.name AS country_name, z.state_id, gs.name AS state_name, z.city_id, ci.name AS city_name,
    z.neighborhood, z.price
  FROM work_zones z
  LEFT JOIN geo_countries gc ON gc.id = z.country_id
  LEFT JOIN geo_states gs ON gs.id = z.state_id
  LEFT JOIN geo_cities ci ON ci.id = z.city_id`;

const ZONE_MISSING = 'منطقة العمل غير موجودة.';
const REVIEWS_PER_PAGE = 10;

function zoneOf(db: DB, userId: number, id: number): ZoneRow | undefined {
  return db.prepare(`${ZONE_SELECT} WHERE z.id = ? AND z.user_id = ?`).get(id, userId) as ZoneRow | undefined;
}

function zoneId(raw: unknown): number {
  // Another agent's zone and a zone that never was answer alike.
  return readId(raw, ZONE_MISSING);
}

/** The zone a body names, checked: the place must exist and fit together, the price be a sane amount. */
function readZone(db: DB, body: Record<string, unknown>) {
  const v = new Validator(body);
  const countryId = v.num('country_id', 'الدولة', { required: true, int: true, min: 1 });
  const stateId = v.num('state_id', 'المحافظة', { int: true, min: 1 });
  const cityId = v.num('city_id', 'المدينة', { int: true, min: 1 });
  if (cityId !== undefined && stateId === undefined && !v.errors.state_id)
    v.fail('state_id', 'اختر المحافظة قبل المدينة.');
  const neighborhood = v.str('neighborhood', 'الحي / النطاق', { max: 120 }) ?? '';
  // The app sends null when what was typed is not a number: a refusal, not "no price".
  if ('price' in body && body.price === null) v.fail('price', 'سعر التوصيل يجب أن يكون رقماً.');
  const price = v.amount('price', 'سعر التوصيل', { min: 1, max: 1_000_000 });
  if (countryId !== undefined && !v.errors.state_id && !v.errors.city_id) {
    const problem = placeProblem(db, countryId, stateId, cityId);
    if (problem) v.fail(problem.field, problem.text);
  }
  v.check();
  return {
    countryId: countryId!,
    stateId: stateId ?? null,
    cityId: cityId ?? null,
    neighborhood,
    key: placeKey(neighborhood),
    price: price ?? null,
  };
}

function refuseDuplicate(db: DB, userId: number, z: ReturnType<typeof readZone>, exceptId: number | null): void {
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

/** An agent's work zones, his invitation code and what it earned, and the ratings customers gave him. */
export async function zonesRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/agent/zones', async (req) => {
    const u = requireUser(ctx, req);
    return { data: db.prepare(`${ZONE_SELECT} WHERE z.user_id = ? ORDER BY z.id`).all(u.id) };
  });

  api.post('/agent/zones', async (req) => {
    const u = requireUser(ctx, req);
    const z = readZone(db, asBody(req.body));
    const at = ctx.now().toISOString();
    const id = db.transaction(() => {
      const n = (db.prepare('SELECT COUNT(*) AS n FROM work_zones WHERE user_id = ?').get(u.id) as { n: number }).n;
      if (n >= MAX_ZONES) throw invalid('country_id', `لا يمكن إضافة أكثر من ${MAX_ZONES} منطقة عمل.`);
      refuseDuplicate(db, u.id, z, null);
      const newId = Number(
        db
          .prepare(
            `INSERT INTO work_zones (user_id, country_id, state_id, city_id, neighborhood, neighborhood_key, price, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(u.id, z.countryId, z.stateId, z.cityId, z.neighborhood, z.key, z.price, at, at).lastInsertRowid,
      );
      syncZonesCount(db, u.id);
      return newId;
    })();
    return { data: zoneOf(db, u.id, id), message: 'أُضيفت منطقة العمل.' };
  });

  api.put('/agent/zones/:id', async (req) => {
    const u = requireUser(ctx, req);
    const id = zoneId((req.params as { id: string }).id);
    if (!zoneOf(db, u.id, id)) throw notFound(ZONE_MISSING);
    const z = readZone(db, asBody(req.body));
    db.transaction(() => {
      refuseDuplicate(db, u.id, z, id);
      db.prepare(
        `UPDATE work_zones SET country_id = ?, state_id = ?, city_id = ?, neighborhood = ?, neighborhood_key = ?, price = ?, updated_at = ?
        WHERE id = ? AND user_id = ?`,
      ).run(z.countryId, z.stateId, z.cityId, z.neighborhood, z.key, z.price, ctx.now().toISOString(), id, u.id);
    })();
    return { data: zoneOf(db, u.id, id), message: 'حُفظت منطقة العمل.' };
  });

  api.delete('/agent/zones/:id', async (req) => {
    const u = requireUser(ctx, req);
    const id = zoneId((req.params as { id: string }).id);
    db.transaction(() => {
      const r = db.prepare('DELETE FROM work_zones WHERE id = ? AND user_id = ?').run(id, u.id);
      if (r.changes === 0) throw notFound(ZONE_MISSING);
      syncZonesCount(db, u.id);
    })();
    return { message: 'حُذفت منطقة العمل.' };
  });

  api.get('/referral', async (req) => {
    const u = requireUser(ctx, req);
    const code = referralCodeOf(db, u.id, ctx.now().toISOString());
    const stats = db
      .prepare(
        `SELECT COUNT(*) AS invited, COALESCE(SUM(CASE WHEN activated = 1 THEN reward ELSE 0 END), 0) AS earned
      FROM referral_invites WHERE referrer_id = ?`,
      )
      .get(u.id) as { invited: number; earned: number };
    return {
      code,
      link: publicUrl(req, `/join?ref=${encodeURIComponent(code)}`),
      reward_min: REFERRAL_REWARD.min,
      reward_max: REFERRAL_REWARD.max,
      reward_is_random: true,
      stats,
    };
  });

  api.get('/agent/reviews', async (req) => {
    const u = requireUser(ctx, req);
    const page = readPage(req.query);
    const total = db
      .prepare('SELECT COUNT(*) AS n, AVG(stars) AS avg FROM delivery_ratings WHERE agent_id = ?')
      .get(u.id) as { n: number; avg: number | null };
    const rows = db
      .prepare(
        `SELECT r.order_id AS id, r.stars AS rating, r.comment, o.customer_name AS reviewer_name, o.order_number, r.created_at
      FROM delivery_ratings r JOIN orders o ON o.id = r.order_id WHERE r.agent_id = ? ORDER BY r.created_at DESC, r.order_id DESC LIMIT ? OFFSET ?`,
      )
      .all(u.id, REVIEWS_PER_PAGE, (page - 1) * REVIEWS_PER_PAGE);
    const last = Math.max(1, Math.ceil(total.n / REVIEWS_PER_PAGE));
    return {
      data: rows,
      avg_rating: total.avg === null ? 0 : Math.round(total.avg * 100) / 100,
      total: total.n,
      current_page: page,
      last_page: last,
      next_page: page < last ? page + 1 : null,
    };
  });
}

/** The operator's side: a friend joins with an agent's code and activates his account. */
export async function zonesSandboxRoutes(sb: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  sb.post('/referral/join', async (req) => {
    const v = new Validator(asBody(req.body));
    const code = v.str('code', 'رمز الدعوة', { required: true, max: 20 });
    const name = v.str('name', 'اسم الصديق', { max: 60 }) ?? 'صديق جديد';
    v.check();
    const owner = db.prepare('SELECT user_id FROM referral_codes WHERE code = ? COLLATE NOCASE').get(code) as
      { user_id: number } | undefined;
    if (!owner) throw new ApiError(404, 'رمز الدعوة غير موجود.');
    const reward = REFERRAL_REWARD.min + Math.floor(Math.random() * (REFERRAL_REWARD.max - REFERRAL_REWARD.min + 1));
    db.prepare(
      'INSERT INTO referral_invites (referrer_id, friend_name, activated, reward, joined_at) VALUES (?, ?, 1, ?, ?)',
    ).run(owner.user_id, name, reward, ctx.now().toISOString());
    notify(ctx, owner.user_id, {
      title: 'انضمّ صديق عبر رابطك',
      body: `${name} فعّل حسابه — ربحت ${reward} ج.س.`,
      type: 'referral.joined',
      url: null,
    });
    return { message: `انضمّ ${name} وأُضيفت ${reward} ج.س إلى أرباح الدعوة.`, reward };
  });
}
