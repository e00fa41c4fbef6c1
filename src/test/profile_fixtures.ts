import { kvStore } from '../core/platform/kv';
import { nav } from '../core/platform/navigator';
import { registry } from '../core/platform/registry';
import { AuthService } from '../data/services/auth_service';
import { agentWorld } from './agent_fixtures';

const screenOf = () => null;

/** The agent's world with the auth service and the profile screens' routes, on the root. */
export async function profileWorld(routes: Parameters<typeof agentWorld>[0] = {}) {
  const w = agentWorld(routes);
  await kvStore.init();
  registry.put(AuthService, new AuthService(w.client), { permanent: true });
  nav.setRoutes({
    '/root': { screen: screenOf },
    '/profile-edit': { screen: screenOf },
    '/complete-profile': { screen: screenOf },
  });
  void nav.offAll('/root');
  return w;
}
