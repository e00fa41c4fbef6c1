import { ApiClient, MultipartForm } from '../../core/network/api_client';
import {
  asDouble,
  asStr,
  dataList,
  dataObject,
  dataPage,
  isJsonObject,
  replyMessage,
  requireObject,
  type JsonObject,
} from '../../core/utils/json_utils';
import type { PickedImage } from '../../core/utils/picked_image';
import { AgentProfile } from '../models/agent_profile';
import { DeliveryOrder, DeliveryOrderDetail } from '../models/delivery_order';
import {
  AgentAnalytics,
  EarningsSummary,
  PerformanceMetrics,
  RouteStop,
  type EarningsResult,
} from '../models/earnings';
import { LedgerEntryItem } from '../models/ledger_entry';
import { PoolResult } from '../models/pool';
import { WorkProfile } from '../models/work_profile';
import type { ReferralInfo } from '../models/referral_info';
import type { ReviewsResult } from '../models/agent_review';

/** Everything about the agent's own work: profile, availability, the pool, his orders and their actions. */
export class AgentService {
  constructor(private readonly api: ApiClient) {}

  async profile(): Promise<AgentProfile> {
    return AgentProfile.fromJson(dataObject(await this.api.get('/agent/profile')));
  }

  /**
   * The server flips the agent's availability; the answer is whether he is available now. The key is
   * the one of the switch the agent asked for (on or off), so a retry of the same tap flips once.
   */
  async toggleAvailability(key: string): Promise<boolean> {
    const reply = await this.api.post('/agent/availability', undefined, { idempotencyKey: key });
    return isJsonObject(reply) && reply.available === true;
  }

  async pushLocation(lat: number, lng: number): Promise<void> {
    await this.api.post('/agent/location', { lat, lng });
  }

  async pool(opts: { page?: number } = {}): Promise<PoolResult> {
    const reply = await this.api.get('/agent/pool', opts.page === undefined ? undefined : { page: opts.page });
    return PoolResult.fromPage(dataPage(reply, { absentIsEmpty: true }));
  }

  async accept(orderId: number, key: string): Promise<string> {
    const reply = await this.api.post(`/agent/orders/${orderId}/accept`, undefined, { idempotencyKey: key });
    return replyMessage(reply, 'تم قبول التوصيلة');
  }

  async myDeliveries(): Promise<DeliveryOrder[]> {
    return (await this.myDeliveriesJson()).map(DeliveryOrder.fromJson);
  }

  /** The list as the server sent it, for the copy kept on the device. */
  async myDeliveriesJson(): Promise<JsonObject[]> {
    return dataList(await this.api.get('/agent/orders'), { absentIsEmpty: true });
  }

  async show(orderId: number): Promise<DeliveryOrderDetail> {
    return DeliveryOrderDetail.fromJson(await this.showJson(orderId));
  }

  /** One order as the server sent it, for the copy kept on the device. */
  async showJson(orderId: number): Promise<JsonObject> {
    return dataObject(await this.api.get(`/agent/orders/${orderId}`));
  }

  async pickup(orderId: number, key: string): Promise<string> {
    const reply = await this.api.post(`/agent/orders/${orderId}/pickup`, {}, { idempotencyKey: key });
    return replyMessage(reply, 'سُجّل الاستلام');
  }

  async startDelivery(orderId: number, key: string): Promise<string> {
    const reply = await this.api.post(`/agent/orders/${orderId}/start-delivery`, undefined, { idempotencyKey: key });
    return replyMessage(reply, 'الطلب في الطريق');
  }

  /**
   * The hand-over: the code, the note when there is one, and the proof photo when given. One made
   * without network says when it happened (`deliveredAt`); the key it was made with goes with every
   * try, so that sending it again never hands it over twice.
   */
  async deliver(
    orderId: number,
    code: string,
    note: string,
    proof: PickedImage | null,
    opts: { idempotencyKey: string; deliveredAt?: Date },
  ): Promise<string> {
    const form = new MultipartForm().field('delivery_code', code);
    if (note !== '') form.field('note', note);
    if (opts.deliveredAt) form.field('delivered_at', opts.deliveredAt.toISOString());
    if (proof) proof.toMultipart(form, 'proof');
    const reply = await this.api.post(`/agent/orders/${orderId}/deliver`, form, {
      idempotencyKey: opts.idempotencyKey,
    });
    return replyMessage(reply, 'تم تأكيد التسليم');
  }

  async reportFailure(orderId: number, reason: string, key: string): Promise<string> {
    const reply = await this.api.post(`/agent/orders/${orderId}/fail`, { reason }, { idempotencyKey: key });
    return replyMessage(reply, 'سُجّل تعذّر التسليم');
  }

  async reject(orderId: number, reason: string, key: string): Promise<string> {
    const reply = await this.api.post(`/agent/orders/${orderId}/reject`, { reason }, { idempotencyKey: key });
    return replyMessage(reply, 'وُثّق الرفض');
  }

  /** The vehicle and home base of the work profile, sent as one object. */
  async workProfile(): Promise<WorkProfile> {
    return WorkProfile.fromJson(dataObject(await this.api.get('/agent/complete-profile')));
  }

  async completeProfile(fields: Record<string, unknown>, key: string): Promise<string> {
    // A state change answered with something other than an object did not happen as far as we know.
    const reply = await this.api.post('/agent/complete-profile', fields, { idempotencyKey: key });
    return replyMessage(requireObject(reply), 'اكتمل ملفك');
  }

  async cancelAssignment(orderId: number, reason: string, key: string): Promise<string> {
    const path = `/agent/orders/${orderId}/cancel-assignment`;
    return replyMessage(await this.api.post(path, { reason }, { idempotencyKey: key }), 'أُعيد الطلب للحوض');
  }

  /**
   * A withdrawal moves money: it carries the key of the agent's confirmation, the same one again when
   * he retries after a lost reply, so the server holds the amount once. A 2xx that is not an object (a
   * captive portal's page) held nothing we can trust.
   */
  async withdraw(payoutAccountId: number | null, amount: number, idempotencyKey: string): Promise<string> {
    const body: Record<string, unknown> = { amount };
    if (payoutAccountId !== null) body.payout_account_id = payoutAccountId;
    return replyMessage(
      requireObject(await this.api.post('/agent/withdraw', body, { idempotencyKey })),
      'تم إرسال طلب السحب',
    );
  }

  /** One page of the ledger for a period (day, week, month, year) with the summary beside it. */
  async earnings(opts: { range?: string; page?: number } = {}): Promise<EarningsResult> {
    const range = opts.range ?? 'month';
    const query = opts.page !== undefined && opts.page > 1 ? { range, page: opts.page } : { range };
    // Only a JSON number names a next page here.
    const page = dataPage(await this.api.get('/agent/earnings', query), {
      absentIsEmpty: true,
      nextPageNumberOnly: true,
    });
    const reply = page.reply;
    const summary = EarningsSummary.fromJson(requireObject(reply.summary));
    return {
      entries: page.items.map(LedgerEntryItem.fromJson),
      nextPage: page.nextPage,
      range: reply.range === undefined || reply.range === null ? range : asStr(reply.range),
      rangeTotal: asDouble(reply.range_total),
      summary,
    };
  }

  async analytics(range: string): Promise<AgentAnalytics> {
    return AgentAnalytics.fromJson(dataObject(await this.api.get('/agent/analytics', { range })));
  }

  async performance(): Promise<PerformanceMetrics> {
    return PerformanceMetrics.fromJson(dataObject(await this.api.get('/agent/performance')));
  }

  /** One page of the agent's ratings (the first unless asked) with their average. */
  async reviews(opts: { page?: number } = {}): Promise<ReviewsResult> {
    const reply = await this.api.get('/agent/reviews', opts.page === undefined ? undefined : { page: opts.page });
    // The readers load with the screens that show them, not with the first screen.
    return (await import('./agent_reputation')).reviewsFrom(reply);
  }

  async referral(): Promise<ReferralInfo> {
    return (await import('./agent_reputation')).referralFrom(await this.api.get('/referral'));
  }

  /** The active deliveries in the order the server says to serve them. */
  async route(): Promise<RouteStop[]> {
    return dataList(await this.api.get('/agent/route'), { absentIsEmpty: true }).map(RouteStop.fromJson);
  }
}
