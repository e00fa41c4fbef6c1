import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type Controller } from '../../core/platform/registry';
import { LoadGuard, trackedLoad } from '../../core/utils/tracked_load';
import type { AgentAnalytics } from '../../data/models/earnings';
import { AgentService } from '../../data/services/agent_service';

export const ANALYTICS_RANGES: readonly { key: string; label: string }[] = [
  { key: 'week', label: 'الأسبوع' },
  { key: 'month', label: 'الشهر' },
  { key: 'year', label: 'السنة' },
];

export const ANALYTICS_LOAD_FAILED = 'تعذّر تحميل التحليلات.';

/** The analytics screen: the period chosen and the answer for it. */
export class AnalyticsController implements Controller {
  range = 'month';
  data: AgentAnalytics | null = null;
  loading = true;
  error = '';
  private readonly loads = new LoadGuard();

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    makeObservable(this, { range: observable, data: observableRef, loading: observable, error: observable });
  }

  onInit(): void {
    void this.choose(this.range);
  }

  onClose(): void {
    this.loads.close();
  }

  get failed(): boolean {
    return this.error !== '';
  }

  /** Any failure shows the screen's own text; the last period chosen wins, whichever answer comes last. */
  async choose(range: string): Promise<void> {
    runInAction(() => (this.range = range));
    await this.load();
  }

  async load(): Promise<void> {
    const range = this.range;
    await trackedLoad(this, () => this.agent.analytics(range), {
      guard: this.loads,
      failureText: ANALYTICS_LOAD_FAILED,
      // Another period's figures never stand under this period's chip.
      quiet: true,
      apply: (data) => (this.data = data),
    });
  }
}

/** One decimal and the hours sign, or a dash when the server has no average. */
export function hoursText(h: number | null): string {
  return h === null ? '—' : `${h.toFixed(1)} س`;
}

export function percentText(p: number | null): string {
  return p === null ? '—' : `${Math.round(p)}%`;
}
