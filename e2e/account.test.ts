/*
 * Drives the account tab and the screens it leads to against the sandbox server: signing out, the
 * way in for a visitor, the agent's figures, the profile editor and the work profile. The tests
 * act through the screen and then compare what it shows with what the server or the browser's
 * storage holds. Some change the agent directly on the sandbox in the middle of a test, to tell a
 * real reload from values the app already had.
 */
import { PNG } from 'pngjs';
import { expect, openApp, signIn, test, topRoute } from './support/sandbox';

/**
 * Reads the app's saved preferences with their prefix cut off: "CapacitorStorage." is 17
 * characters long, so "CapacitorStorage.auth_token" comes back as "auth_token". Keys without the
 * prefix are left out.
 */
const stored = (page: import('@playwright/test').Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.entries(localStorage)
        .filter(([k]) => k.startsWith('CapacitorStorage.'))
        .map(([k, v]) => [k.slice(17), v]),
    ),
  );

test('signing out with the server unreachable still ends on the sign-in screen with only the sign-in removed', async ({
  page,
  sandbox,
}) => {
  // Init scripts run again on every load. The mark in sessionStorage makes this one write the
  // setting once, so a later load can't put it back and hide that signing out had removed it.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('flag-set')) {
      sessionStorage.setItem('flag-set', '1');
      localStorage.setItem('CapacitorStorage.biometric_enabled', 'true');
    }
  });
  const sami = (await sandbox.agents()).find((a) => a.phone === '0912345678')!;
  await signIn(page, sandbox, sami);
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي', exact: true }).click();
  await expect(page.locator('[data-tab="5"]').getByText('سامي عبد الله', { exact: true })).toBeVisible();
  const before = await stored(page);
  // Makes sure that everything checked after signing out was there before it; otherwise a key that
  // was never saved would pass as removed.
  expect(Object.keys(before)).toEqual(
    expect.arrayContaining(['auth_token', 'auth_user', 'last_login', 'onboarding_done', 'biometric_enabled']),
  );

  // Stopped only once the account tab is on the screen, so signing out is the first thing that has
  // to do without the server.
  await sandbox.stop();
  try {
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('هل تريد تسجيل الخروج من حسابك؟');
    await dialog.getByRole('button', { name: 'خروج' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
    const after = await stored(page);
    expect(after.auth_token).toBeUndefined();
    expect(after.auth_user).toBeUndefined();
    // last_login is compared with its value from before, so being rewritten counts as a failure
    // just as being removed does.
    expect(after).toMatchObject({ last_login: before.last_login, onboarding_done: 'true', biometric_enabled: 'true' });
  } finally {
    // In a finally block, so the server comes back even when an expectation above fails.
    await sandbox.restart();
  }
});

test('a visitor who browsed without signing in finds the way to sign in on the account tab', async ({
  page,
  sandbox,
}) => {
  await openApp(page, sandbox);
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي', exact: true }).click();
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
});

/**
 * Scopes lookups to the account tab, so the same words on another tab don't match.
 */
const accountTab = (page: import('@playwright/test').Page) => page.locator('[data-tab="5"]');
const top = (page: import('@playwright/test').Page) => topRoute(page);

/**
 * Signs in and opens the account tab. The agent is returned because callers need its id or its
 * token to reach the same account on the sandbox.
 */
async function openAccount(
  page: import('@playwright/test').Page,
  sandbox: import('./support/sandbox').Sandbox,
  phone = '0912345678',
) {
  const agent = (await sandbox.agents()).find((a) => a.phone === phone)!;
  await signIn(page, sandbox, agent);
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي', exact: true }).click();
  return agent;
}

/**
 * A real image that decodes, since the test later checks that the browser could draw it. Each
 * pixel takes four bytes (red, green, blue, opacity), so the loop fills 24 × 24 = 576 pixels, or
 * 2,304 bytes, with one opaque blue.
 */
function tinyPng(): Buffer {
  const png = new PNG({ width: 24, height: 24 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 120, 200, 255], i);
  return PNG.sync.write(png);
}

test('the account tab shows the figures the server holds for the agent', async ({ page, sandbox }) => {
  const agent = await openAccount(page, sandbox);
  const token = await sandbox.tokenFor(agent);
  // The expected figures come from the API and are not written into the test, so it holds whatever
  // the sandbox gives this agent.
  const p = (
    await sandbox.call<{
      data: {
        name: string;
        rating_avg: number;
        completed_orders: number;
        wallet: { available: number; pending: number };
        unsettled_cod: number;
      };
    }>('GET', '/api/v1/agent/profile', undefined, token)
  ).data;
  const tab = accountTab(page);
  // Grouped in thousands with at most two decimals: 1234.5 becomes "1,234.5 SDG".
  const fmt = (n: number) => `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(n)} SDG`;
  await expect(tab.getByText(`${p.rating_avg} · ${p.completed_orders} توصيلة`)).toBeVisible();
  const card = tab.getByRole('region', { name: 'ملخص حسابك' });
  await expect(card).toContainText(p.name);
  // The label and the amount are joined without a space because the text of neighbouring elements
  // is read as one string. This ties each amount to its own label, so two swapped figures would
  // fail.
  await expect(card).toContainText(`الرصيد${fmt(p.wallet.available)}`);
  await expect(card).toContainText(`قيد التحصيل${fmt(p.wallet.pending)}`);
  await expect(card).toContainText(`نقد بالعهدة${fmt(p.unsettled_cod)}`);
  // Sami is verified: no reminder. Osman's verification is pending.
  await expect(tab.getByRole('note')).toHaveCount(0);
  // Changed behind the app's back; the refresh button below is what brings the new state to the
  // screen.
  await sandbox.call('POST', '/__sandbox/agent-state', { agent_id: agent.id, kyc_status: 'incomplete', rating: 4 });
  await tab.getByRole('button', { name: 'تحديث' }).click();
  await expect(tab.getByRole('note')).toHaveText(/فعّل حسابك بإكمال التوثيق \(KYC\) لاستقبال التوصيلات\./);
  // A whole rating keeps its decimal: the 4 set above is shown as "4.0".
  await expect(tab.getByText(`4.0 · ${p.completed_orders} توصيلة`)).toBeVisible();
});

test('editing the name and the photo: the account tab and the editor show the new values; a name of spaces is refused', async ({
  page,
  sandbox,
}) => {
  await openAccount(page, sandbox);
  await accountTab(page).getByRole('button', { name: 'تعديل الملف الشخصي' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/profile-edit');
  const screen = top(page);
  await expect(screen.getByLabel('الاسم')).toHaveValue('سامي عبد الله');
  await expect(screen.getByLabel('فيسبوك (رابط، اختياري)')).toHaveValue('https://facebook.com/sami.delivery');

  // Refused with the screen's own text, and nothing typed is lost.
  await screen.getByLabel('الاسم').fill('   ');
  // Typed before the save that will be refused, so the check after it can show that the text was
  // kept.
  await screen.getByLabel('نبذة (اختياري)').fill('أوصل في الخرطوم وبحري');
  await screen.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByRole('status')).toContainText('الاسم مطلوب.');
  await expect(screen.getByLabel('نبذة (اختياري)')).toHaveValue('أوصل في الخرطوم وبحري');
  await expect(screen.getByLabel('فيسبوك (رابط، اختياري)')).toHaveValue('https://facebook.com/sami.delivery');

  // The photo goes up as soon as it is picked.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is set up before this click; started afterwards, it could miss
  // the event.
  await screen.getByRole('button', { name: 'تغيير الصورة' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng() });
  await expect(page.getByRole('status')).toContainText('حُدّثت الصورة.');
  const img = screen.getByTestId('avatar').locator('img');
  // Uploads are served to their owner only, so the photo arrives through the signed-in client as a blob.
  await expect(img).toHaveAttribute('src', /^blob:/);
  // A width above zero means the image was decoded, not merely given an address. It is polled
  // because decoding ends some time after src is set.
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBeGreaterThan(0);

  await screen.getByLabel('الاسم').fill('سامي عبدالله الطيب');
  await screen.getByRole('button', { name: 'حفظ' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/root');
  await expect(page.getByRole('status')).toContainText('حُفظ الملف.');
  await expect(accountTab(page).getByRole('region', { name: 'ملخص حسابك' })).toContainText('سامي عبدالله الطيب');

  // Opens the editor afresh, so the values come from the saved profile. The text typed before the
  // refused save is expected too, as it went along with the second one.
  await accountTab(page).getByRole('button', { name: 'تعديل الملف الشخصي' }).click();
  await expect(top(page).getByLabel('الاسم')).toHaveValue('سامي عبدالله الطيب');
  await expect(top(page).getByLabel('نبذة (اختياري)')).toHaveValue('أوصل في الخرطوم وبحري');
  await expect(top(page).getByTestId('avatar').locator('img')).toHaveAttribute(
    'src',
    (await img.getAttribute('src')) ?? 'missing',
  );
});

test.describe('completing the work profile', () => {
  const sheet = (page: import('@playwright/test').Page, label: string) => page.getByRole('dialog', { name: label });

  // A field's button is named "field: value", so the pattern finds it whatever is chosen at the
  // moment. Picking مصر for الدولة, for example, has to leave a button named "الدولة: مصر";
  // waiting for that name also means the choice has landed before the next one starts.
  async function choose(page: import('@playwright/test').Page, field: string, name: string) {
    await top(page)
      .getByRole('button', { name: new RegExp(`^${field}:`) })
      .click();
    await sheet(page, field).getByRole('option', { name, exact: true }).click();
    await expect(top(page).getByRole('button', { name: `${field}: ${name}` })).toBeVisible();
  }

  // Broken by the merge with the hardened sign-in: the work profile no longer opens with the agent's country chosen.
  test('the cascade clears below a changed country, adds a new city once, and the saved profile reloads the account tab', async ({
    page,
    context,
    sandbox,
  }) => {
    await context.grantPermissions(['geolocation'], { origin: sandbox.url });
    // Given with ten decimals so that the rounding to seven shows: 15.6021123456 becomes
    // 15.6021123, and 32.5311987654 becomes 32.5311988.
    await context.setGeolocation({ latitude: 15.6021123456, longitude: 32.5311987654 });
    const agent = await openAccount(page, sandbox);
    await accountTab(page).getByRole('button', { name: 'إكمال بيانات العمل' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/complete-profile');
    const form = top(page);
    await expect(form.getByRole('button', { name: 'المحافظة: اختر…' })).toBeDisabled();
    await expect(form.getByRole('button', { name: 'المدينة: اختر…' })).toBeDisabled();

    await choose(page, 'الدولة', 'السودان');
    await choose(page, 'المحافظة', 'الخرطوم');
    await choose(page, 'المدينة', 'بحري');
    // Changing the country with all three levels filled has to empty both levels below it. The
    // governorate can be chosen again at once, while the city stays disabled until it has been.
    await choose(page, 'الدولة', 'مصر');
    await expect(form.getByRole('button', { name: 'المحافظة: اختر…' })).toBeEnabled();
    await expect(form.getByRole('button', { name: 'المدينة: اختر…' })).toBeDisabled();
    await choose(page, 'الدولة', 'السودان');
    await choose(page, 'المحافظة', 'الخرطوم');

    // A new city is added and chosen; the same name again finds it instead of offering to add it.
    await form.getByRole('button', { name: 'المدينة: اختر…' }).click();
    // A locator is looked up anew at each use, so this one also serves when the sheet is closed
    // and opened again below.
    const search = sheet(page, 'المدينة').getByRole('searchbox');
    await search.fill('الجريف شرق');
    await sheet(page, 'المدينة').getByRole('button', { name: 'إضافة «الجريف شرق»' }).click();
    await expect(form.getByRole('button', { name: 'المدينة: الجريف شرق' })).toBeVisible();
    await form.getByRole('button', { name: 'المدينة: الجريف شرق' }).click();
    // The space at the end is deliberate: the name must still match the existing city and bring up
    // no button to add it.
    await search.fill('الخرطوم ');
    await expect(sheet(page, 'المدينة').getByRole('option', { name: 'الخرطوم', exact: true })).toBeVisible();
    await expect(sheet(page, 'المدينة').getByRole('button', { name: /^إضافة/ })).toHaveCount(0);
    // Spaced or spelled differently, the sheet files it under the same place and offers no second one.
    for (const typed of ['الجريف   شرق', 'الجَريف شرق']) {
      // The first spelling has three spaces between the words and the second carries a vowel mark.
      // Both must lead to the single city added above.
      await search.fill(typed);
      await expect(sheet(page, 'المدينة').getByRole('option', { name: 'الجريف شرق' })).toHaveCount(1);
      await expect(sheet(page, 'المدينة').getByRole('button', { name: /^إضافة/ })).toHaveCount(0);
    }
    // Chooses the added city again, which is the one the saved profile is checked for at the end.
    await sheet(page, 'المدينة').getByRole('option', { name: 'الجريف شرق' }).click();

    // The phone's position first, then a tap on the map: the tap's point is the one kept, with 7 decimals.
    const picker = form.locator('.map-picker');
    await expect(form.getByTestId('map-picker')).toHaveAttribute('data-zoom', '6');
    await form.getByRole('button', { name: 'موقعي' }).click();
    await expect(picker).toHaveAttribute('data-picked', '15.6021123,32.5311988');
    await expect(form.getByTestId('map-picker')).toHaveAttribute('data-zoom', '16');
    // The mouse works in window coordinates, so the map has to be in view before its box is
    // measured.
    await form.getByTestId('map-picker').scrollIntoViewIfNeeded();
    const box = (await form.getByTestId('map-picker').boundingBox())!;
    // Aimed away from the middle, at 30% of the width and 70% of the height, so the tapped point
    // differs from the phone's position if the map is centred on that.
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.7);
    // Waits for the new point before reading it; getAttribute below reads once and would return
    // the old point if it came too early.
    await expect(picker).not.toHaveAttribute('data-picked', '15.6021123,32.5311988');
    const picked = (await picker.getAttribute('data-picked'))!;
    expect(picked).toMatch(/^\d+\.\d{7},\d+\.\d{7}$/);

    await form.getByLabel('رقم اللوحة *').fill('خ ب 4521');
    await form.getByLabel('الطراز *').fill('بوكسر 150');
    await form.getByLabel('السعة كجم (اختياري)').fill('20');
    // The server changed the agent's rating meanwhile: the tab shows it only if the profile is reloaded.
    await sandbox.call('POST', '/__sandbox/agent-state', { agent_id: agent.id, rating: 3.5 });
    await form.getByRole('button', { name: 'حفظ الملف' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/root');
    await expect(page.getByRole('status')).toContainText('اكتمل ملف العمل');
    // 3.5 was set on the server after the tab had loaded, so seeing it here shows that saving
    // fetched the profile again.
    await expect(accountTab(page).getByText(/^3\.5 · \d+ توصيلة$/)).toBeVisible();

    const saved = (
      await sandbox.call<{ data: Record<string, unknown> }>('GET', `/__sandbox/work-profile?agent_id=${agent.id}`)
    ).data;
    // The map holds the point as text; it is turned into numbers to compare with the saved ones.
    const [lat, lng] = picked.split(',').map(Number);
    // The capacity was typed as text and must be saved as the number 20. The vehicle type, street,
    // landmark and details were not touched in this test, so their values are what the form sends
    // on its own.
    expect(saved).toMatchObject({
      v_type: 'motorcycle',
      v_plate: 'خ ب 4521',
      v_model: 'بوكسر 150',
      v_capacity: 20,
      country_id: 1,
      state_id: 1,
      street: '',
      landmark: '',
      details: null,
      latitude: lat,
      longitude: lng,
    });
    const cities = (
      await sandbox.call<{ data: { id: number; name: string }[] }>('GET', '/api/v1/geo/cities?state_id=1')
    ).data;
    // Comparing with a list of one checks two things at once: the city was added a single time,
    // and the profile points to that same city.
    expect(cities.filter((c) => c.name === 'الجريف شرق').map((c) => c.id)).toEqual([saved.city_id]);
  });
});
