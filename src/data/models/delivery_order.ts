import {
  asBool,
  asDate,
  asDouble,
  asDoubleOrNull,
  asInt,
  asMapList,
  asStr,
  asStrList,
  asStrOrNull,
  isJsonObject,
  type JsonObject,
} from '../../core/utils/json_utils';
import { objectOrEmpty } from './json_shape';

/** The status actions the server may allow on an order; the client offers exactly those it sends. */
export const OrderAction = {
  pickup: 'pickup',
  startDelivery: 'start_delivery',
  deliver: 'deliver',
  fail: 'fail',
  reject: 'reject',
  cancelAssignment: 'cancel_assignment',
} as const;
export type OrderActionKey = (typeof OrderAction)[keyof typeof OrderAction];

/** The one status the client acts on: opening the live map from it starts broadcasting. */
export const OUT_FOR_DELIVERY = 'out_for_delivery';

/** One order of the agent's own list. */
export class DeliveryOrder {
  private constructor(
    readonly id: number,
    readonly orderNumber: string,
    readonly status: string,
    readonly statusLabel: string,
    readonly paymentStatus: string | null,
    readonly fee: number | null,
    readonly codAmount: number,
    readonly currency: string,
    readonly address: string | null,
  ) {}

  static fromJson(j: JsonObject): DeliveryOrder {
    return new DeliveryOrder(
      asInt(j.id),
      asStr(j.order_number),
      asStr(j.status),
      asStr(j.status_label),
      asStrOrNull(j.payment_status),
      asDoubleOrNull(j.fee),
      asDouble(j.cod_amount),
      asStr(j.currency, 'SDG'),
      asStrOrNull(j.address),
    );
  }
}

export class OrderItemLine {
  private constructor(
    readonly name: string,
    readonly unitPrice: number,
    readonly quantity: number,
  ) {}

  get lineTotal(): number {
    return this.unitPrice * this.quantity;
  }

  static fromJson(j: JsonObject): OrderItemLine {
    return new OrderItemLine(asStr(j.name), asDouble(j.unit_price), asInt(j.quantity));
  }
}

export class TrackingEvent {
  private constructor(
    readonly status: string,
    readonly statusLabel: string,
    readonly note: string | null,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(j: JsonObject): TrackingEvent {
    return new TrackingEvent(asStr(j.status), asStr(j.status_label), asStrOrNull(j.note), asDate(j.created_at));
  }
}

/**
 * Where the agent collects the parcel: the merchant, read leniently (a missing or odd `merchant` hides
 * the pickup card rather than failing the order). A merchant without a name is no pickup point.
 */
export class PickupPoint {
  private constructor(
    readonly name: string,
    readonly phone: string | null,
    readonly address: string | null,
    readonly area: string | null,
    readonly lat: number | null,
    readonly lng: number | null,
  ) {}

  static fromJson(v: unknown): PickupPoint | null {
    if (!isJsonObject(v)) return null;
    const name = asStrOrNull(v.name)?.trim() ?? '';
    if (name === '') return null;
    return new PickupPoint(
      name,
      asStrOrNull(v.phone),
      asStrOrNull(v.address),
      asStrOrNull(v.area),
      asDoubleOrNull(v.lat),
      asDoubleOrNull(v.lng),
    );
  }

  get hasPosition(): boolean {
    return this.lat !== null && this.lng !== null;
  }
}

/** One of the agent's orders in full, with what the server allows him to do with it right now. */
export class DeliveryOrderDetail {
  private constructor(
    readonly orderNumber: string,
    readonly status: string,
    readonly statusLabel: string,
    readonly paymentStatus: string | null,
    readonly fee: number | null,
    readonly providerNet: number | null,
    readonly codAmount: number,
    readonly isCod: boolean,
    readonly codCollected: boolean,
    readonly currency: string,
    readonly customerName: string | null,
    readonly customerPhone: string | null,
    readonly addressLine: string | null,
    readonly lat: number | null,
    readonly lng: number | null,
    readonly routeUrl: string | null,
    readonly distanceKm: number | null,
    readonly allowedActions: readonly string[],
    readonly items: readonly OrderItemLine[],
    readonly tracking: readonly TrackingEvent[],
    readonly merchant: PickupPoint | null,
  ) {}

  can(action: string): boolean {
    return this.allowedActions.includes(action);
  }

  /** The pickup point matters until the parcel is in hand. */
  get showsPickup(): boolean {
    return this.merchant !== null && (this.status === 'assigned' || this.can(OrderAction.pickup));
  }

  static fromJson(j: JsonObject): DeliveryOrderDetail {
    const customer = objectOrEmpty(j.customer, 'customer');
    const address = objectOrEmpty(j.address, 'address');
    return new DeliveryOrderDetail(
      asStr(j.order_number),
      asStr(j.status),
      asStr(j.status_label),
      asStrOrNull(j.payment_status),
      asDoubleOrNull(j.fee),
      asDoubleOrNull(j.provider_net),
      asDouble(j.cod_amount),
      asBool(j.is_cod),
      asBool(j.cod_collected),
      asStr(j.currency, 'SDG'),
      asStrOrNull(customer.name),
      asStrOrNull(customer.phone),
      asStrOrNull(address.full_line),
      asDoubleOrNull(address.lat),
      asDoubleOrNull(address.lng),
      asStrOrNull(j.route_url),
      asDoubleOrNull(j.distance_km),
      asStrList(j.allowed_actions),
      asMapList(j.items).map(OrderItemLine.fromJson),
      asMapList(j.tracking).map(TrackingEvent.fromJson),
      PickupPoint.fromJson(j.merchant),
    );
  }
}
