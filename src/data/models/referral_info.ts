import { asStr, isJsonObject, type JsonObject } from '../../core/utils/json_utils';

// Text forms through asStr: String() of a reply's {"toString": 1} throws.

/** A number as it is; anything else read from its text form; what does not read is 0. */
function lenient(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v === null || v === undefined) return 0;
  const t = asStr(v).trim();
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A whole number, or its text form when that is one; anything else 0. */
function lenientInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (v === null || v === undefined) return 0;
  const t = asStr(v).trim();
  return /^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : 0;
}

/** The agent's invitation: code, link, the reward per friend and what invitations have earned. */
export class ReferralInfo {
  private constructor(
    readonly code: string,
    readonly link: string,
    readonly rewardMin: number,
    readonly rewardMax: number,
    readonly rewardIsRandom: boolean,
    readonly invited: number,
    readonly earned: number,
  ) {}

  static fromJson(j: JsonObject): ReferralInfo {
    const min = lenient('reward_min' in j ? j.reward_min : j.reward_amount);
    const max = lenient('reward_max' in j ? j.reward_max : j.reward_amount);
    const stats = isJsonObject(j.stats) ? j.stats : {};
    return new ReferralInfo(
      asStr(j.code),
      asStr(j.link),
      min,
      max,
      j.reward_is_random === true || min < max,
      lenientInt(stats.invited),
      lenient(stats.earned),
    );
  }
}
