import type { DB } from '../db';
import { setCodCustody } from './cod';

/** What the sandbox may set on an agent directly, so a demo or a journey starts from the state it needs. */
export interface AgentState {
  is_available?: boolean;
  can_intercity?: boolean;
  cod_cap?: number;
  /** A rating that overrides the customers' average. */
  rating?: number;
  kyc_status?: string;
  vouches?: number;
  /** The cash he holds, carried in one row. */
  unsettled_cod?: number;
}

export function setAgentState(db: DB, agentId: number, s: AgentState, at: string): void {
  db.transaction(() => {
    const set = (col: string, val: unknown) => db.prepare(`UPDATE users SET ${col} = ? WHERE id = ?`).run(val, agentId);
    if (s.is_available !== undefined) set('is_available', s.is_available ? 1 : 0);
    if (s.can_intercity !== undefined) set('can_intercity', s.can_intercity ? 1 : 0);
    if (s.cod_cap !== undefined) set('cod_cap', s.cod_cap);
    if (s.rating !== undefined) set('rating_set', s.rating);
    if (s.kyc_status !== undefined) set('kyc_status', s.kyc_status);
    if (s.vouches !== undefined) set('vouches', s.vouches);
    if (s.unsettled_cod !== undefined) setCodCustody(db, agentId, s.unsettled_cod, at);
  })();
}
