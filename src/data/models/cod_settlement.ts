import {
  asDate,
  asDouble,
  asInt,
  asMapList,
  asStr,
  asStrOrNull,
  dayAsSent,
  isJsonObject,
  type DataPage,
  type JsonObject,
} from '../../core/utils/json_utils';

/** One amount of cash collected on delivery, on its way from collected through remitted to settled. */
export class CodSettlementItem {
  private constructor(
    readonly id: number,
    readonly orderNumber: string | null,
    readonly amount: number,
    readonly currency: string,
    readonly status: string,
    readonly statusLabel: string,
    readonly collectedAt: Date | null,
    readonly remittedAt: Date | null,
    readonly settledAt: Date | null,
    /** The YYYY-MM-DD days of the three dates as received. */
    readonly collectedDay: string | null,
    readonly remittedDay: string | null,
    readonly settledDay: string | null,
    /** The operator refused the last declaration of this cash (it is back in custody), and why. */
    readonly rejected: boolean,
    readonly rejectReason: string | null,
  ) {}

  static fromJson(j: JsonObject): CodSettlementItem {
    return new CodSettlementItem(
      asInt(j.id),
      asStrOrNull(j.order_number),
      asDouble(j.amount),
      asStr(j.currency, 'SDG'),
      asStr(j.status),
      asStr(j.status_label),
      asDate(j.collected_at),
      asDate(j.remitted_at),
      asDate(j.settled_at),
      dayAsSent(j.collected_at),
      dayAsSent(j.remitted_at),
      dayAsSent(j.settled_at),
      asStrOrNull(j.rejected_at) !== null || !!asStrOrNull(j.reject_reason),
      asStrOrNull(j.reject_reason)?.trim() || null,
    );
  }

  get canRemit(): boolean {
    return this.status === 'collected';
  }

  /** How the dialogs name the order: its number, or "#" and the id when it has none. */
  get orderName(): string {
    return this.orderNumber ?? `#${this.id}`;
  }
}

/** The first page of the agent's cash on delivery, with the custody total from the same reply. */
export class CodList {
  private constructor(
    readonly currency: string,
    readonly items: readonly CodSettlementItem[],
    readonly nextPage: number | null,
    readonly unsettled: number,
  ) {}

  static fromJson(j: JsonObject): CodList {
    const nextPage = typeof j.next_page === 'number' && Number.isFinite(j.next_page) ? Math.trunc(j.next_page) : null;
    return CodList.fromPage({ items: asMapList(j.data), nextPage, reply: j });
  }

  /** A page already read as a page (`dataPage`), with the custody figures from the same reply. */
  static fromPage(page: Pick<DataPage, 'items' | 'nextPage' | 'reply'>): CodList {
    const j = page.reply;
    const summary = isJsonObject(j.summary) ? j.summary : {};
    // Only JSON numbers count here: a text "250" is not taken as an amount.
    const unsettled =
      typeof summary.unsettled === 'number' && Number.isFinite(summary.unsettled) ? summary.unsettled : 0;
    return new CodList(
      asStr(summary.currency, 'SDG'),
      page.items.map(CodSettlementItem.fromJson),
      page.nextPage,
      unsettled,
    );
  }
}

/** Held cash at 80 % of a positive ceiling or more: time to remit before new deliveries are refused. */
export function nearCodCap(unsettledCod: number, codCap: number): boolean {
  return codCap > 0 && unsettledCod >= 0.8 * codCap;
}
