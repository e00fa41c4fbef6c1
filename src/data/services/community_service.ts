import type { ApiClient } from '../../core/network/api_client';
import { isJsonObject, requireObject } from '../../core/utils/json_utils';
import { ERRAND_NEARBY, Opportunity, REQUEST_NEARBY } from '../models/opportunity';
import { Reputation } from '../models/reputation';

const FEED_LIMIT = 40;

/** The community feed and the agent's reputation. */
export class CommunityService {
  constructor(private readonly api: ApiClient) {}

  /** Nearby errands and product requests; other events of the feed are not for a delivery agent. */
  async opportunities(): Promise<Opportunity[]> {
    const reply = await this.api.get('/community/feed', { limit: FEED_LIMIT });
    const list = isJsonObject(reply) ? reply.data : reply;
    // A portal's page or a data that is not a list is a failure, never an empty feed.
    if (!Array.isArray(list)) throw new TypeError('expected a feed list');
    return list
      .filter(isJsonObject)
      .map(Opportunity.fromJson)
      .filter((o) => o.type === ERRAND_NEARBY || o.type === REQUEST_NEARBY);
  }

  async myReputation(): Promise<Reputation> {
    const reply = requireObject(await this.api.get('/community/my-reputation'));
    return Reputation.fromJson(requireObject(reply.data));
  }
}
