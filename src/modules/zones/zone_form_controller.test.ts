/*
 * Tests the zone form's controller without rendering a form: how it fills from a zone, what body
 * it builds, and how save behaves on success, refusal and a lost reply. zonesWorld puts a service
 * over fake routes in the registry, where the controller finds it by default, so it must run
 * before any controller is created. Results are read from the controller's fields, the recorded
 * requests and the last message shown.
 */
import { TransportError } from '../../core/platform/ports';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { WorkZone } from '../../data/models/work_zone';
import { WorkZoneService } from '../../data/services/work_zone_service';
import { agentWorld, fail, lastMessage } from '../../test/agent_fixtures';
import { priceText, ZoneFormController } from './zone_form_controller';
import { expectKeyRule, keyedRoute } from '../../test/key_rule';

/**
 * A zone with id 9 in country 1 unless the given JSON says otherwise; that id is what the PUT
 * route below expects.
 */
const zone = (j: Record<string, unknown>) => WorkZone.fromJson({ id: 9, country_id: 1, country_name: 'السودان', ...j });

/**
 * The returned routes object is the one a test can change later, so a route may answer differently
 * partway through a save.
 */
function zonesWorld(routes: Parameters<typeof agentWorld>[0] = {}) {
  const world = agentWorld(routes);
  const service = registry.put(WorkZoneService, new WorkZoneService(world.client), { permanent: true });
  return { ...world, zones: service };
}

describe('ZoneFormController', () => {
  it('starts from the zone being changed, its price with a fraction', () => {
    zonesWorld();
    const c = new ZoneFormController(zone({ state_id: 1, city_id: 3, neighborhood: 'كافوري', price: 1500 }));
    expect(c).toMatchObject({
      isEdit: true,
      countryId: 1,
      stateId: 1,
      cityId: 3,
      neighborhood: 'كافوري',
      price: '1500.0',
    });
    // A plain object with an id is not a WorkZone instance, so the form treats it as a new zone
    // and starts empty.
    expect(new ZoneFormController({ id: 9 })).toMatchObject({
      isEdit: false,
      countryId: null,
      neighborhood: '',
      price: '',
    });
    // Whole numbers gain one decimal, so 0 becomes '0.0' and not an empty field; only null gives
    // an empty string.
    expect([priceText(null), priceText(12.5), priceText(0)]).toEqual(['', '12.5', '0.0']);
  });

  // Unset state, city and price are left out of the body, while the neighbourhood is sent even
  // when empty. A price that cannot be read goes as null, so the server can refuse it, which
  // differs from leaving the price out.
  it.each([
    ['no state or city and no price', [1, null, null], ' حي ', '', { country_id: 1, neighborhood: 'حي' }],
    [
      'a price that is not a number',
      [1, 1, 2],
      '',
      'abc',
      { country_id: 1, state_id: 1, city_id: 2, neighborhood: '', price: null },
    ],
    ['a decimal price', [1, 1, null], '', ' 1500.50 ', { country_id: 1, state_id: 1, neighborhood: '', price: 1500.5 }],
  ] as const)('sends %s', (_name, [a, b, d], hood, price, body) => {
    zonesWorld();
    const c = new ZoneFormController(undefined);
    c.setPlace(a, b, d);
    c.setNeighborhood(hood);
    c.setPrice(price);
    expect(c.body).toEqual(body);
  });

  it('asks for a country before sending anything', async () => {
    const { fake } = zonesWorld();
    await new ZoneFormController(undefined).save();
    expect(lastMessage()).toEqual(['تنبيه', 'اختر الدولة على الأقل.']);
    expect(fake.requests).toHaveLength(0);
  });

  it('creates a new zone and closes; changes an edited one by its id', async () => {
    const { fake } = zonesWorld({
      'POST /agent/zones': { data: { id: 5 } },
      'PUT /agent/zones/9': { data: { id: 9 } },
    });
    // Puts a form route on the navigator, because a successful save goes back from it.
    void nav.to('/zone-form');
    const c = new ZoneFormController(undefined);
    c.setPlace(2, null, null);
    await c.save();
    expect(lastMessage()).toEqual(['تم', 'حُفظت منطقة العمل.']);
    const edit = new ZoneFormController(zone({}));
    await edit.save();
    expect(fake.requests.map((r) => `${r.method} ${r.url.replace(/^.*\/api\/v1/, '')}`)).toEqual([
      'POST /agent/zones',
      'PUT /agent/zones/9',
    ]);
  });

  it('keeps what was typed when the server refuses, and can save again', async () => {
    zonesWorld({ 'POST /agent/zones': fail(422, 'هذه المنطقة مضافة إلى مناطق عملك من قبل.') });
    const c = new ZoneFormController(undefined);
    c.setPlace(1, 1, 1);
    c.setNeighborhood('الرياض');
    c.setPrice('900');
    await c.save();
    expect(lastMessage()).toEqual(['تنبيه', 'هذه المنطقة مضافة إلى مناطق عملك من قبل.']);
    // saving must be false again after a refusal, since save returns at once while it is true and
    // a second try would do nothing.
    expect(c).toMatchObject({ saving: false, countryId: 1, cityId: 1, neighborhood: 'الرياض', price: '900' });
  });

  it('a save whose reply was lost is told as saved when the zone is on the list, and is not sent again', async () => {
    const { fake, routes } = zonesWorld({ 'GET /agent/zones': { data: [] } });
    // The list starts empty and gains the zone only when the POST runs, imitating a server that
    // stored it before the connection broke. The controller sees a transport error, reads the
    // list, finds the same place and price, and reports success.
    routes['POST /agent/zones'] = () => {
      routes['GET /agent/zones'] = {
        data: [{ id: 5, country_id: 1, state_id: 1, city_id: 1, neighborhood: 'الرياض', price: 900 }],
      };
      throw new TransportError('connection');
    };
    const c = new ZoneFormController(undefined);
    c.setPlace(1, 1, 1);
    c.setNeighborhood('الرياض');
    c.setPrice('900');
    await c.save();
    expect(lastMessage()).toEqual(['تم', 'حُفظت منطقة العمل.']);
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('a refusal naming the neighbourhood shows under it, and typing there clears it', async () => {
    zonesWorld({
      'POST /agent/zones': () => ({
        status: 422,
        body: { message: 'البيانات غير صالحة.', errors: { neighborhood: ['الحي طويل جداً.'] } },
      }),
    });
    const c = new ZoneFormController(undefined);
    c.setPlace(1, null, null);
    await c.save();
    expect(c.errors.of('neighborhood')).toBe('الحي طويل جداً.');
    c.setNeighborhood('كافوري');
    // Typing clears only the neighbourhood's error; `any` turns false here because it was the only
    // one the reply named.
    expect(c.errors.any).toBe(false);
  });
});

describe('ZoneFormController key', () => {
  it('a new zone keeps its key through a lost reply; another neighbourhood is another zone', async () => {
    const route = keyedRoute({ data: { id: 4, country_id: 1 } });
    zonesWorld({ 'POST /agent/zones': route.reply });
    // Both screens are opened, list first, so that a save that succeeds has a page to return to.
    nav.setRoutes({ '/zones': { screen: () => null }, '/zone-form': { screen: () => null } });
    void nav.to('/zones');
    void nav.to('/zone-form');
    const c = new ZoneFormController(undefined);
    c.setPlace(1, null, null);
    c.setNeighborhood('كافوري');
    // The key is derived from the zone's id and the body. Repeating save with the same text must
    // therefore reuse it, and changing the neighbourhood changes the body and so must bring a new
    // key.
    await expectKeyRule(
      route,
      () => c.save(),
      () => c.setNeighborhood('الرياض'),
    );
  });
});
