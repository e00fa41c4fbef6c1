import { asBool, asInt, asStr, asStrOrNull, type JsonObject } from '../../core/utils/json_utils';

/** One account the agent is paid out to: a bank account, an electronic wallet or a cash pickup. */
export class PayoutAccount {
  private constructor(
    readonly id: number,
    readonly type: string,
    readonly typeLabel: string,
    readonly bankName: string | null,
    readonly accountName: string,
    readonly accountNo: string,
    readonly isDefault: boolean,
    readonly isVerified: boolean,
  ) {}

  static fromJson(j: JsonObject): PayoutAccount {
    return new PayoutAccount(
      asInt(j.id),
      asStr(j.type),
      asStr(j.type_label),
      asStrOrNull(j.bank_name),
      asStr(j.account_name),
      asStr(j.account_no),
      asBool(j.is_default),
      asBool(j.is_verified),
    );
  }
}

/** The kinds the form offers, in this order. */
export const PAYOUT_KINDS: readonly { key: string; label: string }[] = [
  { key: 'bank', label: 'حساب بنكي' },
  { key: 'wallet', label: 'محفظة إلكترونية' },
  { key: 'cash', label: 'استلام نقدي' },
];
