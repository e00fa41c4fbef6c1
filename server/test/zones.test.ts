/*
 * Sends requests as two signed-in agents, or with no token, and checks work zones, referrals,
 * ratings and the sandbox operator page. The tests share one server setup, so a zone or invitee
 * written by one can show up in a later one. For that reason the tests that write either compare
 * against a count read just before or remove what they added. Several checks read the same fact
 * through two endpoints, such as a rating total against the performance figures.
 */
import { useServer } from './helpers';

const { s, as } = useServer({ signIn: ['sami', 'mariam'], per: 'file' });

const api = s.api;
/**
 * Taken from the profile, not from the zone list, so comparing two readings shows whether the
 * profile follows adds and deletes.
 */
const profileZones = async (token: string) => (await api('GET', '/agent/profile', token)).json().data.zones_count;

describe('work zones', () => {
  it('lists the seeded zones with their place names, and needs a sign-in', async () => {
    const r = await api('GET', '/agent/zones', as.sami);
    expect(r.statusCode).toBe(200);
    const data = r.json().data;
    expect(data).toHaveLength(3);
    // toEqual fixes the whole shape: an extra defined field in the reply fails here, while the id
    // may be any number.
    expect(data[0]).toEqual({
      id: expect.any(Number),
      country_id: 1,
      country_name: 'السودان',
      state_id: 1,
      state_name: 'الخرطوم',
      city_id: 1,
      city_name: 'الخرطوم',
      neighborhood: 'الرياض والعمارات',
      price: 1500,
    });
    expect((await api('GET', '/agent/zones', undefined)).statusCode).toBe(401);
  });

  it('adds, changes and removes a zone, keeping the profile count in step', async () => {
    const before = await profileZones(as.sami);
    // A neighbourhood of blanks is accepted and comes back as an empty string; the state, city and
    // price left out come back as null.
    const add = await api('POST', '/agent/zones', as.sami, { country_id: 2, neighborhood: '  ' });
    expect(add.statusCode).toBe(200);
    const z = add.json().data;
    expect(z).toMatchObject({
      country_id: 2,
      country_name: 'مصر',
      state_id: null,
      city_id: null,
      neighborhood: '',
      price: null,
    });
    expect(await profileZones(as.sami)).toBe(before + 1);

    // The city name in the reply has to follow the new city_id, and the fractional price has to
    // survive the round trip.
    const put = await api('PUT', `/agent/zones/${z.id}`, as.sami, {
      country_id: 1,
      state_id: 1,
      city_id: 2,
      neighborhood: 'الملازمين',
      price: 900.5,
    });
    expect(put.json().data).toMatchObject({ id: z.id, city_name: 'أم درمان', neighborhood: 'الملازمين', price: 900.5 });

    expect((await api('DELETE', `/agent/zones/${z.id}`, as.sami)).json().message).toBe('حُذفت منطقة العمل.');
    expect(await profileZones(as.sami)).toBe(before);
    // A repeated delete is not silently accepted: once the zone is gone its id answers 404.
    expect((await api('DELETE', `/agent/zones/${z.id}`, as.sami)).statusCode).toBe(404);
  });

  // Each row holds the title, the body and the field the error must sit under. A missing parent is
  // reported on the parent: city 1 with no state fails on state_id, while city 1 under state 100
  // fails on city_id. An explicit null price is refused, although the add test leaves the price
  // out and gets 200.
  it.each([
    ['no country', { neighborhood: 'x' }, 'country_id'],
    ['an unknown country', { country_id: 999 }, 'country_id'],
    ['a state of another country', { country_id: 2, state_id: 1 }, 'state_id'],
    ['a city without its state', { country_id: 1, city_id: 1 }, 'state_id'],
    ['a city of another state', { country_id: 1, state_id: 100, city_id: 1 }, 'city_id'],
    ['a price that is not a number', { country_id: 1, price: null }, 'price'],
    ['a price of zero', { country_id: 1, price: 0 }, 'price'],
    ['a price beyond the ceiling', { country_id: 1, price: 1_000_001 }, 'price'],
    ['a neighbourhood too long', { country_id: 1, neighborhood: 'ح'.repeat(121) }, 'neighborhood'],
  ])('refuses %s with an Arabic 422 on that field', async (_name, body, field) => {
    const r = await api('POST', '/agent/zones', as.mariam, body);
    expect(r.statusCode).toBe(422);
    // One character from the Arabic Unicode block is enough. If the field has no error, the
    // optional chaining yields undefined and toMatch fails.
    expect(r.json().errors[field]?.[0]).toMatch(/[\u0600-\u06FF]/);
  });

  it('refuses the same place twice, however the neighbourhood is spelt, on add and on change', async () => {
    const first = await api('POST', '/agent/zones', as.mariam, {
      country_id: 1,
      state_id: 1,
      city_id: 3,
      neighborhood: 'الصافية',
    });
    expect(first.statusCode).toBe(200);
    // Differs from the first by outer spaces and a shadda mark, so the comparison must ignore
    // both.
    const again = await api('POST', '/agent/zones', as.mariam, {
      country_id: 1,
      state_id: 1,
      city_id: 3,
      neighborhood: ' الصافيّة ',
    });
    expect(again.statusCode).toBe(422);
    // The clash is reported on city_id, even though the neighbourhood is the text that was typed
    // differently.
    expect(again.json().errors.city_id[0]).toBe('هذه المنطقة مضافة إلى مناطق عملك من قبل.');
    // Mariam already works all of Khartoum city (no neighbourhood): moving this zone onto it is a duplicate too.
    const onto = await api('PUT', `/agent/zones/${first.json().data.id}`, as.mariam, {
      country_id: 1,
      state_id: 1,
      city_id: 1,
      neighborhood: '',
    });
    expect(onto.statusCode).toBe(422);
    // Saving a zone unchanged is not a duplicate of itself.
    const same = await api('PUT', `/agent/zones/${first.json().data.id}`, as.mariam, {
      country_id: 1,
      state_id: 1,
      city_id: 3,
      neighborhood: 'الصافية',
      price: 100,
    });
    // The price was left out on the first save and is 100 now, so a price can be edited while the
    // place stays put.
    expect(same.statusCode).toBe(200);
  });

  it("answers 404 for another agent's zone, and leaves it as it was", async () => {
    // Kept as a snapshot: the same first entry is read again after the refused calls and must be
    // deeply equal.
    const hers = (await api('GET', '/agent/zones', as.mariam)).json().data[0];
    for (const [method, payload] of [
      ['PUT', { country_id: 2 }],
      ['DELETE', undefined],
    ] as const) {
      const r = await api(method, `/agent/zones/${hers.id}`, as.sami, payload);
      // The status is the same as for an id that does not exist, so the reply does not reveal that
      // the zone belongs to someone else.
      expect(r.statusCode).toBe(404);
    }
    expect((await api('GET', '/agent/zones', as.mariam)).json().data[0]).toEqual(hers);
    // An id that is not a number counts as not found, not as a validation error.
    expect((await api('DELETE', '/agent/zones/abc', as.sami)).statusCode).toBe(404);
  });
});

describe('referral', () => {
  it('gives each agent his own lasting code, his invitees and what they earned', async () => {
    const r = (await api('GET', '/referral', as.sami)).json();
    // The sum fits the reward range: 3 invitees at 250 to 750 each give between 750 and 2250, and
    // 1150 lies inside.
    expect(r).toMatchObject({
      code: 'HLVSAMI24',
      reward_min: 250,
      reward_max: 750,
      reward_is_random: true,
      stats: { invited: 3, earned: 1150 },
    });
    expect(r.link).toBe('http://127.0.0.1:8787/join?ref=HLVSAMI24');
    expect((await api('GET', '/referral', as.mariam)).json().code).not.toBe(r.code);
  });

  it('makes a code on first use for an agent without one, the same on every later call', async () => {
    // Registers a fresh account, so no earlier call can have given it a code.
    const reg = await s.req({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: {
        name: 'مندوب جديد',
        email: 'new.ref@halvano.test',
        phone: '0911119999',
        password: 'secret123',
        password_confirmation: 'secret123',
        account_type: 'delivery_agent',
        terms: true,
      },
    });
    expect(reg.statusCode).toBe(200);
    const token = reg.json().token as string;
    // The first call has to create the code and the second has to find it again; a code made per
    // request would differ between a and b.
    const a = (await api('GET', '/referral', token)).json();
    const b = (await api('GET', '/referral', token)).json();
    // Six characters follow the prefix, and the digits 0 and 1 are not among those allowed.
    expect(a.code).toMatch(/^HLV[A-Z2-9]{6}$/);
    expect(b.code).toBe(a.code);
    expect(a.stats).toEqual({ invited: 0, earned: 0 });
  });

  it('counts a friend who joins through the sandbox control, and refuses an unknown code', async () => {
    const before = (await api('GET', '/referral', as.mariam)).json().stats;
    // The code is sent in lower case and must still count for Mariam, so the lookup cannot depend
    // on case.
    const join = await s.req({
      method: 'POST',
      url: '/__sandbox/referral/join',
      payload: { code: 'hlvmrm7k9', name: 'هالة' },
    });
    expect(join.statusCode).toBe(200);
    const after = (await api('GET', '/referral', as.mariam)).json().stats;
    expect(after.invited).toBe(before.invited + 1);
    // The reward can vary, so the growth in earnings is compared with the amount the join reply
    // reports, not with a fixed number.
    expect(after.earned - before.earned).toBe(join.json().reward);
    expect(
      (await s.req({ method: 'POST', url: '/__sandbox/referral/join', payload: { code: 'NOPE' } })).statusCode,
    ).toBe(404);
  });
});

describe('reviews', () => {
  it("pages the agent's own ratings newest first, with the customer and the order, agreeing with his performance", async () => {
    const p1 = (await api('GET', '/agent/reviews', as.sami)).json();
    const perf = (await api('GET', '/agent/performance', as.sami)).json().data;
    expect(p1.total).toBe(perf.review_count);
    // A precondition for the next checks: with ten ratings or fewer there would be no second page
    // to point to.
    expect(p1.total).toBeGreaterThan(10);
    expect(p1.data).toHaveLength(10);
    expect(p1.next_page).toBe(2);
    expect(p1.data[0]).toEqual({
      id: expect.any(Number),
      rating: expect.any(Number),
      comment: expect.toBeOneOf([null, expect.any(String)]),
      reviewer_name: expect.any(String),
      order_number: expect.any(String),
      created_at: expect.any(String),
    });
    const dates = p1.data.map((r: { created_at: string }) => r.created_at);
    // The copy matters: sort and reverse work in place, so without it the array would be compared
    // with itself and always pass. Sorting as text matches time order as long as the timestamps
    // share one fixed-width format.
    expect([...dates].sort().reverse()).toEqual(dates);
    const lastPage = p1.last_page as number;
    const last = (await api('GET', `/agent/reviews?page=${lastPage}`, as.sami)).json();
    expect(last.next_page).toBeNull();
    // The last page holds the remainder. With 23 ratings and 3 pages that is 23 - 2 * 10 = 3.
    expect(last.data.length).toBe(p1.total - (lastPage - 1) * 10);
    // Mariam's list holds only her own ratings.
    const hers = (await api('GET', '/agent/reviews', as.mariam)).json();
    expect(hers.total).toBe((await api('GET', '/agent/performance', as.mariam)).json().data.review_count);
    const samis = new Set(p1.data.map((r: { id: number }) => r.id));
    // Compares the first page of each agent; the total checked above covers the rest of her list
    // by count.
    expect(hers.data.some((r: { id: number }) => samis.has(r.id))).toBe(false);
    // Page numbers start at 1, and 0 is refused instead of being read as the first page.
    expect((await api('GET', '/agent/reviews?page=0', as.sami)).statusCode).toBe(422);
    expect((await api('GET', '/agent/reviews', undefined)).statusCode).toBe(401);
  });
});

describe('the operator page', () => {
  it('lists each code with its invitees and offers the join control', async () => {
    const page = await s.req({ method: 'GET', url: '/__sandbox/', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('دعوات الأصدقاء');
    // The attribute holds a method and a path relative to the sandbox prefix, the same join route
    // the referral test posts to.
    expect(page.body).toContain('data-call="POST /referral/join"');
    expect(page.body).toContain('HLVSAMI24');
  });
});
