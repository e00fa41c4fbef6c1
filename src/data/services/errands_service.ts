import type { ApiClient } from '../../core/network/api_client';
import { asMapList, requireObject } from '../../core/utils/json_utils';
import { ErrandDetail, ErrandSummary } from '../models/errand';
import { MyBid } from '../models/errand_bid';
import { _msg } from './agent_service';

/** The `data` list of a reply: absent is empty; a reply that is not an object, or a `data` that is not a list, is malformed. */
function dataList(reply: unknown) {
  return asMapList(requireObject(reply).data);
}

/** A move in a negotiation commits the agent: a reply that is not an object is not taken as done. */
function answered(reply: unknown): void {
  requireObject(reply);
}

/** Customers' errands near the agent, his offers on them and the negotiation that follows. */
export class ErrandsService {
  constructor(private readonly api: ApiClient) {}

  async nearby(): Promise<ErrandSummary[]> {
    return dataList(await this.api.get('/errands/nearby', {})).map(ErrandSummary.fromJson);
  }

  async show(id: number): Promise<ErrandDetail> {
    const reply = requireObject(await this.api.get(`/errands/${id}`, {}));
    return ErrandDetail.fromJson(requireObject(reply.data));
  }

  /** The first offer: the net amount the agent wants to receive. */
  async offer(errandId: number, note: string, amount: number, idempotencyKey?: string): Promise<void> {
    const body: Record<string, unknown> = { net: amount };
    if (note !== '') body.note = note;
    answered(await this.api.post(`/errands/${errandId}/offer`, body, { idempotencyKey }));
  }

  async counter(bidId: number, note: string, amount: number, idempotencyKey?: string): Promise<void> {
    const body: Record<string, unknown> = { amount };
    if (note !== '') body.note = note;
    answered(await this.api.post(`/errands/bids/${bidId}/counter`, body, { idempotencyKey }));
  }

  /** Takes the owner's standing amount; the errand is then the agent's. */
  async accept(bidId: number, idempotencyKey?: string): Promise<void> {
    answered(await this.api.post(`/errands/bids/${bidId}/accept`, undefined, { idempotencyKey }));
  }

  async myBids(): Promise<MyBid[]> {
    const reply = await this.api.get('/agent/bids');
    return asMapList(requireObject(reply).data).map(MyBid.fromJson);
  }

  async withdrawBid(bidId: number, idempotencyKey?: string): Promise<string> {
    const reply = await this.api.post(`/agent/bids/${bidId}/withdraw`, undefined, { idempotencyKey });
    answered(reply);
    return _msg(reply, 'سُحب العرض');
  }
}
