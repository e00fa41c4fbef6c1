/*
 * Covers the errand negotiation calls and the filtering of the community feed, with both services
 * running over a fake API. Reads are checked for what they skip, what they treat as empty and what
 * they reject. Moves are checked for the exact URL, body and idempotency key, and for refusing to
 * count a reply that is not an object as success.
 */
import { ApiException } from '../../core/network/api_exception';
import { fakeApi } from '../../test/fake_api';
import { CommunityService } from './community_service';
import { ErrandsService } from './errands_service';

describe('ErrandsService', () => {
  it('lists nearby errands, skipping non-objects; one malformed errand fails the whole list', async () => {
    // Kept in a variable because the test swaps the reply between calls; the same service then
    // sees the new one.
    const routes: Record<string, unknown> = {
      'GET /errands/nearby': { data: [{ id: 1, weight_kg: 2 }, 'x', { id: 2 }] },
    };
    const { client } = fakeApi(routes);
    const s = new ErrandsService(client);
    // The errand without a weight is still valid: a missing weight_kg is accepted, while a
    // mistyped one is not.
    expect((await s.nearby()).map((e) => e.id)).toEqual([1, 2]);
    // An object without data means nothing nearby and gives an empty list, unlike data of the
    // wrong kind further down, which fails.
    routes['GET /errands/nearby'] = { message: 'لا شيء' };
    expect(await s.nearby()).toEqual([]);
    // The text '3' is not converted to a number, and the good errand with id 1 is not returned on
    // its own: the model's error ends the mapping of the whole list.
    routes['GET /errands/nearby'] = { data: [{ id: 1 }, { id: 2, weight_kg: '3' }] };
    await expect(s.nearby()).rejects.toThrow(TypeError);
    routes['GET /errands/nearby'] = { data: { id: 1 } };
    await expect(s.nearby()).rejects.toMatchObject({ kind: 'malformed' });
  });

  it('fails a detail whose data is not an object', async () => {
    // An empty list is not an errand, so the detail fails instead of showing blank fields.
    const { client } = fakeApi({ 'GET /errands/3': { data: [] } });
    await expect(new ErrandsService(client).show(3)).rejects.toMatchObject({ kind: 'malformed' });
  });

  it('sends the amount as net for an offer and as amount for a counter, the note only when there is one, and the key', async () => {
    const { fake, client } = fakeApi({
      'POST /errands/3/offer': { message: 'ok' },
      'POST /errands/bids/9/counter': { message: 'ok' },
      'POST /errands/bids/9/accept': {},
    });
    const s = new ErrandsService(client);
    // The empty note must be left out of the body altogether, not sent as an empty string.
    await s.offer(3, '', 150, 'key-offer-1');
    await s.counter(9, 'آخر سعر', 140, 'key-counter-1');
    await s.accept(9, 'key-accept-1');
    // The two amounts have different names on the wire: 150 goes as net in the first offer, 140 as
    // amount in the counter. Acceptance has no body, so its key is the only thing sent beside the
    // path.
    expect(fake.requests.map((r) => [r.url, r.json, r.headers['Idempotency-Key']])).toEqual([
      ['/api/v1/errands/3/offer', { net: 150 }, 'key-offer-1'],
      ['/api/v1/errands/bids/9/counter', { amount: 140, note: 'آخر سعر' }, 'key-counter-1'],
      ['/api/v1/errands/bids/9/accept', undefined, 'key-accept-1'],
    ]);
  });

  it('does not take a reply that is not an object as a done move', async () => {
    // A text and a list are both tried, because a list is also an object to JavaScript's typeof
    // and has to be refused as well.
    const { client } = fakeApi({ 'POST /errands/3/offer': '<html>portal</html>', 'POST /agent/bids/4/withdraw': [] });
    const s = new ErrandsService(client);
    await expect(s.offer(3, '', 100, 'key-test')).rejects.toMatchObject({ kind: 'malformed' });
    await expect(s.withdrawBid(4, 'key-test')).rejects.toMatchObject({ kind: 'malformed' });
  });

  // Only a text message from the server is shown; a number or a missing message gives the
  // service's own wording.
  it.each([
    [{ message: 'تم سحب عرضك' }, 'تم سحب عرضك'],
    [{ message: 5 }, 'سُحب العرض'],
    [{}, 'سُحب العرض'],
  ])('withdrawal with reply %j answers %j', async (reply, text) => {
    const { client } = fakeApi({ 'POST /agent/bids/4/withdraw': reply });
    expect(await new ErrandsService(client).withdrawBid(4, 'key-test')).toBe(text);
  });

  it('passes a refusal through as it came', async () => {
    const { client } = fakeApi({
      'POST /errands/bids/9/accept': () => ({ status: 409, body: { message: 'انتهى التفاوض على هذا العرض.' } }),
    });
    // The rejection is caught as a value so that both its class and its message can be checked on
    // the same error.
    const e = await new ErrandsService(client).accept(9, 'key-test').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe('انتهى التفاوض على هذا العرض.');
  });
});

describe('CommunityService.opportunities', () => {
  // Mixes the two wanted kinds with another event and a plain text. The second wanted entry has a
  // name instead of a title, which must still end up as its title.
  const entries = [
    { type: 'errand.nearby', subject_id: 3, payload: { title: 'وصية' } },
    { type: 'agent.vouched', payload: { title: 'تزكية' } },
    'x',
    { type: 'request.nearby', payload: { name: 'شاحن' } },
  ];

  // The service takes the list either under data or as the whole reply, and both forms must give
  // the same result.
  it.each([
    ['a data object', { data: entries }],
    ['a bare array', entries],
  ])('reads %s, keeping only the two nearby kinds in order, and asks for 40', async (_name, reply) => {
    const { fake, client } = fakeApi({ 'GET /community/feed': reply });
    const list = await new CommunityService(client).opportunities();
    expect(list.map((o) => [o.type, o.title])).toEqual([
      ['errand.nearby', 'وصية'],
      ['request.nearby', 'شاحن'],
    ]);
    expect(fake.requests[0].url).toBe('/api/v1/community/feed?limit=40');
  });

  // Once an empty feed; now a failure the screen shows with a retry (a portal's page is not "no opportunities").
  it('is empty for a reply without a list', async () => {
    const { client } = fakeApi({ 'GET /community/feed': {} });
    expect(await new CommunityService(client).opportunities()).toEqual([]);
  });

  // A portal's page or a list of the wrong kind is a failure, never "nothing nearby".
  it.each([[{ data: { x: 1 } }], ['نص']])('fails for %j as a malformed reply', async (reply) => {
    const { client } = fakeApi({ 'GET /community/feed': reply });
    await expect(new CommunityService(client).opportunities()).rejects.toMatchObject({ kind: 'malformed' });
  });
});
