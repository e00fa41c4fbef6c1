import type { ApiClient } from '../../core/network/api_client';
import { dataList } from '../../core/utils/json_utils';
import { AppNotification } from '../models/notification_model';

/** The agent's notifications on the server. */
export class NotificationService {
  constructor(private readonly api: ApiClient) {}

  /**
   * The list in one request, as the server orders it (newest first). A reply without a list is empty;
   * a reply that is not a list at all (a portal's page) is a failure, never "no notifications".
   */
  async list(): Promise<AppNotification[]> {
    return dataList(await this.api.get('/notifications'), { absentIsEmpty: true }).map(AppNotification.fromJson);
  }

  async markRead(id: number, key: string): Promise<void> {
    await this.api.post(`/notifications/${id}/read`, undefined, { idempotencyKey: key });
  }

  async markAllRead(key: string): Promise<void> {
    await this.api.post('/notifications/read-all', undefined, { idempotencyKey: key });
  }
}
