/*
 * Tests the two errand controllers without any view: how the nearby list and the detail handle bad
 * replies, and how the accept, offer and counter moves are sent. A move posts with an
 * Idempotency-Key header, reports its outcome as a message and reloads the detail only on success.
 * The tests read the fake's recorded requests to check order, count, body and keys. Route names
 * leave out the /api/v1 prefix that the recorded URLs carry.
 */
import { MALFORMED_REPLY } from '../../core/network/api_client';
import type { HttpRequest, HttpResponse } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { agentWorld, deferred, lastMessage } from '../../test/agent_fixtures';
import { ErrandsService } from '../../data/services/errands_service';
import { ErrandsBrowseController } from './errands_browse_controller';
import { ErrandDetailController, errandIdOf } from './errand_detail_controller';

/**
 * Adds the errands service, built on the fake client, to the usual test world. It runs before a
 * controller is created, so that the service is already registered.
 */
function world(routes: Parameters<typeof agentWorld>[0]) {
  const w = agentWorld(routes);
  registry.put(ErrandsService, new ErrandsService(w.client), { permanent: true });
  return w;
}

/**
 * The last round is the requester's, at 450 after the carrier's 500, so it is the agent's turn to
 * answer; the reload test relies on that.
 */
const detail = {
  data: {
    id: 5,
    title: 'طرد',
    my_bid: {
      id: 9,
      status: 'countered',
      net: 450,
      rounds: [
        { actor: 'carrier', net: 500 },
        { actor: 'requester', net: 450 },
      ],
    },
  },
};
/**
 * Leaves out the reloads, so that moves can be counted and their keys compared by position.
 */
const posts = (fake: { requests: HttpRequest[] }) => fake.requests.filter((r) => r.method === 'POST');

describe('ErrandsBrowseController.load', () => {
  // The first reply has status 200 but a weight sent as text, which fails the parse and gives the
  // generic message. The second brings the server's own message, which is stored instead.
  it.each([
    [
      'a malformed list',
      () => ({ status: 200, body: { data: [{ id: 1, weight_kg: '3' }] } }),
      'تعذّر تحميل الوصايا القريبة.',
    ],
    ['a server refusal', () => ({ status: 503, body: { message: 'الخدمة متوقفة مؤقتاً.' } }), 'الخدمة متوقفة مؤقتاً.'],
  ])('keeps the old list and stores the reason on %s', async (_name, reply, text) => {
    const routes: Record<string, unknown> = { 'GET /errands/nearby': { data: [{ id: 1 }] } };
    world(routes);
    const c = new ErrandsBrowseController();
    await c.load();
    routes['GET /errands/nearby'] = reply as () => HttpResponse;
    await c.load();
    // The item from the first load survives the failed one, so the agent keeps a usable list
    // beside the error.
    expect(c.items.map((e) => e.id)).toEqual([1]);
    expect(c.error).toBe(text);
    expect(c.loading).toBe(false);
  });
});

describe('ErrandDetailController', () => {
  // Only a whole number passes as an id. Text is not converted, and everything else becomes 0.
  it.each([
    [5, 5],
    ['5', 0],
    [5.5, 0],
    [undefined, 0],
    [{ id: 5 }, 0],
  ])('argument %j is errand %j', (arg, id) => expect(errandIdOf(arg)).toBe(id));

  it('a malformed detail shows the generic text; a good reload replaces it', async () => {
    // The id is sent as text, so a successful status alone does not make the reply valid.
    const routes: Record<string, unknown> = { 'GET /errands/5': { data: { id: '5' } } };
    world(routes);
    const c = new ErrandDetailController(5);
    await c.load();
    expect(c.error).toBe('تعذّر تحميل تفاصيل الوصية.');
    routes['GET /errands/5'] = detail;
    await c.load();
    expect(c.error).toBe('');
    expect(c.detail?.myBid?.isAgentsTurn).toBe(true);
  });

  it('after a move, reloads and then says it is done', async () => {
    const { fake } = world({ 'GET /errands/5': detail, 'POST /errands/bids/9/accept': { message: 'ok' } });
    const c = new ErrandDetailController(5);
    await c.accept(9);
    // The post must come first; a detail fetched before it would still show the old state of the
    // bid.
    expect(fake.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/v1/errands/bids/9/accept',
      'GET /api/v1/errands/5',
    ]);
    expect(lastMessage()).toEqual(['تم', 'تم الاتفاق — كُشفت بيانات الوصية.']);
    expect(c.acting).toBe(false);
  });

  // Covers a refusal by status and a success whose body is plain text. Both end in the warning
  // message, and neither may reload as if the move had gone through.
  it.each([
    [
      'a refusal',
      () => ({ status: 409, body: { message: 'انتهى التفاوض على هذا العرض.' } }),
      'انتهى التفاوض على هذا العرض.',
    ],
    ['a reply that is not an object', () => ({ status: 200, body: 'ok' }), MALFORMED_REPLY],
  ])('on %s, says why and does not reload', async (_name, reply, text) => {
    const { fake } = world({ 'GET /errands/5': detail, 'POST /errands/5/offer': reply });
    const c = new ErrandDetailController(5);
    await c.offer('', 150);
    expect(lastMessage()).toEqual(['تنبيه', text]);
    expect(fake.requests.filter((r) => r.method === 'GET')).toHaveLength(0);
  });

  it('retries a lost move with the same key; a refused one, or a changed amount, gets a new key', async () => {
    // Throwing stands for a lost connection: the client cannot know whether the server took the
    // move. The variable is reassigned later to change the outcome midway.
    let answer: () => HttpResponse = () => {
      throw new Error('socket hang up');
    };
    const { fake } = world({ 'GET /errands/5': detail, 'POST /errands/5/offer': () => answer() });
    const c = new ErrandDetailController(5);
    const keys = () => posts(fake).map((r) => r.headers['Idempotency-Key']);
    await c.offer('', 150);
    await c.offer('', 150);
    // The outcome of the first try is unknown, so the repeat carries the same key and the server
    // can recognise it as the same move.
    expect(keys()[1]).toBe(keys()[0]);
    answer = () => ({ status: 422, body: { message: 'المبلغ غير مقبول.' } });
    await c.offer('', 150);
    // The third try still repeats the lost move, so it keeps the key; the 422 it receives is a
    // definite answer and ends that key's use.
    expect(keys()[2]).toBe(keys()[0]);
    await c.offer('', 150);
    expect(keys()[3]).not.toBe(keys()[0]);
    await c.offer('', 160);
    // Five posts use three keys: the first three tries share one, the repeat after the refusal has
    // a second, and the offer of 160 has a third.
    expect(new Set(keys()).size).toBe(3);
  });

  it.each([
    ['an accept', (c: ErrandDetailController) => c.accept(9), '/errands/bids/9/accept'],
    ['an offer', (c: ErrandDetailController) => c.offer('', 150), '/errands/5/offer'],
    ['a counter-offer', (c: ErrandDetailController) => c.counter(9, 'x', 400), '/errands/bids/9/counter'],
  ])('after %s succeeds, the same move again is a new request with a new key', async (_move, move, path) => {
    const { fake } = world({ 'GET /errands/5': detail, [`POST ${path}`]: { message: 'ok' } });
    const c = new ErrandDetailController(5);
    await move(c);
    await move(c);
    const [first, again] = posts(fake).map((r) => r.headers['Idempotency-Key']);
    // The key has the length and characters of a UUID in text form.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(
      again,
      'a move the server took spends its key: the next identical move must not be answered as a replay',
    ).not.toBe(first);
  });

  it('drops a second move while one is running', async () => {
    // The reply is held open so that the second move arrives while the first is still waiting.
    const held = deferred<HttpResponse>();
    const { fake } = world({ 'GET /errands/5': detail, 'POST /errands/bids/9/counter': () => held.promise });
    const c = new ErrandDetailController(5);
    const first = c.counter(9, '', 400);
    await c.counter(9, '', 380);
    // The dropped call has returned by now, yet the flag is still set: only the running move may
    // clear it.
    expect(c.acting).toBe(true);
    held.resolve({ status: 200, body: {} });
    await first;
    expect(posts(fake)).toHaveLength(1);
    // The 400 was sent and the 380 was discarded, not queued. The empty text argument is left out
    // of the body.
    expect(posts(fake)[0].json).toEqual({ amount: 400 });
  });
});
