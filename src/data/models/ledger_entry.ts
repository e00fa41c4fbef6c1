/*
 * Turns one raw ledger reply into a read-only record; the private constructor makes fromJson the
 * way in, and isCredit is worked out from the stored direction.
 */
import {
  asDate,
  asDouble,
  asDoubleOrNull,
  asInt,
  asStr,
  asStrOrNull,
  type JsonObject,
} from '../../core/utils/json_utils';

/** One entry of the agent's earnings ledger. */
export class LedgerEntryItem {
  private constructor(
    readonly id: number,
    readonly type: string,
    readonly typeLabel: string,
    readonly direction: string,
    readonly amount: number,
    readonly balanceAfter: number | null,
    readonly currency: string,
    readonly orderNumber: string | null,
    readonly note: string | null,
    readonly createdAt: Date | null,
  ) {}

  /**
   * Arguments are positional: type, typeLabel and direction are all strings, so swapping two of
   * them would still compile.
   */
  static fromJson(j: JsonObject): LedgerEntryItem {
    return new LedgerEntryItem(
      asInt(j.id),
      asStr(j.type),
      asStr(j.type_label),
      asStr(j.direction),
      asDouble(j.amount),
      asDoubleOrNull(j.balance_after),
      asStr(j.currency, 'SDG'),
      asStrOrNull(j.order_number),
      asStrOrNull(j.note),
      asDate(j.created_at),
    );
  }

  /** Unlike a wallet transaction, an entry without a direction is a debit. */
  get isCredit(): boolean {
    // The match is exact: '' and 'Credit' both give false.
    return this.direction === 'credit';
  }
}
