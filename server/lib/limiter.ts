import type { FastifyRequest } from 'fastify';
import { ApiError } from './errors';

/** Seconds as the agent reads them in a refusal: "30 ثانية", or whole minutes past two. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s <= 120) return `${s} ثانية`;
  return `${Math.ceil(s / 60)} دقيقة`;
}

/** The address a request came from; the server sits directly on the network, so no forwarded header is believed. */
export function clientAddress(req: FastifyRequest): string {
  return req.socket?.remoteAddress ?? req.ip ?? 'unknown';
}

// Keys whose window has passed are dropped once this many are kept, so a flood of addresses cannot grow memory for ever.
const PRUNE_AT = 10_000;

/**
 * Counts events per key in a sliding window: `hit` refuses with 429 once `max` events happened within
 * `windowMs`. Used for requests that cost something to answer (sending a code).
 */
export class WindowLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly message: (waitMs: number) => string,
  ) {}

  /** Records one event, or refuses when the key used its allowance. */
  hit(key: string, now: number): void {
    this.check(key, now);
    this.events.get(key)!.push(now);
  }

  /** Refuses when the key used its allowance, without recording anything. */
  check(key: string, now: number): void {
    if (this.events.size > PRUNE_AT) {
      for (const [k, ts] of this.events) if (ts.every((t) => now - t >= this.windowMs)) this.events.delete(k);
    }
    const kept = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    this.events.set(key, kept);
    if (kept.length >= this.max) throw new ApiError(429, this.message(kept[0]! + this.windowMs - now));
  }

  clear(): void {
    this.events.clear();
  }
}

/**
 * Slows repeated failures per key: the first `free` failures within `windowMs` cost nothing, each one
 * after that locks the key for twice as long as the last (from `baseMs` up to `maxMs`). Successes never
 * unlock a key by themselves: the caller decides (`forget`) which keys a success clears.
 */
export class FailureLimit {
  private readonly state = new Map<string, { count: number; last: number; lockedUntil: number }>();

  constructor(
    private readonly o: { free: number; baseMs: number; maxMs: number; windowMs: number },
    private readonly message: (waitMs: number) => string,
  ) {}

  /** Refuses with 429 while the key is locked. */
  check(key: string, now: number): void {
    const s = this.state.get(key);
    if (s && now < s.lockedUntil) throw new ApiError(429, this.message(s.lockedUntil - now));
  }

  fail(key: string, now: number): void {
    if (this.state.size > PRUNE_AT) {
      for (const [k, v] of this.state) if (now - v.last > this.o.windowMs && now >= v.lockedUntil) this.state.delete(k);
    }
    let s = this.state.get(key);
    if (!s || now - s.last > this.o.windowMs) s = { count: 0, last: now, lockedUntil: 0 };
    s.count++;
    s.last = now;
    if (s.count >= this.o.free) {
      s.lockedUntil = now + Math.min(this.o.maxMs, this.o.baseMs * 2 ** (s.count - this.o.free));
    }
    this.state.set(key, s);
  }

  forget(key: string): void {
    this.state.delete(key);
  }

  clear(): void {
    this.state.clear();
  }
}

/**
 * Sends from one agent to another that each tell the receiver (a money request, a QR payment): limited
 * per sender and receiver, and per sender across receivers, so that no one can flood a person, or
 * everyone, with notifications for a cent each. A refused send records nothing.
 */
export class SendLimit {
  private readonly pair: WindowLimit;
  private readonly sender: WindowLimit;

  constructor(o: { perPair: number; perSender: number; windowMs: number; what: string }) {
    this.pair = new WindowLimit(o.perPair, o.windowMs, tooMany(`${o.what} كثيرة إلى هذا الشخص`));
    this.sender = new WindowLimit(o.perSender, o.windowMs, tooMany(`${o.what} كثيرة في وقت قصير`));
  }

  hit(senderId: number, receiverId: number, now: number): void {
    const pair = `${senderId}>${receiverId}`;
    this.pair.check(pair, now);
    this.sender.check(String(senderId), now);
    this.pair.hit(pair, now);
    this.sender.hit(String(senderId), now);
  }

  clear(): void {
    this.pair.clear();
    this.sender.clear();
  }
}

const tooMany = (what: string) => (ms: number) => `${what} — أعد المحاولة بعد ${waitText(ms)}.`;

/** Every limit the server keeps, in one place so that a sandbox reset can clear them all. */
export class Limits {
  /** Code requests (sign-in, Telegram, phone change) per client address. */
  readonly codeRequestsByAddress = new WindowLimit(30, 10 * 60_000, tooMany('طلبات رموز كثيرة من هذا الجهاز'));
  /** Wrong one-time codes per client address, across phones. */
  readonly codeFailuresByAddress = new FailureLimit(
    { free: 30, baseMs: 60_000, maxMs: 30 * 60_000, windowMs: 30 * 60_000 },
    tooMany('محاولات كثيرة برموز خاطئة'),
  );
  /**
   * Wrong passwords per account, wherever the password was typed (sign-in by phone or e-mail, a password
   * change, a deletion); an unknown sign-in name counts like an account, so a lock tells nothing about who exists.
   */
  readonly passwordByAccount = new FailureLimit(
    { free: 5, baseMs: 30_000, maxMs: 15 * 60_000, windowMs: 30 * 60_000 },
    tooMany('محاولات خاطئة كثيرة لكلمة مرور هذا الحساب'),
  );
  /** Wrong passwords per client address, across accounts. */
  readonly passwordByAddress = new FailureLimit(
    { free: 20, baseMs: 60_000, maxMs: 30 * 60_000, windowMs: 30 * 60_000 },
    tooMany('محاولات دخول خاطئة كثيرة من هذا الجهاز'),
  );
  /** Unknown voucher codes per agent: redeeming must not become a way to guess other people's codes. */
  readonly voucherCodesByAgent = new FailureLimit(
    { free: 10, baseMs: 60_000, maxMs: 30 * 60_000, windowMs: 30 * 60_000 },
    tooMany('محاولات كثيرة برموز قسائم خاطئة'),
  );
  /** Money requests: each one notifies the payer. */
  readonly moneyRequests = new SendLimit({ perPair: 20, perSender: 60, windowMs: 60_000, what: 'طلبات أموال' });
  /** QR payments: each one notifies the receiver, whatever the amount. */
  readonly qrPayments = new SendLimit({ perPair: 20, perSender: 60, windowMs: 60_000, what: 'دفعات QR' });

  clear(): void {
    this.moneyRequests.clear();
    this.qrPayments.clear();
    this.codeRequestsByAddress.clear();
    this.codeFailuresByAddress.clear();
    this.passwordByAccount.clear();
    this.passwordByAddress.clear();
    this.voucherCodesByAgent.clear();
  }
}

/**
 * Runs a handler whose refusals must not tell what exists (an unknown phone, a known account): a refusal
 * is answered no sooner than `floorMs` after the request began, whatever work it skipped.
 */
export async function refuseNoSoonerThan<T>(floorMs: number, run: () => T | Promise<T>): Promise<T> {
  const started = Date.now();
  try {
    return await run();
  } catch (e) {
    const left = floorMs - (Date.now() - started);
    if (left > 0) await new Promise((r) => setTimeout(r, left));
    throw e;
  }
}
