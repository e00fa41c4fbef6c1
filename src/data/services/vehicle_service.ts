import type { ApiClient } from '../../core/network/api_client';
import { asMapList, isJsonObject, requireObject } from '../../core/utils/json_utils';
import { Vehicle } from '../models/vehicle';

function vehicleOf(reply: unknown): Vehicle {
  return Vehicle.fromJson(requireObject(isJsonObject(reply) ? reply.data : undefined));
}

/** The agent's vehicles on the server. */
export class VehicleService {
  constructor(private readonly api: ApiClient) {}

  async list(): Promise<Vehicle[]> {
    const reply = requireObject(await this.api.get('/agent/vehicles'));
    return asMapList(reply.data).map((j) => Vehicle.fromJson(j));
  }

  async create(body: Record<string, unknown>): Promise<Vehicle> {
    return vehicleOf(await this.api.post('/agent/vehicles', body));
  }

  async update(id: number, body: Record<string, unknown>): Promise<Vehicle> {
    return vehicleOf(await this.api.put(`/agent/vehicles/${id}`, body));
  }

  async remove(id: number): Promise<void> {
    await this.api.delete(`/agent/vehicles/${id}`);
  }
}
