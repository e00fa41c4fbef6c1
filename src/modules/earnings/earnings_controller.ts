import type { LoadErrorKind } from '../../core/utils/tracked_load';
import { makeObservable, observable, runInAction } from 'mobx';
import { registry, type Controller } from '../../core/platform/registry';
import { PagedList } from '../../core/utils/paged_list';
import type { EarningsResult, EarningsSummary } from '../../data/models/earnings';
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

/** A page of the ledger, with the period it was asked for. */
interface LedgerPage extends EarningsResult {
  readonly items: readonly LedgerEntryItem[];
  readonly asked: string;
}

/** The earnings tab: the summary, and the ledger of the chosen period page by page. */
export class EarningsController implements Controller {
  /** The chosen period's ledger; a period chosen after another wins, whichever answer comes last. */
  readonly ledger: PagedList<LedgerEntryItem, LedgerPage>;
  range = 'month';
  private stopListening: (() => void) | null = null;

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    this.ledger = new PagedList((page) => this.page(page), { key: (e) => e.id });
    makeObservable(this, { range: observable });
  }

  onInit(): void {
    this.stopListening = moneyMoved.on(() => void this.load());
    void this.load();
  }

  onClose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.ledger.close();
  }

  private async page(page: number): Promise<LedgerPage> {
    // Further pages belong to the period the first page was asked for.
    const range = page > 1 ? (this.ledger.first?.asked ?? this.range) : this.range;
    const r = await this.agent.earnings({ range, page });
    return { ...r, items: r.entries, asked: range };
  }

  get summary(): EarningsSummary | null {
    return this.ledger.first?.summary ?? null;
  }

  get entries(): readonly LedgerEntryItem[] {
    return this.ledger.items;
  }

  get rangeTotal(): number {
    return this.ledger.first?.rangeTotal ?? 0;
  }

  /** The period the entries and the total shown belong to; null before the first answer. */
  get shownRange(): string | null {
    return this.ledger.first?.asked ?? null;
  }

  get loading(): boolean {
    return this.ledger.loading;
  }

  get error(): string {
    return this.ledger.error;
  }

  get errorKind(): LoadErrorKind | null {
    return this.ledger.errorKind;
  }

  async load(): Promise<void> {
    await this.ledger.refresh();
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
