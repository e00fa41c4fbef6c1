import { asDate, asInt, asStrOrNull, type JsonObject } from '../../core/utils/json_utils';

/** One rating a customer gave the agent for a delivery. */
export class AgentReview {
  private constructor(
    /** 0 to 5 as sent; the stars shown stop at five. */
    readonly rating: number,
    readonly comment: string | null,
    readonly reviewerName: string | null,
    readonly orderNumber: string | null,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(j: JsonObject): AgentReview {
    return new AgentReview(
      asInt(j.rating),
      asStrOrNull(j.comment),
      asStrOrNull(j.reviewer_name),
      asStrOrNull(j.order_number),
      asDate(j.created_at),
    );
  }
}

/** One page of the agent's ratings with their average. */
export interface ReviewsResult {
  readonly avgRating: number;
  readonly data: readonly AgentReview[];
  readonly nextPage: number | null;
}
