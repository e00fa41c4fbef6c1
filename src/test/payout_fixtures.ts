import { registry } from '../core/platform/registry';
import { PayoutAccountService } from '../data/services/payout_account_service';
import { agentWorld } from './agent_fixtures';

/** A payout account as the server sends it; a bank account of the Nile bank unless the test says otherwise. */
export const payoutAccountJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'bank',
  type_label: 'حساب بنكي',
  bank_name: 'بنك النيل',
  account_name: `صاحب ${id}`,
  account_no: `00${id}`,
  is_default: false,
  ...extra,
});

/** The agent's world with the payout-account service registered on its client. */
export function payoutWorld(routes: Parameters<typeof agentWorld>[0]) {
  const world = agentWorld(routes);
  registry.put(PayoutAccountService, new PayoutAccountService(world.client), { permanent: true });
  return world;
}
