/*
 * Pages through the reviews of the signed-in agent, ten at a time, and sends the average rating
 * along with each page.
 */
import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';
import { readPage } from '../lib/validate';
import { ratingOf } from '../domain/users';
import { reviewsOf } from '../domain/reviews';

const REVIEWS_PER_PAGE = 10;

/** The ratings customers gave for the agent's deliveries. */
export async function reviewRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/agent/reviews', async (req) => {
    const u = requireUser(ctx, req);
    const page = readPage(req.query);
    const rating = ratingOf(db, u);
    const rows = reviewsOf(db, u.id, REVIEWS_PER_PAGE, (page - 1) * REVIEWS_PER_PAGE);
    // 21 reviews make ceil(21 / 10) = 3 pages. No reviews would make 0, so Math.max keeps
    // last_page at 1 and next_page at null on page 1.
    const last = Math.max(1, Math.ceil(rating.count / REVIEWS_PER_PAGE));
    return {
      data: rows,
      avg_rating: rating.avg,
      total: rating.count,
      current_page: page,
      last_page: last,
      next_page: page < last ? page + 1 : null,
    };
  });
}
