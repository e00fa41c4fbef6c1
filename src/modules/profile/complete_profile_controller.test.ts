/*
 * Tests the work profile form through its controller, with no view involved. The first group fills
 * the fields through the setters and checks the request body, the checks that stop a save, and the
 * whole save path with its navigation and messages. The second group starts from load() and checks
 * which source fills the form. Each test sets up profileWorld() before building the controller,
 * because the constructor looks AgentService up in the registry; requests, routes and the last
 * message are then read back from that fake world.
 */
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { lastMessage } from '../../test/agent_fixtures';
import { AgentController } from '../../data/session/agent_controller';
import { CompleteProfileController } from './complete_profile_controller';
import { profileWorld } from '../../test/profile_fixtures';

describe('CompleteProfileController', () => {
  // The least that save() accepts: plate, model and all three place ids. The spaces around the
  // plate are deliberate, since the body must carry it trimmed while the field keeps what was
  // typed.
  const filled = (c: CompleteProfileController) => {
    c.setText('plate', ' خ 1234 ');
    c.setText('model', 'تويوتا');
    c.setPlace(1, 1, 2);
  };

  // An undefined want means the key must be absent, while null means it is sent as null. So ' 300
  // ' is trimmed and read as 300, but '12,5' does not read as a decimal and goes out as null for
  // the server to refuse.
  it.each([
    ['', undefined],
    ['12.5', 12.5],
    [' 300 ', 300],
    ['abc', null],
    ['12,5', null],
  ])('capacity %j is sent as %j', async (typed, want) => {
    await profileWorld();
    const c = new CompleteProfileController();
    filled(c);
    c.setText('capacity', typed);
    // Checks the key itself, because reading a missing key would also give undefined and hide the
    // difference between absent and present.
    expect('v_capacity' in c.body).toBe(want !== undefined);
    if (want !== undefined) expect(c.body.v_capacity).toBe(want);
  });

  // No load() runs here, so the body shows the controller's defaults plus what filled() set.
  // Street and landmark are put in the body even when blank; details and the two coordinates are
  // added only when they hold something.
  it('sends empty street and landmark, leaves out empty details and a point never picked', async () => {
    await profileWorld();
    const c = new CompleteProfileController();
    filled(c);
    expect(c.body).toEqual({
      v_type: 'motorcycle',
      v_plate: 'خ 1234',
      v_model: 'تويوتا',
      can_intercity: false,
      country_id: 1,
      state_id: 1,
      city_id: 2,
      street: '',
      landmark: '',
    });
    c.setPoint(15.6445123, 32.4777456);
    c.setText('details', ' بجوار المسجد ');
    // A key that matches no vehicle kind falls back to the motorcycle, so v_type stays as it was.
    c.setKind('');
    expect(c.body).toMatchObject({
      v_type: 'motorcycle',
      details: 'بجوار المسجد',
      latitude: 15.6445123,
      longitude: 32.4777456,
    });
  });

  // Both checks stand before saving is set and before the service is called, which is why the
  // request list stays empty. Plate and model are checked first, then the place; a new country
  // passed with null state and city wipes the ids chosen before.
  it.each([
    ['no plate', (c: CompleteProfileController) => c.setText('plate', '  '), 'أدخل رقم اللوحة وطراز المركبة.'],
    [
      'no city after a new country',
      (c: CompleteProfileController) => c.setPlace(2, null, null),
      'اختر الدولة والولاية والمدينة.',
    ],
  ])('refuses with %s and sends nothing', async (_what, change, message) => {
    const w = await profileWorld();
    const c = new CompleteProfileController();
    filled(c);
    change(c);
    await c.save();
    expect(lastMessage()).toEqual(['تنبيه', message]);
    expect(w.fake.requests).toHaveLength(0);
  });

  // One controller goes through a refusal and then a success, so the second save also proves that
  // the first one left the form usable and the saving flag down.
  it('saves, reloads the profile and goes back with the server message; a refusal keeps the form', async () => {
    let profileLoads = 0;
    let refuse = true;
    const w = await profileWorld({
      'POST /agent/complete-profile': () =>
        refuse
          ? { status: 422, body: { message: 'المدينة لا تتبع المحافظة والدولة المختارتين.' } }
          : { status: 200, body: { message: 'اكتمل ملف العمل' } },
      'GET /agent/profile': () => {
        profileLoads++;
        return { status: 200, body: { data: { name: 'سامي' } } };
      },
    });
    // Registered so that the refresh after a successful save has a session controller to reload
    // the profile through.
    registry.put(AgentController, new AgentController(), { permanent: true });
    await Promise.resolve();
    // Loads counted up to here are set aside, so the later before + 1 measures the reload caused
    // by the save.
    const before = profileLoads;
    void nav.to('/complete-profile');
    const c = new CompleteProfileController();
    filled(c);
    await c.save();
    expect(lastMessage()).toEqual(['تنبيه', 'المدينة لا تتبع المحافظة والدولة المختارتين.']);
    // The plate still has its spaces: body trims a copy and never writes back to the field.
    expect([nav.currentName, c.plate, c.saving]).toEqual(['/complete-profile', ' خ 1234 ', false]);
    refuse = false;
    await c.save();
    expect(lastMessage()).toEqual(['تم', 'اكتمل ملف العمل']);
    expect(nav.currentName).toBe('/root');
    expect(profileLoads).toBe(before + 1);
    // Two requests mean that the refusal came from the server and not from the checks in save().
    expect(w.fake.requests.filter((r) => r.url.endsWith('/agent/complete-profile'))).toHaveLength(2);
  });
});

describe('CompleteProfileController.load', () => {
  // details is null here and has to come out of load() as blank text, so the body built afterwards
  // leaves the key out.
  const saved = {
    completed: true,
    v_type: 'car',
    v_plate: 'خ 1234',
    v_model: 'تويوتا',
    v_capacity: 300,
    can_intercity: true,
    country_id: 1,
    state_id: 1,
    city_id: 2,
    street: 'شارع الأربعين',
    landmark: 'المسجد',
    details: null,
    latitude: 15.6,
    longitude: 32.5,
  };

  // Capacity makes a round trip: 300 becomes the text '300' in the field and is read back as the
  // number 300. The kind 'car' survives because it is a known vehicle kind; an unknown one would
  // turn into 'motorcycle'.
  it('starts from what the server has, so saving after one change sends the rest back as it was', async () => {
    await profileWorld({ 'GET /agent/complete-profile': { data: saved } });
    const c = new CompleteProfileController();
    await c.load();
    c.setText('model', 'هيونداي');
    expect(c.body).toEqual({
      v_type: 'car',
      v_plate: 'خ 1234',
      v_model: 'هيونداي',
      v_capacity: 300,
      can_intercity: true,
      country_id: 1,
      state_id: 1,
      city_id: 2,
      street: 'شارع الأربعين',
      landmark: 'المسجد',
      latitude: 15.6,
      longitude: 32.5,
    });
  });

  // The last value says where the intercity flag must come from. The profile is given the
  // opposite, so expecting true in both rows proves the source: in the first the profile says
  // false and the server's copy wins, in the second the copy fails and the profile's true is used.
  it.each([
    [
      'never filled in: the flag and the first vehicle of the profile',
      { data: { completed: false, can_intercity: true } },
      true,
    ],
    ['the server’s copy unreadable: the profile the root holds', () => ({ status: 500, body: {} }), false],
  ])('%s', async (_what, reply, intercityFromServer) => {
    await profileWorld({
      'GET /agent/complete-profile': reply,
      'GET /agent/profile': {
        data: {
          name: 'سامي',
          can_intercity: !intercityFromServer,
          vehicle: { type: 'van', plate_no: 'ب 77', model: 'هايس' },
        },
      },
    });
    // The profile has to be loaded before c.load() runs, because load() reads whatever profile the
    // registered controller holds at that moment and does not fetch it.
    const agent = new AgentController();
    await agent.refreshProfile();
    registry.put(AgentController, agent, { permanent: true });
    const c = new CompleteProfileController();
    await c.load();
    // Only the vehicle is taken over from the profile. Its missing capacity becomes blank text,
    // and the city stays null because a place comes solely from a completed work profile.
    expect([c.intercity, c.kind, c.plate, c.model, c.capacity, c.cityId, c.loading]).toEqual([
      true,
      'van',
      'ب 77',
      'هايس',
      '',
      null,
      false,
    ]);
  });
});
