import {
  asBool,
  asDouble,
  asInt,
  asIntOrNull,
  asStr,
  asStrList,
  asStrOrNull,
  isJsonObject,
  type JsonObject,
} from '../../core/utils/json_utils';

/** The signed-in account as the server describes it. */
export class User {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string | null,
    readonly email: string | null,
    readonly roles: readonly string[],
    readonly gender: string | null,
    readonly age: number | null,
    readonly entityType: string | null,
    readonly avatar: string | null,
    readonly countryId: number | null,
    readonly cityId: number | null,
    readonly bio: string | null,
    readonly socialLinks: Readonly<Record<string, string>>,
    readonly profileComplete: boolean,
    readonly walletBalance: number,
    readonly affiliateCodesCount: number,
    readonly hasPassword: boolean,
  ) {}

  static fromJson(j: JsonObject): User {
    return new User(
      asInt(j.id),
      asStr(j.name),
      asStrOrNull(j.phone),
      asStrOrNull(j.email),
      asStrList(j.roles),
      asStrOrNull(j.gender),
      asIntOrNull(j.age),
      asStrOrNull(j.entity_type),
      asStrOrNull(j.avatar),
      asIntOrNull(j.country_id),
      asIntOrNull(j.city_id),
      asStrOrNull(j.bio),
      User._socialLinks(j.social_links),
      asBool(j.profile_complete),
      asDouble(j.wallet_balance),
      asInt(j.affiliate_codes_count),
      asBool(j.has_password),
    );
  }

  /** Only filled-in links count; an empty or blank value means the agent left that one out. */
  private static _socialLinks(v: unknown): Record<string, string> {
    const out: Record<string, string> = {};
    if (!isJsonObject(v)) return out;
    for (const [k, value] of Object.entries(v)) {
      if (value === null || value === undefined) continue;
      const text = asStr(value);
      if (text.trim() === '') continue;
      out[k] = text;
    }
    return out;
  }
}

/** A Telegram sign-in in progress: the bot, the link that opens it, and the session token. */
export class TelegramLoginStart {
  constructor(
    readonly bot: string,
    readonly link: string,
    readonly token: string,
  ) {}

  static fromJson(j: unknown): TelegramLoginStart {
    if (!isJsonObject(j)) return new TelegramLoginStart('', '', '');
    return new TelegramLoginStart(asStr(j.bot), asStr(j.link), asStr(j.token));
  }
}

/** The link that ties the account to Telegram, and whether it already is. */
export class TelegramLinkToken {
  constructor(
    readonly link: string,
    readonly linked: boolean,
  ) {}

  static fromJson(j: unknown): TelegramLinkToken {
    if (!isJsonObject(j)) return new TelegramLinkToken('', false);
    return new TelegramLinkToken(asStr(j.link), j.linked === true || j.linked === 1);
  }
}
