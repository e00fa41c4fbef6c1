import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';

/** The agent's standing in the community: endorsements and a trust score from his deliveries. */
export async function reputationRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/community/my-reputation', async (req) => {
    const u = requireUser(ctx, req);
    const done = (
      db.prepare("SELECT COUNT(*) AS n FROM orders WHERE agent_id = ? AND status = 'delivered'").get(u.id) as {
        n: number;
      }
    ).n;
    const failed = (
      db
        .prepare(
          "SELECT COUNT(*) AS n FROM orders WHERE agent_id = ? AND status IN ('delivery_failed','delivery_rejected')",
        )
        .get(u.id) as { n: number }
    ).n;
    const ratio = done + failed > 0 ? done / (done + failed) : 0;
    // 0–100: half from the rating, the rest from the share of hand-overs that succeeded and the endorsements.
    const trust = Math.round(Math.min(100, (u.rating_avg / 5) * 50 + ratio * 35 + Math.min(u.vouches, 15)));
    return { data: { vouches: u.vouches, trust_score: trust, completed_deliveries: done } };
  });
}
