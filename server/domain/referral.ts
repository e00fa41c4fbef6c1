import { randomInt } from 'node:crypto';
import type { DB } from '../db';

/** What a friend who joins with an agent's code and activates his account earns the agent, in SDG. */
export const REFERRAL_REWARD = { min: 250, max: 750 } as const;

// No 0/O or 1/I/L: the code is read aloud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function newCode(): string {
  let s = 'HLV';
  for (let i = 0; i < 6; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}

/** The agent's invitation code, made on first use; the unique index keeps two agents from sharing one. */
export function referralCodeOf(db: DB, userId: number, at: string): string {
  const found = db.prepare('SELECT code FROM referral_codes WHERE user_id = ?').get(userId) as
    { code: string } | undefined;
  if (found) return found.code;
  for (;;) {
    const code = newCode();
    const r = db
      .prepare('INSERT INTO referral_codes (user_id, code, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(userId, code, at);
    if (r.changes === 1) return code;
    const mine = db.prepare('SELECT code FROM referral_codes WHERE user_id = ?').get(userId) as
      { code: string } | undefined;
    if (mine) return mine.code;
  }
}

/** How many friends the agent invited, and what the activated ones earned him. */
export function referralStats(db: DB, userId: number): { invited: number; earned: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS invited, COALESCE(SUM(CASE WHEN activated = 1 THEN reward ELSE 0 END), 0) AS earned
      FROM referral_invites WHERE referrer_id = ?`,
    )
    .get(userId) as { invited: number; earned: number };
}

/** The agent whose invitation code this is, compared without regard to case. */
export function referralCodeOwner(db: DB, code: string): number | undefined {
  const row = db.prepare('SELECT user_id FROM referral_codes WHERE code = ? COLLATE NOCASE').get(code) as
    { user_id: number } | undefined;
  return row?.user_id;
}

/** A friend who joined with the agent's code and activated his account at once, with what it earned him. */
export function recordActivatedInvite(
  db: DB,
  referrerId: number,
  friendName: string,
  reward: number,
  at: string,
): void {
  db.prepare(
    'INSERT INTO referral_invites (referrer_id, friend_name, activated, reward, joined_at) VALUES (?, ?, 1, ?, ?)',
  ).run(referrerId, friendName, reward, at);
}

export interface ReferralCodeRow {
  name: string;
  code: string;
  invited: number;
  earned: number;
}

/** Every live agent's invitation code with how many joined by it and what their activations earned him. */
export function referralCodes(db: DB): ReferralCodeRow[] {
  return db
    .prepare(
      `SELECT u.name, c.code, COUNT(i.id) AS invited,
        COALESCE(SUM(CASE WHEN i.activated = 1 THEN i.reward ELSE 0 END), 0) AS earned
      FROM referral_codes c JOIN users u ON u.id = c.user_id LEFT JOIN referral_invites i ON i.referrer_id = c.user_id
      WHERE u.deleted_at IS NULL GROUP BY c.user_id ORDER BY c.user_id`,
    )
    .all() as ReferralCodeRow[];
}
