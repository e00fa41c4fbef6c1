import type { DB } from '../db';
import { Ctx, notify } from '../context';
import { ApiError } from '../lib/errors';
import { distanceKm } from './places';

/** How far from the agent an errand or a product request still counts as near him. */
export const NEARBY_KM = 30;
/** How long an offer or a counter-offer stands before it lapses. */
export const OFFER_TTL_MS = 24 * 3600_000;
export const MAX_AMOUNT = 10_000_000;

export type BidStatus = 'pending' | 'countered' | 'accepted' | 'declined' | 'withdrawn' | 'expired' | 'lost';
/** pending: the owner's turn; countered: the owner answered with his own amount, the agent's turn. */
export const ACTIVE: readonly BidStatus[] = ['pending', 'countered'];

export const BID_LABELS: Record<BidStatus, string> = {
  pending: 'بانتظار ردّ صاحب الوصية',
  countered: 'عرض مضاد — دورك للرد',
  accepted: 'تم الاتفاق',
  declined: 'رفضه صاحب الوصية',
  withdrawn: 'مسحوب',
  expired: 'انتهت صلاحيته',
  lost: 'أُسندت لمندوب آخر',
};

export const ERRAND_MSG = {
  notFound: 'الوصية غير موجودة.',
  bidNotFound: 'العرض غير موجود.',
  notOpen: 'الوصية لم تعد مفتوحة للعروض.',
  own: 'لا يمكنك تقديم عرض على وصية نشرتها بنفسك.',
  hasBid: 'لديك عرض قائم على هذه الوصية — عدّله من تفاصيلها.',
  declinedBefore: 'رفض صاحب الوصية عرضك على هذه الوصية.',
  closed: 'انتهى التفاوض على هذا العرض.',
  nothingToAccept: 'لا يوجد عرض من صاحب الوصية لقبوله بعد.',
  notOwnersTurn: 'ليس دور صاحب الوصية في الرد.',
  withdrawOnlyPending: 'لا يمكن سحب العرض إلا وهو بانتظار ردّ صاحب الوصية.',
} as const;

export interface ErrandRow {
  id: number;
  owner_user_id: number | null;
  title: string;
  from_area: string | null;
  to_area: string | null;
  from_detail: string | null;
  to_detail: string | null;
  from_lat: number;
  from_lng: number;
  to_lat: number | null;
  to_lng: number | null;
  vehicle_required: string | null;
  item_category: string | null;
  size_class: string | null;
  weight_kg: number | null;
  dimensions: string | null;
  is_fragile: number;
  declared_value: number | null;
  suggested_price: number | null;
  currency: string;
  handling_notes: string | null;
  contact_name: string | null;
  contact_phone: string | null;
  status: string;
  winner_bid_id: number | null;
  expires_at: string;
  created_at: string;
}

export interface BidRow {
  id: number;
  errand_id: number;
  agent_id: number;
  status: BidStatus;
  net: number;
  eta_days: number | null;
  valid_until: string;
  created_at: string;
  updated_at: string;
}

export interface RoundRow {
  id: number;
  bid_id: number;
  actor: 'carrier' | 'requester';
  net: number;
  status: string;
  note: string | null;
  created_at: string;
}

export type NewErrand = Omit<ErrandRow, 'id' | 'status' | 'winner_bid_id' | 'is_fragile'> & {
  is_fragile: boolean;
  status?: string;
};

export function insertErrand(db: DB, e: NewErrand): number {
  return Number(
    db
      .prepare(
        `
    INSERT INTO errands (owner_user_id, title, from_area, to_area, from_detail, to_detail, from_lat, from_lng, to_lat, to_lng,
      vehicle_required, item_category, size_class, weight_kg, dimensions, is_fragile, declared_value, suggested_price, currency,
      handling_notes, contact_name, contact_phone, status, expires_at, created_at)
    VALUES (@owner_user_id, @title, @from_area, @to_area, @from_detail, @to_detail, @from_lat, @from_lng, @to_lat, @to_lng,
      @vehicle_required, @item_category, @size_class, @weight_kg, @dimensions, @is_fragile, @declared_value, @suggested_price, @currency,
      @handling_notes, @contact_name, @contact_phone, @status, @expires_at, @created_at)
  `,
      )
      .run({ ...e, is_fragile: e.is_fragile ? 1 : 0, status: e.status ?? 'open' }).lastInsertRowid,
  );
}

export function getErrand(db: DB, id: number): ErrandRow | undefined {
  return db.prepare('SELECT * FROM errands WHERE id = ?').get(id) as ErrandRow | undefined;
}

export function getBid(db: DB, id: number): BidRow | undefined {
  return db.prepare('SELECT * FROM errand_bids WHERE id = ?').get(id) as BidRow | undefined;
}

/** Every errand's id, oldest first (the operator's view). */
export function allErrandIds(db: DB): number[] {
  return (db.prepare('SELECT id FROM errands ORDER BY id').all() as { id: number }[]).map((r) => r.id);
}

/** Every offer on an errand, whatever its state, oldest first. */
export function bidsOn(db: DB, errandId: number): BidRow[] {
  return db.prepare('SELECT * FROM errand_bids WHERE errand_id = ? ORDER BY id').all(errandId) as BidRow[];
}

/** The offers as the errands' owners answer them: those waiting first, with the last note of each. */
export function bidsForOwners(db: DB, limit: number) {
  return db
    .prepare(
      `SELECT b.id, b.status, b.net, e.title, e.currency, u.name AS agent_name, b.updated_at,
        (SELECT note FROM errand_rounds WHERE bid_id = b.id ORDER BY id DESC LIMIT 1) AS last_note
      FROM errand_bids b JOIN errands e ON e.id = b.errand_id JOIN users u ON u.id = b.agent_id
      ORDER BY b.status = 'pending' DESC, b.status = 'countered' DESC, b.updated_at DESC, b.id DESC LIMIT ?`,
    )
    .all(limit) as {
    id: number;
    status: BidStatus;
    net: number;
    title: string;
    currency: string;
    agent_name: string;
    updated_at: string;
    last_note: string | null;
  }[];
}

export function roundsOf(db: DB, bidId: number): RoundRow[] {
  return db.prepare('SELECT * FROM errand_rounds WHERE bid_id = ? ORDER BY id').all(bidId) as RoundRow[];
}

function addRound(db: DB, bidId: number, actor: RoundRow['actor'], net: number, note: string | null, at: string): void {
  db.prepare(
    "INSERT INTO errand_rounds (bid_id, actor, net, status, note, created_at) VALUES (?, ?, ?, 'open', ?, ?)",
  ).run(bidId, actor, net, note, at);
}

/**
 * Lapses what the clock has passed: offers whose time ran out, and errands past their closing time
 * (their standing offers lapse with them). Every read and move runs this first, so nothing stale is shown
 * or acted on.
 */
export function expireStale(db: DB, now: Date): void {
  const t = now.toISOString();
  db.transaction(() => {
    db.prepare("UPDATE errands SET status = 'expired' WHERE status = 'open' AND expires_at <= ?").run(t);
    db.prepare(
      `UPDATE errand_bids SET status = 'expired', updated_at = ? WHERE status IN ('pending','countered')
      AND (valid_until <= ? OR errand_id IN (SELECT id FROM errands WHERE status = 'expired'))`,
    ).run(t, t);
  })();
}

const CITY_CENTRES: Record<number, { lat: number; lng: number }> = {
  1: { lat: 15.58, lng: 32.56 },
  2: { lat: 15.64, lng: 32.49 },
  3: { lat: 15.64, lng: 32.545 },
};

/** Where the agent is: his last reported position, otherwise the centre of his city (Khartoum when unknown). */
export function agentPosition(db: DB, agentId: number, cityId: number | null): { lat: number; lng: number } {
  const last = db
    .prepare('SELECT lat, lng FROM location_reports WHERE agent_id = ? ORDER BY id DESC LIMIT 1')
    .get(agentId) as { lat: number; lng: number } | undefined;
  return last ?? CITY_CENTRES[cityId ?? 1] ?? CITY_CENTRES[1]!;
}

function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return Math.round(distanceKm(a, b) * 10) / 10;
}

function bidsCount(db: DB, errandId: number): number {
  return (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM errand_bids WHERE errand_id = ? AND status IN ('pending','countered','accepted')",
      )
      .get(errandId) as { n: number }
  ).n;
}

function summaryJson(db: DB, e: ErrandRow, from: { lat: number; lng: number }) {
  return {
    id: e.id,
    title: e.title,
    from: e.from_area,
    to: e.to_area,
    vehicle_required: e.vehicle_required,
    item_category: e.item_category,
    size_class: e.size_class,
    weight_kg: e.weight_kg,
    is_fragile: e.is_fragile === 1,
    declared_value: e.declared_value,
    suggested_price: e.suggested_price,
    currency: e.currency,
    status: e.status,
    distance_km: km(from, { lat: e.from_lat, lng: e.from_lng }),
    bids_count: bidsCount(db, e.id),
  };
}

/** Open errands near the agent, nearest first. */
export function nearbyErrands(db: DB, agentId: number, pos: { lat: number; lng: number }) {
  const rows = db
    .prepare("SELECT * FROM errands WHERE status = 'open' AND (owner_user_id IS NULL OR owner_user_id <> ?)")
    .all(agentId) as ErrandRow[];
  return rows
    .map((e) => summaryJson(db, e, pos))
    .filter((e) => e.distance_km <= NEARBY_KM)
    .sort((a, b) => a.distance_km - b.distance_km || b.id - a.id);
}

/** The agent's standing or agreed offer on an errand: the one the detail negotiates on. */
function currentBid(db: DB, errandId: number, agentId: number): BidRow | undefined {
  return db
    .prepare(
      "SELECT * FROM errand_bids WHERE errand_id = ? AND agent_id = ? AND status IN ('pending','countered','accepted') ORDER BY id DESC LIMIT 1",
    )
    .get(errandId, agentId) as BidRow | undefined;
}

/**
 * One errand as this agent may see it. The full addresses, the contact and the handling notes are
 * only in the reply of the agent whose offer was agreed (or of the errand's owner); for anyone else the
 * keys are not there at all.
 */
export function detailJson(db: DB, e: ErrandRow, agentId: number, pos: { lat: number; lng: number }) {
  const bid = currentBid(db, e.id, agentId);
  const isOwner = e.owner_user_id === agentId;
  const revealed = isOwner || (bid !== undefined && bid.status === 'accepted' && e.winner_bid_id === bid.id);
  return {
    ...summaryJson(db, e, pos),
    dimensions: e.dimensions,
    revealed,
    is_owner: isOwner,
    ...(revealed
      ? {
          handling_notes: e.handling_notes,
          contact: { name: e.contact_name, phone: e.contact_phone },
          from_detail: e.from_detail,
          to_detail: e.to_detail,
        }
      : {}),
    my_bid: bid
      ? {
          id: bid.id,
          status: bid.status,
          net: bid.net,
          rounds: roundsOf(db, bid.id).map((r) => ({ actor: r.actor, net: r.net, status: r.status, note: r.note })),
        }
      : null,
  };
}

export function myBidsJson(db: DB, agentId: number) {
  const rows = db
    .prepare(
      `SELECT b.*, e.title AS request_title, e.currency AS currency,
        (SELECT note FROM errand_rounds WHERE bid_id = b.id AND actor = 'requester' AND note IS NOT NULL AND note <> ''
          ORDER BY id DESC LIMIT 1) AS owner_note
      FROM errand_bids b JOIN errands e ON e.id = b.errand_id
    WHERE b.agent_id = ? ORDER BY b.updated_at DESC, b.id DESC`,
    )
    .all(agentId) as (BidRow & { request_title: string; currency: string; owner_note: string | null })[];
  return rows.map((b) => ({
    id: b.id,
    errand_id: b.errand_id,
    request_title: b.request_title,
    total_price: b.net,
    net: b.net,
    currency: b.currency,
    eta_days: b.eta_days,
    status: b.status,
    status_label: BID_LABELS[b.status] ?? b.status,
    valid_until: ACTIVE.includes(b.status) ? b.valid_until : null,
    // The amount both sides settled on, and the owner's last word in the negotiation.
    agreed_amount: b.status === 'accepted' ? b.net : null,
    owner_note: b.owner_note,
    created_at: b.created_at,
  }));
}

function validUntil(now: Date): string {
  return new Date(now.getTime() + OFFER_TTL_MS).toISOString();
}

/** The agent's first offer on an errand. */
export function makeOffer(
  db: DB,
  errandId: number,
  agentId: number,
  net: number,
  note: string | null,
  now: Date,
): BidRow {
  const e = getErrand(db, errandId);
  if (!e) throw new ApiError(404, ERRAND_MSG.notFound);
  if (e.owner_user_id === agentId) throw new ApiError(403, ERRAND_MSG.own);
  if (e.status !== 'open') throw new ApiError(409, ERRAND_MSG.notOpen);
  const earlier = db
    .prepare('SELECT status FROM errand_bids WHERE errand_id = ? AND agent_id = ?')
    .all(errandId, agentId) as { status: BidStatus }[];
  if (earlier.some((b) => ACTIVE.includes(b.status))) throw new ApiError(409, ERRAND_MSG.hasBid);
  if (earlier.some((b) => b.status === 'declined')) throw new ApiError(409, ERRAND_MSG.declinedBefore);
  const at = now.toISOString();
  const id = Number(
    db
      .prepare(
        "INSERT INTO errand_bids (errand_id, agent_id, status, net, valid_until, created_at, updated_at) VALUES (?, ?, 'pending', ?, ?, ?, ?)",
      )
      .run(errandId, agentId, net, validUntil(now), at, at).lastInsertRowid,
  );
  addRound(db, id, 'carrier', net, note, at);
  return getBid(db, id)!;
}

/** Another agent's offer answers exactly like a missing one. */
export function ownBid(db: DB, bidId: number, agentId: number): BidRow {
  const b = getBid(db, bidId);
  if (!b || b.agent_id !== agentId) throw new ApiError(404, ERRAND_MSG.bidNotFound);
  return b;
}

function requireActive(b: BidRow): void {
  if (!ACTIVE.includes(b.status)) throw new ApiError(409, ERRAND_MSG.closed);
}

/**
 * The agent names a new amount. On his turn it is a new round; while the owner has not answered yet it
 * replaces his standing amount, so the rounds keep alternating.
 */
export function carrierCounter(db: DB, b: BidRow, net: number, note: string | null, now: Date): BidRow {
  requireActive(b);
  const at = now.toISOString();
  if (b.status === 'pending') {
    const last = roundsOf(db, b.id).at(-1);
    if (last && last.actor === 'carrier') {
      db.prepare('UPDATE errand_rounds SET net = ?, note = ?, created_at = ? WHERE id = ?').run(net, note, at, last.id);
    } else {
      addRound(db, b.id, 'carrier', net, note, at);
    }
  } else {
    addRound(db, b.id, 'carrier', net, note, at);
  }
  db.prepare("UPDATE errand_bids SET status = 'pending', net = ?, valid_until = ?, updated_at = ? WHERE id = ?").run(
    net,
    validUntil(now),
    at,
    b.id,
  );
  return getBid(db, b.id)!;
}

/** The agents whose standing offers on an errand are still open, but for one offer. */
export function rivalsOf(db: DB, errandId: number, bidId: number): number[] {
  return (
    db
      .prepare("SELECT agent_id FROM errand_bids WHERE errand_id = ? AND id <> ? AND status IN ('pending','countered')")
      .all(errandId, bidId) as { agent_id: number }[]
  ).map((r) => r.agent_id);
}

/** The deal: this offer wins the errand at its standing amount, and every other offer on it is lost. */
function agree(db: DB, b: BidRow, net: number, now: Date): void {
  const e = getErrand(db, b.errand_id)!;
  if (e.status !== 'open') throw new ApiError(409, ERRAND_MSG.notOpen);
  const at = now.toISOString();
  const last = roundsOf(db, b.id).at(-1);
  if (last) db.prepare("UPDATE errand_rounds SET status = 'accepted' WHERE id = ?").run(last.id);
  db.prepare("UPDATE errand_bids SET status = 'accepted', net = ?, updated_at = ? WHERE id = ?").run(net, at, b.id);
  db.prepare(
    "UPDATE errand_bids SET status = 'lost', updated_at = ? WHERE errand_id = ? AND id <> ? AND status IN ('pending','countered')",
  ).run(at, e.id, b.id);
  db.prepare("UPDATE errands SET status = 'agreed', winner_bid_id = ? WHERE id = ?").run(b.id, e.id);
}

/** The agent takes the owner's counter-offer. */
export function carrierAccept(db: DB, b: BidRow, now: Date): BidRow {
  requireActive(b);
  const last = roundsOf(db, b.id).at(-1);
  if (b.status !== 'countered' || !last || last.actor !== 'requester')
    throw new ApiError(409, ERRAND_MSG.nothingToAccept);
  agree(db, b, last.net, now);
  return getBid(db, b.id)!;
}

export function withdraw(db: DB, b: BidRow, now: Date): BidRow {
  if (b.status !== 'pending') throw new ApiError(409, ERRAND_MSG.withdrawOnlyPending);
  db.prepare("UPDATE errand_bids SET status = 'withdrawn', updated_at = ? WHERE id = ?").run(now.toISOString(), b.id);
  return getBid(db, b.id)!;
}

/** The errand's owner answers the standing offer: his own amount, a yes, or a no. */
export function ownerRespond(
  db: DB,
  b: BidRow,
  action: 'counter' | 'accept' | 'decline',
  amount: number | null,
  note: string | null,
  now: Date,
): BidRow {
  requireActive(b);
  const at = now.toISOString();
  if (action === 'decline') {
    db.prepare("UPDATE errand_bids SET status = 'declined', updated_at = ? WHERE id = ?").run(at, b.id);
    return getBid(db, b.id)!;
  }
  if (b.status !== 'pending') throw new ApiError(409, ERRAND_MSG.notOwnersTurn);
  if (action === 'accept') {
    agree(db, b, b.net, now);
  } else {
    addRound(db, b.id, 'requester', amount!, note, at);
    db.prepare(
      "UPDATE errand_bids SET status = 'countered', net = ?, valid_until = ?, updated_at = ? WHERE id = ?",
    ).run(amount, validUntil(now), at, b.id);
  }
  return getBid(db, b.id)!;
}

/** The community feed near the agent: open errands and product requests, newest first. */
export function feedJson(db: DB, agentId: number, pos: { lat: number; lng: number }, limit: number) {
  const errands = (
    db
      .prepare(
        "SELECT id, title, from_lat, from_lng, created_at FROM errands WHERE status = 'open' AND (owner_user_id IS NULL OR owner_user_id <> ?)",
      )
      .all(agentId) as { id: number; title: string; from_lat: number; from_lng: number; created_at: string }[]
  )
    .filter((e) => distanceKm(pos, { lat: e.from_lat, lng: e.from_lng }) <= NEARBY_KM)
    .map((e) => ({
      id: `errand-${e.id}`,
      type: 'errand.nearby',
      subject_id: e.id,
      payload: { title: e.title },
      created_at: e.created_at,
    }));
  const requests = (
    db.prepare("SELECT id, name, area, lat, lng, created_at FROM product_requests WHERE status = 'open'").all() as {
      id: number;
      name: string;
      area: string | null;
      lat: number;
      lng: number;
      created_at: string;
    }[]
  )
    .filter((r) => distanceKm(pos, r) <= NEARBY_KM)
    .map((r) => ({
      id: `request-${r.id}`,
      type: 'request.nearby',
      subject_id: r.id,
      payload: { name: r.name, area: r.area },
      created_at: r.created_at,
    }));
  return [...errands, ...requests].sort((a, b) => b.created_at.localeCompare(a.created_at)).slice(0, limit);
}

// ---- telling the agents ----

/** Tells the agent of the owner's answer, with a link that opens his offers. */
export function tellAgent(
  ctx: Ctx,
  agentId: number,
  errandTitle: string,
  what: 'counter' | 'accept' | 'decline',
): void {
  const t = errandTitle || 'وصية توصيل';
  const body = {
    counter: `ردّ صاحب الوصية «${t}» بعرض مضاد.`,
    accept: `وافق صاحب الوصية «${t}» على عرضك — كُشفت بياناتها.`,
    decline: `رفض صاحب الوصية «${t}» عرضك.`,
  }[what];
  notify(ctx, agentId, { title: 'عروضي', body, type: 'errand.bid', url: '/errands/bids' });
}

/** The other agents who were negotiating learn that the errand went to someone else. */
export function tellRivals(ctx: Ctx, agentIds: number[], errandTitle: string): void {
  for (const id of new Set(agentIds)) {
    notify(ctx, id, {
      title: 'عروضي',
      body: `أُسندت الوصية «${errandTitle || 'وصية توصيل'}» لمندوب آخر.`,
      type: 'errand.bid',
      url: '/errands/bids',
    });
  }
}
