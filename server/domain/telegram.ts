import type { Ctx } from '../context';
import { ApiError, invalid } from '../lib/errors';
import { newToken } from '../lib/crypto';
import { CODE_MAX_TRIES, CODE_SPENT, sameCode, spendTelegramToken } from './sessions';

/** A sign-in or link token lives this long; its link opens the bot's chat. */
export const TELEGRAM_TTL_MS = 10 * 60_000;

const WRONG = 'رمز تلغرام غير صحيح أو منتهي الصلاحية.';

/**
 * A fresh token for the bot's chat: a sign-in one with the code the chat shows (and the account it opens,
 * when known), or a link one for a signed-in account.
 */
export function issueTelegramToken(
  ctx: Ctx,
  kind: 'login' | 'link',
  code: string,
  userId: number | null,
  now: Date,
): string {
  const token = newToken().slice(0, 32);
  const at = now.getTime();
  ctx.db
    .prepare(
      'INSERT INTO telegram_tokens (token, kind, code, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(token, kind, code, userId, new Date(at).toISOString(), new Date(at + TELEGRAM_TTL_MS).toISOString());
  return token;
}

/** The account the sandbox's Telegram chat belongs to: the first one with Telegram linked. */
export function telegramChatAccount(ctx: Ctx): number | undefined {
  const row = ctx.db
    .prepare('SELECT id FROM users WHERE telegram_linked = 1 AND deleted_at IS NULL ORDER BY id LIMIT 1')
    .get() as { id: number } | undefined;
  return row?.id;
}

/**
 * Spends a live sign-in token's code and answers the account it opens (null: a new account). A code
 * survives four wrong tries; the fifth spends it, and even the right code is refused after that.
 */
export function spendTelegramLoginCode(ctx: Ctx, token: string, code: string, at: string): { user_id: number | null } {
  const t = ctx.db
    .prepare("SELECT * FROM telegram_tokens WHERE token = ? AND kind = 'login' AND expires_at > ?")
    .get(token, at) as { code: string; user_id: number | null; attempts: number; used_at: string | null } | undefined;
  if (t && t.used_at !== null && t.attempts >= CODE_MAX_TRIES)
    throw new ApiError(429, CODE_SPENT, { code: [CODE_SPENT] });
  if (!t || t.used_at !== null) throw invalid('code', WRONG);
  if (!sameCode(t.code, code)) {
    const tries = t.attempts + 1;
    ctx.db
      .prepare(
        'UPDATE telegram_tokens SET attempts = ?, used_at = CASE WHEN ? >= ? THEN ? ELSE used_at END WHERE token = ?',
      )
      .run(tries, tries, CODE_MAX_TRIES, at, token);
    if (tries >= CODE_MAX_TRIES) throw new ApiError(429, CODE_SPENT, { code: [CODE_SPENT] });
    throw invalid('code', WRONG);
  }
  spendTelegramToken(ctx, token, at);
  return t;
}
