import {
  asDate,
  asDoubleOrNull,
  asDouble,
  asInt,
  asIntOrNull,
  asStr,
  asStrOrNull,
  type JsonObject,
} from '../../core/utils/json_utils';

/** One entry of the agent's offers list (read leniently, unlike the errand replies). */
export class MyBid {
  private constructor(
    readonly id: number,
    readonly requestTitle: string,
    readonly totalPrice: number,
    readonly net: number | null,
    readonly currency: string | null,
    readonly etaDays: number | null,
    readonly status: string,
    readonly statusLabel: string,
    readonly validUntil: Date | null,
    /** The day of `validUntil` as the server wrote it (yyyy-MM-dd), not moved into local time. */
    readonly validUntilDay: string | null,
    /** The errand the offer is on: the card opens it. */
    readonly errandId: number | null,
    /** The amount both sides settled on, once agreed. */
    readonly agreedAmount: number | null,
    /** The errand owner's last note in the negotiation. */
    readonly ownerNote: string | null,
  ) {}

  get canWithdraw(): boolean {
    return this.status === 'pending';
  }

  static fromJson(j: JsonObject): MyBid {
    const validUntil = asDate(j.valid_until);
    return new MyBid(
      asInt(j.id),
      asStr(j.request_title, '—'),
      asDouble(j.total_price),
      asDoubleOrNull(j.net),
      asStrOrNull(j.currency),
      asIntOrNull(j.eta_days),
      asStr(j.status),
      asStr(j.status_label),
      validUntil,
      validUntil ? String(j.valid_until).trim().slice(0, 10) : null,
      asIntOrNull(j.errand_id),
      asDoubleOrNull(j.agreed_amount),
      asStrOrNull(j.owner_note)?.trim() || null,
    );
  }
}
