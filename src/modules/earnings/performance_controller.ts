/*
 * Holds the agent's performance figures with their loading and error state for the screen to
 * observe. Opening starts a load through trackedLoad, and closing shuts the guard that every load
 * is given.
 */
import { makeObservable, observable, observableRef } from 'mobx';
import { registry, type Controller } from '../../core/platform/registry';
import { LoadGuard, trackedLoad } from '../../core/utils/tracked_load';
import type { PerformanceMetrics } from '../../data/models/earnings';
import { AgentService } from '../../data/services/agent_service';

export const PERFORMANCE_LOAD_FAILED = 'تعذّر تحميل الأداء.';

/** The six counters of the agent's work, asked for each time the screen opens. */
export class PerformanceController implements Controller {
  metrics: PerformanceMetrics | null = null;
  loading = true;
  error = '';
  private readonly loads = new LoadGuard();

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    // The metrics are observed by reference, so they must be replaced whole; a change inside the
    // object would not redraw the screen.
    makeObservable(this, { metrics: observableRef, loading: observable, error: observable });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.loads.close();
  }

  async load(): Promise<void> {
    await trackedLoad(this, () => this.agent.performance(), {
      guard: this.loads,
      // Null until a load has succeeded.
      hasData: () => this.metrics !== null,
      failureText: PERFORMANCE_LOAD_FAILED,
      apply: (m) => (this.metrics = m),
    });
  }
}
