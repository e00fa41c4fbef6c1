import type { Ctx } from '../context';
import { invalid } from '../lib/errors';
import { hashPassword, newToken, verifyPassword } from '../lib/crypto';
import type { UserRow } from './users';

// Checked when the sign-in name has no account or the account no password, so that a refusal costs the same.
const DUMMY_HASH = hashPassword(newToken());

export interface PasswordAttempt {
  /** The account the password should open; undefined when the sign-in name matches none. */
  user: UserRow | undefined;
  password: string;
  /** The client's address: failures across accounts from one address lock it too. */
  address: string;
  /** For an unknown sign-in name, what the failures count against (so a lock tells nothing about who exists). */
  loginName?: string;
  /** The field the refusal is shown under, and its text. */
  field: string;
  wrong: string;
}

/**
 * The one password check of the server: sign-in by phone or e-mail, the password change, the e-mail
 * change and the deletion all come here. Failures count per account, whatever name or address was
 * typed to reach it, and per client address; past the free tries each failure doubles the lock, and a
 * locked account is answered 429 without looking at the password. A right password clears the
 * account's count. Throws the refusal; returns the account when the password opens it.
 */
export function checkPassword(ctx: Ctx, a: PasswordAttempt): UserRow {
  const now = ctx.now().getTime();
  const key = a.user ? `u:${a.user.id}` : `n:${a.loginName ?? ''}`;
  ctx.limits.passwordByAddress.check(a.address, now);
  ctx.limits.passwordByAccount.check(key, now);
  const hash = a.user?.password_hash ?? null;
  const ok = verifyPassword(a.password, hash ?? DUMMY_HASH) && hash !== null;
  if (!a.user || !ok) {
    ctx.limits.passwordByAccount.fail(key, now);
    ctx.limits.passwordByAddress.fail(a.address, now);
    throw invalid(a.field, a.wrong);
  }
  ctx.limits.passwordByAccount.forget(key);
  return a.user;
}
