/*
 * Tests the personal profile form through ProfileEditController against a fake world from
 * profileWorld(). The form opens from the user kept in TokenStore, is changed through set() and is
 * sent by save(); results are read from the recorded requests, the current route, the last message
 * and the controller's fields. Tests that need a stored user save it before building the
 * controller. Photo changes take a separate path that uploads at once, without save().
 */
import { nav } from '../../core/platform/navigator';
import { TokenStore } from '../../core/storage/token_store';
import { fail, lastMessage } from '../../test/agent_fixtures';
import { ProfileEditController } from './profile_edit_controller';
import { profileWorld } from '../../test/profile_fixtures';

/**
 * Matches on the end of the address, so a test can name just the path, and returns the parsed
 * bodies with the oldest first.
 */
const sent = (w: Awaited<ReturnType<typeof profileWorld>>, path: string) =>
  w.fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.json);

// Each case builds its own controller, so field errors and typed values do not carry over between
// cases.
describe('ProfileEditController', () => {
  // Each row pairs a stored user with the fields expected from it. Missing or null texts open as
  // blank, but a missing avatar stays null, which keeps "no photo" apart from a text value.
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
    await profileWorld();
    if (user) await TokenStore.save('tok', user);
    const c = new ProfileEditController();
    expect([c.name, c.bio, c.facebook, c.instagram, c.avatar]).toEqual(want);
  });

  it('sends trimmed texts, only filled links, and closes with the done message', async () => {
    const w = await profileWorld({ 'PUT /me': { user: { id: 1, name: 'سامي' } } });
    await TokenStore.save('tok', { id: 1, name: 'x' });
    void nav.to('/profile-edit');
    const c = new ProfileEditController();
    c.set('name', '  سامي  ');
    c.set('bio', '   ');
    c.set('facebook', '');
    c.set('instagram', ' https://ig.com/s ');
    await c.save();
    // An exact match on the list also proves that a single request was sent, with the blank
    // facebook link left out.
    expect(sent(w, '/me')).toEqual([{ name: 'سامي', bio: '', social_links: { instagram: 'https://ig.com/s' } }]);
    expect(nav.currentName).toBe('/root');
    expect(lastMessage()).toEqual(['تم', 'حُفظ الملف.']);
    c.set('instagram', '');
    // A second save on the same controller shows that clearing a link empties social_links instead
    // of repeating the earlier value.
    await c.save();
    expect(sent(w, '/me')[1]).toMatchObject({ social_links: {} });
  });

  it('refuses a name of spaces without sending, and keeps every input on a server refusal', async () => {
    const w = await profileWorld({ 'PUT /me': fail(422, 'الرابط يجب أن يبدأ بـ http:// أو https://.') });
    void nav.to('/profile-edit');
    const c = new ProfileEditController();
    c.set('name', '   ');
    c.set('bio', 'نبذة');
    await c.save();
    expect(lastMessage()).toEqual(['تنبيه', 'الاسم مطلوب.']);
    // Filters by method so that the check concerns the profile update and no other request.
    expect(w.fake.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    c.set('name', 'سامي');
    c.set('facebook', 'fb.com/s');
    await c.save();
    expect(lastMessage()).toEqual(['تنبيه', 'الرابط يجب أن يبدأ بـ http:// أو https://.']);
    expect(nav.currentName).toBe('/profile-edit');
    expect([c.name, c.bio, c.facebook, c.busy]).toEqual(['سامي', 'نبذة', 'fb.com/s', false]);
  });

  // A refused key may name one link or the whole links object; both must disappear when facebook
  // is edited.
  it.each([
    // [the refused key, the field it shows under]
    ['social_links.facebook', 'facebook'],
    ['social_links', 'facebook'],
    ['name', 'name'],
  ])('a refusal of %s shows under the %s field and goes once that field changes', async (key, field) => {
    await profileWorld({
      'PUT /me': () => ({ status: 422, body: { message: 'البيانات غير صالحة.', errors: { [key]: ['مرفوض.'] } } }),
    });
    void nav.to('/profile-edit');
    const c = new ProfileEditController();
    c.set('name', 'سامي');
    await c.save();
    expect(c.errors.of(key as never)).toBe('مرفوض.');
    expect(lastMessage()).toEqual(['تنبيه', 'مرفوض.']);
    c.set(field as 'name' | 'facebook', 'x');
    expect(c.errors.any).toBe(false);
  });

  // Runs a cancelled pick and a real one on the same controller. The new address in avatar is the
  // one from the server's answer, not the local path of the picked file.
  it('uploads a picked photo and shows it; a cancelled pick sends nothing', async () => {
    const w = await profileWorld({ 'POST /profile/avatar': { user: { id: 1, avatar: 'https://x.test/new.jpg' } } });
    const c = new ProfileEditController();
    w.fake.nextPick = null;
    await c.changePhoto();
    expect(w.fake.requests).toHaveLength(0);
    w.fake.nextPick = { bytes: new Uint8Array([0xff, 0xd8]), path: '/tmp/me.jpg' };
    await c.changePhoto();
    expect(w.fake.picks).toEqual(['gallery', 'gallery']);
    expect(w.fake.requests[0].form?.files[0]).toMatchObject({ field: 'avatar', filename: 'me.jpg' });
    expect(c.avatar).toBe('https://x.test/new.jpg');
    expect(lastMessage()).toEqual(['تم', 'حُدّثت الصورة.']);
  });
});
