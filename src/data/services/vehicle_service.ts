/*
 * Reads and changes vehicles over the API and builds models from the `data` of the replies; writes
 * carry the caller's idempotency key.
 */
import type { ApiClient } from '../../core/network/api_client';
import { dataList, dataObject } from '../../core/utils/json_utils';
import { Vehicle } from '../models/vehicle';

/** The agent's vehicles on the server. */
export class VehicleService {
  constructor(private readonly api: ApiClient) {}

  /**
   * A reply without `data` is an empty list here, not a failure.
   */
  async list(): Promise<Vehicle[]> {
    return dataList(await this.api.get('/agent/vehicles'), { absentIsEmpty: true }).map((j) => Vehicle.fromJson(j));
  }

  /**
   * A retry of the same creation must reuse its key, or it counts as a new request.
   */
  async create(body: Record<string, unknown>, key: string): Promise<Vehicle> {
    return Vehicle.fromJson(dataObject(await this.api.post('/agent/vehicles', body, { idempotencyKey: key })));
  }

  async update(id: number, body: Record<string, unknown>, key: string): Promise<Vehicle> {
    return Vehicle.fromJson(dataObject(await this.api.put(`/agent/vehicles/${id}`, body, { idempotencyKey: key })));
  }

  async remove(id: number, key: string): Promise<void> {
    await this.api.delete(`/agent/vehicles/${id}`, undefined, { idempotencyKey: key });
  }
}
