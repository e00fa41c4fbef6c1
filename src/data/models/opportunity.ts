import { asDate, asIntOrNull, asStr, isJsonObject, type JsonObject } from '../../core/utils/json_utils';

export const ERRAND_NEARBY = 'errand.nearby';
export const REQUEST_NEARBY = 'request.nearby';

/** One event of the community feed that concerns a delivery agent. */
export class Opportunity {
  private constructor(
    readonly type: string,
    readonly createdAt: Date | null,
    readonly title: string,
    /** For an errand, the errand's id. */
    readonly subjectId: number | null,
  ) {}

  static fromJson(j: JsonObject): Opportunity {
    const p = isJsonObject(j.payload) ? j.payload : {};
    const title = p.title === undefined || p.title === null ? p.name : p.title;
    return new Opportunity(asStr(j.type), asDate(j.created_at), asStr(title), asIntOrNull(j.subject_id));
  }
}
