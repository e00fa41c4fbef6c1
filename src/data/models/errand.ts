import { asStr, asStrOrNull, isJsonObject, type JsonObject } from '../../core/utils/json_utils';

/*
 * Errand replies are read strictly: a number field holding anything but a JSON number (the text "12"
 * included) makes the whole reply malformed, so a screen never shows a price or a weight it guessed.
 */

function num(j: JsonObject, key: string): number | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" must be a number`);
  return v;
}

function int(j: JsonObject, key: string): number | null {
  const n = num(j, key);
  return n === null ? null : Math.trunc(n) || 0;
}

function requiredId(j: JsonObject): number {
  const id = int(j, 'id');
  if (id === null) throw new TypeError('"id" is required');
  return id;
}

/** The object items of a list field, in order; absent is empty, anything else that is not a list is malformed. */
function objects(j: JsonObject, key: string): JsonObject[] {
  const v = j[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v.filter(isJsonObject);
}

type SummaryFields = [
  id: number,
  title: string,
  from: string | null,
  to: string | null,
  vehicleRequired: string | null,
  itemCategory: string | null,
  sizeClass: string | null,
  weightKg: number | null,
  isFragile: boolean,
  declaredValue: number | null,
  suggestedPrice: number | null,
  currency: string,
  status: string,
  distanceKm: number | null,
  bidsCount: number,
];

export class ErrandSummary {
  protected constructor(
    readonly id: number,
    readonly title: string,
    readonly from: string | null,
    readonly to: string | null,
    readonly vehicleRequired: string | null,
    readonly itemCategory: string | null,
    readonly sizeClass: string | null,
    readonly weightKg: number | null,
    readonly isFragile: boolean,
    readonly declaredValue: number | null,
    readonly suggestedPrice: number | null,
    readonly currency: string,
    readonly status: string,
    readonly distanceKm: number | null,
    readonly bidsCount: number,
  ) {}

  protected static fields(j: JsonObject): SummaryFields {
    return [
      requiredId(j),
      asStr(j.title),
      asStrOrNull(j.from),
      asStrOrNull(j.to),
      asStrOrNull(j.vehicle_required),
      asStrOrNull(j.item_category),
      asStrOrNull(j.size_class),
      num(j, 'weight_kg'),
      j.is_fragile === true,
      num(j, 'declared_value'),
      num(j, 'suggested_price'),
      asStr(j.currency, 'SDG'),
      asStr(j.status, 'open'),
      num(j, 'distance_km'),
      int(j, 'bids_count') ?? 0,
    ];
  }

  static fromJson(j: JsonObject): ErrandSummary {
    return new ErrandSummary(...ErrandSummary.fields(j));
  }
}

/** One step of a negotiation: who named the amount ("carrier" is the agent, "requester" the owner). */
export class ErrandRound {
  private constructor(
    readonly actor: string,
    readonly net: number,
  ) {}

  static fromJson(j: JsonObject): ErrandRound {
    return new ErrandRound(asStr(j.actor), num(j, 'net') ?? 0);
  }
}

/** The agent's own offer on an errand, with its rounds so far. */
export class ErrandMyBid {
  private constructor(
    readonly id: number,
    readonly status: string,
    readonly net: number,
    readonly rounds: readonly ErrandRound[],
  ) {}

  get isAgreed(): boolean {
    return this.status === 'accepted';
  }

  /** The owner spoke last: the agent may accept his amount or counter it. */
  get isAgentsTurn(): boolean {
    return !this.isAgreed && this.rounds.at(-1)?.actor === 'requester';
  }

  static fromJson(j: JsonObject): ErrandMyBid {
    return new ErrandMyBid(
      requiredId(j),
      asStr(j.status),
      num(j, 'net') ?? 0,
      objects(j, 'rounds').map(ErrandRound.fromJson),
    );
  }
}

export class ErrandDetail extends ErrandSummary {
  private constructor(
    base: SummaryFields,
    readonly dimensions: string | null,
    readonly revealed: boolean,
    readonly isOwner: boolean,
    readonly handlingNotes: string | null,
    readonly contactName: string | null,
    readonly contactPhone: string | null,
    readonly fromDetail: string | null,
    readonly toDetail: string | null,
    readonly myBid: ErrandMyBid | null,
  ) {
    super(...base);
  }

  static override fromJson(j: JsonObject): ErrandDetail {
    const contact = isJsonObject(j.contact) ? j.contact : null;
    return new ErrandDetail(
      ErrandSummary.fields(j),
      asStrOrNull(j.dimensions),
      j.revealed === true,
      j.is_owner === true,
      asStrOrNull(j.handling_notes),
      contact ? asStrOrNull(contact.name) : null,
      contact ? asStrOrNull(contact.phone) : null,
      asStrOrNull(j.from_detail),
      asStrOrNull(j.to_detail),
      isJsonObject(j.my_bid) ? ErrandMyBid.fromJson(j.my_bid) : null,
    );
  }
}

/** What an errand move's failure says when the server gave no text of its own. */
export const ACTION_FAILED = 'تعذّر إكمال العملية.';
