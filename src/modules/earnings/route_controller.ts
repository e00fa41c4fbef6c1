/*
 * Keeps the agent's route stops with their loading and error state, loading them on opening and
 * closing the load guard when the screen goes.
 */
import { makeObservable, observable, observableRef } from 'mobx';
import { registry, type Controller } from '../../core/platform/registry';
import { LoadGuard, trackedLoad } from '../../core/utils/tracked_load';
import type { RouteStop } from '../../data/models/earnings';
import { AgentService } from '../../data/services/agent_service';

/** The active deliveries in the order the server says to serve them. */
export class RouteController implements Controller {
  stops: readonly RouteStop[] = [];
  loading = true;
  error = '';
  private readonly loads = new LoadGuard();

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    makeObservable(this, { stops: observableRef, loading: observable, error: observable });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.loads.close();
  }

  async load(): Promise<void> {
    await trackedLoad(this, () => this.agent.route(), {
      guard: this.loads,
      // An empty route counts as having no data, just like the state before the first load.
      hasData: () => this.stops.length > 0,
      // The list is stored as it came; sorting here would override the server's order.
      apply: (stops) => (this.stops = stops),
    });
  }
}
