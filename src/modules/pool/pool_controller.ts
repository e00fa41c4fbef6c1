import { makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper } from '../../core/network/idempotency';
import { nav } from '../../core/platform/navigator';
import { showDone, showProblem } from '../../core/platform/overlays';
import { ports } from '../../core/platform/ports';
import { poolChanged } from '../../data/session/signals';
import { registry, type Controller } from '../../core/platform/registry';
import { isOpenableLink } from '../../core/utils/external_link';
import type { PoolItem } from '../../data/models/pool';
import { AgentService } from '../../data/services/agent_service';
import { AgentController } from '../../data/session/agent_controller';
import { trackedLoad, type LoadErrorKind } from '../../core/utils/tracked_load';

/** The open orders, page by page, and taking one of them. */
export class PoolController implements Controller {
  items: readonly PoolItem[] = [];
  loading = false;
  error = '';
  errorKind: LoadErrorKind | null = null;
  acceptingId: number | null = null;
  unsettledCod = 0;
  codCap = 0;
  loadingMore = false;
  /** The page to ask for next; null once the last page has been read. */
  nextPage: number | null = null;

  private readonly keys = new IdempotencyKeeper();

  constructor(private readonly agent: AgentService = registry.find(AgentService)) {
    makeObservable(this, {
      items: observableRef,
      loading: observable,
      error: observable,
      errorKind: observable,
      acceptingId: observable,
      unsettledCod: observable,
      codCap: observable,
      loadingMore: observable,
      nextPage: observable,
    });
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
    await trackedLoad(
      this,
      async () => {
        const r = await this.agent.pool();
        runInAction(() => {
          this.items = r.items;
          this.unsettledCod = r.unsettledCod;
          this.codCap = r.codCap;
          this.nextPage = r.nextPage;
        });
      },
      { hasData: () => this.items.length > 0 },
    );
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || this.nextPage === null) return;
    const page = this.nextPage;
    runInAction(() => (this.loadingMore = true));
    try {
      const r = await this.agent.pool({ page });
      runInAction(() => {
        // An order can move between pages while the agent scrolls; list it once.
        const seen = new Set(this.items.map((i) => i.id));
        const fresh = r.items.filter((i) => !seen.has(i.id));
        if (fresh.length > 0) this.items = [...this.items, ...fresh];
        this.nextPage = r.nextPage;
      });
    } catch {
      // Silent: the spinner row stays and the next scroll asks for the same page again.
    } finally {
      runInAction(() => (this.loadingMore = false));
    }
  }

  async accept(item: PoolItem): Promise<void> {
    if (this.acceptingId !== null) return;
    const id = item.id;
    runInAction(() => (this.acceptingId = id));
    try {
      const message = await this.agent.accept(id, this.keys.keyFor(`accept:${id}`));
      this.keys.settle();
      runInAction(() => (this.items = this.items.filter((i) => i.id !== id)));
      showDone(message);
      AgentController.refreshIfPresent();
      void nav.to('/delivery', id);
    } catch (e) {
      this.keys.settleIfFinal(e);
      if (!(e instanceof ApiException)) return;
      if (e.statusCode === 409) runInAction(() => (this.items = this.items.filter((i) => i.id !== id)));
      showProblem(e.message);
    } finally {
      runInAction(() => (this.acceptingId = null));
    }
  }

  openRoute(url: string | null): void {
    if (url && isOpenableLink(url)) void ports.launcher.open(url);
  }
}
