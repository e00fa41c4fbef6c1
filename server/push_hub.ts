import { randomBytes } from 'node:crypto';

export interface PushMessage {
  notification: { title: string; body: string };
  data: { title: string; body: string; url: string; type: string };
}

type Listener = (m: PushMessage) => void;

interface Stream {
  userId: number;
  tokenHash: string;
  end: () => void;
}

const TICKET_TTL_MS = 60_000;
/** Open streams one agent may hold (a phone, a tablet, a reconnect or two): the next one closes the oldest. */
export const MAX_STREAMS_PER_AGENT = 5;

/** Stands in for the messaging service: every open event stream of an agent gets his messages. */
export class PushHub {
  private readonly listeners = new Map<number, Set<Listener>>();
  private readonly sent: { agentId: number; message: PushMessage; at: string }[] = [];
  private readonly streams = new Set<Stream>();
  private readonly tickets = new Map<string, { userId: number; tokenHash: string; expires: number }>();

  /**
   * Every open stream registers the sign-in it was opened for and how to end it: a revoked token's
   * streams end at once, and open streams would otherwise keep the server from closing.
   */
  track(userId: number, tokenHash: string, end: () => void): () => void {
    const s: Stream = { userId, tokenHash, end };
    this.streams.add(s);
    // A set keeps the order streams opened in: the first of the agent's is his oldest.
    const his = [...this.streams].filter((x) => x.userId === userId);
    for (const old of his.slice(0, Math.max(0, his.length - MAX_STREAMS_PER_AGENT))) {
      this.streams.delete(old);
      old.end();
    }
    return () => this.streams.delete(s);
  }

  endAll(): void {
    for (const s of [...this.streams]) s.end();
    this.streams.clear();
  }

  /** Ends the streams opened with one token (its sign-in was revoked). */
  endToken(tokenHash: string): void {
    for (const s of [...this.streams]) if (s.tokenHash === tokenHash) s.end();
  }

  /** Ends the streams of an agent's sessions, but the one kept. */
  endUser(userId: number, keepTokenHash: string | null = null): void {
    for (const s of [...this.streams]) if (s.userId === userId && s.tokenHash !== keepTokenHash) s.end();
  }

  /**
   * A one-time ticket that opens one stream: an EventSource cannot send headers, and a bearer token in
   * a URL would end up in access logs. The ticket is worth one connection for a minute.
   */
  issueTicket(userId: number, tokenHash: string, now: number): { ticket: string; expiresIn: number } {
    for (const [t, v] of this.tickets) if (v.expires <= now) this.tickets.delete(t);
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(ticket, { userId, tokenHash, expires: now + TICKET_TTL_MS });
    return { ticket, expiresIn: TICKET_TTL_MS / 1000 };
  }

  /** Spends a ticket: the sign-in it stands for, or undefined for an unknown, used or expired one. */
  takeTicket(ticket: string, now: number): { userId: number; tokenHash: string } | undefined {
    const t = this.tickets.get(ticket);
    if (!t) return undefined;
    this.tickets.delete(ticket);
    return t.expires > now ? { userId: t.userId, tokenHash: t.tokenHash } : undefined;
  }

  subscribe(agentId: number, fn: Listener): () => void {
    let set = this.listeners.get(agentId);
    if (!set) this.listeners.set(agentId, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0) this.listeners.delete(agentId);
    };
  }

  publish(agentId: number, title: string, body: string, url: string | null, type = ''): PushMessage {
    // The type lets the app tell which figures the event changed (a balance, a list).
    const message: PushMessage = { notification: { title, body }, data: { title, body, url: url ?? '', type } };
    this.sent.push({ agentId, message, at: new Date().toISOString() });
    if (this.sent.length > 200) this.sent.shift();
    for (const fn of this.listeners.get(agentId) ?? []) fn(message);
    return message;
  }

  subscribers(agentId: number): number {
    return this.listeners.get(agentId)?.size ?? 0;
  }

  history(agentId?: number) {
    return this.sent.filter((s) => agentId === undefined || s.agentId === agentId);
  }
}
