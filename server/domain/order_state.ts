/**
 * The delivery order's life as the agent sees it. The app offers exactly the actions listed here for an
 * order's status, so this table is the one place that decides what may happen next.
 *
 *   open ──accept──▶ assigned ──pickup──▶ picked_up ──start_delivery──▶ out_for_delivery ──deliver──▶ delivered
 *     ▲                 │                    │  │                            │  │
 *     └──cancel_assignment──────────────────┘  └──fail──▶ delivery_failed ◀─┘  └──reject──▶ delivery_rejected
 */
export const ORDER_STATUSES = [
  'open',
  'assigned',
  'picked_up',
  'out_for_delivery',
  'delivered',
  'delivery_failed',
  'delivery_rejected',
  'cancelled',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const ORDER_ACTIONS = ['pickup', 'start_delivery', 'deliver', 'fail', 'reject', 'cancel_assignment'] as const;
export type OrderAction = (typeof ORDER_ACTIONS)[number];

export const STATUS_LABELS: Record<OrderStatus, string> = {
  open: 'بانتظار مندوب',
  assigned: 'مقبول — بانتظار الاستلام من التاجر',
  picked_up: 'تم الاستلام من التاجر',
  out_for_delivery: 'في الطريق إلى العميل',
  delivered: 'تم التسليم',
  delivery_failed: 'تعذّر التسليم',
  delivery_rejected: 'رفض العميل الاستلام',
  cancelled: 'ملغى',
};

const TRANSITIONS: Record<OrderStatus, Partial<Record<OrderAction, OrderStatus>>> = {
  open: {},
  assigned: { pickup: 'picked_up', cancel_assignment: 'open' },
  // Once the parcel is in hand he may still give it back (it returns to the merchant's shelf and the pool).
  picked_up: { start_delivery: 'out_for_delivery', fail: 'delivery_failed', cancel_assignment: 'open' },
  // At the customer's door only the outcomes of the visit are possible.
  out_for_delivery: { deliver: 'delivered', fail: 'delivery_failed', reject: 'delivery_rejected' },
  delivered: {},
  delivery_failed: {},
  delivery_rejected: {},
  cancelled: {},
};

export function isOrderStatus(s: string): s is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(s);
}

/** The actions the app may offer, in the order of `ORDER_ACTIONS`; an unknown status allows nothing. */
export function allowedActions(status: string): OrderAction[] {
  if (!isOrderStatus(status)) return [];
  const t = TRANSITIONS[status];
  return ORDER_ACTIONS.filter((a) => t[a] !== undefined);
}

/** The status an action leads to, or null when the action is not allowed now. */
export function nextStatus(status: string, action: OrderAction): OrderStatus | null {
  if (!isOrderStatus(status)) return null;
  return TRANSITIONS[status][action] ?? null;
}

/** Statuses in which the order is still the agent's work (listed first in his deliveries). */
export function isActive(status: string): boolean {
  return status === 'assigned' || status === 'picked_up' || status === 'out_for_delivery';
}

/** The tracking event each step appends, in the customer's words. */
export const EVENT_LABELS = {
  created: 'أُنشئ الطلب',
  pooled: 'الطلب متاح للمندوبين',
  accept: 'قبل المندوب التوصيلة',
  pickup: 'استلم المندوب الطلب من التاجر',
  start_delivery: 'المندوب في الطريق إليك',
  deliver: 'سُلّم الطلب للعميل',
  fail: 'تعذّر التسليم',
  reject: 'رفض العميل الاستلام',
  cancel_assignment: 'أُعيد الطلب إلى الحوض',
} as const;
