import type { Ctx } from '../context';
import type { DB } from '../db';
import { startOfLocalDay } from './time';
import { balancesOf } from './wallet';

export interface UserRow {
  id: number;
  name: string;
  /** Proved by a code; the only phone that a code sign-in to it opens. */
  phone: string | null;
  /** Given at registration, not yet proved. */
  claimed_phone: string | null;
  email: string | null;
  password_hash: string | null;
  roles: string;
  gender: string | null;
  birth_date: string | null;
  entity_type: string | null;
  avatar_path: string | null;
  country_id: number | null;
  state_id: number | null;
  city_id: number | null;
  bio: string | null;
  social_links: string;
  affiliate_codes_count: number;
  telegram_linked: number;
  is_available: number;
  can_intercity: number;
  agent_status: string;
  rating_avg: number;
  rating_set: number | null;
  cod_cap: number;
  kyc_status: string;
  vouches: number;
  zones_count: number;
  preferences: string;
  deleted_at: string | null;
  created_at: string;
}

export function getUser(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as UserRow | undefined;
}

/** Whether the agent takes deliveries from the pool now. */
export function setAvailable(db: DB, id: number, available: boolean): void {
  db.prepare('UPDATE users SET is_available = ? WHERE id = ?').run(available ? 1 : 0, id);
}

export function ageFrom(birthDate: string | null, now: Date): number | null {
  if (!birthDate) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = now.getUTCFullYear() - y;
  const beforeBirthday = now.getUTCMonth() + 1 < mo || (now.getUTCMonth() + 1 === mo && now.getUTCDate() < d);
  if (beforeBirthday) age--;
  return age;
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export interface Wallet {
  available: number;
  pending: number;
  total_earned: number;
  currency: 'SDG';
}

/**
 * The agent's SDG wallet as the profile summarises it: the wallet ledger's balance, where earnings are
 * pending on the local day they are made and spendable the next day. The cash collected on delivery is
 * owed to the marketplace and never counts as the agent's money.
 */
export function walletOf(db: DB, agentId: number, now: Date): Wallet {
  const b = balancesOf(db, agentId, 'SDG', now);
  const earned = db
    .prepare("SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE agent_id = ? AND kind = 'earning'")
    .get(agentId) as { s: number };
  return { available: b.available / 100, pending: b.pending / 100, total_earned: earned.s, currency: 'SDG' };
}

export function unsettledCod(db: DB, agentId: number): number {
  const r = db
    .prepare("SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE agent_id = ? AND kind = 'cod' AND settled = 0")
    .get(agentId) as { s: number };
  return r.s;
}

/** Cash the agent holds and cash he will collect on COD orders he has taken but not yet delivered. */
export function cashCommitted(db: DB, agentId: number): number {
  const due = db
    .prepare(
      `
    SELECT COALESCE(SUM(cod_amount), 0) AS s FROM orders
    WHERE agent_id = ? AND is_cod = 1 AND status IN ('assigned','picked_up','out_for_delivery')
  `,
    )
    .get(agentId) as { s: number };
  return unsettledCod(db, agentId) + due.s;
}

export function userJson(db: DB, u: UserRow, now: Date, avatarUrl: (path: string) => string) {
  const wallet = walletOf(db, u.id, now);
  const phone = u.phone ?? u.claimed_phone;
  const profileComplete = Boolean(u.name && phone && u.gender && u.birth_date && u.city_id);
  return {
    id: u.id,
    name: u.name,
    phone,
    phone_verified: u.phone !== null,
    email: u.email,
    roles: parseJson<string[]>(u.roles, []),
    gender: u.gender,
    age: ageFrom(u.birth_date, now),
    entity_type: u.entity_type,
    avatar: u.avatar_path ? avatarUrl(u.avatar_path) : null,
    country_id: u.country_id,
    city_id: u.city_id,
    bio: u.bio,
    social_links: parseJson<Record<string, string>>(u.social_links, {}),
    profile_complete: profileComplete,
    wallet_balance: wallet.available,
    affiliate_codes_count: u.affiliate_codes_count,
    has_password: u.password_hash !== null,
    telegram_linked: u.telegram_linked === 1,
  };
}

/**
 * The agent's rating, the one figure every screen shows: the one the sandbox's operator set, else the
 * average of the stars customers gave him (one decimal), or, before any rating, the figure his account
 * started with.
 */
export function ratingOf(db: DB, u: UserRow): { avg: number; count: number } {
  const r = db
    .prepare('SELECT COUNT(*) AS n, AVG(stars) AS avg FROM delivery_ratings WHERE agent_id = ?')
    .get(u.id) as { n: number; avg: number | null };
  const avg = u.rating_set ?? (r.avg === null ? u.rating_avg : Math.round(r.avg * 10) / 10);
  return { avg, count: r.n };
}

export function agentProfileJson(db: DB, u: UserRow, now: Date) {
  const today = startOfLocalDay(now).toISOString();
  const todayRow = db
    .prepare(
      `
    SELECT COUNT(*) AS deliveries FROM orders WHERE agent_id = ? AND status = 'delivered' AND delivered_at >= ?
  `,
    )
    .get(u.id, today) as { deliveries: number };
  const earnings = db
    .prepare(
      `
    SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE agent_id = ? AND kind = 'earning' AND created_at >= ?
  `,
    )
    .get(u.id, today) as { s: number };
  const completed = db
    .prepare("SELECT COUNT(*) AS n FROM orders WHERE agent_id = ? AND status = 'delivered'")
    .get(u.id) as { n: number };
  return {
    id: u.id,
    name: u.name,
    is_available: u.is_available === 1,
    can_intercity: u.can_intercity === 1,
    status: u.agent_status,
    rating_avg: ratingOf(db, u).avg,
    completed_orders: completed.n,
    kyc_status: u.kyc_status,
    wallet: walletOf(db, u.id, now),
    unsettled_cod: unsettledCod(db, u.id),
    cod_cap: u.cod_cap,
    zones_count: u.zones_count,
    today: { deliveries: todayRow.deliveries, earnings: earnings.s },
    vehicle: vehicleOf(db, u.id),
  };
}

export const VEHICLE_TYPES: Record<string, string> = {
  motorcycle: 'دراجة نارية',
  car: 'سيارة',
  van: 'فان',
  pickup: 'بيك أب',
  truck: 'شاحنة',
  bicycle: 'دراجة هوائية',
};

/**
 * The vehicle of the agent's work profile, once he has filled it in; before that, the first of the
 * vehicles he registered, so an agent who only added one still shows it.
 */
function vehicleOf(db: DB, agentId: number) {
  const w = db
    .prepare('SELECT v_type, v_plate, v_model, v_capacity FROM work_profiles WHERE user_id = ?')
    .get(agentId) as { v_type: string; v_plate: string; v_model: string; v_capacity: number | null } | undefined;
  if (w)
    return {
      type: w.v_type,
      type_label: VEHICLE_TYPES[w.v_type] ?? w.v_type,
      plate_no: w.v_plate,
      model: w.v_model,
      capacity_kg: w.v_capacity,
    };
  const r = db
    .prepare('SELECT type, plate_no, model, capacity_kg FROM agent_vehicles WHERE user_id = ? ORDER BY id LIMIT 1')
    .get(agentId) as
    { type: string; plate_no: string | null; model: string | null; capacity_kg: number | null } | undefined;
  if (!r) return null;
  return {
    type: r.type,
    type_label: VEHICLE_TYPES[r.type] ?? r.type,
    plate_no: r.plate_no,
    model: r.model,
    capacity_kg: r.capacity_kg,
  };
}

export const DEFAULT_PREFERENCES = {
  preferred_locale: 'ar',
  preferred_currency: 'SDG',
  notify_email: true,
  notify_sms: true,
  notify_whatsapp: false,
  notify_push: true,
  notify_telegram: false,
};

export type Preferences = typeof DEFAULT_PREFERENCES;

export function preferencesOf(u: UserRow): Preferences {
  return { ...DEFAULT_PREFERENCES, ...parseJson<Partial<Preferences>>(u.preferences, {}) };
}

export function findByEmail(db: DB, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ? AND deleted_at IS NULL').get(email) as UserRow | undefined;
}

export function markTelegramLinked(db: DB, userId: number): void {
  db.prepare('UPDATE users SET telegram_linked = 1 WHERE id = ?').run(userId);
}

/** The work profile exactly as stored (coordinates included), or undefined before the agent fills it in. */
export function storedWorkProfile(db: DB, userId: number): Record<string, unknown> | undefined {
  return db.prepare('SELECT * FROM work_profiles WHERE user_id = ?').get(userId) as Record<string, unknown> | undefined;
}

/** Every position the agent reported, oldest first. */
export function locationReportsOf(db: DB, agentId: number): { lat: number; lng: number; created_at: string }[] {
  return db
    .prepare('SELECT lat, lng, created_at FROM location_reports WHERE agent_id = ? ORDER BY id')
    .all(agentId) as { lat: number; lng: number; created_at: string }[];
}

// ---- phones ----

/** The account that proved this phone with a code. */
export function findByPhone(ctx: Ctx, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL').get(phone) as UserRow | undefined;
}

/** The account that gave this phone at registration and has not proved it yet. */
export function findByClaimedPhone(ctx: Ctx, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE claimed_phone = ? AND deleted_at IS NULL').get(phone) as
    UserRow | undefined;
}

/** Whether another account holds the phone, proved or only claimed. */
export function phoneTaken(ctx: Ctx, phone: string, exceptUserId = 0): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM users WHERE (phone = ? OR claimed_phone = ?) AND id <> ?')
      .get(phone, phone, exceptUserId) !== undefined
  );
}

/**
 * A code to this phone proved that `userId` owns it: the phone becomes his, and a registration that
 * only claimed it loses the claim (its owner keeps signing in by e-mail).
 */
export function provePhone(ctx: Ctx, userId: number, phone: string): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET claimed_phone = NULL WHERE claimed_phone = ?').run(phone);
    ctx.db.prepare('UPDATE users SET phone = ?, claimed_phone = NULL WHERE id = ?').run(phone, userId);
  })();
}

/** Whether another live account proved this phone (one that only claimed it does not count). */
export function phoneProvedElsewhere(ctx: Ctx, phone: string, userId: number): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM users WHERE phone = ? AND id <> ? AND deleted_at IS NULL').get(phone, userId) !==
    undefined
  );
}
