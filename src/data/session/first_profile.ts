import { registry } from '../../core/platform/registry';
import { TokenStore } from '../../core/storage/token_store';
import type { AgentProfile } from '../models/agent_profile';
import { AgentService } from '../services/agent_service';
import { CommunityService } from '../services/community_service';

export type ProfileWithVouches = [AgentProfile, number];

/** The profile and the agent's endorsements, asked together so the home is drawn once with both. */
export function loadProfileWithVouches(agent: AgentService): Promise<ProfileWithVouches> {
  return Promise.all([agent.profile(), readVouches()]);
}

/** Never fails: endorsements that cannot be read show no card, and never hold the profile back. */
async function readVouches(): Promise<number> {
  if (!registry.isRegistered(CommunityService)) return 0;
  try {
    return (await registry.find(CommunityService).myReputation()).vouches;
  } catch {
    return 0;
  }
}

let early: { token: string; reply: Promise<ProfileWithVouches> } | null = null;

/**
 * Asks for the home's first figures during the splash, as soon as a token is known, instead of after
 * the root's files have loaded. The root's first load takes the reply over; nothing else asks twice.
 */
export function askProfileEarly(): void {
  const token = TokenStore.token;
  if (token === null || !registry.isRegistered(AgentService)) return;
  const reply = loadProfileWithVouches(registry.find(AgentService));
  // Whoever takes it over sees the failure; an early reply nobody takes must not warn as unhandled.
  reply.catch(() => undefined);
  early = { token, reply };
}

/**
 * The early reply, once, for the session that asked for it; null when there is none. A failed early
 * request falls back to a fresh one, whose own failure is the one the screen shows.
 */
export function takeEarlyProfile(fresh: () => Promise<ProfileWithVouches>): Promise<ProfileWithVouches> | null {
  const taken = early;
  early = null;
  if (taken === null || taken.token !== TokenStore.token) return null;
  return taken.reply.catch(fresh);
}
