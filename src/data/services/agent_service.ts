import { ApiClient, MultipartForm } from '../../core/network/api_client';
import { asDouble, asMapList, asStr, isJsonObject, requireObject } from '../../core/utils/json_utils';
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

/** The reply's `message` when it is a text; otherwise the operation's own default. */
export function _msg(reply: unknown, fallback: string): string {
  return isJsonObject(reply) && typeof reply.message === 'string' ? reply.message : fallback;
}

/** A lenient decimal: a number as it is, a text parsed (0 when it does not parse), anything else 0. */
export function _d(v: unknown): number {
  return asDouble(v, 0);
}

/** The `data` object of a reply; anything else is a malformed reply. */
function dataObject(reply: unknown) {
  return requireObject(isJsonObject(reply) ? reply.data : undefined);
}

/** Everything about the agent's own work: profile, availability, the pool, his orders and their actions. */
export class AgentService {
  constructor(private readonly api: ApiClient) {}

  async profile(): Promise<AgentProfile> {
    return AgentProfile.fromJson(dataObject(await this.api.get('/agent/profile')));
  }

  /** The server flips the agent's availability; the answer is whether he is available now. */
  async toggleAvailability(): Promise<boolean> {
    const reply = await this.api.post('/agent/availability');
    return isJsonObject(reply) && reply.available === true;
  }

  async pushLocation(lat: number, lng: number): Promise<void> {
    await this.api.post('/agent/location', { lat, lng });
  }

  async pool(opts: { page?: number } = {}): Promise<PoolResult> {
    const reply = await this.api.get('/agent/pool', opts.page === undefined ? undefined : { page: opts.page });
    return PoolResult.fromJson(requireObject(reply));
  }

  async accept(orderId: number): Promise<string> {
    return _msg(await this.api.post(`/agent/orders/${orderId}/accept`), 'تم قبول التوصيلة');
  }

  async myDeliveries(): Promise<DeliveryOrder[]> {
    const reply = await this.api.get('/agent/orders');
    return asMapList(isJsonObject(reply) ? reply.data : undefined).map(DeliveryOrder.fromJson);
  }

  async show(orderId: number): Promise<DeliveryOrderDetail> {
    return DeliveryOrderDetail.fromJson(dataObject(await this.api.get(`/agent/orders/${orderId}`)));
  }

  async pickup(orderId: number): Promise<string> {
    return _msg(await this.api.post(`/agent/orders/${orderId}/pickup`, {}), 'سُجّل الاستلام');
  }

  async startDelivery(orderId: number): Promise<string> {
    return _msg(await this.api.post(`/agent/orders/${orderId}/start-delivery`), 'الطلب في الطريق');
  }

  /** The hand-over: the code, the note when there is one, and the proof photo when given. */
  async deliver(orderId: number, code: string, note: string, proof?: PickedImage | null): Promise<string> {
    const form = new MultipartForm().field('delivery_code', code);
    if (note !== '') form.field('note', note);
    if (proof) proof.toMultipart(form, 'proof');
    return _msg(await this.api.post(`/agent/orders/${orderId}/deliver`, form), 'تم تأكيد التسليم');
  }

  async reportFailure(orderId: number, reason: string): Promise<string> {
    return _msg(await this.api.post(`/agent/orders/${orderId}/fail`, { reason }), 'سُجّل تعذّر التسليم');
  }

  async reject(orderId: number, reason: string): Promise<string> {
    return _msg(await this.api.post(`/agent/orders/${orderId}/reject`, { reason }), 'وُثّق الرفض');
  }

  /** The vehicle and home base of the work profile, sent as one object. */
  async workProfile(): Promise<WorkProfile> {
    return WorkProfile.fromJson(dataObject(await this.api.get('/agent/complete-profile')));
  }

  async completeProfile(fields: Record<string, unknown>): Promise<string> {
    // A state change answered with something other than an object did not happen as far as we know.
    return _msg(requireObject(await this.api.post('/agent/complete-profile', fields)), 'اكتمل ملفك');
  }

  async cancelAssignment(orderId: number, reason: string): Promise<string> {
    return _msg(await this.api.post(`/agent/orders/${orderId}/cancel-assignment`, { reason }), 'أُعيد الطلب للحوض');
  }

  /**
   * A withdrawal moves money: it carries the key of the agent's confirmation, the same one again when
   * he retries after a lost reply, so the server holds the amount once. A 2xx that is not an object (a
   * captive portal's page) held nothing we can trust.
   */
  async withdraw(payoutAccountId: number | null, amount: number, idempotencyKey: string): Promise<string> {
    const body: Record<string, unknown> = { amount };
    if (payoutAccountId !== null) body.payout_account_id = payoutAccountId;
    return _msg(requireObject(await this.api.post('/agent/withdraw', body, { idempotencyKey })), 'تم إرسال طلب السحب');
  }

  /** One page of the ledger for a period (day, week, month, year) with the summary beside it. */
  async earnings(opts: { range?: string } = {}): Promise<EarningsResult> {
    const range = opts.range ?? 'month';
    const reply = requireObject(await this.api.get('/agent/earnings', { range }));
    const summary = EarningsSummary.fromJson(requireObject(reply.summary));
    return {
      entries: asMapList(reply.data).map(LedgerEntryItem.fromJson),
      // Only a JSON number names a next page here.
      nextPage:
        typeof reply.next_page === 'number' && Number.isFinite(reply.next_page) ? Math.trunc(reply.next_page) : null,
      range: reply.range === undefined || reply.range === null ? range : asStr(reply.range),
      rangeTotal: _d(reply.range_total),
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
    const reply = await this.api.get('/agent/route');
    return asMapList(isJsonObject(reply) ? reply.data : undefined).map(RouteStop.fromJson);
  }
}
