import { asInt, type JsonObject } from '../../core/utils/json_utils';

/** How many trust endorsements the agent has received. */
export class Reputation {
  private constructor(readonly vouches: number) {}

  static fromJson(j: JsonObject): Reputation {
    return new Reputation(asInt(j.vouches));
  }
}
