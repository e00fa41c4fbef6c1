/*
 * Tests the tree of countries, states and cities, and what leans on it: reverse lookup, the work
 * profile, registration and profile edits. Names are folded to a key, and that key decides whether
 * an added place is new or already there. Two tests stop the server, edit its database file and
 * start another server on the same directory, so they swap in a fresh running server before they
 * end. Reads of places go without a token, while adding one needs a signed-in agent.
 */
import { rmSync } from 'node:fs';
import { placeKey } from '../domain/geo';
import { startServer, useServer } from './helpers';

const { s, as, swap } = useServer({ signIn: ['sami'] });

const get = async (url: string) => s.req({ method: 'GET', url: `/api/v1${url}` });
/**
 * An explicit null sends no token. Leaving the argument out, or passing undefined, would pick the
 * default and sign in as Sami.
 */
const post = (url: string, payload: object, t: string | null = as.sami) =>
  s.req({ method: 'POST', url: `/api/v1${url}`, payload, token: t ?? undefined });

describe('place names', () => {
  // The folding trims and collapses spaces, drops vowel marks, lowers Latin letters and unifies
  // forms of alef, final ya and ta marbuta. A و standing alone joins the word after it, also when
  // it carries a vowel mark; at the end of a name it has nothing to join and stays, and the last
  // letter of a word such as أبو is not taken for it.
  it.each([
    ['الخرطوم ', 'الخرطوم'],
    ['  أم   درمان', 'ام درمان'],
    ['إمدرمان', 'امدرمان'],
    ['آمنة', 'امنه'],
    ['الضعين', 'الضعين'],
    ['كسلى', 'كسلي'],
    ['KASSALA', 'kassala'],
    ['مَدَنِي', 'مدني'],
    ['الرياض و العمارات', 'الرياض والعمارات'],
    ['الرياض  وَ  العمارات', 'الرياض والعمارات'],
    ['و الرياض', 'والرياض'],
    ['أبو حمد', 'ابو حمد'],
    ['حي و', 'حي و'],
  ])('%j folds to %j', (name, key) => expect(placeKey(name)).toBe(key));
});

describe('the place hierarchy', () => {
  it('is filled in on the first start of a database made before it existed', async () => {
    // The directory is noted before the server is replaced, and just the app is closed, because
    // the next server must find the same database.
    const dataDir = s.dataDir;
    await s.app.close();
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(`${dataDir}/sandbox.db`);
    // Cities go before states and states before countries, so no parent is deleted while a row
    // with a foreign key may still point at it.
    db.exec('DELETE FROM geo_cities; DELETE FROM geo_states; DELETE FROM geo_countries;');
    db.close();
    swap(await startServer({ dataDir }));
    expect((await get('/geo/cities?state_id=1')).json().data).toHaveLength(3);
    await s.app.close();
    // The directory has to go after its server has closed, and a fresh server takes its place so
    // that whatever follows has one running.
    rmSync(dataDir, { recursive: true, force: true });
    swap(await startServer());
  });

  it("files places kept under an older folding of their names under today's key on the next start", async () => {
    const dataDir = s.dataDir;
    await s.app.close();
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(`${dataDir}/sandbox.db`);
    // Writes `name_key` by hand, in a form where و still stands apart; today's folding would join
    // it to the next word.
    const city = db.prepare('INSERT INTO geo_cities (state_id, name, name_key) VALUES (?, ?, ?) RETURNING id');
    const { id } = city.get(1, 'الرياض و العمارات', 'الرياض و العمارات') as { id: number };
    // Two rows that today's key makes one: both stay, as they were.
    city.run(1, 'حي و النور', 'حي و النور');
    // Today's key for the row before is this row's key, so refiling both would give two cities one
    // key within a state.
    city.run(1, 'حي والنور', 'حي والنور');
    db.close();
    swap(await startServer({ dataDir }));
    // Status 200 and the old id mean that the stored row was found under its new key; a stale key
    // would have led to a second city and 201.
    const again = await post('/geo/cities', { state_id: 1, name: 'الرياض والعمارات' }, await s.login('sami'));
    expect([again.statusCode, again.json().data.id]).toEqual([200, id]);
    const names = (await get('/geo/cities?state_id=1')).json().data.map((c: { name: string }) => c.name);
    expect(names).toEqual(expect.arrayContaining(['حي و النور', 'حي والنور']));
    await s.app.close();
    rmSync(dataDir, { recursive: true, force: true });
    swap(await startServer());
  });

  it('lists Sudan first, its states, and the cities of Khartoum state under the ids the demo agents carry', async () => {
    const countries = (await get('/geo/countries')).json().data;
    expect(countries[0]).toMatchObject({ id: 1, name: 'السودان', phone_code: '249' });
    expect(countries.map((c: { name: string }) => c.name)).toEqual(
      expect.arrayContaining(['مصر', 'جنوب السودان', 'تشاد', 'إثيوبيا', 'إريتريا', 'ليبيا']),
    );
    const states = (await get('/geo/states?country_id=1')).json().data;
    expect(states).toHaveLength(18);
    expect(states[0]).toMatchObject({ id: 1, name: 'الخرطوم' });
    const cities = (await get('/geo/cities?state_id=1')).json().data;
    expect(cities.map((c: { id: number; name: string }) => [c.id, c.name])).toEqual([
      [1, 'الخرطوم'],
      [2, 'أم درمان'],
      [3, 'بحري'],
    ]);
  });

  // A missing or malformed id gets 422, and so does 0; a well-formed id that matches nothing gets
  // 404.
  it.each([
    ['/geo/states', 422],
    ['/geo/states?country_id=abc', 422],
    ['/geo/states?country_id=999', 404],
    ['/geo/cities?state_id=0', 422],
    ['/geo/cities?state_id=99999', 404],
  ])('%s answers %i', async (url, status) => {
    const r = await get(url);
    expect(r.statusCode).toBe(status);
    expect(r.json().message).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('adding a place', () => {
  it('creates a new city once; the same name again, spelt with other spaces, letters or case, gives the existing one', async () => {
    const first = await post('/geo/cities', { state_id: 1, name: 'الجريف  شرق' });
    expect(first.statusCode).toBe(201);
    const created = first.json().data;
    expect(created).toMatchObject({ name: 'الجريف شرق', state_id: 1 });
    for (const name of ['الجريف شرق ', ' الجريف   شرق']) {
      const again = await post('/geo/cities', { state_id: 1, name });
      expect(again.statusCode).toBe(200);
      expect(again.json().data.id).toBe(created.id);
    }
    // The bare alef folds to the key of the seeded city, and the reply carries the stored
    // spelling, not the one sent.
    const seeded = await post('/geo/cities', { state_id: 1, name: 'ام درمان' });
    expect(seeded.json().data).toMatchObject({ id: 2, name: 'أم درمان' });
    // The same name under another state is another place.
    const other = await post('/geo/cities', { state_id: 100, name: 'الجريف شرق' });
    expect(other.statusCode).toBe(201);
    expect(other.json().data.id).not.toBe(created.id);
  });

  it('adds a state under its country', async () => {
    const r = await post('/geo/states', { country_id: 1, name: 'ولاية تجريبية' });
    expect(r.statusCode).toBe(201);
    const states = (await get('/geo/states?country_id=1')).json().data;
    expect(states.at(-1)).toMatchObject({ id: r.json().data.id, name: 'ولاية تجريبية' });
  });

  // A single letter, bare digits and markup all fail on the name. The last row has no field to
  // blame, so null skips the `errors` check.
  it.each([
    [{ state_id: 1, name: '' }, 422, 'name'],
    [{ state_id: 1, name: 'ب' }, 422, 'name'],
    [{ state_id: 1, name: '1234' }, 422, 'name'],
    [{ state_id: 1, name: '<b>x</b>' }, 422, 'name'],
    [{ name: 'مدينة' }, 422, 'state_id'],
    [{ state_id: 99999, name: 'مدينة' }, 404, null],
  ])('refuses %j with %i', async (payload, status, field) => {
    const r = await post('/geo/cities', payload);
    expect(r.statusCode).toBe(status);
    if (field) expect(r.json().errors[field]).toBeDefined();
  });

  it('needs a signed-in agent, and stops one who adds too many in a day', async () => {
    expect((await post('/geo/cities', { state_id: 1, name: 'مدينة' }, null)).statusCode).toBe(401);
    // Each name differs, so each post creates a city and counts. The thirty-first new name is
    // refused, while naming an existing city adds nothing and still passes.
    for (let i = 0; i < 30; i++)
      expect((await post('/geo/cities', { state_id: 1, name: `حي رقم ${i}` })).statusCode).toBe(201);
    const r = await post('/geo/cities', { state_id: 1, name: 'حي آخر' });
    expect(r.statusCode).toBe(429);
    // Choosing an existing place still works.
    expect((await post('/geo/cities', { state_id: 1, name: 'بحري' })).statusCode).toBe(200);
    // One millisecond past a day. The answer is 201 and not 200, so the refused attempt had stored
    // nothing under that name.
    s.advance(24 * 3600_000 + 1);
    expect((await post('/geo/cities', { state_id: 1, name: 'حي آخر' })).statusCode).toBe(201);
  });
});

describe('reverse geocoding', () => {
  it('names the nearest seeded city, its state and country, and the neighbourhood close by', async () => {
    const r = (await get('/geo/reverse?lat=15.5875&lng=32.5745')).json();
    expect(r).toEqual({
      country: { id: 1, name: 'السودان' },
      state: { id: 1, name: 'الخرطوم' },
      city: { id: 1, name: 'الخرطوم' },
      neighborhood: 'الرياض',
      street: null,
      postal_code: '11111',
    });
    expect((await get('/geo/reverse?lat=15.6445&lng=32.4777')).json().city).toEqual({ id: 2, name: 'أم درمان' });
  });

  it('knows nothing of a point far from every city, and refuses coordinates that are not ones', async () => {
    expect((await get('/geo/reverse?lat=0&lng=-30')).json()).toMatchObject({ country: null, state: null, city: null });
    expect((await get('/geo/reverse?lat=95&lng=32')).statusCode).toBe(422);
    expect((await get('/geo/reverse?lng=32')).statusCode).toBe(422);
  });
});

describe('work profile', () => {
  // A complete valid profile. Tests spread it and override single fields; setting one to undefined
  // drops it from the JSON body.
  const full = {
    v_type: 'car',
    v_plate: 'خ 1234',
    v_model: 'تويوتا كورولا',
    v_capacity: 12.5,
    can_intercity: true,
    country_id: 1,
    state_id: 1,
    city_id: 2,
    street: 'شارع الأربعين',
    landmark: '',
    latitude: 15.6445123,
    longitude: 32.4777456,
  };

  it('is saved and shows as the vehicle of the agent profile, and saving again replaces it', async () => {
    const r = await post('/agent/complete-profile', full);
    expect(r.statusCode).toBe(200);
    expect(r.json().message).toMatch(/[\u0600-\u06FF]/);
    let p = (await s.req({ method: 'GET', url: '/api/v1/agent/profile', token: as.sami })).json().data;
    expect(p.vehicle).toEqual({
      type: 'car',
      type_label: 'سيارة',
      plate_no: 'خ 1234',
      model: 'تويوتا كورولا',
      capacity_kg: 12.5,
    });
    expect(p.can_intercity).toBe(true);
    // Both coordinates are left out together, which is allowed; longitude missing alone is refused
    // in the table below.
    await post('/agent/complete-profile', {
      ...full,
      v_type: 'van',
      can_intercity: false,
      latitude: undefined,
      longitude: undefined,
    });
    p = (await s.req({ method: 'GET', url: '/api/v1/agent/profile', token: as.sami })).json().data;
    expect(p.vehicle.type_label).toBe('فان');
    expect(p.can_intercity).toBe(false);
  });

  // Cities 1 to 3 belong to state 1, so city 4 does not fit there, nor does city 1 under state
  // 100. The mismatch is reported on the city. A capacity sent as null is refused, although
  // leaving it out is accepted further down.
  it.each([
    [{ v_plate: '  ' }, 'v_plate'],
    [{ v_type: 'rocket' }, 'v_type'],
    [{ v_capacity: null }, 'v_capacity'],
    [{ v_capacity: -1 }, 'v_capacity'],
    [{ city_id: undefined }, 'city_id'],
    [{ city_id: 4 }, 'city_id'],
    [{ state_id: 100, city_id: 1 }, 'city_id'],
    [{ longitude: undefined }, 'longitude'],
    [{ latitude: 91 }, 'latitude'],
  ])('refuses %j with the field error', async (change, field) => {
    const r = await post('/agent/complete-profile', { ...full, ...change });
    expect(r.statusCode).toBe(422);
    expect(r.json().errors[field]).toBeDefined();
  });

  it('reads back what was saved, and the vehicle named there is one of his vehicles, once per plate', async () => {
    const read = async () =>
      (await s.req({ method: 'GET', url: '/api/v1/agent/complete-profile', token: as.sami })).json().data;
    const vehicles = async () =>
      (await s.req({ method: 'GET', url: '/api/v1/agent/vehicles', token: as.sami })).json().data as {
        plate_no: string;
      }[];
    const before = (await vehicles()).length;
    expect(await read()).toMatchObject({ completed: false, can_intercity: expect.any(Boolean) });
    await post('/agent/complete-profile', full);
    expect(await read()).toMatchObject({
      completed: true,
      v_type: 'car',
      v_plate: 'خ 1234',
      v_capacity: 12.5,
      can_intercity: true,
      country_id: 1,
      state_id: 1,
      city_id: 2,
      street: 'شارع الأربعين',
      latitude: 15.6445123,
    });
    expect((await vehicles()).filter((v) => v.plate_no === 'خ 1234')).toMatchObject([
      { type: 'car', model: 'تويوتا كورولا', capacity_kg: 12.5 },
    ]);
    // The same plate updates the vehicle instead of adding another, which is why the total ends at
    // `before + 1` after two saves. The omitted capacity becomes null; the earlier 12.5 is not
    // kept.
    await post('/agent/complete-profile', { ...full, v_model: 'هيونداي', v_capacity: undefined });
    const mine = (await vehicles()).filter((v) => v.plate_no === 'خ 1234');
    expect(mine).toMatchObject([{ model: 'هيونداي', capacity_kg: null }]);
    expect(await vehicles()).toHaveLength(before + 1);
    expect((await s.req({ method: 'GET', url: '/api/v1/agent/complete-profile' })).statusCode).toBe(401);
  });

  it('belongs to the agent who sends it', async () => {
    await post('/agent/complete-profile', full);
    const other = await s.login('mariam');
    const p = (await s.req({ method: 'GET', url: '/api/v1/agent/profile', token: other })).json().data;
    expect(p.vehicle).toBeNull();
    expect((await post('/agent/complete-profile', full, null)).statusCode).toBe(401);
  });
});

describe('registration places', () => {
  const valid = {
    name: 'هدى',
    email: 'huda@example.com',
    phone: '0977777711',
    password: 'secret123',
    password_confirmation: 'secret123',
    account_type: 'delivery_agent',
    terms: true,
    country_id: 1,
    state_id: 1,
    city_id: 3,
  };

  // The error falls on the lower of two places that disagree: state 100 with city 3 blames the
  // city, country 2 with state 1 blames the state.
  it.each([
    [{ country_id: 999 }, 'country_id'],
    [{ state_id: 100, city_id: 3 }, 'city_id'],
    [{ country_id: 2, state_id: 1 }, 'state_id'],
    [{ state_id: undefined, city_id: 99999 }, 'city_id'],
  ])('refuses places that do not fit together: %j', async (change, field) => {
    const r = await post('/auth/register', { ...valid, ...change }, null);
    expect(r.statusCode).toBe(422);
    expect(r.json().errors[field]).toBeDefined();
  });

  it('a profile edit may not move the agent to a city of another country', async () => {
    const r = await s.req({ method: 'PUT', url: '/api/v1/me', payload: { country_id: 2, city_id: 3 }, token: as.sami });
    expect(r.statusCode).toBe(422);
    expect(r.json().errors.city_id).toBeDefined();
  });

  it('accepts a city without its state', async () => {
    // City 3 still lies in country 1, and the missing state is not an error by itself.
    const r = await post('/auth/register', { ...valid, state_id: undefined }, null);
    expect(r.statusCode).toBe(200);
  });
});
