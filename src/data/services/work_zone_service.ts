import type { ApiClient } from '../../core/network/api_client';
import { dataList, dataObject, type JsonObject } from '../../core/utils/json_utils';
import { WorkZone } from '../models/work_zone';

/** The agent's work zones on the server. */
export class WorkZoneService {
  constructor(private readonly api: ApiClient) {}

  async list(): Promise<WorkZone[]> {
    return dataList(await this.api.get('/agent/zones'), { absentIsEmpty: true }).map(WorkZone.fromJson);
  }

  async create(body: JsonObject, key: string): Promise<WorkZone> {
    return WorkZone.fromJson(dataObject(await this.api.post('/agent/zones', body, { idempotencyKey: key })));
  }

  async update(id: number, body: JsonObject, key: string): Promise<WorkZone> {
    return WorkZone.fromJson(dataObject(await this.api.put(`/agent/zones/${id}`, body, { idempotencyKey: key })));
  }

  async remove(id: number, key: string): Promise<void> {
    await this.api.delete(`/agent/zones/${id}`, undefined, { idempotencyKey: key });
  }
}
