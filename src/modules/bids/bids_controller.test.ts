/*
 * Checks that withdrawals run one at a time and that the lock opens again afterwards. The
 * controller runs on a real ErrandsService over a client with prepared replies, so the tests count
 * the requests actually sent.
 */
import type { HttpResponse } from '../../core/platform/ports';
import { MyBid } from '../../data/models/errand_bid';
import { ErrandsService } from '../../data/services/errands_service';
import { agentWorld, deferred, lastMessage } from '../../test/agent_fixtures';
import { BidsController } from './bids_controller';

const pending = (id: number) => MyBid.fromJson({ id, status: 'pending', request_title: `وصية ${id}` });

function world(routes: Parameters<typeof agentWorld>[0]) {
  // A successful withdrawal reloads the list, so an empty reply is ready by default; routes given
  // by a test override it.
  const w = agentWorld({ 'GET /agent/bids': { data: [] }, ...routes });
  return { ...w, c: new BidsController(new ErrandsService(w.client)) };
}

const withdrawals = (w: ReturnType<typeof world>) =>
  w.fake.requests.filter((r) => r.method === 'POST' && r.url.includes('/withdraw')).map((r) => r.url);

describe('BidsController._withdraw', () => {
  it.each([
    ['the same offer', 1],
    ['another offer', 2],
  ])('a second withdrawal of %s while one runs sends nothing', async (_what, secondId) => {
    // The first reply stays open until the test resolves it, which keeps that withdrawal running
    // while the second is tried.
    const held = deferred<HttpResponse>();
    const w = world({ 'POST /agent/bids/1/withdraw': () => held.promise, 'POST /agent/bids/2/withdraw': {} });
    const first = w.c._withdraw(pending(1));
    expect(w.c.withdrawingId).toBe(1);
    const second = w.c._withdraw(pending(secondId));
    // Lets queued promise work run first; a wrongly sent second request would then have been
    // recorded.
    await new Promise((r) => setTimeout(r, 0));
    expect(withdrawals(w), 'one withdrawal at a time: a second tap while one runs must send nothing').toEqual([
      '/api/v1/agent/bids/1/withdraw',
    ]);
    held.resolve({ status: 200, body: { message: 'سُحب العرض' } });
    await Promise.all([first, second]);
    expect([w.c.withdrawingId, lastMessage()]).toEqual([null, ['تم بنجاح', 'سُحب العرض']]);
  });

  it('after a withdrawal ends, even a failed one, the next one goes', async () => {
    const replies: HttpResponse[] = [
      { status: 409, body: { message: 'لا يمكن سحب العرض.' } },
      { status: 200, body: { message: 'ok' } },
    ];
    // Each call takes the next reply: first the 409, then the success.
    const w = world({ 'POST /agent/bids/1/withdraw': () => replies.shift()! });
    await w.c._withdraw(pending(1));
    expect(lastMessage()).toEqual(['تنبيه', 'لا يمكن سحب العرض.']);
    await w.c._withdraw(pending(1));
    expect(withdrawals(w)).toHaveLength(2);
    expect(w.c.withdrawingId).toBeNull();
  });
});
