import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';
import { readPage } from '../lib/validate';
import { ratingOf } from '../domain/users';

const REVIEWS_PER_PAGE = 10;

/** The ratings customers gave for the agent's deliveries. */
export async function reviewRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/agent/reviews', async (req) => {
    const u = requireUser(ctx, req);
    const page = readPage(req.query);
    const total = db
      .prepare('SELECT COUNT(*) AS n, AVG(stars) AS avg FROM delivery_ratings WHERE agent_id = ?')
      .get(u.id) as { n: number; avg: number | null };
    const rows = db
      .prepare(
        `SELECT r.order_id AS id, r.stars AS rating, r.comment, o.customer_name AS reviewer_name, o.order_number, r.created_at
      FROM delivery_ratings r JOIN orders o ON o.id = r.order_id WHERE r.agent_id = ? ORDER BY r.created_at DESC, r.order_id DESC LIMIT ? OFFSET ?`,
      )
      .all(u.id, REVIEWS_PER_PAGE, (page - 1) * REVIEWS_PER_PAGE);
    const last = Math.max(1, Math.ceil(total.n / REVIEWS_PER_PAGE));
    return {
      data: rows,
      avg_rating: ratingOf(db, u).avg,
      total: total.n,
      current_page: page,
      last_page: last,
      next_page: page < last ? page + 1 : null,
    };
  });
}
