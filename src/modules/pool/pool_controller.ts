import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper } from '../../core/network/idempotency';
import { nav } from '../../core/platform/navigator';
import { showDone, showProblem } from '../../core/platform/overlays';
import { ports } from '../../core/platform/ports';
import { poolChanged } from '../../data/session/signals';
import { registry, type Controller } from '../../core/platform/registry';
import { isOpenableLink } from '../../core/utils/external_link';
import type { PoolItem, PoolResult } from '../../data/models/pool';
import { AgentService } from '../../data/services/agent_service';
import { AgentController } from '../../data/session/agent_controller';
import { PagedList } from '../../core/utils/paged_list';
import type { LoadErrorKind } from '../../core/utils/tracked_load';

/** The open orders, page by page, and taking one of them. */
export class PoolController implements Controller {
  /** The open orders page by page; the cash figures come with the first page. */
  readonly list: PagedList<PoolItem, PoolResult>;
  acceptingId: number | null = null;

  private readonly keys = new IdempotencyKeeper();

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    // An order can move between pages while the agent scrolls; list it once.
    this.list = new PagedList((page) => this.agent.pool(page > 1 ? { page } : {}), { key: (i) => i.id });
    makeObservable(this, { acceptingId: observable });
  }

  get items(): readonly PoolItem[] {
    return this.list.items;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  get error(): string {
    return this.list.error;
  }

  get errorKind(): LoadErrorKind | null {
    return this.list.errorKind;
  }

  get loadingMore(): boolean {
    return this.list.loadingMore;
  }

  /** The page to ask for next; null once the last page has been read. */
  get nextPage(): number | null {
    return this.list.nextPage;
  }

  get unsettledCod(): number {
    return this.list.first?.unsettledCod ?? 0;
  }

  get codCap(): number {
    return this.list.first?.codCap ?? 0;
  }

  private stopWatching?: () => void;
  private stopListening?: () => void;

  onInit(): void {
    void this.refreshPool();
    this.stopListening = poolChanged.on(() => void this.refreshPool());
    // Turning available brings the orders he could not take before: ask again (not on the first
    // profile, which arrives with the first page anyway).
    if (registry.isRegistered(AgentController)) {
      const agent = registry.find(AgentController);
      this.stopWatching = reaction(
        () => (agent.profile === null ? null : agent.isAvailable),
        (now, before) => {
          if (now === true && before === false) void this.refreshPool();
        },
      );
    }
  }

  onClose(): void {
    this.list.close();
    this.stopWatching?.();
    this.stopListening?.();
  }

  /** Accepting needs an available agent; unknown (no profile yet) is left to the server. */
  get acceptBlocked(): boolean {
    if (!registry.isRegistered(AgentController)) return false;
    const agent = registry.find(AgentController);
    return agent.profile !== null && !agent.isAvailable;
  }

  get hasMore(): boolean {
    return this.nextPage !== null;
  }

  async refreshPool(): Promise<void> {
    await this.list.refresh();
  }

  /** The next page; after a failed one, the same page again (the list's foot offers this retry). */
  loadMore(): Promise<void> {
    return this.list.moreError ? this.list.retryMore() : this.list.loadMore();
  }

  async accept(item: PoolItem): Promise<void> {
    if (this.acceptingId !== null) return;
    const id = item.id;
    runInAction(() => (this.acceptingId = id));
    try {
      const message = await this.agent.accept(id, this.keys.keyFor(`accept:${id}`));
      this.keys.settle();
      this.list.replaceItems(this.items.filter((i) => i.id !== id));
      showDone(message);
      AgentController.refreshIfPresent();
      void nav.to('/delivery', id);
    } catch (e) {
      this.keys.settleIfFinal(e);
      if (!(e instanceof ApiException)) return;
      if (e.statusCode === 409) this.list.replaceItems(this.items.filter((i) => i.id !== id));
      showProblem(e.message);
    } finally {
      runInAction(() => (this.acceptingId = null));
    }
  }

  openRoute(url: string | null): void {
    if (url && isOpenableLink(url)) void ports.launcher.open(url);
  }
}
