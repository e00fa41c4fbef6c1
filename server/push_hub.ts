export interface PushMessage {
  notification: { title: string; body: string };
  data: { title: string; body: string; url: string };
}

type Listener = (m: PushMessage) => void;

/** Stands in for the messaging service: every open event stream of an agent gets his messages. */
export class PushHub {
  private readonly listeners = new Map<number, Set<Listener>>();
  private readonly sent: { agentId: number; message: PushMessage; at: string }[] = [];
  private readonly streams = new Set<() => void>();

  /** Open streams would keep the server from closing; each registers how to end it. */
  track(end: () => void): () => void {
    this.streams.add(end);
    return () => this.streams.delete(end);
  }

  endAll(): void {
    for (const end of [...this.streams]) end();
    this.streams.clear();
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

  publish(agentId: number, title: string, body: string, url: string | null): PushMessage {
    const message: PushMessage = { notification: { title, body }, data: { title, body, url: url ?? '' } };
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
