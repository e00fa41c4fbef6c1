import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ACTION_FAILED } from '../../data/models/errand';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper } from '../../core/network/idempotency';
import { showDone, showProblem } from '../../core/platform/overlays';
import { type LoadErrorKind, LoadGuard, trackedLoad } from '../../core/utils/tracked_load';
import { registry, type Controller } from '../../core/platform/registry';
import type { ErrandDetail } from '../../data/models/errand';
import { ErrandsService } from '../../data/services/errands_service';

export const DETAIL_LOAD_FAILED = 'تعذّر تحميل تفاصيل الوصية.';
/** An integer argument is the errand id; anything else asks for errand 0, which the server refuses. */
export function errandIdOf(args: unknown): number {
  return typeof args === 'number' && Number.isInteger(args) ? args : 0;
}

/** An amount the server did not take, kept so the next dialog for the same move starts from it. */
export interface AmountDraft {
  readonly bidId: number | null;
  readonly amount: number;
  readonly note: string;
}

/** One errand, the agent's negotiation on it, and his moves. */
export class ErrandDetailController implements Controller {
  readonly errandId: number;
  loading = false;
  acting = false;
  /** Which move is running, so its own button shows the spinner. */
  actingKey: 'offer' | 'counter' | 'accept' | null = null;
  error = '';
  errorKind: LoadErrorKind | null = null;
  detail: ErrandDetail | null = null;
  /** What the agent last sent without success; bidId null for a first offer. */
  draft: AmountDraft | null = null;
  private readonly keys = new IdempotencyKeeper();
  private readonly loads = new LoadGuard();

  constructor(
    args: unknown,
    private readonly errands: ErrandsService = registry.find(ErrandsService),
  ) {
    this.errandId = errandIdOf(args);
    makeObservable(this, {
      loading: observable,
      acting: observable,
      actingKey: observable,
      error: observable,
      errorKind: observable,
      detail: observableRef,
      draft: observableRef,
    });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.loads.close();
  }

  async load(): Promise<void> {
    await trackedLoad(this, () => this.errands.show(this.errandId), {
      guard: this.loads,
      hasData: () => this.detail !== null,
      malformedText: DETAIL_LOAD_FAILED,
      apply: (d) => (this.detail = d),
    });
  }

  /** One move at a time: the move, the reloaded detail, then the result. False when it failed, null when dropped. */
  async _run(what: string, action: (key: string) => Promise<void>, success: string): Promise<boolean | null> {
    if (this.acting) return null;
    runInAction(() => {
      this.acting = true;
      this.actingKey = what.split(':')[0] as ErrandDetailController['actingKey'];
    });
    try {
      try {
        await action(this.keys.keyFor(what));
      } catch (e) {
        this.keys.settleIfFinal(e);
        showProblem(e instanceof ApiException ? e.message : ACTION_FAILED);
        return false;
      }
      this.keys.settle();
      await this.load();
      showDone(success);
      return true;
    } finally {
      runInAction(() => {
        this.acting = false;
        this.actingKey = null;
      });
    }
  }

  /** The amount and note the dialog for this move starts from after a failure (bidId null: a first offer). */
  draftFor(bidId: number | null): AmountDraft | null {
    return this.draft !== null && this.draft.bidId === bidId ? this.draft : null;
  }

  private async _send(
    bidId: number | null,
    note: string,
    amount: number,
    run: () => Promise<boolean | null>,
  ): Promise<void> {
    const ok = await run();
    if (ok === null) return;
    runInAction(() => (this.draft = ok ? null : { bidId, amount, note }));
  }

  offer(note: string, amount: number): Promise<void> {
    return this._send(null, note, amount, () =>
      this._run(
        `offer:${this.errandId}:${amount}:${note}`,
        (key) => this.errands.offer(this.errandId, note, amount, key),
        'تم تقديم عرضك على الوصية.',
      ),
    );
  }

  counter(bidId: number, note: string, amount: number): Promise<void> {
    return this._send(bidId, note, amount, () =>
      this._run(
        `counter:${bidId}:${amount}:${note}`,
        (key) => this.errands.counter(bidId, note, amount, key),
        'أُرسل عرضك المضاد.',
      ),
    );
  }

  async accept(bidId: number): Promise<void> {
    await this._run(`accept:${bidId}`, (key) => this.errands.accept(bidId, key), 'تم الاتفاق — كُشفت بيانات الوصية.');
  }
}
