import { computed, makeObservable, observable, runInAction } from 'mobx';
import { IdempotencyKeeper } from '../../core/network/idempotency';
import { nav } from '../../core/platform/navigator';
import { registry, type Controller } from '../../core/platform/registry';
import { openDeepLink } from '../../core/utils/deep_link';
import { PagedList } from '../../core/utils/paged_list';
import type { LoadErrorKind } from '../../core/utils/tracked_load';
import type { AppNotification } from '../../data/models/notification_model';
import { NotificationService } from '../../data/services/notification_service';

export class NotificationsController implements Controller {
  /** The notifications, page by page; a failed reload keeps what is shown, and the newest reply wins. */
  readonly list: PagedList<AppNotification>;
  markingAll = false;
  /** The notification whose read mark is on its way; a second tap meanwhile is dropped. */
  openingId: number | null = null;

  private readonly readKeys = new IdempotencyKeeper();
  private readonly allReadKeys = new IdempotencyKeeper();

  constructor(private readonly service: NotificationService = registry.find(NotificationService)) {
    this.list = new PagedList((page) => this.service.list(page), { key: (n) => n.id });
    // Emptiness as a value of its own: the screen follows it, not every page that comes in.
    makeObservable(this, { markingAll: observable, openingId: observable, isEmpty: computed });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.list.close();
  }

  get items(): readonly AppNotification[] {
    return this.list.items;
  }

  get loading(): boolean {
    return this.list.loading || (!this.list.loaded && !this.list.error);
  }

  get error(): string {
    return this.list.error;
  }

  get errorKind(): LoadErrorKind | null {
    return this.list.errorKind;
  }

  get isEmpty(): boolean {
    return this.list.isEmpty;
  }

  async load(): Promise<void> {
    await this.list.refresh();
  }

  async markAllRead(): Promise<void> {
    if (this.markingAll) return;
    runInAction(() => (this.markingAll = true));
    try {
      await this.allReadKeys.send('read-all', (key) => this.service.markAllRead(key));
      await this.load();
    } catch {
      // The list stays as it was.
    } finally {
      runInAction(() => (this.markingAll = false));
    }
  }

  /** Marks an unread one read, then follows its link or shows it in full, then reloads. */
  async open(n: AppNotification): Promise<void> {
    if (this.openingId !== null) return;
    runInAction(() => (this.openingId = n.id));
    try {
      if (n.isUnread) await this.readKeys.send(`read:${n.id}`, (key) => this.service.markRead(n.id, key));
    } catch {
      // Opened all the same.
    } finally {
      runInAction(() => (this.openingId = null));
    }
    // A link that leads nowhere (refused, or a screen this build lacks) must not hide the text.
    const url = n.url?.trim() ?? '';
    if (!url || !(await openDeepLink(url))) await nav.to('/notification', n);
    await this.load();
  }
}
