import type { Ctx } from '../context';
import { ApiError } from '../lib/errors';
import { newToken, randomDigits, sha256 } from '../lib/crypto';

export function issueToken(ctx: Ctx, userId: number, deviceName: string | undefined): string {
  const token = newToken();
  ctx.db.prepare('INSERT INTO tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, sha256(token), deviceName ?? null, ctx.now().toISOString());
  return token;
}

export function revokeToken(ctx: Ctx, token: string): void {
  ctx.db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
    .run(ctx.now().toISOString(), sha256(token));
}

export function revokeAllTokens(ctx: Ctx, userId: number): void {
  ctx.db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(ctx.now().toISOString(), userId);
}

export const OTP_TTL_MS = 5 * 60_000;
export const OTP_MIN_GAP_MS = 30_000;
export const OTP_WINDOW_MS = 10 * 60_000;
export const OTP_WINDOW_MAX = 5;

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
 * withdrawn, so only the latest code works.
 */
export function issueOtp(ctx: Ctx, phone: string, purpose: 'login' | 'phone_change', channel: OtpChannel, userId: number | null): string {
  const now = ctx.now().getTime();
  const recent = ctx.db.prepare('SELECT created_at FROM otp_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC')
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
    ctx.db.prepare('UPDATE otp_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL').run(at, phone, purpose);
    ctx.db.prepare('INSERT INTO otp_codes (phone, purpose, user_id, code, channel, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(phone, purpose, userId, code, channel, at, new Date(now + OTP_TTL_MS).toISOString());
  })();
  ctx.log(`[otp] ${phone} ← ${code} (${channel}${purpose === 'phone_change' ? ', phone change' : ''})`);
  return code;
}

/** Consumes the code; a wrong, used or expired code is one and the same refusal. */
export function consumeOtp(ctx: Ctx, phone: string, purpose: 'login' | 'phone_change', code: string, userId?: number): void {
  const now = ctx.now().toISOString();
  const row = ctx.db.prepare(`
    SELECT id, user_id FROM otp_codes
    WHERE phone = ? AND purpose = ? AND code = ? AND used_at IS NULL AND expires_at > ?
    ORDER BY id DESC LIMIT 1
  `).get(phone, purpose, code, now) as { id: number; user_id: number | null } | undefined;
  if (!row || (userId !== undefined && row.user_id !== userId)) {
    throw new ApiError(422, 'رمز التحقق غير صحيح أو منتهي الصلاحية.', { code: ['رمز التحقق غير صحيح أو منتهي الصلاحية.'] });
  }
  ctx.db.prepare('UPDATE otp_codes SET used_at = ? WHERE id = ?').run(now, row.id);
}
