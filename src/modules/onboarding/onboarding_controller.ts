/*
 * Holds the tour's state and its two ways out. Every page change goes through _onPageChanged(),
 * which keeps the page and the entrance counter in step, while _finish() and _skip() both store
 * the choice before leaving.
 */
import { action, makeObservable, observable } from 'mobx';
import { nav } from '../../core/platform/navigator';
import { OnboardingStore } from '../../core/storage/onboarding_store';
import { SLIDES } from './slides';

export const LAST_PAGE = SLIDES.length - 1;

export class OnboardingController {
  page = 0;
  dontShowAgain = true;
  /** Bumped on every page change: the entrance animation starts again from 0. */
  entranceRun = 0;

  constructor() {
    makeObservable(this, {
      page: observable,
      dontShowAgain: observable,
      entranceRun: observable,
      _onPageChanged: action,
      _next: action,
      _prev: action,
      toggleDontShow: action,
    });
  }

  _onPageChanged(page: number): void {
    // A change to the same page must not replay the entrance.
    if (page === this.page) return;
    this.page = page;
    this.entranceRun++;
  }

  _next(): void {
    if (this.page >= LAST_PAGE) {
      void this._finish();
      return;
    }
    this._onPageChanged(this.page + 1);
  }

  _prev(): void {
    if (this.page === 0) return;
    this._onPageChanged(this.page - 1);
  }

  toggleDontShow(): void {
    this.dontShowAgain = !this.dontShowAgain;
  }

  async _persist(): Promise<void> {
    // An unticked box writes nothing, so an earlier stored flag would stay as it was.
    if (this.dontShowAgain) await OnboardingStore.markDone();
  }

  async _finish(): Promise<void> {
    // Storing comes first: if it throws, the navigation below does not run.
    await this._persist();
    void nav.offAll('/login');
  }

  async _skip(): Promise<void> {
    await this._persist();
    void nav.offAll('/root');
  }
}
