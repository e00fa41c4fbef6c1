import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type Controller } from '../../core/platform/registry';
import type { AgentAnalytics } from '../../data/models/earnings';
import { AgentService } from '../../data/services/agent_service';

export const ANALYTICS_RANGES: readonly { key: string; label: string }[] = [
  { key: 'week', label: 'الأسبوع' },
  { key: 'month', label: 'الشهر' },
  { key: 'year', label: 'السنة' },
];

/** The analytics screen: the period chosen and the answer for it. */
export class AnalyticsController implements Controller {
  range = 'month';
  data: AgentAnalytics | null = null;
  loading = true;
  failed = false;
  private seq = 0;

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    makeObservable(this, { range: observable, data: observableRef, loading: observable, failed: observable });
  }

  onInit(): void {
    void this.choose(this.range);
  }

  /** Any failure shows the screen's own text; choosing a period again is the retry. */
  async choose(range: string): Promise<void> {
    const seq = ++this.seq;
    runInAction(() => {
      this.range = range;
      this.loading = true;
      this.failed = false;
    });
    try {
      const data = await this.agent.analytics(range);
      if (seq === this.seq) runInAction(() => (this.data = data));
    } catch {
      if (seq === this.seq) runInAction(() => (this.failed = true));
    } finally {
      if (seq === this.seq) runInAction(() => (this.loading = false));
    }
  }
}

/** One decimal and the hours sign, or a dash when the server has no average. */
export function hoursText(h: number | null): string {
  return h === null ? '—' : `${h.toFixed(1)} س`;
}

export function percentText(p: number | null): string {
  return p === null ? '—' : `${Math.round(p)}%`;
}
