import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/network/api_exception';
import { networkStatus } from '../../core/network/network_status';
import { showMessage } from '../../core/platform/overlays';
import { registry } from '../../core/platform/registry';
import { sealedRecords, SealedNames } from '../../core/storage/sealed_records';
import { isJsonObject } from '../../core/utils/json_utils';
import { PickedImage } from '../../core/utils/picked_image';
import { AgentService } from '../services/agent_service';
import { handoversChanged } from '../session/signals';

/** A hand-over made at the door: what the customer gave, the photo, the moment, and its one key. */
export interface Handover {
  /** The Idempotency-Key, made once: every send of this hand-over carries it. */
  readonly key: string;
  readonly orderId: number;
  readonly orderNumber: string;
  readonly code: string;
  readonly note: string;
  readonly photo: PickedImage;
  /** When the agent confirmed it, which the server records as the moment of delivery. */
  readonly at: Date;
}

export type HandoverResult = { kind: 'sent'; message: string } | { kind: 'waiting' };

/** How often a waiting hand-over is tried while the device believes it is online. */
export const RETRY_MS = 20_000;

export const GONE_TEXT = 'لم تعد هذه التوصيلة من توصيلاتك.';

/** Only these failures wait for the network: the request may not have reached the server at all. */
function waitsForNetwork(e: unknown): boolean {
  return e instanceof ApiException && (e.kind === 'connection' || e.kind === 'timeout' || e.kind === 'cancelled');
}

const b64 = (bytes: Uint8Array) => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function toRecord(h: Handover) {
  return {
    key: h.key,
    order_id: h.orderId,
    order_number: h.orderNumber,
    code: h.code,
    note: h.note,
    photo_name: h.photo.name,
    photo: b64(h.photo.bytes),
    at: h.at.toISOString(),
  };
}

function fromRecord(v: unknown): Handover | null {
  if (!isJsonObject(v)) return null;
  const { key, order_id, order_number, code, note, photo_name, photo, at } = v;
  if (typeof key !== 'string' || typeof order_id !== 'number' || typeof code !== 'string') return null;
  if (typeof photo !== 'string' || typeof photo_name !== 'string' || typeof at !== 'string') return null;
  const when = new Date(at);
  if (Number.isNaN(when.getTime())) return null;
  try {
    return {
      key,
      orderId: order_id,
      orderNumber: typeof order_number === 'string' ? order_number : '',
      code,
      note: typeof note === 'string' ? note : '',
      photo: new PickedImage(unb64(photo), photo_name),
      at: when,
    };
  } catch {
    return null;
  }
}

/**
 * Hand-overs waiting for the network, sealed on the device. They are sent by themselves when the
 * network returns (and at start-up), one at a time and in the order they were made; each is removed
 * only once the server has answered for good, and every send carries its one key, so it is delivered
 * once. Nothing here is shown as delivered before the server says so.
 */
export class HandoverOutbox {
  waiting: readonly Handover[] = [];
  /** Why the server refused an order's hand-over, until the next one for that order. */
  refusals: Record<number, string> = {};
  private sending: Promise<void> | null = null;
  private loaded: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;

  constructor(private readonly agentService: () => AgentService = () => registry.find(AgentService)) {
    makeObservable<this, 'waiting'>(this, { waiting: observableRef, refusals: observable });
    sealedRecords.onErased(() => runInAction(() => ((this.waiting = []), (this.refusals = {}))));
  }

  /** Start-up: reads what waits on the device, sends it when it can, and whenever the network returns. */
  start(): Promise<void> {
    if (!this.started) networkStatus.onBack(() => void this.flush());
    this.started = true;
    this.timer ??= setInterval(() => {
      if (this.waiting.length > 0 && networkStatus.online) void this.flush();
    }, RETRY_MS);
    return this.flush();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private load(): Promise<void> {
    return (this.loaded ??= sealedRecords.read(SealedNames.handovers).then((v) => {
      const kept = Array.isArray(v) ? v.map(fromRecord).filter((h): h is Handover => h !== null) : [];
      // Made on this run before the device's copy was read: after the kept ones.
      runInAction(() => (this.waiting = [...kept, ...this.waiting.filter((h) => !kept.some((k) => k.key === h.key))]));
    }));
  }

  isWaiting(orderId: number): boolean {
    return this.waiting.some((h) => h.orderId === orderId);
  }

  refusalOf(orderId: number): string | null {
    return this.refusals[orderId] ?? null;
  }

  /**
   * The agent confirms at the door. Sent at once when nothing else waits and the device has a
   * network; kept for later when it cannot reach the server. A refusal is thrown, as any reply is.
   */
  async handOver(h: Handover): Promise<HandoverResult> {
    await this.load();
    runInAction(() => delete this.refusals[h.orderId]);
    // Behind others it waits its turn (and is sent with them at once when the network is there).
    if (this.waiting.length > 0) return this.keep(h, !networkStatus.deviceOffline);
    if (networkStatus.deviceOffline) return this.keep(h, false);
    try {
      const message = await this.send(h, false);
      return { kind: 'sent', message };
    } catch (e) {
      if (!waitsForNetwork(e)) throw e;
      // The reply may be lost after the server took the hand-over: the order, read again, says so,
      // and then it is done, not waiting.
      if (await this.deliveredOnServer(h.orderId)) return { kind: 'sent', message: 'تم تأكيد التسليم' };
      // Just failed to connect: tried again when the network returns, or at the next retry.
      return this.keep(h, false);
    }
  }

  private async deliveredOnServer(orderId: number): Promise<boolean> {
    if (networkStatus.deviceOffline) return false;
    try {
      return (await this.agentService().show(orderId)).status === 'delivered';
    } catch {
      return false;
    }
  }

  private async keep(h: Handover, sendNow: boolean): Promise<HandoverResult> {
    // Screens follow `waiting` itself; the signal is for the server's answers, which change the order.
    runInAction(() => (this.waiting = [...this.waiting, h]));
    await this.persist();
    if (sendNow) void this.flush();
    return { kind: 'waiting' };
  }

  private persist(): Promise<void> {
    return this.waiting.length > 0
      ? sealedRecords.write(SealedNames.handovers, this.waiting.map(toRecord))
      : sealedRecords.remove(SealedNames.handovers);
  }

  /** One send at a time; a call while one runs waits for it. */
  flush(): Promise<void> {
    return (this.sending ??= this.drain().finally(() => (this.sending = null)));
  }

  private async drain(): Promise<void> {
    await this.load();
    while (this.waiting.length > 0 && !networkStatus.deviceOffline) {
      const h = this.waiting[0]!;
      let outcome: { sent: string } | { refused: string };
      try {
        outcome = { sent: await this.send(h, true) };
      } catch (e) {
        const refusal = await this.refusalText(h, e);
        // Not the server's final word (no network, its own fault): tried again later, the same key.
        if (refusal === null) return;
        outcome = refusal === true ? { sent: 'تم تأكيد التسليم' } : { refused: refusal };
      }
      // Removed only now, and only if still there (a sign-out may have erased everything meanwhile).
      if (this.waiting[0] !== h) return;
      runInAction(() => {
        this.waiting = this.waiting.slice(1);
        if ('refused' in outcome) this.refusals[h.orderId] = outcome.refused;
      });
      await this.persist();
      handoversChanged.emit();
      if ('sent' in outcome) showMessage('تم التسليم', `سُلّم الطلب ${h.orderNumber}.`, { position: 'bottom' });
      else showMessage('لم يُقبل التسليم', `الطلب ${h.orderNumber}: ${outcome.refused}`, { position: 'bottom' });
    }
  }

  private send(h: Handover, late: boolean): Promise<string> {
    return this.agentService().deliver(h.orderId, h.code, h.note, h.photo, {
      idempotencyKey: h.key,
      ...(late ? { deliveredAt: h.at } : {}),
    });
  }

  /**
   * The server's final refusal as a text; `true` when the order turns out to be delivered already (a
   * reply lost on the way); null when it was no final answer.
   */
  private async refusalText(h: Handover, e: unknown): Promise<string | true | null> {
    if (!(e instanceof ApiException) || e.statusCode === null || e.statusCode >= 500) return null;
    if (e.statusCode === 401) return null;
    if (e.statusCode === 404) return GONE_TEXT;
    if (e.statusCode === 409) {
      try {
        const now = await this.agentService().show(h.orderId);
        if (now.status === 'delivered') return true;
      } catch (again) {
        if (again instanceof ApiException && again.statusCode === 404) return GONE_TEXT;
        if (!(again instanceof ApiException) || again.statusCode === null || again.statusCode >= 500) return null;
      }
    }
    return e.firstError ?? e.message;
  }
}

export const handoverOutbox = new HandoverOutbox();
