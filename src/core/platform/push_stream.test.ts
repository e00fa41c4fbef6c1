import type { PushMessage } from './ports';
import { streamPush } from './push_stream';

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
const make = () => {
  const p = streamPush({ url: (b) => `/api/v1/__push/stream?token=${b}`, bearer: () => bearer, deviceId: () => 'install-1' });
  p.onMessage((m) => got.push(m));
  return p;
};

beforeEach(() => {
  FakeEventSource.opened = [];
  vi.stubGlobal('EventSource', FakeEventSource);
  bearer = null;
  got = [];
});
afterEach(() => vi.unstubAllGlobals());

describe('push over the event stream', () => {
  it('opens the stream when the signed-in app asks for its token, once, and the token is the install id', async () => {
    const p = make();
    expect(await p.init()).toBe(true);
    expect(await p.getToken()).toBe('install-1');
    expect(FakeEventSource.opened).toHaveLength(0);
    bearer = 'b1';
    await p.getToken();
    await p.getToken();
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual(['/api/v1/__push/stream?token=b1']);
    FakeEventSource.opened[0].emit('message', JSON.stringify({ notification: { title: 'x', body: '' }, data: { url: '/orders/1' } }));
    FakeEventSource.opened[0].emit('message', 'not json');
    FakeEventSource.opened[0].emit('message', '[1]');
    expect(got).toEqual([{ notification: { title: 'x', body: '' }, data: { url: '/orders/1' } }]);
  });

  it('closes on token deletion, drops messages once the agent changed, and reopens after a refusal', async () => {
    const p = make();
    bearer = 'b1';
    await p.getToken();
    const first = FakeEventSource.opened[0];
    bearer = null;
    first.emit('message', '{"data":{}}');
    expect([got.length, first.readyState]).toEqual([0, FakeEventSource.CLOSED]);

    bearer = 'b2';
    await p.getToken();
    const second = FakeEventSource.opened[1];
    second.readyState = FakeEventSource.CLOSED;
    second.emit('error');
    await p.getToken();
    expect(FakeEventSource.opened.map((s) => s.url.split('=')[1])).toEqual(['b1', 'b2', 'b2']);
    await p.deleteToken();
    expect(FakeEventSource.opened[2].readyState).toBe(FakeEventSource.CLOSED);
  });

  it('is off where there is no EventSource', async () => {
    vi.stubGlobal('EventSource', undefined);
    expect(await make().init()).toBe(false);
  });
});
