/*
 * Loads the agent's offers and withdraws one on request. Both paths end in the same list: a
 * successful withdrawal asks the server again instead of editing the list in place. The id in
 * withdrawingId acts as a lock across all offers.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper } from '../../core/network/idempotency';
import { showMessage } from '../../core/platform/overlays';
import { loadErrorKind, type LoadErrorKind } from '../../core/utils/tracked_load';
import { registry, type Controller } from '../../core/platform/registry';
import type { MyBid } from '../../data/models/errand_bid';
import { ErrandsService } from '../../data/services/errands_service';
import { ACTION_FAILED } from '../../data/models/errand';

export const BIDS_LOAD_FAILED = 'تعذّر تحميل عروضك.';

/** The agent's offers, and withdrawing the ones still waiting for an answer. */
export class BidsController implements Controller {
  loading = true;
  error = '';
  errorKind: LoadErrorKind | null = null;
  bids: readonly MyBid[] = [];
  /** The offer being withdrawn, so its button shows the spinner and a second tap sends nothing. */
  withdrawingId: number | null = null;
  /**
   * Keeps a load that ends after the screen has closed from switching loading off.
   */
  private closed = false;
  private readonly keys = new IdempotencyKeeper();

  constructor(private readonly errands: ErrandsService = registry.find(ErrandsService)) {
    makeObservable(this, {
      loading: observable,
      error: observable,
      errorKind: observable,
      bids: observableRef,
      withdrawingId: observable,
    });
  }

  onInit(): void {
    void this._load();
  }

  onClose(): void {
    this.closed = true;
  }

  async _load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = '';
      this.errorKind = null;
    });
    try {
      const bids = await this.errands.myBids();
      runInAction(() => (this.bids = bids));
    } catch (e) {
      // A malformed list must not pass for "no offers".
      runInAction(() => {
        // An ApiException brings its own text; other errors, such as a parsing failure, get the
        // general one.
        this.error = e instanceof ApiException ? e.message : BIDS_LOAD_FAILED;
        this.errorKind = loadErrorKind(e);
      });
    } finally {
      if (!this.closed) runInAction(() => (this.loading = false));
    }
  }

  async _withdraw(bid: MyBid): Promise<void> {
    // Checks for any running withdrawal, not just one of this offer, and the id is set before the
    // first await.
    if (this.withdrawingId !== null) return;
    runInAction(() => (this.withdrawingId = bid.id));
    try {
      let message: string;
      try {
        // The key's name includes the offer: offer 7 uses 'withdraw:7'.
        message = await this.errands.withdrawBid(bid.id, this.keys.keyFor(`withdraw:${bid.id}`));
      } catch (e) {
        this.keys.settleIfFinal(e);
        showMessage('تنبيه', e instanceof ApiException ? e.message : ACTION_FAILED, { position: 'top' });
        return;
      }
      this.keys.settle();
      showMessage('تم بنجاح', message, { position: 'top' });
      // Awaited inside the try, so the lock holds until the reload ends. A failed reload sets
      // error and is not reported as a failed withdrawal.
      await this._load();
    } finally {
      runInAction(() => (this.withdrawingId = null));
    }
  }
}
