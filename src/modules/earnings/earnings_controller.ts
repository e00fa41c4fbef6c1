import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type Controller } from '../../core/platform/registry';
import { trackedLoad, type LoadErrorKind } from '../../core/utils/tracked_load';
import type { EarningsSummary } from '../../data/models/earnings';
import type { LedgerEntryItem } from '../../data/models/ledger_entry';
import { AgentService } from '../../data/services/agent_service';
import { moneyMoved } from '../../data/session/signals';

/** The periods of the ledger, in the order the chips show them. */
export const EARNING_RANGES: readonly { key: string; label: string }[] = [
  { key: 'day', label: 'اليوم' },
  { key: 'week', label: 'الأسبوع' },
  { key: 'month', label: 'الشهر' },
  { key: 'year', label: 'السنة' },
];

export function rangeLabel(key: string): string {
  return EARNING_RANGES.find((r) => r.key === key)?.label ?? key;
}

/** The earnings tab: the summary, and the ledger of the chosen period. */
export class EarningsController implements Controller {
  summary: EarningsSummary | null = null;
  entries: readonly LedgerEntryItem[] = [];
  range = 'month';
  rangeTotal = 0;
  loading = false;
  error = '';
  errorKind: LoadErrorKind | null = null;
  /** The period the entries and the total shown belong to; null before the first answer. */
  shownRange: string | null = null;
  private seq = 0;
  private stopListening: (() => void) | null = null;

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    makeObservable(this, {
      summary: observableRef,
      entries: observableRef,
      range: observable,
      rangeTotal: observable,
      loading: observable,
      error: observable,
      errorKind: observable,
      shownRange: observable,
    });
  }

  onInit(): void {
    this.stopListening = moneyMoved.on(() => void this.load());
    void this.load();
  }

  onClose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  async load(): Promise<void> {
    const range = this.range;
    const seq = ++this.seq;
    await trackedLoad(this, async () => {
      const r = await this.agent.earnings({ range });
      // A period chosen after this one was asked for wins, whichever answer comes last.
      if (seq !== this.seq) return;
      runInAction(() => {
        this.summary = r.summary;
        this.entries = r.entries;
        this.rangeTotal = r.rangeTotal;
        this.shownRange = range;
      });
    });
  }

  setRange(key: string): Promise<void> {
    runInAction(() => (this.range = key));
    return this.load();
  }

  /**
   * The ledger area: what is shown belongs to the chosen period; while another period's figures
   * would be left on screen, it shows the load or its failure instead.
   */
  get ledgerState(): 'entries' | 'loading' | 'error' {
    if (this.shownRange === this.range) return 'entries';
    if (this.error) return 'error';
    return 'loading';
  }
}
