import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';
import { reputationOf } from '../domain/reputation';

/** The agent's standing in the community: endorsements and a trust score from his deliveries. */
export async function reputationRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  api.get('/community/my-reputation', async (req) => ({ data: reputationOf(ctx.db, requireUser(ctx, req)) }));
}
