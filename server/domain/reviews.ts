import type { DB } from '../db';

export interface ReviewItem {
  id: number;
  rating: number;
  comment: string | null;
  reviewer_name: string;
  order_number: string;
  created_at: string;
}

/** One page of the ratings customers gave the agent, newest first, each under its order's id. */
export function reviewsOf(db: DB, agentId: number, limit: number, offset: number): ReviewItem[] {
  return db
    .prepare(
      `SELECT r.order_id AS id, r.stars AS rating, r.comment, o.customer_name AS reviewer_name, o.order_number, r.created_at
      FROM delivery_ratings r JOIN orders o ON o.id = r.order_id WHERE r.agent_id = ? ORDER BY r.created_at DESC, r.order_id DESC LIMIT ? OFFSET ?`,
    )
    .all(agentId, limit, offset) as ReviewItem[];
}
