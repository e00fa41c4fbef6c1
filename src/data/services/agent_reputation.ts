import { asMapList, requireObject } from '../../core/utils/json_utils';
import { AgentReview, type ReviewsResult } from '../models/agent_review';
import { ReferralInfo } from '../models/referral_info';
import { _d } from './agent_service';

/** The ratings reply: the average leniently, the reviews that are objects, and a next page only when it is a number. */
export function reviewsFrom(reply: unknown): ReviewsResult {
  const r = requireObject(reply);
  return {
    avgRating: _d(r.avg_rating),
    data: asMapList(r.data).map(AgentReview.fromJson),
    nextPage: typeof r.next_page === 'number' && Number.isFinite(r.next_page) ? Math.trunc(r.next_page) : null,
  };
}

/** The invitation is the whole reply; anything but an object is a malformed reply. */
export function referralFrom(reply: unknown): ReferralInfo {
  return ReferralInfo.fromJson(requireObject(reply));
}
