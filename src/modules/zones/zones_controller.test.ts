/*
 * Tests the zones list: the title and subtitle of a card, and a controller that loads, removes and
 * opens the form. The controller finds its service in the registry, so zonesWorld runs before it
 * is created. Several tests swap a route after a good first load, to see what a later failure
 * leaves on screen.
 */
import { MALFORMED_REPLY } from '../../core/network/api_client';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { WorkZone } from '../../data/models/work_zone';
import { WorkZoneService } from '../../data/services/work_zone_service';
import { agentWorld, fail, lastMessage } from '../../test/agent_fixtures';
import { ZonesController, zoneSubtitle, zoneTitle } from './zones_controller';

const zone = (j: Record<string, unknown>) => WorkZone.fromJson({ id: 9, country_id: 1, country_name: 'السودان', ...j });

function zonesWorld(routes: Parameters<typeof agentWorld>[0] = {}) {
  const world = agentWorld(routes);
  const service = registry.put(WorkZoneService, new WorkZoneService(world.client), { permanent: true });
  return { ...world, zones: service };
}

describe('a zone card', () => {
  // The title runs from the smallest place to the country and skips missing parts. The subtitle
  // joins neighbourhood and price with a dot, and is empty when neither is there. A price arriving
  // as the string '2000.5' is still shown as 2,000.5.
  it.each([
    ['only a country', {}, 'السودان', ''],
    ['city, state and country', { state_name: 'الخرطوم', city_name: 'بحري' }, 'بحري، الخرطوم، السودان', ''],
    [
      'a neighbourhood and a price',
      { neighborhood: 'كافوري', price: 1500 },
      'السودان',
      'كافوري · سعر التوصيل 1,500 SDG',
    ],
    ['an empty neighbourhood and no price', { neighborhood: '' }, 'السودان', ''],
    ['a price only', { price: '2000.5' }, 'السودان', 'سعر التوصيل 2,000.5 SDG'],
  ])('with %s', (_name, j, title, sub) => {
    const z = zone(j);
    expect(zoneTitle(z)).toBe(title);
    expect(zoneSubtitle(z)).toBe(sub);
  });
});

describe('ZonesController', () => {
  it('keeps the list when a reload fails, the error only for the empty screen', async () => {
    // The 'junk' entry is not an object; it must be dropped while the zones on both sides of it
    // are kept, giving ids 1 and 2.
    const { routes } = zonesWorld({
      'GET /agent/zones': { data: [{ id: 1, country_id: 1 }, 'junk', { id: 2, country_id: 2 }] },
    });
    const c = new ZonesController();
    await c.load();
    expect(c.zones.map((z) => z.id)).toEqual([1, 2]);
    routes['GET /agent/zones'] = fail(500, 'تعذّر');
    await c.load();
    expect(c).toMatchObject({ loading: false, error: 'تعذّر' });
    // The failed reload sets the error but leaves both zones in place; the user learns of it from
    // the message.
    expect(c.zones).toHaveLength(2);
    expect(lastMessage()?.[0]).toBe('تعذّر التحديث');
  });

  it('a list it cannot read is a failure with a retry, not an empty list', async () => {
    const { zones } = zonesWorld();
    // The service itself rejects with a TypeError, as it would on data it cannot parse. The raw
    // text 'bad zone' must not become the error; the general malformed-reply text does.
    vi.spyOn(zones, 'list').mockRejectedValueOnce(new TypeError('bad zone'));
    const c = new ZonesController();
    await c.load();
    expect(c).toMatchObject({ loading: false, error: MALFORMED_REPLY });
    expect(c.zones).toEqual([]);
  });

  it('removes at once, reloads, then says so; a refusal shows the server’s message', async () => {
    // Flipped by the DELETE route, so the reload after a removal gets an empty list just as it
    // would from a server.
    let gone = false;
    const { routes } = zonesWorld({
      'GET /agent/zones': () => ({ status: 200, body: { data: gone ? [] : [{ id: 9, country_id: 1 }] } }),
      'DELETE /agent/zones/9': () => ((gone = true), { status: 200, body: { message: 'x' } }),
    });
    const c = new ZonesController();
    await c.load();
    await c.remove(c.zones[0]!);
    expect(c.zones).toHaveLength(0);
    expect(lastMessage()).toEqual(['تم بنجاح', 'حُذفت منطقة العمل.']);
    routes['DELETE /agent/zones/9'] = fail(404, 'منطقة العمل غير موجودة.');
    // This zone is no longer on the list, but it carries id 9 and so reaches the route that now
    // refuses.
    await c.remove(zone({}));
    expect(lastMessage()).toEqual(['تنبيه', 'منطقة العمل غير موجودة.']);
    // The removal marker has to be cleared after a refusal too, or the zone would go on counting
    // as being removed.
    expect(c.removingId).toBeNull();
  });

  it('reloads when the form closes, saved or not', async () => {
    const { fake } = zonesWorld({ 'GET /agent/zones': { data: [] } });
    void nav.to('/zones');
    const c = new ZonesController();
    // The promise stays pending while the form is open, so it is kept and awaited only after going
    // back.
    const opened = c.openForm(zone({}));
    expect(nav.current).toMatchObject({ name: '/zone-form' });
    nav.back();
    await opened;
    // load is never called here, so the single GET can come only from the reload after the form
    // closed.
    expect(fake.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });
});
