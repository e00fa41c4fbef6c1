/*
 * Builds a read-only notification from a raw reply through fromJson and derives from readAt
 * whether it is still unread.
 */
import { asDate, asInt, asStr, asStrOrNull, type JsonObject } from '../../core/utils/json_utils';

/** One entry of the agent's notification centre. */
export class AppNotification {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly body: string | null,
    readonly type: string | null,
    readonly url: string | null,
    readonly readAt: Date | null,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(j: JsonObject): AppNotification {
    return new AppNotification(
      asInt(j.id),
      asStr(j.title),
      asStrOrNull(j.body),
      asStrOrNull(j.type),
      asStrOrNull(j.url),
      asDate(j.read_at),
      asDate(j.created_at),
    );
  }

  /**
   * Any reply for which asDate gives null, such as one without read_at, counts as unread; no
   * separate flag is kept.
   */
  get isUnread(): boolean {
    return this.readAt === null;
  }
}
