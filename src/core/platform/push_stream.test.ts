/*
 * Runs streamPush against a scripted EventSource and a scripted ticket source, so connections,
 * drops and sign-in changes happen on command. Each test sets the shared bearer and ticket queue,
 * asks for the token to trigger a connection, then emits events on the recorded streams. The
 * outcome is read from the messages received, the tickets issued and the URLs opened. beforeEach
 * resets that shared state, so no test depends on another.
 */
import type { PushMessage } from './ports';
import { streamPush, type StreamTicket } from './push_stream';

/**
 * Instances are recorded in construction order, so opened[1] is the second connection. No 'open'
 * event fires unless a test emits one, which matters for the retry delay: only 'open' resets it.
 */
class FakeEventSource {
  static CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
  private listeners: Record<string, ((e: { data?: string }) => void)[]> = {};
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(type: string, fn: (e: { data?: string }) => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  emit(type: string, data?: string) {
    for (const fn of this.listeners[type] ?? []) fn({ data });
  }
}

let bearer: string | null;
let got: PushMessage[];
let tickets: (StreamTicket | Error)[];
let issued: number;
/**
 * Counts the request before looking at its result, so failed and refused requests use up a number
 * too. An empty queue yields a numbered address ending in the bearer current at that moment.
 */
const ticket = async (): Promise<StreamTicket> => {
  issued++;
  const next = tickets.shift();
  if (next === undefined) return { url: `/api/v1/push/stream?ticket=t${issued}-${bearer}` };
  if (next instanceof Error) throw next;
  return next;
};
const make = () => {
  const p = streamPush({ ticket, bearer: () => bearer, deviceId: () => 'install-1' });
  p.onMessage((m) => got.push(m));
  return p;
};
const urls = () => FakeEventSource.opened.map((s) => s.url);

beforeEach(() => {
  FakeEventSource.opened = [];
  vi.stubGlobal('EventSource', FakeEventSource);
  bearer = null;
  got = [];
  tickets = [];
  issued = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('push over the event stream', () => {
  it('opens the stream with a ticket when the signed-in app asks for its token, once; the bearer is in no URL', async () => {
    const p = make();
    expect(await p.init()).toBe(true);
    expect(await p.getToken()).toBe('install-1');
    expect(issued).toBe(0);
    bearer = 'b1';
    // The second call joins the connection still in progress and the later one finds the stream
    // open, so a single ticket serves all three.
    await Promise.all([p.getToken(), p.getToken()]);
    await p.getToken();
    expect(urls()).toEqual(['/api/v1/push/stream?ticket=t1-b1']);
    expect(issued).toBe(1);
    FakeEventSource.opened[0].emit(
      'message',
      JSON.stringify({ notification: { title: 'x', body: '' }, data: { url: '/orders/1' } }),
    );
    // The first text fails to parse; the second parses, but to an array, which is not accepted as
    // a message.
    FakeEventSource.opened[0].emit('message', 'not json');
    FakeEventSource.opened[0].emit('message', '[1]');
    expect(got).toEqual([{ notification: { title: 'x', body: '' }, data: { url: '/orders/1' } }]);
  });

  it('closes on token deletion and drops messages once the agent changed', async () => {
    const p = make();
    bearer = 'b1';
    await p.getToken();
    const first = FakeEventSource.opened[0];
    // Only the bearer changes here; the stream stays open until the next message arrives and its
    // listener notices the mismatch.
    bearer = null;
    first.emit('message', '{"data":{}}');
    expect([got.length, first.readyState]).toEqual([0, FakeEventSource.CLOSED]);
    bearer = 'b2';
    await p.getToken();
    await p.deleteToken();
    expect(FakeEventSource.opened[1].readyState).toBe(FakeEventSource.CLOSED);
  });

  it('a dropped stream comes back with a new ticket, later and later; a refused sign-in stops it', async () => {
    vi.useFakeTimers();
    const p = make();
    bearer = 'b1';
    await p.getToken();
    FakeEventSource.opened[0].emit('error');
    expect(FakeEventSource.opened[0].readyState).toBe(FakeEventSource.CLOSED);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(urls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls()).toEqual(['/api/v1/push/stream?ticket=t1-b1', '/api/v1/push/stream?ticket=t2-b1']);
    tickets = ['refused'];
    // With no 'open' emitted since the first drop, the doubled delay holds: 2,000 ms before, 4,000
    // ms now. The refused request is the third issued, and no timer follows it.
    FakeEventSource.opened[1].emit('error');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(issued).toBe(3);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(issued).toBe(3);
    expect(urls()).toHaveLength(2);
  });

  it('a failed ticket request is tried again; a stream dropped after sign-out is not', async () => {
    vi.useFakeTimers();
    tickets = [new Error('offline')];
    const p = make();
    bearer = 'b1';
    // Resolves although the ticket request failed: the failure is caught inside and only schedules
    // a retry.
    await p.getToken();
    expect(urls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(urls()).toEqual(['/api/v1/push/stream?ticket=t2-b1']);
    bearer = null;
    FakeEventSource.opened[0].emit('error');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(urls()).toHaveLength(1);
  });

  it('a server that offers no stream gets no device token and no stream', async () => {
    // One entry is enough: the answer is remembered, so the second getToken returns null without
    // another request.
    tickets = ['none'];
    const p = make();
    bearer = 'b1';
    expect(await p.getToken()).toBeNull();
    expect(await p.getToken()).toBeNull();
    expect(issued).toBe(1);
    expect(urls()).toHaveLength(0);
  });

  it('is off where there is no EventSource', async () => {
    vi.stubGlobal('EventSource', undefined);
    expect(await make().init()).toBe(false);
  });
});
