import { ApiException } from '../../core/network/api_exception';
import { sealedRecords, SealedNames } from '../../core/storage/sealed_records';
import { TokenStore } from '../../core/storage/token_store';
import { asInt, asStr, isJsonObject, type JsonObject } from '../../core/utils/json_utils';

/** The orders the agent is still working on: the only ones kept on the device. */
export const ACTIVE_STATUSES: ReadonlySet<string> = new Set(['assigned', 'picked_up', 'out_for_delivery']);

/** A copy of what the server sent, with the moment the server confirmed it. */
export interface DeviceCopy<T> {
  readonly value: T;
  readonly at: Date;
}

interface CopyRecord {
  list: { at: string; items: JsonObject[] } | null;
  details: Record<string, { at: string; data: JsonObject }>;
}

/** Whether a failure means the server could not be reached, so that a kept copy is worth showing. */
export function isUnreachable(e: unknown): boolean {
  return (
    e instanceof ApiException &&
    (e.kind === 'connection' || e.kind === 'timeout' || e.kind === 'cancelled' || e.kind === 'badResponse')
  );
}

function dateOf(v: unknown): Date | null {
  const d = typeof v === 'string' ? new Date(v) : null;
  return d && !Number.isNaN(d.getTime()) ? d : null;
}

/** A record read back from the device, each part checked: a part that is not what we write is dropped. */
function recordOf(v: unknown): CopyRecord {
  const out: CopyRecord = { list: null, details: {} };
  if (!isJsonObject(v)) return out;
  const list = v.list;
  if (isJsonObject(list) && dateOf(list.at) && Array.isArray(list.items))
    out.list = { at: String(list.at), items: list.items.filter(isJsonObject) };
  if (isJsonObject(v.details))
    for (const [id, d] of Object.entries(v.details))
      if (isJsonObject(d) && dateOf(d.at) && isJsonObject(d.data)) out.details[id] = { at: String(d.at), data: d.data };
  return out;
}

/**
 * Today's work, readable without network: the agent's active deliveries and the details he opened, as
 * the server last confirmed them, sealed on the device. Nothing else is kept.
 */
export class DeliveryCopies {
  private record: Promise<CopyRecord> | null = null;

  constructor() {
    sealedRecords.onErased(() => (this.record = null));
  }

  private load(): Promise<CopyRecord> {
    return (this.record ??= sealedRecords.read(SealedNames.deliveries).then(recordOf));
  }

  private async change(token: string | null, edit: (r: CopyRecord) => void): Promise<void> {
    // A reply that arrives after the agent signed out (or another signed in) is not kept.
    if (token === null || token !== TokenStore.token) return;
    const r = await this.load();
    edit(r);
    await sealedRecords.write(SealedNames.deliveries, r);
  }

  /**
   * The list as the server sent it (under the sign-in `token` it was asked with): its active orders
   * are kept; details of orders no longer active go.
   */
  saveList(items: readonly JsonObject[], token: string | null, at: Date = new Date()): Promise<void> {
    return this.change(token, (r) => {
      const active = items.filter((o) => ACTIVE_STATUSES.has(asStr(o.status)));
      r.list = { at: at.toISOString(), items: active };
      const ids = new Set(active.map((o) => String(asInt(o.id))));
      for (const id of Object.keys(r.details)) if (!ids.has(id)) delete r.details[id];
    });
  }

  saveDetail(orderId: number, data: JsonObject, token: string | null, at: Date = new Date()): Promise<void> {
    return this.change(token, (r) => {
      if (ACTIVE_STATUSES.has(asStr(data.status))) r.details[String(orderId)] = { at: at.toISOString(), data };
      else delete r.details[String(orderId)];
    });
  }

  /** The order is no longer his (the server says it does not know it). */
  forget(orderId: number, token: string | null): Promise<void> {
    return this.change(token, (r) => {
      delete r.details[String(orderId)];
      if (r.list) r.list.items = r.list.items.filter((o) => asInt(o.id) !== orderId);
    });
  }

  async list(): Promise<DeviceCopy<JsonObject[]> | null> {
    const l = (await this.load()).list;
    return l ? { value: l.items, at: dateOf(l.at)! } : null;
  }

  async detail(orderId: number): Promise<DeviceCopy<JsonObject> | null> {
    const d = (await this.load()).details[String(orderId)];
    return d ? { value: d.data, at: dateOf(d.at)! } : null;
  }
}

export const deliveryCopies = new DeliveryCopies();
