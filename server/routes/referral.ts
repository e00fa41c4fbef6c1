/*
 * Shows an agent the invitation code with its share link and earnings, and lets an operator act
 * out a friend joining with that code. The join route finds the code's owner, draws a reward,
 * records the invite and then notifies the owner. Both sides take the reward limits from
 * REFERRAL_REWARD, so the range shown is the range drawn from.
 */
import type { FastifyInstance } from 'fastify';
import { Ctx, notify, publicUrl, requireUser } from '../context';
import { ApiError } from '../lib/errors';
import { Validator, asBody } from '../lib/validate';
import {
  REFERRAL_REWARD,
  recordActivatedInvite,
  referralCodeOf,
  referralCodeOwner,
  referralStats,
} from '../domain/referral';

/** The agent's invitation code, its link and what it earned. */
export async function referralRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/referral', async (req) => {
    const u = requireUser(ctx, req);
    const code = referralCodeOf(db, u.id, ctx.now().toISOString());
    const stats = referralStats(db, u.id);
    return {
      code,
      link: publicUrl(req, `/join?ref=${encodeURIComponent(code)}`),
      reward_min: REFERRAL_REWARD.min,
      reward_max: REFERRAL_REWARD.max,
      reward_is_random: true,
      stats,
    };
  });
}

/** The operator's side: a friend joins with an agent's code and activates his account. */
export async function referralSandboxRoutes(sb: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  sb.post('/referral/join', async (req) => {
    const v = new Validator(asBody(req.body));
    const code = v.str('code', 'رمز الدعوة', { required: true, max: 20 });
    const name = v.str('name', 'اسم الصديق', { max: 60 }) ?? 'صديق جديد';
    v.check();
    const owner = referralCodeOwner(db, code!);
    if (owner === undefined) throw new ApiError(404, 'رمز الدعوة غير موجود.');
    // The + 1 makes the upper limit reachable. If min were 5 and max 10, the random part would be
    // 0 to 5 and the reward 5 to 10, both ends included.
    const reward = REFERRAL_REWARD.min + Math.floor(Math.random() * (REFERRAL_REWARD.max - REFERRAL_REWARD.min + 1));
    recordActivatedInvite(db, owner, name, reward, ctx.now().toISOString());
    notify(ctx, owner, {
      title: 'انضمّ صديق عبر رابطك',
      body: `${name} فعّل حسابه — ربحت ${reward} ج.س.`,
      type: 'referral.joined',
      url: null,
    });
    return { message: `انضمّ ${name} وأُضيفت ${reward} ج.س إلى أرباح الدعوة.`, reward };
  });
}
