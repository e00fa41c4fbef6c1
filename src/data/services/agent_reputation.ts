import { asDouble, dataPage, requireObject } from '../../core/utils/json_utils';
import { AgentReview, type ReviewsResult } from '../models/agent_review';
import { ReferralInfo } from '../models/referral_info';

/** The ratings reply: the average leniently, the reviews that are objects, and a next page only when it is a number. */
export function reviewsFrom(reply: unknown): ReviewsResult {
  const page = dataPage(reply, { absentIsEmpty: true, nextPageNumberOnly: true });
  return {
    avgRating: asDouble(page.reply.avg_rating),
    data: page.items.map(AgentReview.fromJson),
    nextPage: page.nextPage,
  };
}

/** The invitation is the whole reply; anything but an object is a malformed reply. */
export function referralFrom(reply: unknown): ReferralInfo {
  return ReferralInfo.fromJson(requireObject(reply));
}
