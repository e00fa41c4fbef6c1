import {
  asBool,
  asDate,
  asDouble,
  asDoubleOrNull,
  asInt,
  asMapList,
  asStr,
  asStrOrNull,
  dayAsSent,
  isJsonObject,
  type JsonObject,
} from '../../core/utils/json_utils';

/** The colours every money row shares: credit green, debit or rejected red, pending amber. */
export const WALLET_COLORS = { credit: '#12B76A', debit: '#F04438', pending: '#B54708' } as const;

export class WalletLimits {
  private constructor(
    readonly single: number,
    readonly daily: number,
    readonly monthly: number,
    readonly dailyUsed: number,
  ) {}

  static fromJson(j: JsonObject): WalletLimits {
    return new WalletLimits(asDouble(j.single), asDouble(j.daily), asDouble(j.monthly), asDouble(j.daily_used));
  }
}

/** The balance held in one further currency. */
export class CurrencyWallet {
  private constructor(
    readonly currency: string,
    readonly balanceAvailable: number,
    readonly balancePending: number,
  ) {}

  static fromJson(j: JsonObject): CurrencyWallet {
    return new CurrencyWallet(asStr(j.currency), asDouble(j.balance_available), asDouble(j.balance_pending));
  }
}

export class WalletOverview {
  private constructor(
    readonly balanceAvailable: number,
    readonly balancePending: number,
    readonly currency: string,
    readonly hasPin: boolean,
    readonly limits: WalletLimits,
    readonly currencyWallets: readonly CurrencyWallet[],
    /** The top-up minimum; 0 or less switches the check off. */
    readonly minTopup: number,
    /** The transfer minimum; 0 or less switches the check off. */
    readonly minTransfer: number,
  ) {}

  /** The whole wallet, available and pending together: what each transaction's balance after counts. */
  get wholeBalance(): number {
    return Math.round((this.balanceAvailable + this.balancePending) * 100) / 100;
  }

  static fromJson(j: JsonObject): WalletOverview {
    return new WalletOverview(
      asDouble(j.balance_available),
      asDouble(j.balance_pending),
      asStr(j.currency, 'SDG'),
      asBool(j.has_pin),
      // Limits that are not an object read as all zero; the overview still loads.
      WalletLimits.fromJson(isJsonObject(j.limits) ? j.limits : {}),
      asMapList(j.currency_wallets).map(CurrencyWallet.fromJson),
      asDouble(j.min_topup, 100),
      asDouble(j.min_transfer, 50),
    );
  }
}

export class WalletTransaction {
  private constructor(
    readonly id: number,
    readonly typeLabel: string,
    readonly direction: string,
    /** Unsigned; the direction gives the sign. */
    readonly amount: number,
    readonly currency: string,
    readonly balanceAfter: number | null,
    readonly note: string | null,
    readonly createdAt: Date | null,
    /** The day as the server wrote it, not the local (or UTC) day of a time given with another offset. */
    readonly createdDay: string | null,
  ) {}

  static fromJson(j: JsonObject): WalletTransaction {
    const label = j.type_label !== undefined && j.type_label !== null ? asStr(j.type_label) : asStr(j.type);
    return new WalletTransaction(
      asInt(j.id),
      label,
      asStr(j.direction, 'credit'),
      asDouble(j.amount),
      asStr(j.currency, 'SDG'),
      asDoubleOrNull(j.balance_after),
      asStrOrNull(j.note),
      asDate(j.created_at),
      dayAsSent(j.created_at),
    );
  }

  /** A transaction without a direction counts as incoming. */
  get isCredit(): boolean {
    return this.direction === 'credit';
  }
}

export class WalletTopup {
  private constructor(
    readonly id: number,
    readonly amount: number,
    readonly currency: string,
    readonly status: string,
    readonly statusLabel: string,
    readonly referenceNo: string | null,
    readonly rejectReason: string | null,
    readonly reviewedAt: Date | null,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(j: JsonObject): WalletTopup {
    return new WalletTopup(
      asInt(j.id),
      asDouble(j.amount),
      asStr(j.currency, 'SDG'),
      asStr(j.status, 'pending'),
      asStr(j.status_label),
      asStrOrNull(j.reference_no),
      asStrOrNull(j.reject_reason),
      asDate(j.reviewed_at),
      asDate(j.created_at),
    );
  }

  get isRejected(): boolean {
    return this.status === 'rejected';
  }

  get statusColor(): string {
    if (this.status === 'approved') return WALLET_COLORS.credit;
    if (this.status === 'rejected') return WALLET_COLORS.debit;
    return WALLET_COLORS.pending;
  }

  get statusText(): string {
    if (this.statusLabel !== '') return this.statusLabel;
    if (this.status === 'approved') return 'معتمد';
    if (this.status === 'rejected') return 'مرفوض';
    return 'قيد المراجعة';
  }
}

export class BankInfo {
  private constructor(
    readonly bankName: string | null,
    readonly bankAccount: string | null,
    readonly bankHolder: string | null,
    readonly minTopup: number,
  ) {}

  static fromJson(j: JsonObject): BankInfo {
    return new BankInfo(
      asStrOrNull(j.bank_name),
      asStrOrNull(j.bank_account),
      asStrOrNull(j.bank_holder),
      asDouble(j.min_topup, 100),
    );
  }
}

/** A money request another user sent the agent, as its payer sees it. */
export class MoneyRequest {
  private constructor(
    readonly id: number,
    readonly requesterName: string,
    /** What a transfer to the requester names him by (@handle, phone or e-mail). */
    readonly requesterHandle: string,
    readonly amount: number,
    readonly currency: string,
    readonly note: string | null,
    readonly status: string,
  ) {}

  get isPending(): boolean {
    return this.status === 'pending';
  }

  static fromJson(j: JsonObject): MoneyRequest {
    const who = isJsonObject(j.requester) ? j.requester : {};
    return new MoneyRequest(
      asInt(j.id),
      asStr(who.name, '—'),
      asStr(who.handle),
      asDouble(j.amount),
      asStr(j.currency, 'SDG'),
      asStrOrNull(j.note)?.trim() || null,
      asStr(j.status),
    );
  }
}

/** The agent's own receive code, and the link its QR image carries. */
export class MyQr {
  private constructor(
    readonly code: string,
    readonly url: string,
  ) {}

  static fromJson(j: JsonObject): MyQr {
    return new MyQr(asStr(j.code), asStr(j.url));
  }
}

export class WalletBillProvider {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly accountLabel: string,
    readonly currency: string,
  ) {}

  static fromJson(j: JsonObject): WalletBillProvider {
    return new WalletBillProvider(
      asInt(j.id),
      asStr(j.name),
      asStr(j.account_label, 'رقم الحساب'),
      asStr(j.currency, 'SDG'),
    );
  }
}

export class ExchangeCurrency {
  private constructor(
    readonly code: string,
    readonly name: string,
  ) {}

  static fromJson(j: JsonObject): ExchangeCurrency {
    return new ExchangeCurrency(asStr(j.code), asStr(j.name));
  }
}

export class ExchangeQuote {
  private constructor(
    readonly from: string,
    readonly to: string,
    readonly toAmount: number,
    readonly rate: number,
  ) {}

  static fromJson(j: JsonObject): ExchangeQuote {
    return new ExchangeQuote(asStr(j.from), asStr(j.to), asDouble(j.to_amount), asDouble(j.rate));
  }
}
