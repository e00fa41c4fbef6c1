import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { MALFORMED_REPLY } from '../../core/network/api_client';
import { showMessage } from '../../core/platform/overlays';
import { loadErrorKind, type LoadErrorKind } from '../../core/utils/tracked_load';
import { ApiException } from '../../core/network/api_exception';
import { IdempotencyKeeper } from '../../core/network/idempotency';
import { nav } from '../../core/platform/navigator';
import { registry, type Controller } from '../../core/platform/registry';
import { openDeepLink } from '../../core/utils/deep_link';
import type { AppNotification } from '../../data/models/notification_model';
import { NotificationService } from '../../data/services/notification_service';

export class NotificationsController implements Controller {
  items: readonly AppNotification[] = [];
  loading = true;
  error = '';
  errorKind: LoadErrorKind | null = null;
  markingAll = false;
  /** The notification whose read mark is on its way; a second tap meanwhile is dropped. */
  openingId: number | null = null;
  private closed = false;

  private readonly readKeys = new IdempotencyKeeper();
  private readonly allReadKeys = new IdempotencyKeeper();

  constructor(private readonly service: NotificationService = registry.find(NotificationService)) {
    makeObservable(this, {
      items: observableRef,
      loading: observable,
      error: observable,
      errorKind: observable,
      markingAll: observable,
      openingId: observable,
    });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.closed = true;
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  /** A failed reload keeps the list that is shown; the reply that arrives last wins. */
  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    try {
      const items = await this.service.list();
      runInAction(() => {
        this.items = items;
        this.error = '';
        this.errorKind = null;
      });
    } catch (e) {
      const kind = loadErrorKind(e);
      const message = e instanceof ApiException ? e.message : MALFORMED_REPLY;
      runInAction(() => {
        this.error = message;
        this.errorKind = kind;
      });
      if (kind !== 'signIn' && !this.isEmpty)
        showMessage('تعذّر التحديث', `${message}\nتعرض الشاشة آخر بيانات وصلت.`, { position: 'bottom' });
    } finally {
      if (!this.closed) runInAction(() => (this.loading = false));
    }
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
