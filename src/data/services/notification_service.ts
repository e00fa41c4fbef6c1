import type { ApiClient } from '../../core/network/api_client';
import { isJsonObject } from '../../core/utils/json_utils';
import { AppNotification } from '../models/notification_model';

/** The agent's notifications on the server. */
export class NotificationService {
  constructor(private readonly api: ApiClient) {}

  /** The list in one request, as the server orders it (newest first). */
  async list(): Promise<AppNotification[]> {
    const reply = await this.api.get('/notifications');
    const data = isJsonObject(reply) ? reply.data : null;
    return Array.isArray(data) ? data.filter(isJsonObject).map(AppNotification.fromJson) : [];
  }

  async markRead(id: number): Promise<void> {
    await this.api.post(`/notifications/${id}/read`);
  }

  async markAllRead(): Promise<void> {
    await this.api.post('/notifications/read-all');
  }
}
