import { registry } from '../../core/platform/registry';
import { AgentService } from '../../data/services/agent_service';

/** Sends one position report; the caller ignores every failure. */
export function pushLocation(lat: number, lng: number): Promise<void> {
  return registry.find(AgentService).pushLocation(lat, lng);
}
