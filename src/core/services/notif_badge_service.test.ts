import { ApiClient } from '../network/api_client';
import { FakePorts } from '../platform/fake_ports';
import { kvStore } from '../platform/kv';
import { installPorts } from '../platform/ports';
import { registry } from '../platform/registry';
import { Keys, SECRET_KEYS } from '../storage/keys';
import { NotifBadgeService } from './notif_badge_service';

let fake: FakePorts;
beforeEach(async () => {
  vi.useFakeTimers();
  fake = new FakePorts();
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
  registry.reset();
});
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

const counts = () => fake.requests.filter((r) => r.url.endsWith('/notifications/unread-count')).length;
const start = () =>
  registry.put(NotifBadgeService, new NotifBadgeService(ApiClient.forBaseUrl('/api/v1')), { permanent: true });

describe('the unread badge', () => {
  it('refreshes at creation and every 20 seconds until it is closed', async () => {
    await kvStore.write(Keys.authToken, 'tok');
    let n = 0;
    fake.respond = () => ({ status: 200, body: { unread_count: ++n } });
    const badge = start();
    await vi.advanceTimersByTimeAsync(0);
    expect([counts(), badge.unread]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(counts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([counts(), badge.unread]).toEqual([2, 2]);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(counts()).toBe(4);
    registry.delete(NotifBadgeService);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(counts()).toBe(4);
  });

  it('signed out, is 0 and asks nothing; after sign-out the badge goes at the next tick', async () => {
    const badge = start();
    await vi.advanceTimersByTimeAsync(40_000);
    expect([counts(), badge.unread]).toEqual([0, 0]);

    await kvStore.write(Keys.authToken, 'tok');
    fake.respond = () => ({ status: 200, body: { unread_count: 7 } });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(badge.unread).toBe(7);
    await kvStore.write(Keys.authToken, '');
    await vi.advanceTimersByTimeAsync(20_000);
    expect([counts(), badge.unread]).toEqual([1, 0]);
  });

  it.each([
    ['a failure', () => ({ status: 500, body: null })],
    ['a refusal', () => ({ status: 401, body: { message: 'x' } })],
    ['a text count', () => ({ status: 200, body: { unread_count: '9' } })],
    ['no count', () => ({ status: 200, body: { unread_count: null } })],
    ['a list', () => ({ status: 200, body: [3] })],
  ])('keeps the last count after %s', async (_what, reply) => {
    await kvStore.write(Keys.authToken, 'tok');
    fake.respond = () => ({ status: 200, body: { unread_count: 4.9 } });
    const badge = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(badge.unread).toBe(4);
    fake.respond = reply;
    await expect(badge.refresh()).resolves.toBeUndefined();
    expect(badge.unread).toBe(4);
  });
});
