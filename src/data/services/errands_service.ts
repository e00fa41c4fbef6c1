import type { ApiClient } from '../../core/network/api_client';
import { dataList, dataObject, replyMessage, requireObject } from '../../core/utils/json_utils';
import { ErrandDetail, ErrandSummary } from '../models/errand';
import { MyBid } from '../models/errand_bid';

/** Customers' errands near the agent, his offers on them and the negotiation that follows. */
export class ErrandsService {
  constructor(private readonly api: ApiClient) {}

  async nearby(): Promise<ErrandSummary[]> {
    return dataList(await this.api.get('/errands/nearby', {}), { absentIsEmpty: true }).map(ErrandSummary.fromJson);
  }

  async show(id: number): Promise<ErrandDetail> {
    return ErrandDetail.fromJson(dataObject(await this.api.get(`/errands/${id}`, {})));
  }

  /** The first offer: the net amount the agent wants to receive. */
  async offer(errandId: number, note: string, amount: number, idempotencyKey: string): Promise<void> {
    const body: Record<string, unknown> = { net: amount };
    if (note !== '') body.note = note;
    requireObject(await this.api.post(`/errands/${errandId}/offer`, body, { idempotencyKey }));
  }

  async counter(bidId: number, note: string, amount: number, idempotencyKey: string): Promise<void> {
    const body: Record<string, unknown> = { amount };
    if (note !== '') body.note = note;
    requireObject(await this.api.post(`/errands/bids/${bidId}/counter`, body, { idempotencyKey }));
  }

  /** Takes the owner's standing amount; the errand is then the agent's. */
  async accept(bidId: number, idempotencyKey: string): Promise<void> {
    requireObject(await this.api.post(`/errands/bids/${bidId}/accept`, undefined, { idempotencyKey }));
  }

  async myBids(): Promise<MyBid[]> {
    return dataList(await this.api.get('/agent/bids'), { absentIsEmpty: true }).map(MyBid.fromJson);
  }

  async withdrawBid(bidId: number, idempotencyKey: string): Promise<string> {
    const reply = requireObject(await this.api.post(`/agent/bids/${bidId}/withdraw`, undefined, { idempotencyKey }));
    return replyMessage(reply, 'سُحب العرض');
  }
}
