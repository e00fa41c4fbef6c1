import { makeObservable, observable, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { PagedList } from '../../core/utils/paged_list';
import { IdempotencyKeeper } from '../../core/network/idempotency';
import { showDone, showProblem } from '../../core/platform/overlays';
import { registry, type Controller } from '../../core/platform/registry';
import type { MyBid } from '../../data/models/errand_bid';
import { ErrandsService } from '../../data/services/errands_service';
import { ACTION_FAILED } from '../../data/models/errand';

export const BIDS_LOAD_FAILED = 'تعذّر تحميل عروضك.';

/** The agent's offers, and withdrawing the ones still waiting for an answer. */
export class BidsController implements Controller {
  /** The offers, in one reply: the list's foot says when all are shown. */
  readonly list: PagedList<MyBid>;
  /** The offer being withdrawn, so its button shows the spinner and a second tap sends nothing. */
  withdrawingId: number | null = null;
  private readonly keys = new IdempotencyKeeper();

  constructor(private readonly errands: ErrandsService = registry.find(ErrandsService)) {
    // A malformed list must not pass for "no offers".
    this.list = new PagedList(async () => ({ items: await this.errands.myBids(), nextPage: null }), {
      malformedText: BIDS_LOAD_FAILED,
    });
    makeObservable(this, { withdrawingId: observable });
  }

  onInit(): void {
    void this._load();
  }

  onClose(): void {
    this.list.close();
  }

  get bids(): readonly MyBid[] {
    return this.list.items;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  get error(): string {
    return this.list.error;
  }

  async _load(): Promise<void> {
    await this.list.refresh();
  }

  async _withdraw(bid: MyBid): Promise<void> {
    if (this.withdrawingId !== null) return;
    runInAction(() => (this.withdrawingId = bid.id));
    try {
      let message: string;
      try {
        message = await this.errands.withdrawBid(bid.id, this.keys.keyFor(`withdraw:${bid.id}`));
      } catch (e) {
        this.keys.settleIfFinal(e);
        showProblem(e instanceof ApiException ? e.message : ACTION_FAILED);
        return;
      }
      this.keys.settle();
      showDone(message, 'تم بنجاح');
      await this._load();
    } finally {
      runInAction(() => (this.withdrawingId = null));
    }
  }
}
