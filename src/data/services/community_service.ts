import type { ApiClient } from '../../core/network/api_client';
import { requireObject } from '../../core/utils/json_utils';
import { Reputation } from '../models/reputation';

/** The community feed and the agent's reputation. */
export class CommunityService {
  constructor(private readonly api: ApiClient) {}

  async myReputation(): Promise<Reputation> {
    const reply = requireObject(await this.api.get('/community/my-reputation'));
    return Reputation.fromJson(requireObject(reply.data));
  }
}
