import type { ApiClient } from '../../core/network/api_client';
import { Paginated, requireObject } from '../../core/utils/json_utils';
import { AppNotification } from '../models/notification_model';

/** The agent's notifications on the server. */
export class NotificationService {
  constructor(private readonly api: ApiClient) {}

  /** One page, as the server orders it (newest first); a reply that is not a page is malformed. */
  async list(page = 1): Promise<Paginated<AppNotification>> {
    const reply = await this.api.get('/notifications', page > 1 ? { page } : undefined);
    return Paginated.fromJson(requireObject(reply), AppNotification.fromJson);
  }

  async markRead(id: number): Promise<void> {
    await this.api.post(`/notifications/${id}/read`);
  }

  async markAllRead(): Promise<void> {
    await this.api.post('/notifications/read-all');
  }
}
