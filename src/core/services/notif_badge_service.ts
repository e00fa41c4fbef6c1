import { action, makeObservable, observable } from 'mobx';
import { ApiClient } from '../network/api_client';
import { registry } from '../platform/registry';
import { TokenStore } from '../storage/token_store';

export const BADGE_REFRESH_MS = 20_000;

/** The unread count behind the bell: fetched at creation and every 20 seconds for the life of the process. */
export class NotifBadgeService {
  unread = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly api: ApiClient = ApiClient.instance) {
    makeObservable<this, 'setUnread'>(this, { unread: observable, setUnread: action });
  }

  static get to(): NotifBadgeService {
    return registry.find(NotifBadgeService);
  }

  onInit(): void {
    void this.refresh();
    // Ticks do not wait for each other; the reply that arrives last wins.
    this.timer = setInterval(() => void this.refresh(), BADGE_REFRESH_MS);
  }

  onClose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Never raises; a failed refresh keeps the count. Signed out, the count is 0 and nothing is asked. */
  async refresh(): Promise<void> {
    if (!TokenStore.isLoggedIn) {
      this.setUnread(0);
      return;
    }
    try {
      const reply = await this.api.get('/notifications/unread-count');
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return;
      const n = (reply as Record<string, unknown>).unread_count;
      if (typeof n === 'number' && Number.isFinite(n)) this.setUnread(Math.trunc(n));
    } catch {
      // Offline or refused: the badge keeps its last count.
    }
  }

  private setUnread(n: number): void {
    this.unread = n;
  }
}
