/*
 * Tests two profile forms through their controllers in one shared setup: the personal profile edit
 * and the work profile. A local world() prepares fake routes, storage, the auth service and a
 * navigation stack, and has to finish before a controller is built. Tests then drive the
 * controllers through setters and saves, and read the outcome from the recorded requests, the
 * current route, the last message and the fields. The work profile part also covers how the form
 * is filled from the server or from the session's profile.
 */
import { kvStore } from '../../core/platform/kv';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { TokenStore } from '../../core/storage/token_store';
import { AuthService } from '../../data/services/auth_service';
import { agentWorld, fail, lastMessage } from '../../test/agent_fixtures';
import { AgentController } from '../../data/session/agent_controller';
import { CompleteProfileController } from './complete_profile_controller';
import { ProfileEditController } from './profile_edit_controller';

/**
 * Navigation is tested by route name alone, so the screens render nothing.
 */
const screenOf = () => null;

/**
 * Routes passed in decide the fake server's answers for one test. The storage is initialised and
 * awaited before the caller goes on, since tests save a user through TokenStore right after this
 * returns.
 */
async function world(routes: Parameters<typeof agentWorld>[0] = {}) {
  const w = agentWorld(routes);
  await kvStore.init();
  // Uses the fake world's client, so calls made through this service end up in w.fake.requests.
  registry.put(AuthService, new AuthService(w.client), { permanent: true });
  nav.setRoutes({
    '/root': { screen: screenOf },
    '/profile-edit': { screen: screenOf },
    '/complete-profile': { screen: screenOf },
  });
  // Puts '/root' at the bottom of the stack, which gives a form opened with nav.to() a place to go
  // back to when it closes.
  void nav.offAll('/root');
  return w;
}

/**
 * JSON bodies of the recorded requests whose address ends in the path, in sending order, so index
 * 1 is the second save.
 */
const sent = (w: Awaited<ReturnType<typeof world>>, path: string) =>
  w.fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.json);

describe('ProfileEditController', () => {
  // Covers stored data of the wrong shape: a number as a link becomes the text '7', a list instead
  // of a links object gives blank links, and null texts become blank. The last row saves no user
  // at all and must open the same empty form.
  it.each([
    [
      {
        name: 'سامي',
        bio: 'مندوب',
        social_links: { facebook: 'https://fb.com/s', instagram: 7 },
        avatar: 'https://x.test/a.jpg',
      },
      ['سامي', 'مندوب', 'https://fb.com/s', '7', 'https://x.test/a.jpg'],
    ],
    [{ name: null, social_links: ['x'], avatar: null }, ['', '', '', '', null]],
    [null, ['', '', '', '', null]],
  ])('opens from the stored user %j', async (user, want) => {
    await world();
    // Saved before the controller is built, since the fields are checked straight after
    // construction with no load in between.
    if (user) await TokenStore.save('tok', user);
    const c = new ProfileEditController();
    expect([c.name, c.bio, c.facebook, c.instagram, c.avatar]).toEqual(want);
  });

  // A blank bio is sent as an empty text, while a blank link is left out of social_links. The two
  // are handled differently, so they are checked together in one exact body.
  it('sends trimmed texts, only filled links, and closes with the done message', async () => {
    const w = await world({ 'PUT /me': { user: { id: 1, name: 'سامي' } } });
    await TokenStore.save('tok', { id: 1, name: 'x' });
    void nav.to('/profile-edit');
    const c = new ProfileEditController();
    c.set('name', '  سامي  ');
    c.set('bio', '   ');
    c.set('facebook', '');
    c.set('instagram', ' https://ig.com/s ');
    await c.save();
    expect(sent(w, '/me')).toEqual([{ name: 'سامي', bio: '', social_links: { instagram: 'https://ig.com/s' } }]);
    expect(nav.currentName).toBe('/root');
    expect(lastMessage()).toEqual(['تم', 'حُفظ الملف.']);
    c.set('instagram', '');
    await c.save();
    // With the last link cleared, social_links is still sent, as an empty object, rather than
    // dropped from the body.
    expect(sent(w, '/me')[1]).toMatchObject({ social_links: {} });
  });

  // Two refusals in a row on one controller: the first is decided locally and must send no PUT,
  // the second comes from the server and must leave the route and all inputs alone and clear busy.
  it('refuses a name of spaces without sending, and keeps every input on a server refusal', async () => {
    const w = await world({ 'PUT /me': fail(422, 'الرابط يجب أن يبدأ بـ http:// أو https://.') });
    void nav.to('/profile-edit');
    const c = new ProfileEditController();
    c.set('name', '   ');
    c.set('bio', 'نبذة');
    await c.save();
    expect(lastMessage()).toEqual(['تنبيه', 'الاسم مطلوب.']);
    expect(w.fake.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    c.set('name', 'سامي');
    c.set('facebook', 'fb.com/s');
    await c.save();
    expect(lastMessage()).toEqual(['تنبيه', 'الرابط يجب أن يبدأ بـ http:// أو https://.']);
    expect(nav.currentName).toBe('/profile-edit');
    expect([c.name, c.bio, c.facebook, c.busy]).toEqual(['سامي', 'نبذة', 'fb.com/s', false]);
  });

  // The middle row is the special one: an error on social_links as a whole has no field of its
  // own, so editing the facebook field must clear it.
  it.each([
    // [the refused key, the field it shows under]
    ['social_links.facebook', 'facebook'],
    ['social_links', 'facebook'],
    ['name', 'name'],
  ])('a refusal of %s shows under the %s field and goes once that field changes', async (key, field) => {
    await world({
      'PUT /me': () => ({ status: 422, body: { message: 'البيانات غير صالحة.', errors: { [key]: ['مرفوض.'] } } }),
    });
    void nav.to('/profile-edit');
    const c = new ProfileEditController();
    c.set('name', 'سامي');
    await c.save();
    // The cast is for the type checker alone, as the key is a plain string from the table.
    expect(c.errors.of(key as never)).toBe('مرفوض.');
    // The message shown is the field's own text, not the general message the server sent beside
    // it.
    expect(lastMessage()).toEqual(['تنبيه', 'مرفوض.']);
    c.set(field as 'name' | 'facebook', 'x');
    expect(c.errors.any).toBe(false);
  });

  // The first pick returns null as a cancelled choice, so the request at index 0 further down is
  // the upload itself.
  it('uploads a picked photo and shows it; a cancelled pick sends nothing', async () => {
    const w = await world({ 'POST /profile/avatar': { user: { id: 1, avatar: 'https://x.test/new.jpg' } } });
    const c = new ProfileEditController();
    w.fake.nextPick = null;
    await c.changePhoto();
    expect(w.fake.requests).toHaveLength(0);
    w.fake.nextPick = { bytes: new Uint8Array([0xff, 0xd8]), path: '/tmp/me.jpg' };
    await c.changePhoto();
    // Two entries, because the cancelled attempt opened the picker too; it stopped after that and
    // before any request.
    expect(w.fake.picks).toEqual(['gallery', 'gallery']);
    // The file name is the last part of the picked path: '/tmp/me.jpg' is sent as 'me.jpg'.
    expect(w.fake.requests[0].form?.files[0]).toMatchObject({ field: 'avatar', filename: 'me.jpg' });
    expect(c.avatar).toBe('https://x.test/new.jpg');
    expect(lastMessage()).toEqual(['تم', 'حُدّثت الصورة.']);
  });
});

describe('CompleteProfileController', () => {
  // Leaves kind, intercity, street, landmark, details and the map point at their defaults, so a
  // test that needs one of them sets it itself.
  const filled = (c: CompleteProfileController) => {
    c.setText('plate', ' خ 1234 ');
    c.setText('model', 'تويوتا');
    c.setPlace(1, 1, 2);
  };

  // Three outcomes for the typed text: key left out, a number, or null. Bad input is not stopped
  // in the controller; it is sent as null so that the server gives the reason.
  it.each([
    ['', undefined],
    ['12.5', 12.5],
    [' 300 ', 300],
    ['abc', null],
    ['12,5', null],
  ])('capacity %j is sent as %j', async (typed, want) => {
    await world();
    const c = new CompleteProfileController();
    filled(c);
    c.setText('capacity', typed);
    expect('v_capacity' in c.body).toBe(want !== undefined);
    if (want !== undefined) expect(c.body.v_capacity).toBe(want);
  });

  // toEqual compares the whole body, so a details or coordinate key holding null would fail the
  // first check, not just a wrong value.
  it('sends empty street and landmark, leaves out empty details and a point never picked', async () => {
    await world();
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
    c.setKind('');
    // toMatchObject looks at the named keys alone; the rest of the body was already checked above.
    expect(c.body).toMatchObject({
      v_type: 'motorcycle',
      details: 'بجوار المسجد',
      latitude: 15.6445123,
      longitude: 32.4777456,
    });
  });

  // Each change undoes one part of a form that would otherwise pass. Two spaces as a plate trim to
  // nothing, and the second row keeps a country but loses state and city.
  it.each([
    ['no plate', (c: CompleteProfileController) => c.setText('plate', '  '), 'أدخل رقم اللوحة وطراز المركبة.'],
    [
      'no city after a new country',
      (c: CompleteProfileController) => c.setPlace(2, null, null),
      'اختر الدولة والولاية والمدينة.',
    ],
  ])('refuses with %s and sends nothing', async (_what, change, message) => {
    const w = await world();
    const c = new CompleteProfileController();
    filled(c);
    change(c);
    await c.save();
    expect(lastMessage()).toEqual(['تنبيه', message]);
    expect(w.fake.requests).toHaveLength(0);
  });

  // Order matters in the success case: save() starts the profile refresh, goes back and then shows
  // the server's message. On a refusal none of these happen; the error's message is shown and the
  // finally block lowers saving.
  it('saves, reloads the profile and goes back with the server message; a refusal keeps the form', async () => {
    let profileLoads = 0;
    let refuse = true;
    const w = await world({
      'POST /agent/complete-profile': () =>
        refuse
          ? { status: 422, body: { message: 'المدينة لا تتبع المحافظة والدولة المختارتين.' } }
          : { status: 200, body: { message: 'اكتمل ملف العمل' } },
      'GET /agent/profile': () => {
        profileLoads++;
        return { status: 200, body: { data: { name: 'سامي' } } };
      },
    });
    registry.put(AgentController, new AgentController(), { permanent: true });
    // Gives pending promise callbacks one turn before the baseline is read.
    await Promise.resolve();
    const before = profileLoads;
    // Opened on top of '/root', so the nav.back() after a successful save lands there, and a
    // refusal leaves '/complete-profile' current.
    void nav.to('/complete-profile');
    const c = new CompleteProfileController();
    filled(c);
    await c.save();
    expect(lastMessage()).toEqual(['تنبيه', 'المدينة لا تتبع المحافظة والدولة المختارتين.']);
    expect([nav.currentName, c.plate, c.saving]).toEqual(['/complete-profile', ' خ 1234 ', false]);
    refuse = false;
    await c.save();
    expect(lastMessage()).toEqual(['تم', 'اكتمل ملف العمل']);
    expect(nav.currentName).toBe('/root');
    expect(profileLoads).toBe(before + 1);
    expect(w.fake.requests.filter((r) => r.url.endsWith('/agent/complete-profile'))).toHaveLength(2);
  });
});

describe('CompleteProfileController.load', () => {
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

  // Guards against losing data on a partial edit: the server takes the form as a whole, so a field
  // that load() failed to copy would go back blank or at its default.
  it('starts from what the server has, so saving after one change sends the rest back as it was', async () => {
    await world({ 'GET /agent/complete-profile': { data: saved } });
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

  // intercityFromServer names the source that must supply the flag. The first row's reply is a
  // readable but uncompleted profile, so its flag counts and its vehicle and place do not; the
  // second row answers 500, which load() catches and treats as having no copy.
  it.each([
    [
      'never filled in: the flag and the first vehicle of the profile',
      { data: { completed: false, can_intercity: true } },
      true,
    ],
    ['the server’s copy unreadable: the profile the root holds', () => ({ status: 500, body: {} }), false],
  ])('%s', async (_what, reply, intercityFromServer) => {
    await world({
      'GET /agent/complete-profile': reply,
      'GET /agent/profile': {
        data: {
          name: 'سامي',
          can_intercity: !intercityFromServer,
          vehicle: { type: 'van', plate_no: 'ب 77', model: 'هايس' },
        },
      },
    });
    const agent = new AgentController();
    await agent.refreshProfile();
    // load() looks for a registered AgentController and uses no profile without one, so this has
    // to come before c.load().
    registry.put(AgentController, agent, { permanent: true });
    const c = new CompleteProfileController();
    await c.load();
    // loading is checked too, because save() does nothing while it is true, and it must fall even
    // when the server's copy could not be read.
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
