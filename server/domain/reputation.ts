import type { DB } from '../db';
import { UserRow, ratingOf } from './users';

/** The agent's standing: his endorsements, a 0–100 trust score, and the deliveries behind it. */
export function reputationOf(
  db: DB,
  u: UserRow,
): { vouches: number; trust_score: number; completed_deliveries: number } {
  const { done, failed } = db
    .prepare(
      `SELECT COALESCE(SUM(status = 'delivered'), 0) AS done,
        COALESCE(SUM(status IN ('delivery_failed','delivery_rejected')), 0) AS failed
      FROM orders WHERE agent_id = ?`,
    )
    .get(u.id) as { done: number; failed: number };
  const ratio = done + failed > 0 ? done / (done + failed) : 0;
  // Half from the rating every screen shows, the rest from the share of hand-overs that succeeded and the endorsements.
  const trust = Math.round(Math.min(100, (ratingOf(db, u).avg / 5) * 50 + ratio * 35 + Math.min(u.vouches, 15)));
  return { vouches: u.vouches, trust_score: trust, completed_deliveries: done };
}
