/*
 * Tests the place model and the service that lists, creates and looks up places. The fake API
 * supplies replies and records requests, so each test can check both the parsed places and the
 * query or body that went out. Lists and created places need a data wrapper, while the reverse
 * lookup reads its fields from the top level of the reply.
 */
import type { HttpRequest } from '../../core/platform/ports';
import { ApiException } from '../../core/network/api_exception';
import { fakeApi } from '../../test/fake_api';
import { GeoItem } from '../models/geo_item';
import { GeoService } from './geo_service';

describe('GeoItem', () => {
  it('is the same place by id alone, and reads a lenient record', () => {
    // Names may differ between replies for one place, so equality rests on the id: 3 equals 3
    // under two names, and 3 differs from 4 under the same name.
    expect(new GeoItem(3, 'بحري').equals(new GeoItem(3, 'الخرطوم بحري'))).toBe(true);
    expect(new GeoItem(3, 'بحري').equals(new GeoItem(4, 'بحري'))).toBe(false);
    // The text id '7' becomes a number and a null name an empty string. Other keys, such as
    // phone_code, are not carried into the item.
    expect(GeoItem.fromJson({ id: '7', name: null, country_id: 1, phone_code: '249' })).toEqual(new GeoItem(7, ''));
  });
});

describe('GeoService', () => {
  it('lists the object entries of data in order, with the parent id in the query', async () => {
    const { fake, client } = fakeApi({
      'GET /geo/states': { data: [{ id: 2, name: 'الجزيرة' }, 'x', null, { id: 1, name: 'الخرطوم' }] },
    });
    const states = await new GeoService(client).states(1);
    expect(states.map((s) => [s.id, s.name])).toEqual([
      [2, 'الجزيرة'],
      [1, 'الخرطوم'],
    ]);
    expect(fake.requests[0].url).toBe('/api/v1/geo/states?country_id=1');
  });

  // A bare array fails too, although it holds a valid place: the list has to be under data. An
  // empty object is also a failure here, not an empty list.
  it.each([[{ data: { id: 1 } }], [{}], [[{ id: 1 }]], ['ok']])(
    'fails on a list reply %j without a data array',
    async (reply) => {
      const { client } = fakeApi({ 'GET /geo/countries': reply });
      await expect(new GeoService(client).countries()).rejects.toMatchObject({ kind: 'malformed' });
    },
  );

  it('creates a city and gives the place of the data object; a refusal is an ApiException', async () => {
    const { fake, client } = fakeApi({
      'POST /geo/cities': (req: HttpRequest) =>
        (req.json as { name: string }).name === 'x'
          ? { status: 422, body: { message: 'اكتب اسم مكان صحيحاً.', errors: { name: ['اكتب اسم مكان صحيحاً.'] } } }
          : { status: 201, body: { data: { id: 140, name: 'الجريف', state_id: 1 } } },
    });
    const geo = new GeoService(client);
    // The returned place is built from the reply, which is where the id 140 comes from.
    expect(await geo.createCity(1, 'الجريف', 'key-test')).toEqual(new GeoItem(140, 'الجريف'));
    expect(fake.requests[0].json).toEqual({ state_id: 1, name: 'الجريف' });
    await expect(geo.createCity(1, 'x', 'key-test')).rejects.toBeInstanceOf(ApiException);
  });

  it('reverse reads objects as places and trimmed texts, and leaves out what is empty or not an object', async () => {
    const { fake, client } = fakeApi({
      'GET /geo/reverse': {
        country: { id: 1, name: 'السودان' },
        state: { id: 1, name: 'الخرطوم' },
        city: 'الخرطوم',
        neighborhood: ' الرياض ',
        street: '',
        postal_code: 11111,
      },
    });
    const r = await new GeoService(client).reverse(15.5875, 32.5745);
    // The city arrives as text and gives null, because a place needs an object with an id. The
    // number 11111 becomes text, and the empty street becomes null.
    expect(r).toEqual({
      country: new GeoItem(1, 'السودان'),
      state: new GeoItem(1, 'الخرطوم'),
      city: null,
      neighborhood: 'الرياض',
      street: null,
      postalCode: '11111',
    });
    expect(fake.requests[0].url).toBe('/api/v1/geo/reverse?lat=15.5875&lng=32.5745');
  });
});
