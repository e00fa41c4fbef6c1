import type { ApiClient } from '../../core/network/api_client';
import { dataList, dataObject, isJsonObject } from '../../core/utils/json_utils';
import { ERRAND_NEARBY, Opportunity, REQUEST_NEARBY } from '../models/opportunity';
import { Reputation } from '../models/reputation';

const FEED_LIMIT = 40;

/** The community feed and the agent's reputation. */
export class CommunityService {
  constructor(private readonly api: ApiClient) {}

  /** Nearby errands and product requests; other events of the feed are not for a delivery agent. */
  async opportunities(): Promise<Opportunity[]> {
    const reply = await this.api.get('/community/feed', { limit: FEED_LIMIT });
    // The feed may come as a bare list; a reply that is neither (a portal's page) is malformed.
    const list = Array.isArray(reply) ? reply.filter(isJsonObject) : dataList(reply, { absentIsEmpty: true });
    return list.map(Opportunity.fromJson).filter((o) => o.type === ERRAND_NEARBY || o.type === REQUEST_NEARBY);
  }

  async myReputation(): Promise<Reputation> {
    return Reputation.fromJson(dataObject(await this.api.get('/community/my-reputation')));
  }
}
