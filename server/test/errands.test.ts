/*
 * Drives the errand market over HTTP: listing, offers, haggling, expiry and the community feed. An
 * agent's moves go through the signed-in API, while the errand owner's replies are posted to a
 * sandbox route, so one test can play both sides of a bargain. A typical flow opens with an offer,
 * passes the returned bid id to later moves and reads the result back from the errand's detail,
 * the offer list or the notifications. The tests count on starting from the same demo data, since
 * several of them bargain over errand 1 from the beginning.
 */
import { OFFER_TTL_MS } from '../domain/errands';
import { agentId, useServer } from './helpers';

const { s, as } = useServer({ signIn: ['sami', 'mariam'] });

const api = s.api;
/**
 * Answers as the errand's owner. No agent token is sent, just the control header, and the payload
 * names the action: accept, counter with an amount, or decline. The status is left to the caller,
 * because some tests want a refusal here.
 */
const owner = (bidId: number, payload: object) =>
  s.req({
    method: 'POST',
    url: `/__sandbox/errands/bids/${bidId}/respond`,
    payload,
    headers: { 'x-sandbox-control': '1' },
  });

/**
 * Opens a negotiation and hands back the bid id that accept, counter and withdraw need. It insists
 * on 200, so a test that expects a refused offer calls the API directly.
 */
async function offer(token: string, errandId: number, net: unknown = 5000) {
  const r = await api('POST', `/errands/${errandId}/offer`, token, { net });
  expect(r.statusCode).toBe(200);
  return r.json().data.bid_id as number;
}
/**
 * What an errand shows depends on whose token asks: `my_bid` and `revealed` differ between two
 * agents reading the same id.
 */
const detail = async (token: string, id: number) => (await api('GET', `/errands/${id}`, token)).json().data;
const myBids = async (token: string) =>
  (await api('GET', '/agent/bids', token)).json().data as {
    id: number;
    status: string;
    status_label: string;
    valid_until: string | null;
  }[];

describe('nearby errands', () => {
  it('lists open errands near the agent, nearest first, with numbers as numbers; a new position reorders them', async () => {
    const list = (await api('GET', '/errands/nearby', as.mariam)).json().data as Record<string, unknown>[];
    // Without a minimum length the loop and the order check below would pass on an empty list.
    expect(list.length).toBeGreaterThan(5);
    for (const e of list) {
      for (const k of ['id', 'weight_kg', 'suggested_price', 'distance_km', 'bids_count']) {
        if (e[k] !== null) expect(typeof e[k]).toBe('number');
      }
      expect(e).not.toHaveProperty('contact');
      expect(e).not.toHaveProperty('from_detail');
    }
    const d = list.map((e) => e.distance_km as number);
    // Sorts a copy, since sort works in place and would otherwise reorder the list it is compared
    // with. The comparator matters too: the default sort compares as text and puts 10 before 9.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    // Mariam is in Omdurman: the Omdurman pickup comes first; from Bahri the Kafouri one does.
    expect(list[0]!.from).toMatch(/أم درمان/);
    await api('POST', '/agent/location', as.mariam, { lat: 15.638, lng: 32.58 });
    const moved = (await api('GET', '/errands/nearby', as.mariam)).json().data as Record<string, unknown>[];
    expect(moved[0]!.title).toBe('نقل ثلاجة صغيرة');
  });

  it("leaves out the agent's own errands and needs a signed-in agent", async () => {
    const osman = await s.login('osman');
    const titles = (await api('GET', '/errands/nearby', osman)).json().data.map((e: { title: string }) => e.title);
    expect(titles).not.toContain('أغراض منزلية من بحري');
    expect(
      (await api('GET', '/errands/nearby', as.mariam)).json().data.map((e: { title: string }) => e.title),
    ).toContain('أغراض منزلية من بحري');
    expect((await s.req({ method: 'GET', url: '/api/v1/errands/nearby' })).statusCode).toBe(401);
  });
});

describe('a negotiation', () => {
  it('offer → owner counters → agent accepts: the winner sees the addresses and contact, another agent never does', async () => {
    const bid = await offer(as.mariam, 1, 6500);
    let d = await detail(as.mariam, 1);
    expect(d).toMatchObject({
      revealed: false,
      my_bid: { id: bid, status: 'pending', net: 6500, rounds: [{ actor: 'carrier', net: 6500 }] },
    });
    expect(d.bids_count).toBe(1);

    expect((await owner(bid, { action: 'counter', amount: 5500 })).statusCode).toBe(200);
    d = await detail(as.mariam, 1);
    expect(d.my_bid.rounds.map((r: { actor: string; net: number }) => [r.actor, r.net])).toEqual([
      ['carrier', 6500],
      ['requester', 5500],
    ]);

    // Accepting carries no amount. It takes the last round on the table, the owner's 5500, and not
    // the agent's own opening 6500.
    const accepted = await api('POST', `/errands/bids/${bid}/accept`, as.mariam);
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json().data).toMatchObject({ status: 'accepted', net: 5500 });
    d = await detail(as.mariam, 1);
    expect(d).toMatchObject({
      status: 'agreed',
      revealed: true,
      my_bid: { status: 'accepted', net: 5500 },
      contact: { name: 'أحمد محمد علي', phone: '0912110011' },
      handling_notes: 'الأواني زجاجية — تُحمل قائمة.',
    });
    expect(d.from_detail).toMatch(/الرياض/);
    expect(d.to_detail).toMatch(/الثورة/);

    const other = await detail(as.sami, 1);
    expect(other.revealed).toBe(false);
    // The private keys must be missing altogether, not present with null. Searching the whole
    // reply for the phone number then also catches it under some other key.
    for (const k of ['contact', 'from_detail', 'to_detail', 'handling_notes']) expect(other).not.toHaveProperty(k);
    expect(JSON.stringify(other)).not.toContain('0912110011');
    expect(other.my_bid).toBeNull();
    const late = await api('POST', '/errands/1/offer', as.sami, { net: 4000 });
    expect(late.statusCode).toBe(409);
    expect(late.json().message).toBe('الوصية لم تعد مفتوحة للعروض.');
    expect((await api('GET', '/errands/nearby', as.sami)).json().data.map((e: { id: number }) => e.id)).not.toContain(
      1,
    );
  });

  it("my offers carry the errand's id, the owner's last note and, once agreed, the agreed amount", async () => {
    const bid = await offer(as.mariam, 1, 6500);
    await owner(bid, { action: 'counter', amount: 5500, note: 'آخر سعر عندي' });
    const mine = async () =>
      (await api('GET', '/agent/bids', as.mariam)).json().data.find((b: { id: number }) => b.id === bid);
    // 5500 is already on the table, yet `agreed_amount` stays null until somebody accepts it.
    expect(await mine()).toMatchObject({
      errand_id: 1,
      status: 'countered',
      agreed_amount: null,
      owner_note: 'آخر سعر عندي',
    });
    await api('POST', `/errands/bids/${bid}/accept`, as.mariam);
    expect(await mine()).toMatchObject({ status: 'accepted', agreed_amount: 5500, owner_note: 'آخر سعر عندي' });
  });

  it('an owner accepting the standing offer closes the others on the errand as lost', async () => {
    // Two agents bid on errand 4 at once, 4200 and 3900. The owner takes the second, which settles
    // at 3900 with no counter and turns the first into `lost`.
    const mine = await offer(as.mariam, 4, 4200);
    const theirs = await offer(as.sami, 4, 3900);
    await owner(theirs, { action: 'accept' });
    expect(await detail(as.sami, 4)).toMatchObject({ revealed: true, my_bid: { status: 'accepted', net: 3900 } });
    expect((await myBids(as.mariam)).find((b) => b.id === mine)).toMatchObject({
      status: 'lost',
      status_label: 'أُسندت لمندوب آخر',
      valid_until: null,
    });
    expect((await api('POST', `/errands/bids/${mine}/counter`, as.mariam, { amount: 3800 })).statusCode).toBe(409);
    const notes = (await api('GET', '/notifications', as.mariam)).json().data as { body: string; url: string }[];
    expect(notes[0]).toMatchObject({ body: 'أُسندت الوصية «طرد ملابس عيد» لمندوب آخر.', url: '/errands/bids' });
  });

  it('the agent accepting a counter tells the other negotiating agents, once each', async () => {
    // Sami's offer never gets an answer from the owner and is still pending when the other deal
    // closes; it must be closed all the same.
    const theirs = await offer(as.sami, 6, 3900);
    const mine = await offer(as.mariam, 6, 4200);
    await owner(mine, { action: 'counter', amount: 4000 });
    await api('POST', `/errands/bids/${mine}/accept`, as.mariam);
    // Filtering before counting is what shows "once": a duplicate notice would make the length 2,
    // which looking at the first entry would miss.
    const lost = (await api('GET', '/notifications', as.sami))
      .json()
      .data.filter((n: { body: string }) => n.body.includes('لمندوب آخر'));
    expect(lost).toHaveLength(1);
    expect((await myBids(as.sami)).find((b) => b.id === theirs)!.status).toBe('lost');
  });

  it("changing the offer on the owner's turn replaces the standing amount; on the agent's turn it adds a round", async () => {
    const bid = await offer(as.mariam, 6, 4000);
    // It is still the owner's turn, so 3700 overwrites 4000 within the same round, and the list
    // keeps a single entry.
    expect(
      (await api('POST', `/errands/bids/${bid}/counter`, as.mariam, { amount: 3700, note: 'سعر أفضل' })).statusCode,
    ).toBe(200);
    expect((await detail(as.mariam, 6)).my_bid.rounds).toEqual([
      { actor: 'carrier', net: 3700, status: 'open', note: 'سعر أفضل' },
    ]);
    await owner(bid, { action: 'counter', amount: 3000 });
    // After the owner's 3000 the turn is the agent's, so 3400 is appended as a third round and the
    // status goes back to `pending`, awaiting the owner.
    await api('POST', `/errands/bids/${bid}/counter`, as.mariam, { amount: 3400 });
    const d = await detail(as.mariam, 6);
    expect(d.my_bid.rounds.map((r: { actor: string; net: number }) => [r.actor, r.net])).toEqual([
      ['carrier', 3700],
      ['requester', 3000],
      ['carrier', 3400],
    ]);
    expect(d.my_bid.status).toBe('pending');
  });

  // Each row holds a name, a move, the expected status and the message. The move receives the id
  // of a fresh offer of 4500 on errand 7 and returns the reply to check; any steps before the last
  // just bring the offer into the needed state.
  it.each([
    [
      "accepting while it is the owner's turn",
      async (bid: number) => api('POST', `/errands/bids/${bid}/accept`, as.mariam),
      409,
      'لا يوجد عرض من صاحب الوصية لقبوله بعد.',
    ],
    [
      'the owner countering twice in a row',
      async (bid: number) => {
        await owner(bid, { action: 'counter', amount: 4000 });
        return owner(bid, { action: 'counter', amount: 3900 });
      },
      409,
      'ليس دور صاحب الوصية في الرد.',
    ],
    [
      'withdrawing a countered offer',
      async (bid: number) => {
        // A withdrawal needs a `pending` offer, and the counter moves it to `countered`.
        await owner(bid, { action: 'counter', amount: 4000 });
        return api('POST', `/agent/bids/${bid}/withdraw`, as.mariam);
      },
      409,
      'لا يمكن سحب العرض إلا وهو بانتظار ردّ صاحب الوصية.',
    ],
    [
      'countering a declined offer',
      async (bid: number) => {
        await owner(bid, { action: 'decline' });
        return api('POST', `/errands/bids/${bid}/counter`, as.mariam, { amount: 4000 });
      },
      409,
      'انتهى التفاوض على هذا العرض.',
    ],
    [
      'accepting a withdrawn offer',
      async (bid: number) => {
        await api('POST', `/agent/bids/${bid}/withdraw`, as.mariam);
        return api('POST', `/errands/bids/${bid}/accept`, as.mariam);
      },
      409,
      'انتهى التفاوض على هذا العرض.',
    ],
    [
      'a second offer while one stands',
      async () => api('POST', '/errands/7/offer', as.mariam, { net: 100 }),
      409,
      'لديك عرض قائم على هذه الوصية — عدّله من تفاصيلها.',
    ],
    [
      'a new offer after the owner declined',
      async (bid: number) => {
        // A decline shuts the agent out of new offers on this errand too, unlike an expired offer,
        // after which a fresh one is accepted.
        await owner(bid, { action: 'decline' });
        return api('POST', '/errands/7/offer', as.mariam, { net: 100 });
      },
      409,
      'رفض صاحب الوصية عرضك على هذه الوصية.',
    ],
    [
      "another agent's offer",
      async (bid: number) => api('POST', `/errands/bids/${bid}/counter`, as.sami, { amount: 100 }),
      404,
      'العرض غير موجود.',
    ],
    [
      "withdrawing another agent's offer",
      async (bid: number) => api('POST', `/agent/bids/${bid}/withdraw`, as.sami),
      404,
      'العرض غير موجود.',
    ],
  ])('refuses %s', async (_name, move, status, message) => {
    const bid = await offer(as.mariam, 7, 4500);
    const r = await move(bid);
    expect(r.statusCode).toBe(status);
    expect(r.json().message).toBe(message);
  });

  // Text is refused rather than converted, zero is out of range, and a note of 501 characters is
  // one over the limit of 500. Each row expects its own message.
  it.each([
    [{ net: '150' }, 'المبلغ يجب أن يكون رقماً.'],
    [{ net: 0 }, 'حقل المبلغ خارج المدى المسموح.'],
    [{}, 'حقل المبلغ مطلوب.'],
    [{ net: 100, note: 'x'.repeat(501) }, 'حقل الملاحظة 500 حرفاً على الأكثر.'],
  ])('refuses the offer body %j with 422', async (body, message) => {
    const r = await api('POST', '/errands/8/offer', as.mariam, body);
    expect(r.statusCode).toBe(422);
    expect(r.json().message).toBe(message);
    expect(r.json().errors).toBeDefined();
  });

  it('refuses an offer on an errand the agent posted himself, and on one that does not exist', async () => {
    const osman = await s.login('osman');
    // The errand's id is looked up by its owner instead of being written down here, so the test
    // does not depend on its place in the demo data.
    const own = (await s.req({ method: 'GET', url: '/__sandbox/errands', headers: { 'x-sandbox-control': '1' } }))
      .json()
      .data.find((e: { owner_user_id: number | null }) => e.owner_user_id === agentId('osman'));
    expect(await detail(osman, own.id)).toMatchObject({ is_owner: true, revealed: true });
    expect((await api('POST', `/errands/${own.id}/offer`, osman, { net: 100 })).statusCode).toBe(403);
    expect((await api('POST', '/errands/999/offer', osman, { net: 100 })).statusCode).toBe(404);
    expect((await api('GET', '/errands/abc', osman)).statusCode).toBe(404);
  });
});

describe('my offers', () => {
  it("lists the agent's own offers with their labels; a pending one is withdrawn once", async () => {
    const bids = await myBids(as.sami);
    expect(bids.map((b) => [b.status, b.status_label])).toEqual(
      expect.arrayContaining([
        ['pending', 'بانتظار ردّ صاحب الوصية'],
        ['countered', 'عرض مضاد — دورك للرد'],
      ]),
    );
    expect(await myBids(as.mariam)).toEqual([]);
    const pending = bids.find((b) => b.status === 'pending')!;
    const first = await api('POST', `/agent/bids/${pending.id}/withdraw`, as.sami);
    expect(first.json()).toMatchObject({ message: 'سُحب العرض', data: { status: 'withdrawn' } });
    expect((await api('POST', `/agent/bids/${pending.id}/withdraw`, as.sami)).statusCode).toBe(409);
    expect((await myBids(as.sami)).find((b) => b.id === pending.id)).toMatchObject({
      status: 'withdrawn',
      valid_until: null,
    });
  });

  it('a repeated Idempotency-Key answers the first reply and makes no second offer', async () => {
    const key = { 'idempotency-key': 'offer-key-0001' };
    const a = await api('POST', '/errands/5/offer', as.mariam, { net: 3000 }, key);
    // Without the key this second request would hit the rule against two standing offers and get
    // 409. The 200, the replay header and the equal body show that the first reply was given back.
    const b = await api('POST', '/errands/5/offer', as.mariam, { net: 3000 }, key);
    expect(b.statusCode).toBe(200);
    expect(b.headers['idempotent-replay']).toBe('true');
    expect(b.json()).toEqual(a.json());
    expect(await myBids(as.mariam)).toHaveLength(1);
  });
});

describe('expiry on the server clock', () => {
  it('an offer lapses after its time: it shows as expired and takes no further move; a fresh offer is then allowed', async () => {
    const bid = await offer(as.mariam, 8, 6000);
    // Checks both sides of the limit: one second short of the lifetime the offer is pending, and
    // 2000 ms later, one second past it, it has expired.
    s.advance(OFFER_TTL_MS - 1000);
    expect((await myBids(as.mariam))[0]!.status).toBe('pending');
    s.advance(2000);
    expect((await myBids(as.mariam))[0]).toMatchObject({ status: 'expired', status_label: 'انتهت صلاحيته' });
    // The offer list keeps the lapsed offer as history, but the errand's detail treats the agent
    // as having none, which fits the new offer allowed at the end.
    expect((await detail(as.mariam, 8)).my_bid).toBeNull();
    expect((await api('POST', `/errands/bids/${bid}/counter`, as.mariam, { amount: 5000 })).statusCode).toBe(409);
    expect((await owner(bid, { action: 'accept' })).statusCode).toBe(409);
    expect(await offer(as.mariam, 8, 5800)).not.toBe(bid);
  });

  it('an errand past its closing time leaves the list and refuses offers', async () => {
    // The errand is created with a closing time of its own, 30 minutes ahead. It is found in the
    // list first, so its absence after 31 minutes can be put down to the clock.
    const made = (
      await s.req({
        method: 'POST',
        url: '/__sandbox/errands',
        payload: { title: 'وصية قصيرة', from_place: 12, expires_in_minutes: 30 },
        headers: { 'x-sandbox-control': '1' },
      })
    ).json().data;
    expect((await api('GET', '/errands/nearby', as.mariam)).json().data.map((e: { id: number }) => e.id)).toContain(
      made.id,
    );
    s.advance(31 * 60_000);
    expect((await api('GET', '/errands/nearby', as.mariam)).json().data.map((e: { id: number }) => e.id)).not.toContain(
      made.id,
    );
    expect((await api('POST', `/errands/${made.id}/offer`, as.mariam, { net: 100 })).statusCode).toBe(409);
  });
});

describe('community feed', () => {
  it('carries nearby errands and product requests, newest first, with their ids and ages', async () => {
    const feed = (await api('GET', '/community/feed?limit=40', as.sami)).json().data as {
      type: string;
      subject_id: number;
      payload: Record<string, string>;
      created_at: string;
    }[];
    expect(new Set(feed.map((f) => f.type))).toEqual(new Set(['errand.nearby', 'request.nearby']));
    const at = feed.map((f) => f.created_at);
    // ISO timestamps in UTC with equal length sort as text in time order, so a plain sort,
    // reversed, gives newest first.
    expect(at).toEqual([...at].sort().reverse());
    expect(feed[0]).toMatchObject({
      type: 'errand.nearby',
      subject_id: 1,
      payload: { title: 'توصيل كرتونة أدوات مطبخ' },
      created_at: '2025-03-10T09:35:00.000Z',
    });
    expect(feed.find((f) => f.type === 'request.nearby')!.payload.name).toBe('شاحن لابتوب HP أصلي');
    expect((await api('GET', '/community/feed?limit=2', as.sami)).json().data).toHaveLength(2);
    // Zero is refused as a bad value, not answered with an empty list.
    expect((await api('GET', '/community/feed?limit=0', as.sami)).statusCode).toBe(422);
  });

  it('drops an errand once it is agreed', async () => {
    const bid = await offer(as.mariam, 1, 6000);
    // This errand heads the feed in the test above; once agreed it must be gone for an agent who
    // took no part in the deal.
    await owner(bid, { action: 'accept' });
    const feed = (await api('GET', '/community/feed', as.sami)).json().data as { type: string; subject_id: number }[];
    expect(feed.some((f) => f.type === 'errand.nearby' && f.subject_id === 1)).toBe(false);
  });
});
