/*
 * Stores delivery orders with their items and tracking steps, and shapes the stored rows into the
 * views that agents, the operator and the customer get. An order is written first, takes its
 * public number from its row id, and then receives its items; tracking steps are appended
 * separately. The JSON builders share the same address, route and label helpers, and take labels
 * and permitted actions from the order state module. The last part turns a delivery time reported
 * by a phone into a server-checked moment.
 */
import type { DB } from '../db';
import { EVENT_LABELS, STATUS_LABELS, allowedActions, isOrderStatus } from './order_state';
import { merchantPlace } from './places';

/**
 * Mirrors the `orders` table, because `getOrder` casts a `SELECT *` result to it without a runtime
 * check. `is_cod` and `cod_collected` are stored as 0 or 1 and become booleans only in
 * `detailJson`.
 */
export interface OrderRow {
  id: number;
  order_number: string;
  status: string;
  agent_id: number | null;
  merchant_name: string;
  merchant_phone: string | null;
  merchant_address: string | null;
  customer_name: string;
  customer_phone: string | null;
  address_line: string;
  city: string;
  lat: number | null;
  lng: number | null;
  distance_km: number | null;
  fee: number;
  cod_amount: number;
  is_cod: number;
  cod_collected: number;
  payment_status: string;
  currency: string;
  delivery_code: string;
  reassign_count: number;
  proof_path: string | null;
  delivery_note: string | null;
  pooled_at: string | null;
  accepted_at: string | null;
  delivered_at: string | null;
  delivery_received_at?: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Fields left optional get their defaults in `insertOrder`. There is no order number here, since
 * it depends on the id the database assigns.
 */
export interface NewOrder {
  status?: string;
  agent_id?: number | null;
  merchant_name: string;
  merchant_phone?: string | null;
  merchant_address?: string | null;
  customer_name: string;
  customer_phone?: string | null;
  address_line: string;
  city: string;
  lat?: number | null;
  lng?: number | null;
  distance_km?: number | null;
  fee: number;
  cod_amount?: number;
  is_cod?: boolean;
  payment_status?: string;
  currency?: string;
  delivery_code: string;
  reassign_count?: number;
  items?: { name: string; unit_price: number; quantity: number }[];
  created_at: string;
  pooled_at?: string | null;
  accepted_at?: string | null;
  delivered_at?: string | null;
  cod_collected?: boolean;
}

/**
 * An unknown status is returned as its own text, so the caller still has something to display.
 */
export function statusLabel(status: string): string {
  return isOrderStatus(status) ? STATUS_LABELS[status] : status;
}

export function insertOrder(db: DB, o: NewOrder): number {
  // An explicit `is_cod` wins; otherwise a positive amount decides. With `cod_amount` 500 and no
  // flag the order is cash on delivery and its payment starts as `pending`. With the flag false
  // and the same 500, the stored amount becomes 0 and the payment defaults to `paid`.
  const isCod = o.is_cod ?? (o.cod_amount ?? 0) > 0;
  const info = db
    .prepare(
      `
    INSERT INTO orders (order_number, status, agent_id, merchant_name, merchant_phone, merchant_address, customer_name,
      customer_phone, address_line, city, lat, lng, distance_km, fee, cod_amount, is_cod, cod_collected, payment_status,
      currency, delivery_code, reassign_count, pooled_at, accepted_at, delivered_at, created_at, updated_at)
    VALUES ('pending', @status, @agent_id, @merchant_name, @merchant_phone, @merchant_address, @customer_name,
      @customer_phone, @address_line, @city, @lat, @lng, @distance_km, @fee, @cod_amount, @is_cod, @cod_collected,
      @payment_status, @currency, @delivery_code, @reassign_count, @pooled_at, @accepted_at, @delivered_at,
      @created_at, @created_at)
  `,
    )
    .run({
      status: o.status ?? 'open',
      agent_id: o.agent_id ?? null,
      merchant_name: o.merchant_name,
      merchant_phone: o.merchant_phone ?? null,
      merchant_address: o.merchant_address ?? null,
      customer_name: o.customer_name,
      customer_phone: o.customer_phone ?? null,
      address_line: o.address_line,
      city: o.city,
      lat: o.lat ?? null,
      lng: o.lng ?? null,
      distance_km: o.distance_km ?? null,
      fee: o.fee,
      cod_amount: isCod ? (o.cod_amount ?? 0) : 0,
      is_cod: isCod ? 1 : 0,
      cod_collected: o.cod_collected ? 1 : 0,
      payment_status: o.payment_status ?? (isCod ? 'pending' : 'paid'),
      currency: o.currency ?? 'SDG',
      delivery_code: o.delivery_code,
      reassign_count: o.reassign_count ?? 0,
      pooled_at: o.pooled_at ?? null,
      accepted_at: o.accepted_at ?? null,
      delivered_at: o.delivered_at ?? null,
      created_at: o.created_at,
    });
  // The row goes in with the placeholder number 'pending', because the real one can be computed
  // only once the id is known.
  const id = Number(info.lastInsertRowid);
  db.prepare('UPDATE orders SET order_number = ? WHERE id = ?').run(orderNumber(id), id);
  const item = db.prepare('INSERT INTO order_items (order_id, name, unit_price, quantity) VALUES (?, ?, ?, ?)');
  // One prepared statement serves all items, and their insertion order is the order `orderItems`
  // reads back.
  for (const it of o.items ?? []) item.run(id, it.name, it.unit_price, it.quantity);
  return id;
}

/**
 * Id 7 gives 24007 and so `HV-024007`. Padding only fills up to six digits and cuts nothing, so
 * larger ids simply give longer numbers.
 */
export function orderNumber(id: number): string {
  return `HV-${String(24000 + id).padStart(6, '0')}`;
}

/**
 * Appends a step without touching the order's own status, which the caller updates itself. The
 * label is stored as text, so rewording a label later leaves the steps already written unchanged.
 */
export function addTracking(
  db: DB,
  orderId: number,
  status: string,
  label: string,
  at: string,
  note?: string | null,
  agentId?: number | null,
): void {
  db.prepare(
    'INSERT INTO order_tracking (order_id, status, status_label, note, agent_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(orderId, status, label, note ?? null, agentId ?? null, at);
}

export function getOrder(db: DB, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/** The navigation link the app opens in a maps app. */
export function routeUrl(o: Pick<OrderRow, 'lat' | 'lng'>): string | null {
  // Compares with null instead of testing truthiness, since 0 is a valid coordinate.
  if (o.lat === null || o.lng === null) return null;
  return `https://www.google.com/maps/dir/?api=1&destination=${o.lat},${o.lng}&travelmode=driving`;
}

function fullAddress(o: OrderRow): string {
  return `${o.address_line}، ${o.city}`;
}

/**
 * Carries the full address but neither the customer's name and phone nor the delivery code. The
 * merchant's area falls back to the stored address when the place lookup gives none.
 */
export function poolItemJson(o: OrderRow) {
  return {
    id: o.id,
    order_number: o.order_number,
    fee: o.fee,
    cod_amount: o.cod_amount,
    currency: o.currency,
    address: fullAddress(o),
    distance_km: o.distance_km,
    route_url: routeUrl(o),
    reassign_count: o.reassign_count,
    pooled_at: o.pooled_at,
    merchant: { name: o.merchant_name, area: merchantPlace(o.merchant_name)?.area ?? o.merchant_address },
  };
}

export function listItemJson(o: OrderRow) {
  return {
    id: o.id,
    order_number: o.order_number,
    status: o.status,
    status_label: statusLabel(o.status),
    payment_status: o.payment_status,
    fee: o.fee,
    cod_amount: o.cod_amount,
    currency: o.currency,
    address: fullAddress(o),
    recipient_phone: o.customer_phone,
    accepted_at: o.accepted_at,
    delivered: o.status === 'delivered',
  };
}

export function orderItems(db: DB, orderId: number): { name: string; unit_price: number; quantity: number }[] {
  return db
    .prepare('SELECT name, unit_price, quantity FROM order_items WHERE order_id = ? ORDER BY id')
    .all(orderId) as { name: string; unit_price: number; quantity: number }[];
}

/** The order's whole tracking, with the agent behind each step (the marketplace's own view). */
export function orderTracking(db: DB, orderId: number) {
  return db
    .prepare(
      'SELECT status, status_label, note, agent_id, created_at FROM order_tracking WHERE order_id = ? ORDER BY id',
    )
    .all(orderId);
}

/** An order as the sandbox page shows it to the operator and the customer, its delivery code included. */
export interface OrderBoardRow {
  id: number;
  order_number: string;
  status: string;
  /**
   * Null when no agent is joined to the order, as for one waiting in the pool.
   */
  agent_name: string | null;
  customer_name: string;
  customer_phone: string | null;
  merchant_name: string;
  merchant_address: string | null;
  address_line: string;
  city: string;
  fee: number;
  cod_amount: number;
  is_cod: number;
  currency: string;
  delivery_code: string;
  reassign_count: number;
}

/**
 * Shared by both board queries, which must alias `orders` as `o` and `users` as `u`. Keep the list
 * in step with `OrderBoardRow`, because the results are cast to it.
 */
const BOARD_COLUMNS = `o.id, o.order_number, o.status, u.name AS agent_name, o.customer_name, o.customer_phone, o.merchant_name,
  o.merchant_address, o.address_line, o.city, o.fee, o.cod_amount, o.is_cod, o.currency, o.delivery_code, o.reassign_count`;

/** Orders with their agents now, the one on its way to the customer first. */
export function activeOrdersWithAgents(db: DB, limit: number): OrderBoardRow[] {
  // The status comparison yields 1 or 0, so sorting it descending puts `out_for_delivery` on top.
  // The latest update comes next, and the id settles ties.
  return db
    .prepare(
      `
      SELECT ${BOARD_COLUMNS} FROM orders o LEFT JOIN users u ON u.id = o.agent_id
      WHERE o.status IN ('assigned', 'picked_up', 'out_for_delivery')
      ORDER BY o.status = 'out_for_delivery' DESC, o.updated_at DESC, o.id DESC LIMIT ?`,
    )
    .all(limit) as OrderBoardRow[];
}

/**
 * Counts the whole pool, so it can exceed the number of rows `newestPoolOrders` returns under its
 * limit.
 */
export function openPoolCount(db: DB): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status = 'open'").get() as { n: number }).n;
}

/** The pool's latest orders, the last pooled first. */
export function newestPoolOrders(db: DB, limit: number): OrderBoardRow[] {
  return db
    .prepare(
      `SELECT ${BOARD_COLUMNS} FROM orders o LEFT JOIN users u ON u.id = o.agent_id
      WHERE o.status = 'open' ORDER BY o.pooled_at DESC, o.id DESC LIMIT ?`,
    )
    .all(limit) as OrderBoardRow[];
}

/**
 * Combines the row with its items, its tracking and the actions its status permits. The delivery
 * code is not among the returned fields.
 */
export function detailJson(db: DB, o: OrderRow) {
  const items = orderItems(db, o.id);
  // Leaves out `agent_id`, which `orderTracking` does include.
  const tracking = db
    .prepare('SELECT status, status_label, note, created_at FROM order_tracking WHERE order_id = ? ORDER BY id')
    .all(o.id);
  return {
    id: o.id,
    order_number: o.order_number,
    status: o.status,
    status_label: statusLabel(o.status),
    payment_status: o.payment_status,
    fee: o.fee,
    // No platform commission is taken from sandbox deliveries: the agent nets the whole fee.
    provider_net: o.fee,
    cod_amount: o.cod_amount,
    is_cod: o.is_cod === 1,
    cod_collected: o.cod_collected === 1,
    currency: o.currency,
    customer: { name: o.customer_name, phone: o.customer_phone },
    merchant: (() => {
      // One lookup supplies area and coordinates, each null for an unknown merchant. The area
      // needs no fallback here, as the address has a field of its own.
      const at = merchantPlace(o.merchant_name);
      return {
        name: o.merchant_name,
        phone: o.merchant_phone,
        address: o.merchant_address,
        area: at?.area ?? null,
        lat: at?.lat ?? null,
        lng: at?.lng ?? null,
      };
    })(),
    address: { full_line: fullAddress(o), city: o.city, lat: o.lat, lng: o.lng },
    route_url: routeUrl(o),
    distance_km: o.distance_km,
    reassign_count: o.reassign_count,
    accepted_at: o.accepted_at,
    delivered_at: o.delivered_at,
    delivered: o.status === 'delivered',
    allowed_actions: allowedActions(o.status),
    items,
    tracking,
  };
}

export { EVENT_LABELS };

/** How old a hand-over the phone made without network may be when it reaches the server. */
export const REPORTED_DELIVERY_MAX_AGE_MS = 24 * 3_600_000;
/** How far ahead of the server's clock a phone's clock may run. */
export const REPORTED_DELIVERY_SKEW_MS = 5 * 60_000;

/**
 * The moment of a hand-over as the phone reports it (`delivered_at`, an ISO time with its zone): within
 * the last 24 hours, not before the order was accepted, and not ahead of the server's clock beyond a
 * small skew (then it counts as now). The refusal's text when it is none of that.
 */
export function reportedDeliveryMoment(
  raw: string,
  now: Date,
  acceptedAt: string | null,
): { at: string } | { problem: string } {
  const text = raw.trim();
  // The pattern insists on a zone, because a date and time without one would be parsed in the
  // server's local time. Text of the right shape but with an impossible value, such as month 13,
  // also parses to NaN and gets the same refusal.
  const t = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(t)) return { problem: 'وقت التسليم غير صالح.' };
  const nowMs = now.getTime();
  // Both limits are inclusive: exactly five minutes ahead or exactly 24 hours old still passes.
  if (t > nowMs + REPORTED_DELIVERY_SKEW_MS) return { problem: 'وقت التسليم في المستقبل.' };
  if (t < nowMs - REPORTED_DELIVERY_MAX_AGE_MS) return { problem: 'مضى على التسليم أكثر من 24 ساعة — تواصل مع الدعم.' };
  // A missing or unreadable acceptance time skips this check instead of refusing the report.
  const accepted = acceptedAt ? Date.parse(acceptedAt) : NaN;
  if (!Number.isNaN(accepted) && t < accepted) return { problem: 'وقت التسليم قبل قبول الطلب.' };
  // With the server at 12:00Z, a report of 12:03Z is recorded as 12:00Z, while 12:06Z was already
  // refused above. The result is always UTC, so 13:30+02:00 becomes 11:30Z.
  return { at: new Date(Math.min(t, nowMs)).toISOString() };
}
