import type { ApiClient } from '../../core/network/api_client';
import { Paginated } from '../../core/utils/json_utils';
import { AppNotification } from '../models/notification_model';

/** The agent's notifications on the server. */
export class NotificationService {
  constructor(private readonly api: ApiClient) {}

  /**
   * One page, as the server orders it (newest first). A reply without a list is an empty page; a reply
   * that is not a page at all (a portal's page) is a failure, never "no notifications".
   */
  async list(page = 1): Promise<Paginated<AppNotification>> {
    const reply = await this.api.get('/notifications', page > 1 ? { page } : undefined);
    return Paginated.fromReply(reply, AppNotification.fromJson);
  }

  async markRead(id: number, key: string): Promise<void> {
    await this.api.post(`/notifications/${id}/read`, undefined, { idempotencyKey: key });
  }

  async markAllRead(key: string): Promise<void> {
    await this.api.post('/notifications/read-all', undefined, { idempotencyKey: key });
  }
}
