import { FakePorts } from '../core/platform/fake_ports';
import { kvStore } from '../core/platform/kv';
import { installPorts } from '../core/platform/ports';
import { Keys, SECRET_KEYS } from '../core/storage/keys';
import { nav } from '../core/platform/navigator';
import { overlays } from '../core/platform/overlays';
import { registry } from '../core/platform/registry';
import { AgentService } from '../data/services/agent_service';
import { fakeApi } from './fake_api';

/** A registry with an AgentService over fake routes, a clean navigator and no messages. */
export function agentWorld(routes: Parameters<typeof fakeApi>[0] = {}) {
  registry.reset();
  nav.reset();
  overlays.messages = [];
  overlays.dialogs = [];
  const api = fakeApi(routes);
  const service = new AgentService(api.client);
  registry.put(AgentService, service, { permanent: true });
  return { ...api, service };
}

/** The last transient message, as [title, text]. */
export function lastMessage(): [string, string] | null {
  const m = overlays.messages.at(-1);
  return m ? [m.title, m.text] : null;
}

/** A promise with its resolver, to hold a reply back. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const fail = (status: number, message: string) => () => ({ status, body: { message } });

/** A stored sign-in, for the screens whose actions a visitor is invited to sign in for instead. */
export async function signedIn(): Promise<void> {
  installPorts(new FakePorts());
  await kvStore.init(SECRET_KEYS);
  await kvStore.write(Keys.authToken, 'tok');
}
