import { ApiClient } from '../../core/network/api_client';
import { registry } from '../../core/platform/registry';
import { asMapList, isJsonObject, requireObject, type JsonObject } from '../../core/utils/json_utils';
import { WorkZone } from '../models/work_zone';

/** The agent's work zones on the server. */
export class WorkZoneService {
  constructor(private readonly api: ApiClient) {}

  /**
   * The one instance for the process. It is registered the first time a zones screen asks, not at
   * start-up, so the first screen does not carry it.
   */
  static shared(): WorkZoneService {
    if (registry.isRegistered(WorkZoneService)) return registry.find(WorkZoneService);
    return registry.put(WorkZoneService, new WorkZoneService(ApiClient.instance), { permanent: true });
  }

  async list(): Promise<WorkZone[]> {
    const reply = await this.api.get('/agent/zones');
    return asMapList(requireObject(reply).data).map(WorkZone.fromJson);
  }

  async create(body: JsonObject): Promise<WorkZone> {
    return WorkZone.fromJson(dataOf(await this.api.post('/agent/zones', body)));
  }

  async update(id: number, body: JsonObject): Promise<WorkZone> {
    return WorkZone.fromJson(dataOf(await this.api.put(`/agent/zones/${id}`, body)));
  }

  async remove(id: number): Promise<void> {
    await this.api.delete(`/agent/zones/${id}`);
  }
}

function dataOf(reply: unknown): JsonObject {
  return requireObject(isJsonObject(reply) ? reply.data : undefined);
}
