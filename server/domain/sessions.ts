import type { Ctx } from '../context';
import type { DB } from '../db';
import { ApiError } from '../lib/errors';
import { timingSafeEqual } from 'node:crypto';
import { newToken, randomDigits, sha256 } from '../lib/crypto';

/** The account a live sign-in token (by its hash) belongs to; undefined once it is revoked. */
export function tokenHolder(db: DB, tokenHash: string): number | undefined {
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL').get(tokenHash) as
    { user_id: number } | undefined;
  return row?.user_id;
}

export function issueToken(ctx: Ctx, userId: number, deviceName: string | undefined): string {
  const token = newToken();
  ctx.db
    .prepare('INSERT INTO tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, sha256(token), deviceName ?? null, ctx.now().toISOString());
  return token;
}

/** Ends one sign-in: the token stops working and its push streams close at once. */
export function revokeToken(ctx: Ctx, token: string): void {
  const hash = sha256(token);
  ctx.db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
    .run(ctx.now().toISOString(), hash);
  ctx.push.endToken(hash);
}

export function revokeAllTokens(ctx: Ctx, userId: number): void {
  ctx.db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(ctx.now().toISOString(), userId);
  ctx.push.endUser(userId);
}

/** After a change of password or phone: every other sign-in of the account ends, this one stays. */
export function revokeOtherTokens(ctx: Ctx, userId: number, keepToken: string): void {
  const keep = sha256(keepToken);
  ctx.db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL')
    .run(ctx.now().toISOString(), userId, keep);
  ctx.push.endUser(userId, keep);
}

export const OTP_TTL_MS = 5 * 60_000;
export const OTP_MIN_GAP_MS = 30_000;
export const OTP_WINDOW_MS = 10 * 60_000;
/** Codes one phone may be sent per window; the next request waits. */
export const OTP_WINDOW_MAX = 6;
/** Wrong tries a code survives; the last of them spends it. */
export const CODE_MAX_TRIES = 5;

export const CODE_WRONG = 'رمز التحقق غير صحيح أو منتهي الصلاحية.';
export const CODE_SPENT = 'أُدخل رمز خاطئ 5 مرات فأُلغي الرمز — اطلب رمزاً جديداً.';

export type OtpChannel = 'whatsapp' | 'sms' | 'telegram';

/** A phone ending in an even digit gets WhatsApp, an odd one SMS; an agent with Telegram linked gets Telegram. */
export function otpChannel(phone: string, telegramLinked: boolean): OtpChannel {
  if (telegramLinked) return 'telegram';
  const last = Number(phone[phone.length - 1]);
  return Number.isFinite(last) && last % 2 === 0 ? 'whatsapp' : 'sms';
}

const CHANNEL_NAMES: Record<OtpChannel, string> = { whatsapp: 'واتساب', sms: 'رسالة نصية', telegram: 'تلغرام' };

export function channelName(c: OtpChannel): string {
  return CHANNEL_NAMES[c];
}

/**
 * Sends (here: records and prints) a fresh 6-digit code. Earlier unused codes of the same purpose are
 * withdrawn, so only the latest code works. One phone gets one code per 30 s and six per 10 minutes.
 */
export function issueOtp(
  ctx: Ctx,
  phone: string,
  purpose: 'login' | 'phone_change',
  channel: OtpChannel,
  userId: number | null,
): string {
  const now = ctx.now().getTime();
  const recent = ctx.db
    .prepare('SELECT created_at FROM otp_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC')
    .all(phone, new Date(now - OTP_WINDOW_MS).toISOString()) as { created_at: string }[];
  const last = recent[0];
  if (last && now - Date.parse(last.created_at) < OTP_MIN_GAP_MS) {
    const wait = Math.ceil((OTP_MIN_GAP_MS - (now - Date.parse(last.created_at))) / 1000);
    throw new ApiError(429, `انتظر ${wait} ثانية قبل طلب رمز جديد.`);
  }
  if (recent.length >= OTP_WINDOW_MAX) {
    throw new ApiError(429, 'طلبت رموزاً كثيرة — أعد المحاولة بعد 10 دقائق.');
  }
  const code = randomDigits(6);
  const at = new Date(now).toISOString();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE otp_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL')
      .run(at, phone, purpose);
    ctx.db
      .prepare(
        'INSERT INTO otp_codes (phone, purpose, user_id, code, channel, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(phone, purpose, userId, code, channel, at, new Date(now + OTP_TTL_MS).toISOString());
  })();
  ctx.log(`[otp] ${phone} ← ${code} (${channel}${purpose === 'phone_change' ? ', phone change' : ''})`);
  return code;
}

/**
 * Consumes the phone's live code. A wrong, used or expired code is one and the same refusal; a code
 * that was tried wrongly five times is spent, and says so until a new one is requested.
 */
export function consumeOtp(
  ctx: Ctx,
  phone: string,
  purpose: 'login' | 'phone_change',
  code: string,
  userId?: number,
): void {
  const now = ctx.now().toISOString();
  const { db } = ctx;
  const row = db
    .prepare(
      `
    SELECT id, user_id, code, attempts, used_at FROM otp_codes
    WHERE phone = ? AND purpose = ? AND expires_at > ? ORDER BY id DESC LIMIT 1
  `,
    )
    .get(phone, purpose, now) as
    { id: number; user_id: number | null; code: string; attempts: number; used_at: string | null } | undefined;
  // A code sent for another account's phone change is no code at all for this one.
  const mine = row && (userId === undefined || row.user_id === userId) ? row : undefined;
  if (mine && mine.used_at !== null && mine.attempts >= CODE_MAX_TRIES)
    throw new ApiError(429, CODE_SPENT, { code: [CODE_SPENT] });
  if (!mine || mine.used_at !== null) throw new ApiError(422, CODE_WRONG, { code: [CODE_WRONG] });
  if (!sameCode(mine.code, code)) {
    const tries = mine.attempts + 1;
    db.prepare(
      'UPDATE otp_codes SET attempts = ?, used_at = CASE WHEN ? >= ? THEN ? ELSE used_at END WHERE id = ?',
    ).run(tries, tries, CODE_MAX_TRIES, now, mine.id);
    if (tries >= CODE_MAX_TRIES) throw new ApiError(429, CODE_SPENT, { code: [CODE_SPENT] });
    throw new ApiError(422, CODE_WRONG, { code: [CODE_WRONG] });
  }
  db.prepare('UPDATE otp_codes SET used_at = ? WHERE id = ?').run(now, mine.id);
}

/** The last code sent to a phone, whatever its state (the sandbox shows it in place of the phone). */
export function lastOtpFor(
  ctx: Ctx,
  phone: string,
): { code: string; channel: string; purpose: string; expires_at: string; used_at: string | null } | undefined {
  return ctx.db
    .prepare(
      'SELECT code, channel, purpose, expires_at, used_at FROM otp_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    )
    .get(phone) as
    { code: string; channel: string; purpose: string; expires_at: string; used_at: string | null } | undefined;
}

export interface TelegramToken {
  kind: string;
  code: string;
  user_id: number | null;
  expires_at: string;
  used_at: string | null;
}

/** A Telegram sign-in or link token as the bot sees it. */
export function telegramToken(ctx: Ctx, token: string): TelegramToken | undefined {
  return ctx.db
    .prepare('SELECT kind, code, user_id, expires_at, used_at FROM telegram_tokens WHERE token = ?')
    .get(token) as TelegramToken | undefined;
}

export function spendTelegramToken(ctx: Ctx, token: string, at: string): void {
  ctx.db.prepare('UPDATE telegram_tokens SET used_at = ? WHERE token = ?').run(at, token);
}

/** The bot chat changes hands: the token's code now signs in this account. */
export function assignTelegramToken(ctx: Ctx, token: string, userId: number): void {
  ctx.db.prepare('UPDATE telegram_tokens SET user_id = ? WHERE token = ?').run(userId, token);
}

/** The latest codes sent, newest first, with the account each opens (the sandbox page shows them). */
export function recentOtps(ctx: Ctx, limit: number) {
  return ctx.db
    .prepare(
      `
      SELECT c.phone, c.purpose, c.code, c.channel, c.created_at, c.expires_at, c.used_at, u.name AS agent_name
      FROM otp_codes c LEFT JOIN users u ON u.id = c.user_id ORDER BY c.id DESC LIMIT ?`,
    )
    .all(limit) as {
    phone: string;
    purpose: string;
    code: string;
    channel: string;
    created_at: string;
    expires_at: string;
    used_at: string | null;
    agent_name: string | null;
  }[];
}

/** The latest Telegram tokens, newest first, with the account each signs in or links. */
export function recentTelegramTokens(ctx: Ctx, limit: number) {
  return ctx.db
    .prepare(
      `
      SELECT t.token, t.kind, t.code, t.created_at, t.expires_at, t.used_at, u.name AS agent_name
      FROM telegram_tokens t LEFT JOIN users u ON u.id = t.user_id ORDER BY t.created_at DESC, t.rowid DESC LIMIT ?`,
    )
    .all(limit) as {
    token: string;
    kind: string;
    code: string;
    created_at: string;
    expires_at: string;
    used_at: string | null;
    agent_name: string | null;
  }[];
}

/** Compares codes in constant time. */
export function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
