/*
 * Covers the ways into the app: a password, a code sent to the phone, a code from the Telegram
 * bot, and the biometric lock that guards a launch. The tests drive the screens, then compare the
 * route stack, the sandbox's log of requests and what the device has stored. Where the log is
 * cleared, that happens after the login screen has opened, so its own loading does not count. The
 * biometric tests put a virtual authenticator in place of a real sensor and record the credential
 * checks inside the page.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, openLogin, routeStack, test, topRoute, type DemoAgent, type Sandbox } from './support/sandbox';
import { readSealed } from './support/sealed_token';

/**
 * One entry of the sandbox's request log. It holds the names of the body's fields and not their
 * values, so tests can tell which fields were sent but not what was in them.
 */
interface LoggedRequest {
  method: string;
  path: string;
  has_authorization: boolean;
  agent_id: number | null;
  body_keys: string[];
  status: number | null;
}

/**
 * Gives the whole log, or the part the sandbox selects for a path. Callers pass paths such as
 * /auth/login, without the /api/v1 that the logged paths begin with.
 */
async function requests(sandbox: Sandbox, path?: string): Promise<LoggedRequest[]> {
  const q = path ? `?path=${encodeURIComponent(path)}` : '';
  return (await sandbox.call<{ data: LoggedRequest[] }>('GET', `/__sandbox/requests${q}`)).data;
}

/**
 * Throws when the phone is unknown, so a changed set of demo agents fails here with the number in
 * the message and not later on an undefined agent.
 */
async function agent(sandbox: Sandbox, phone: string): Promise<DemoAgent> {
  const found = (await sandbox.agents()).find((a) => a.phone === phone);
  if (!found) throw new Error(`no demo agent ${phone}`);
  return found;
}

const snackbar = (page: Page) => page.getByRole('status');

/**
 * Checks the title as well as the text, because a success uses the same snackbar under another
 * title. A string must match the whole text, while a pattern may match a part of it.
 */
async function expectNotice(page: Page, text: string | RegExp) {
  await expect(snackbar(page).locator('.snackbar-title')).toHaveText('تنبيه');
  await expect(snackbar(page).locator('.snackbar-text')).toHaveText(text);
}

/**
 * Reads the raw value under the prefix that Capacitor's preferences use in a browser. A missing
 * key gives null, and callers parse the JSON themselves where they need the value.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Swaps the password form for the phone form on the login screen, and waits for the heading so
 * that the next fill finds the right field.
 */
async function toCodeForm(page: Page) {
  await page.getByRole('button', { name: 'الدخول برمز عبر الهاتف أو تلغرام بدل ذلك' }).click();
  await expect(page.getByRole('heading', { name: 'الدخول برقم الهاتف' })).toBeVisible();
}

test.describe('password sign-in', () => {
  test('a demo agent lands on /root alone on the stack, and the next request carries his token', async ({
    page,
    sandbox,
  }) => {
    const sami = await agent(sandbox, '0912345678');
    // Puts an entry in the history before the app, so that going back from the root at the end has
    // somewhere to land.
    await page.goto('about:blank');
    await openLogin(page, sandbox);
    await sandbox.call('DELETE', '/__sandbox/requests');
    // Two spaces before the address and one after it. The value remembered below must equal the
    // address without them.
    await page.getByLabel('البريد الإلكتروني أو رقم الهاتف').fill(`  ${sami.email} `);
    await page.getByLabel('كلمة المرور').fill(sami.password);
    await page.getByRole('button', { name: 'دخول', exact: true }).click();

    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    expect(await routeStack(page)).toEqual(['/root']);
    let log: LoggedRequest[] = [];
    // Waits until some request stands after the login. With the login at index 0, a log of one
    // entry gives 0 < 0 and polls again; a log of two gives 0 < 1 and stops. The log is kept
    // outside the poll so that the checks below read the same snapshot.
    await expect
      .poll(async () => {
        log = await requests(sandbox);
        return log.findIndex((r) => r.path === '/api/v1/auth/login') < log.length - 1;
      })
      .toBe(true);
    const i = log.findIndex((r) => r.path === '/api/v1/auth/login');
    // toMatchObject ignores other properties of the entry but compares an array in full, so
    // body_keys must hold exactly these names in this order.
    expect(log[i]).toMatchObject({
      method: 'POST',
      status: 200,
      has_authorization: false,
      body_keys: ['login', 'password', 'device_name'],
    });
    // The very next entry must already be authorised, so the token has to be in use before the app
    // asks for anything else.
    expect(log[i + 1]).toMatchObject({ has_authorization: true, agent_id: sami.id });

    // The trimmed login is remembered; the token is sealed, not kept as plain text.
    expect(JSON.parse((await stored(page, 'last_login'))!)).toBe(sami.email);
    const token = await stored(page, 'auth_token');
    expect(token).toMatch(/^sealed:v1:/);
    // The agent's own record is sealed the same way.
    expect(await stored(page, 'auth_user')).toMatch(/^sealed:v1:/);
    // The prefix alone would not show that the record is hidden, so the phone must not appear in
    // the stored text. Opening the seal then shows that the right record is inside.
    expect(await stored(page, 'auth_user')).not.toContain(sami.phone);
    expect(JSON.parse((await readSealed(page, 'auth_user'))!)).toMatchObject({ id: sami.id, phone: sami.phone });

    // Back from the root leaves the app rather than returning to the login screen.
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  test('a wrong password shows the server message as a notice and keeps what was typed', async ({ page, sandbox }) => {
    const sami = await agent(sandbox, '0912345678');
    await openLogin(page, sandbox);
    await page.getByLabel('البريد الإلكتروني أو رقم الهاتف').fill(sami.phone);
    await page.getByLabel('كلمة المرور').fill('not-his-password');
    const enter = page.getByRole('button', { name: 'دخول', exact: true });
    await enter.click();
    await expectNotice(page, 'بيانات الدخول غير صحيحة — تحقّق من البريد أو الهاتف وكلمة المرور.');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
    await expect(page.getByLabel('البريد الإلكتروني أو رقم الهاتف')).toHaveValue(sami.phone);
    await expect(page.getByLabel('كلمة المرور')).toHaveValue('not-his-password');
    // An enabled button shows that the form is ready for another try after the refusal.
    await expect(enter).toBeEnabled();
    // A failed login leaves no trace on the device: neither a token nor the login to be
    // remembered.
    expect(await stored(page, 'auth_token')).toBeNull();
    expect(await stored(page, 'last_login')).toBeNull();
  });

  test('empty details are refused without a request', async ({ page, sandbox }) => {
    await openLogin(page, sandbox);
    await sandbox.call('DELETE', '/__sandbox/requests');
    await page.getByLabel('البريد الإلكتروني أو رقم الهاتف').fill('0912345678');
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await expectNotice(page, 'أدخل بيانات الدخول كاملة.');
    // The log was cleared after the screen opened, so an empty result means the missing password
    // was caught before anything was sent.
    expect(await requests(sandbox, '/auth/login')).toEqual([]);
  });
});

test.describe('code sign-in', () => {
  test('phone and code checks, a resend on the same screen, and a new account without a name of spaces', async ({
    page,
    sandbox,
  }) => {
    // The resend's countdown runs on the page's clock, which the test moves on.
    await page.clock.install();
    // Opened after the clock is installed, so the app's timers run on the clock that the test
    // controls.
    await openLogin(page, sandbox);
    await toCodeForm(page);
    await sandbox.call('DELETE', '/__sandbox/requests');
    // An exact match keeps out longer labels that contain these words, such as the one on the
    // password form.
    const phone = page.getByLabel('رقم الهاتف', { exact: true });
    const send = page.getByRole('button', { name: 'تسجيل الدخول برقم الهاتف' });

    // Seven digits are refused on the device and the eight typed next are accepted, so the two
    // attempts sit on either side of the limit.
    await phone.fill('0912345');
    await send.click();
    await expectNotice(page, 'أدخل رقم هاتف صحيح.');
    expect(await requests(sandbox, '/auth/otp/request')).toEqual([]);

    await phone.fill('09123456');
    await send.click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/otp');
    await expect(page.getByTestId('otp-instruction')).toHaveText('أدخل الرمز المرسل إلى 09123456 عبر واتساب');

    // A resend is offered once the server would send again: 30 s after the code, counted down.
    const resend = page.getByRole('button', { name: /^إعادة إرسال الرمز/ });
    await expect(resend).toHaveText('إعادة إرسال الرمز بعد 30 ثانية');
    await expect(resend).toBeDisabled();
    // Moves the page's clock on by 30 s and fires the timers due on the way, so the countdown runs
    // out without a real wait.
    await page.clock.runFor(30_000);
    await expect(resend).toHaveText('إعادة إرسال الرمز');
    await resend.click();
    // Two entries: the first send and this resend. The refused resend counts too, since it did
    // reach the server.
    await expect.poll(async () => (await requests(sandbox, '/auth/otp/request')).length).toBe(2);
    // The server's own clock has not moved: it asks to wait, and the button counts that wait down.
    await expectNotice(page, /انتظر \d+ ثانية قبل طلب رمز جديد\./);
    await expect(resend).toHaveText(/^إعادة إرسال الرمز بعد \d+ ثانية$/);
    await expect(resend).toBeDisabled();
    // Resending must not put a second code screen on the stack.
    expect(await routeStack(page)).toEqual(['/login', '/otp']);

    const code = page.getByPlaceholder('••••');
    // Three digits are one short of the minimum of four, so this is stopped before a verify
    // request is made.
    await code.fill('123');
    await page.getByRole('button', { name: 'تأكيد ودخول' }).click();
    await expectNotice(page, 'أدخل رمز التحقق المكوّن من 4–6 أرقام.');
    expect(await requests(sandbox, '/auth/otp/verify')).toEqual([]);

    const { code: sent } = await sandbox.call<{ code: string }>('GET', '/__sandbox/otp?phone=09123456');
    await code.fill(sent);
    // A name made of spaces must count as no name: the verify request below has no name among its
    // fields.
    await page.getByLabel('اسمك (لحساب جديد — اختياري)').fill('   ');
    await page.getByRole('button', { name: 'تأكيد ودخول' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    // Both /login and /otp must be gone, so that going back cannot reach a used code screen.
    expect(await routeStack(page)).toEqual(['/root']);
    const [verify] = await requests(sandbox, '/auth/otp/verify');
    expect(verify).toMatchObject({ status: 200, body_keys: ['phone', 'code', 'account_type', 'device_name'] });
    expect(JSON.parse((await stored(page, 'last_login'))!)).toBe('09123456');
  });
});

test.describe('Telegram sign-in', () => {
  /** Starts a Telegram sign-in and gives the bot's page the app opened. */
  async function startTelegram(page: Page): Promise<Page> {
    // Listens before the click, since the bot's page may open before the click has returned.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'الدخول عبر تلغرام' }).click();
    const bot = await opened;
    await bot.waitForLoadState();
    return bot;
  }

  test('the bot link opens, the code screen says where the code is, and the code signs in', async ({
    page,
    sandbox,
  }) => {
    const sami = await agent(sandbox, '0912345678');
    await openLogin(page, sandbox);
    await toCodeForm(page);
    const bot = await startTelegram(page);
    // The path must end in a single segment of letters, digits, underscores or hyphens after the
    // bot's address, so a link without one fails here.
    expect(new URL(bot.url()).pathname).toMatch(/^\/__sandbox\/telegram-bot\/[\w-]+$/);
    const code = (await bot.locator('#code').textContent())!.trim();
    await bot.close();

    await expect(topRoute(page)).toHaveAttribute('data-route', '/otp');
    await expect(page.getByTestId('otp-instruction')).toHaveText(
      'افتح محادثتك مع بوت هالفانو في تلغرام، انسخ رمز الدخول الواصل، ثم أدخله هنا لإكمال الدخول.',
    );
    await expect(page.getByRole('button', { name: 'إعادة فتح تلغرام وإرسال الرمز' })).toBeVisible();
    await page.getByPlaceholder('••••').fill(code);
    await page.getByRole('button', { name: 'تأكيد ودخول' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    expect(await routeStack(page)).toEqual(['/root']);
    const [verify] = await requests(sandbox, '/auth/telegram/login/verify');
    // Compare the phone sign-in: here a token takes the place of the phone, and no name is sent
    // because the field was left alone.
    expect(verify).toMatchObject({ status: 200, body_keys: ['token', 'code', 'account_type', 'device_name'] });
    // No phone was typed in this journey, so the id shows which account the bot's code belongs to.
    expect(JSON.parse((await readSealed(page, 'auth_user'))!)).toMatchObject({ id: sami.id });
  });

  test('a phone code asked for after a Telegram start switches the code screen back to the phone', async ({
    page,
    sandbox,
  }) => {
    const mariam = await agent(sandbox, '0923456789');
    await openLogin(page, sandbox);
    await toCodeForm(page);
    (await startTelegram(page)).close();
    // Waits for the Telegram wording first, so that the phone wording checked later is a real
    // change of the same screen.
    await expect(page.getByTestId('otp-instruction')).toContainText('بوت هالفانو');

    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
    // The phone field is filled without calling toCodeForm again: going back must return to the
    // code form and not to the password form.
    await page.getByLabel('رقم الهاتف', { exact: true }).fill(mariam.phone);
    await page.getByRole('button', { name: 'تسجيل الدخول برقم الهاتف' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/otp');
    // The instruction names the channel. This phone is told of a text message, while the number in
    // the earlier test was told of WhatsApp.
    await expect(page.getByTestId('otp-instruction')).toHaveText(
      `أدخل الرمز المرسل إلى ${mariam.phone} عبر رسالة نصية`,
    );
    // The name matches as a part of the label, so the button is found with or without a countdown
    // after it.
    await expect(page.getByRole('button', { name: 'إعادة إرسال الرمز' })).toBeVisible();

    const { code } = await sandbox.call<{ code: string }>('GET', `/__sandbox/otp?phone=${mariam.phone}`);
    await page.getByPlaceholder('••••').fill(code);
    await page.getByRole('button', { name: 'تأكيد ودخول' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    // The abandoned Telegram start must not decide where the code goes: it has to be checked as a
    // phone code, and for the agent whose phone was typed.
    expect(await requests(sandbox, '/auth/telegram/login/verify')).toEqual([]);
    expect(JSON.parse((await readSealed(page, 'auth_user'))!)).toMatchObject({ id: mariam.id });
  });
});

test.describe('biometric lock', () => {
  // WebAuthn refuses IP addresses as the relying party, so these journeys use the loopback name.
  const base = (sandbox: Sandbox) => sandbox.url.replace('127.0.0.1', 'localhost');

  // Adds a simulated built-in authenticator that can verify its user and answers without a touch.
  // It works through the Chrome DevTools Protocol, so it needs a Chromium browser. The session and
  // id are returned because tests later change whether the user is recognised, list the
  // credentials or remove the device.
  async function virtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    return { cdp, id: authenticatorId };
  }

  /** Counts the app's credential checks, and notes whether any screen of the app existed at each one. */
  async function watchChecks(page: Page) {
    // Runs before the page's own scripts on every load, so it must be added before the first
    // visit. The list starts empty again after a reload, which lets a test speak of one launch at
    // a time.
    await page.addInitScript(() => {
      const w = window as unknown as { __checks: { at: number; routes: number }[] };
      w.__checks = [];
      // Bound to its owner, because the browser's method fails when it is called without it.
      const get = navigator.credentials.get.bind(navigator.credentials);
      navigator.credentials.get = (opts) => {
        // Noted before the real check is made, so routes tells what was on the page when the
        // prompt was asked for; 0 means no screen had been drawn.
        w.__checks.push({ at: performance.now(), routes: document.querySelectorAll('.route-layer').length });
        return get(opts);
      };
    });
  }
  const checks = (page: Page) =>
    page.evaluate(() => (window as unknown as { __checks: { at: number; routes: number }[] }).__checks);

  // Goes through the tour to the login screen. Four clicks move it along, and the filter makes the
  // fifth wait until the main button has its final label.
  async function tourToLogin(page: Page, sandbox: Sandbox) {
    await page.goto(base(sandbox) + '/');
    const main = page.locator('.onb-main');
    for (let i = 0; i < 4; i++) await main.click();
    await main.filter({ hasText: 'ابدأ كمندوب' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
  }

  // Does not wait for /root, because the biometric offer can hold the sign-in on the login screen
  // first.
  async function signInWithPassword(page: Page, who: DemoAgent) {
    await page.getByLabel('البريد الإلكتروني أو رقم الهاتف').fill(who.phone);
    await page.getByLabel('كلمة المرور').fill(who.password);
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
  }

  const offer = (page: Page) => page.getByRole('dialog').filter({ hasText: 'تفعيل دخول البصمة؟' });

  test('once enabled, a launch with a stored token shows no screen until the check passes', async ({
    page,
    sandbox,
  }) => {
    const sami = await agent(sandbox, '0912345678');
    await watchChecks(page);
    const { cdp, id } = await virtualAuthenticator(page);
    await tourToLogin(page, sandbox);
    await signInWithPassword(page, sami);

    await expect(offer(page)).toContainText('يمكنك فتح التطبيق ببصمتك أو وجهك بدل إدخال بياناتك في كل مرة.');
    // The offer must be answered: a tap beside it does nothing.
    await page.mouse.click(5, 5);
    await expect(offer(page)).toBeVisible();
    // The login route is still on top, so the sign-in is not completed until the offer has been
    // answered.
    await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
    await offer(page).getByRole('button', { name: 'تفعيل' }).click();
    await expect(snackbar(page).locator('.snackbar-title')).toHaveText('تم');
    await expect(snackbar(page).locator('.snackbar-text')).toHaveText('فُعِّل دخول البصمة.');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    expect(await stored(page, 'biometric_enabled')).toBe('true');
    expect(await stored(page, 'biometric_credential')).toBeTruthy();
    // Looks at the authenticator itself: enabling the lock must have registered exactly one
    // credential, not merely set a flag.
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials).toHaveLength(1);

    // The finger is not recognised for a while: the launch keeps asking, every 400 ms, behind the static splash.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
    await page.reload();
    // Three checks or more mean that the app asked again by itself after at least two failures.
    await expect.poll(async () => (await checks(page)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await expect(page.locator('#boot-splash')).toBeVisible();
    await expect(page.locator('.route-layer')).toHaveCount(0);
    // No reload here: one of the repeated checks has to succeed and let the app open.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    const seen = await checks(page);
    // Every check of this launch, including the one that passed, must have come before the first
    // screen.
    expect(seen.every((c) => c.routes === 0)).toBe(true);
    // Measures the gap between neighbouring checks. The limit of 380 ms sits 20 ms under the 400
    // ms pause, to allow for timing noise.
    for (let i = 1; i < seen.length; i++) expect(seen[i].at - seen[i - 1].at).toBeGreaterThanOrEqual(380);

    // The device can no longer check him at all: the lock switches itself off instead of shutting him out.
    await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: id });
    await page.reload();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    // The reload emptied the list, so this covers the last launch alone: with no authenticator
    // there was no prompt.
    expect(await checks(page)).toEqual([]);
    // The setting is written as false here, unlike the null of a device where the lock was never
    // turned on.
    expect(await stored(page, 'biometric_enabled')).toBe('false');
  });

  test('with the lock on but no token stored there is no prompt at launch', async ({ page, sandbox }) => {
    await watchChecks(page);
    await virtualAuthenticator(page);
    // Prepares the storage before the app's code reads it: the tour is done and the lock is on
    // with a credential, but there is no auth_token. The values are JSON text, which is why the
    // credential carries its own quotes.
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.onboarding_done', 'true');
      localStorage.setItem('CapacitorStorage.biometric_enabled', 'true');
      localStorage.setItem('CapacitorStorage.biometric_credential', '"AAAA"');
    });
    await page.goto(base(sandbox) + '/');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    expect(await checks(page)).toEqual([]);
    // A launch without a token skips the prompt but must leave the lock on.
    expect(await stored(page, 'biometric_enabled')).toBe('true');
  });

  test('"لاحقاً" leaves the lock off, and the offer comes back at the next sign-in', async ({ page, sandbox }) => {
    const sami = await agent(sandbox, '0912345678');
    const { cdp, id } = await virtualAuthenticator(page);
    await tourToLogin(page, sandbox);
    await signInWithPassword(page, sami);
    await offer(page).getByRole('button', { name: 'لاحقاً' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    // Declining stores nothing, not even false, and no credential is made. The next sign-in can
    // therefore make the offer again.
    expect(await stored(page, 'biometric_enabled')).toBeNull();
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId: id })).credentials).toHaveLength(0);

    // Signed out on this device (and the tour shown again, the way to the login screen).
    await page.evaluate(() => {
      // The remembered login is left out of this list on purpose of the check below, which expects
      // the phone to be filled in again.
      for (const k of ['auth_token', 'auth_user', 'onboarding_done']) localStorage.removeItem(`CapacitorStorage.${k}`);
    });
    await tourToLogin(page, sandbox);
    await expect(page.getByLabel('البريد الإلكتروني أو رقم الهاتف')).toHaveValue(sami.phone);
    await signInWithPassword(page, sami);
    await expect(offer(page)).toBeVisible();
    await offer(page).getByRole('button', { name: 'لاحقاً' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    expect(await stored(page, 'biometric_enabled')).toBeNull();
  });
});
