/*
 * Drives the account security controller without a screen: each test builds a fresh world with a
 * stored user and canned server routes, calls the controller as a dialog would, then checks three
 * things. These are the answer that decides whether the dialog closes, the last message shown, and
 * the request bodies that left the device. The stored user, the registry and the navigator are
 * shared between tests, so a controller belongs to the world built last.
 */
import type { HttpRequest } from '../../core/platform/ports';
import { kvStore } from '../../core/platform/kv';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { BiometricService } from '../../core/services/biometric_service';
import { TokenStore } from '../../core/storage/token_store';
import { AuthService } from '../../data/services/auth_service';
import { agentWorld, fail, lastMessage } from '../../test/agent_fixtures';
import { AccountSecurityController, composePhone } from './account_security_controller';

/**
 * The controller comes last because its constructor looks up AuthService in the registry and reads
 * the biometric setting into bioOn. Nothing calls onInit here, so bioAvailable stays false; the
 * tests call toggleBio directly. An empty user object still counts as a user and is saved, only
 * null skips it.
 */
async function world(user: Record<string, unknown> | null, routes: Parameters<typeof agentWorld>[0] = {}) {
  const w = agentWorld(routes);
  await kvStore.init();
  if (user) await TokenStore.save('tok', user);
  registry.put(AuthService, new AuthService(w.client), { permanent: true });
  const screen = () => null;
  nav.setRoutes({ '/root': { screen }, '/login': { screen }, '/account-security': { screen } });
  // Two entries on the stack let the deletion test tell a replaced stack from a pushed screen.
  void nav.offAll('/root');
  void nav.to('/account-security');
  return { ...w, c: new AccountSecurityController() };
}

/**
 * The bodies sent to one path, oldest first, so at(-1) is the latest attempt. Only the end of the
 * address is compared, not the HTTP method.
 */
const posted = (w: Awaited<ReturnType<typeof world>>, path: string) =>
  w.fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.json);

describe('composePhone', () => {
  // The second row loses both zeros, not just one: "00912345678" becomes "912345678" behind +966.
  // The third has spaces around it, which must go before the zeros are stripped, as the pattern
  // only matches zeros at the very start.
  it.each([
    ['249', '0912345678', '+249912345678'],
    ['966', '00912345678', '+966912345678'],
    ['20', ' 1012345678 ', '+201012345678'],
  ])('%s with %j is %j', (code, typed, want) => expect(composePhone(code, typed)).toBe(want));
});

describe('AccountSecurityController', () => {
  it('reads the rows from the stored user', async () => {
    const { c } = await world({ phone: '0912345678', has_password: true, telegram_linked: true });
    // The stored user has no email key, and the getter turns that into an empty string rather than
    // the text "undefined".
    expect([c.email, c.phone, c.hasPassword, c.telegramLinked]).toEqual(['', '0912345678', true, true]);
  });

  // Each row passes the checks that come before the one it is about: the first lacks only the
  // current password, the second has one but is too short, the third is nine characters long and
  // differs in the last.
  it.each([
    [true, ['', 'newpass12', 'newpass12'], 'أدخل كلمة المرور الحالية.'],
    [true, ['old', 'short', 'short'], 'كلمة المرور 8 أحرف على الأقل.'],
    [true, ['old', 'newpass12', 'newpass13'], 'كلمة المرور الجديدة وتأكيدها غير متطابقين.'],
  ])('password change refuses on the device (has password: %j, %j)', async (has, [cur, next, conf], message) => {
    const w = await world({ has_password: has });
    expect(await w.c.savePassword(cur, next, conf)).toBe(false);
    expect(lastMessage()).toEqual(['تنبيه', message]);
    // No routes were given and nothing was sent: the refusal comes from the device alone.
    expect(w.fake.requests).toHaveLength(0);
  });

  // Both sides of the limit: seven characters fail the "shorter than 8" check, eight pass it.
  it.each([
    ['7', 'refused', 'abc1234'],
    ['8', 'taken', 'abc12345'],
  ])('a new password of %s characters is %s', async (_n, verdict, next) => {
    const taken = verdict === 'taken';
    const w = await world({ has_password: true }, { 'POST /account/password': { message: 'ok' } });
    expect(await w.c.savePassword('old-pass', next, next)).toBe(taken);
    const sent = posted(w, '/account/password').map((b) => (b as { new_password?: string }).new_password);
    if (taken) expect(sent, 'eight characters are enough for a new password').toEqual([next]);
    else {
      expect(sent, 'a new password under eight characters is refused on the device').toEqual([]);
      expect(lastMessage()).toEqual(['تنبيه', 'كلمة المرور 8 أحرف على الأقل.']);
    }
  });

  it('password change without a password sends no current one; a server refusal keeps the dialog', async () => {
    const w = await world({ has_password: false }, { 'POST /account/password': { message: 'ok' } });
    expect(await w.c.savePassword('', 'newpass12', 'newpass12')).toBe(true);
    // The body has no current_password: with has_password false the controller passes an empty old
    // password on, whatever was typed.
    expect(posted(w, '/account/password')).toEqual([
      { new_password: 'newpass12', new_password_confirmation: 'newpass12' },
    ]);
    expect(lastMessage()).toEqual(['تم', 'حُفظ التغيير.']);
    const w2 = await world(
      { has_password: true },
      { 'POST /account/password': fail(422, 'كلمة المرور الحالية غير صحيحة.') },
    );
    expect(await w2.c.savePassword('wrong', 'newpass12', 'newpass12')).toBe(false);
    expect(lastMessage()).toEqual(['تنبيه', 'كلمة المرور الحالية غير صحيحة.']);
    // A refusal must release busy as well, or run would answer false to every later attempt from
    // the same screen.
    expect(w2.c.busy).toBe(false);
  });

  // The answer carries both a general message and one for the field. The field's text is what ends
  // up in the notice too, so the agent reads the precise reason rather than the general one.
  it('a refused current password shows under its field and goes once it is typed again', async () => {
    const { c } = await world(
      { has_password: true },
      {
        'POST /account/password': () => ({
          status: 422,
          body: { message: 'البيانات غير صالحة.', errors: { current_password: ['كلمة المرور الحالية غير صحيحة.'] } },
        }),
      },
    );
    expect(await c.savePassword('wrong-one', 'newpass12', 'newpass12')).toBe(false);
    expect(c.errors.of('current_password')).toBe('كلمة المرور الحالية غير صحيحة.');
    expect(lastMessage()).toEqual(['تنبيه', 'كلمة المرور الحالية غير صحيحة.']);
    // The dialog makes this same call whenever the field is edited.
    c.errors.clear('current_password');
    expect(c.errors.any).toBe(false);
  });

  it("e-mail change checks the address and the password, then shows the server's address", async () => {
    const w = await world(
      { email: 'old@x.sd', has_password: true },
      { 'POST /account/email': { email: 'new@halvano.test' } },
    );
    // Two refusals in the order of the checks: "new@" fails the address pattern, then a good
    // address with spaces around it gets through and stops at the missing password.
    expect(await w.c.saveEmail('new@', 'pw')).toBe(false);
    expect(lastMessage()).toEqual(['تنبيه', 'أدخل بريداً صحيحاً.']);
    expect(await w.c.saveEmail(' new@halvano.test ', '')).toBe(false);
    expect(lastMessage()).toEqual(['تنبيه', 'أدخل كلمة المرور الحالية للتأكيد.']);
    expect(await w.c.saveEmail(' New@halvano.test ', 'pw')).toBe(true);
    // Exactly one body, so neither refusal above reached the server. The address goes out trimmed
    // but with its capital N; the row afterwards shows the server's lower-case form.
    expect(posted(w, '/account/email')).toEqual([{ email: 'New@halvano.test', current_password: 'pw' }]);
    expect(w.c.email).toBe('new@halvano.test');
  });

  // The fake server accepts only 123456 and answers with the number in local form, which differs
  // from the +249 form the controller sends.
  it('phone change: the code goes to the composed number, and the confirmed number is shown', async () => {
    const w = await world(
      { phone: '0912345678' },
      {
        'POST /account/phone/request': { message: 'أُرسل رمز التحقق إلى 0999888777.' },
        'POST /account/phone/confirm': (req: HttpRequest) =>
          (req.json as { code: string }).code === '123456'
            ? { status: 200, body: { phone: '0999888777' } }
            : { status: 422, body: { message: 'رمز التحقق غير صحيح.' } },
      },
    );
    expect(await w.c.requestPhoneCode('249', '0999888777')).toBe(true);
    expect(lastMessage()).toEqual(['تم', 'أُرسل رمز التحقق إلى 0999888777.']);
    expect(await w.c.confirmPhone('249', '0999888777', ' 111111 ')).toBe(false);
    expect(lastMessage()).toEqual(['تنبيه', 'رمز التحقق غير صحيح.']);
    // A wrong code must leave the stored number as it was.
    expect(w.c.phone).toBe('0912345678');
    expect(await w.c.confirmPhone('249', '0999888777', ' 123456 ')).toBe(true);
    // The typed " 123456 " arrives without its spaces, and 0999888777 as +249999888777, the same
    // number the code was requested for.
    expect(posted(w, '/account/phone/confirm').at(-1)).toEqual({ phone: '+249999888777', code: '123456' });
    expect(w.c.phone).toBe('0999888777');
    expect(lastMessage()).toEqual(['تم', 'حُدّث رقم هاتفك.']);
  });

  it('switching the lock on needs the prompt; a cancelled prompt changes nothing', async () => {
    const w = await world({});
    // One refusal is queued; the second attempt below is accepted.
    w.fake.biometricAnswers = [false];
    await w.c.toggleBio(true);
    expect([w.c.bioOn, BiometricService.enabled]).toEqual([false, false]);
    await w.c.toggleBio(true);
    expect([w.c.bioOn, BiometricService.enabled]).toEqual([true, true]);
    await w.c.toggleBio(false);
    // Three switches but two prompts: turning the lock off does not ask for a fingerprint.
    expect([w.c.bioOn, BiometricService.enabled, w.fake.prompts]).toEqual([
      false,
      false,
      ['فعّل دخول البصمة', 'فعّل دخول البصمة'],
    ]);
  });

  it('deletion refused by the server keeps the agent signed in here; accepted, it ends on /login signed out', async () => {
    // The route reads this variable on each request, so flipping it later turns the same server
    // from refusing to accepting.
    let refuse = true;
    const w = await world(
      { has_password: true },
      {
        'POST /account/delete': () =>
          refuse ? { status: 409, body: { message: 'لديك توصيلات جارية.' } } : { status: 200, body: { message: 'تم' } },
        'DELETE /device-tokens': {},
      },
    );
    await w.c.deleteAccount('pw', '');
    expect(lastMessage()).toEqual(['تنبيه', 'لديك توصيلات جارية.']);
    // The token may be cleared only after the server accepts; a refusal leaves both the session
    // and the current screen in place.
    expect([TokenStore.token, nav.currentName]).toEqual(['tok', '/account-security']);
    refuse = false;
    await w.c.deleteAccount('pw', 'أترك العمل');
    expect(posted(w, '/account/delete').at(-1)).toEqual({ confirm: true, password: 'pw', reason: 'أترك العمل' });
    // The whole stack is replaced, so going back cannot return to a signed-in screen.
    expect([TokenStore.token, TokenStore.user, nav.stack.map((e) => e.name)]).toEqual([null, null, ['/login']]);
  });

  it('opens the Telegram link the server gives, and only a link it may open', async () => {
    const w = await world(
      {},
      { 'POST /auth/telegram/link-token': { link: 'https://t.me/HalvanoBot?start=abc', linked: false } },
    );
    await w.c.linkTelegram();
    // A link with a scheme outside the Telegram list is dropped without opening anything; each
    // world has its own record of opened links.
    const w2 = await world({}, { 'POST /auth/telegram/link-token': { link: 'javascript:alert(1)' } });
    await w2.c.linkTelegram();
    expect([w.fake.opened, w2.fake.opened]).toEqual([['https://t.me/HalvanoBot?start=abc'], []]);
  });
});
