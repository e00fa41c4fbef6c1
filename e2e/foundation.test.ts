/*
 * Checks the app from launch onwards: the splash, the tour, the route stack, the tabs, the update
 * offer, the back button, what ends up in the browser's storage and the app bar's shadow. Several
 * tests need something in place before the app opens: an observer to catch the short-lived splash,
 * a blank page for the history to go back to, or a published version for the launch to find. A
 * reload plays the part of the next launch, because localStorage outlives it.
 */
import { expect, openApp, routeStack, signIn, test, topRoute } from './support/sandbox';

test.describe('start-up', () => {
  test('a fresh start shows the splash for at least 300 ms, then the tour alone on the stack', async ({
    page,
    sandbox,
  }) => {
    // An init script runs before the page's own scripts, so the observer is already watching when
    // the first elements arrive. Polling from the test could miss a splash that is gone after a
    // few hundred milliseconds.
    await page.addInitScript(() => {
      const w = window as unknown as { __seen: Record<string, number | string> };
      w.__seen = {};
      // The callback runs after each batch of added or removed nodes, and the guards keep the
      // first value seen, so later mutations do not move the recorded times.
      new MutationObserver(() => {
        const boot = document.getElementById('boot-splash');
        if (!w.__seen.boot && boot) w.__seen.boot = getComputedStyle(boot).backgroundColor;
        const splash = document.querySelector('.splash');
        if (!w.__seen.splash && splash) {
          // Both times come from performance.now() in the same document, so they can be subtracted
          // directly. They mark when the element was first found in the DOM.
          w.__seen.splash = performance.now();
          w.__seen.splashBg = getComputedStyle(splash).backgroundColor;
          w.__seen.logo = splash.querySelector('img')?.getAttribute('src') ?? '';
        }
        // The page's splash can be found before its image has been parsed. An empty string is
        // falsy, so the read is repeated at the next mutation until a source is there.
        if (!w.__seen.bootLogo && boot) w.__seen.bootLogo = boot.querySelector('img')?.getAttribute('src') ?? '';
        if (!w.__seen.tour && document.querySelector('.route-layer[data-route="/onboarding"] .onb-title'))
          w.__seen.tour = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    const images: string[] = [];
    // The listener is attached before the navigation; image requests made earlier than that would
    // be missing from the list.
    page.on('request', (r) => {
      if (r.resourceType() === 'image') images.push(r.url());
    });
    await page.goto(sandbox.url + '/');
    // The app's own tour (the page's copy of its first page, which comes before it, is another journey's).
    await expect(page.locator('.route-layer[data-route="/onboarding"] .onb-title').first()).toBeVisible();
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number | string> }).__seen);
    // The static splash paints the ink background before any script; the app's splash matches it.
    expect(seen.boot).toBe('rgb(26, 26, 26)');
    expect(seen.splashBg).toBe('rgb(26, 26, 26)');
    // The app's splash shows the very picture the page drew (no download), and the 104-px logo is never fetched.
    expect(seen.bootLogo).toMatch(/^data:image\/svg\+xml,/);
    expect(seen.logo).toBe(seen.bootLogo);
    expect(images.filter((u) => /logo-(208|312)|pwa-icon-512/.test(u))).toEqual([]);
    // The tab's icon is that same drawing, and the manifest is linked once the app has started.
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe(seen.bootLogo);
    await expect(page.locator('head link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
    // With the splash seen at 120 ms and the tour at 430 ms the difference is 310 and passes; a
    // tour at 400 ms would give 280 and fail.
    expect((seen.tour as number) - (seen.splash as number)).toBeGreaterThanOrEqual(300);
    expect(await routeStack(page)).toEqual(['/onboarding']);
    const logo = page.locator('.route-layer[data-route="/onboarding"] img[alt="هالفانو"]').first();
    await expect(logo).toBeVisible();
    // Drawn at 34 px from the sized images (the browser may reuse the splash's, already in its cache),
    // never the 512-px icon.
    expect(await logo.getAttribute('sizes')).toBe('34px');
    // currentSrc is the candidate the browser really chose, and only its file name is compared. A
    // 34-px image needs 68 px at a pixel ratio of 2 and 102 px at 3; the larger names allow for
    // reuse from the cache.
    expect(await logo.evaluate((img: HTMLImageElement) => img.currentSrc.split('/').pop())).toMatch(
      /^logo-(68|102|168|208)\.png$/,
    );
  });

  test('back from the first screen after the splash leaves the app', async ({ page, sandbox }) => {
    // The blank page becomes the history entry before the app, which gives the back step a known
    // place to land.
    await page.goto('about:blank');
    await openApp(page, sandbox);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    await page.goBack();
    // A single step back has to reach the blank page, so the splash must not have left a history
    // entry of its own.
    await page.waitForURL('about:blank');
  });
});

test.describe('onboarding', () => {
  test('pages by buttons and by swipe, restarting the entrance each time', async ({ page, sandbox }) => {
    await openApp(page, sandbox, { onboardingDone: false });
    const back = page.getByRole('button', { name: 'السابق' });
    await expect(back).toBeDisabled();
    await expect(back).toHaveCSS('opacity', '0.35');
    // A forced click skips Playwright's wait for the button to be enabled. The title checked next
    // is still the first page's, so the click had no effect.
    await back.click({ force: true });
    // The class moves from slide to slide, so this one locator points to the current slide after
    // each turn.
    const current = page.locator('.onb-slide.entering');
    await expect(current.locator('.onb-title')).toHaveText('حوّل وقتك لدخل من التوصيل');

    // Tells whether the entrance was started afresh: an animation counts if it is running or if
    // its time is still below 640 ms. One that finished long ago and still holds its end state
    // fails both conditions.
    const running = () =>
      current
        .locator('.onb-medal')
        .evaluate((el) => el.getAnimations().some((a) => a.playState === 'running' || (a.currentTime as number) < 640));
    await page.locator('.onb-main').click();
    await expect(current.locator('.onb-title')).toHaveText('اشتغل في المناطق المناسبة لك');
    // The counter rises by one with each turn, to 1 after the button and to 2 after the swipe,
    // whichever way the page was turned.
    await expect(current).toHaveAttribute('data-entrance', '1');
    expect(await running()).toBe(true);

    // A swipe towards the left edge (right to left layout) turns to the next page.
    const box = (await page.locator('.onb-pager').boundingBox())!;
    // The pointer goes from 60 to 320 px from the pager's left side, 260 px in all. The moves are
    // split into steps so that the pager receives a run of pointer moves, as from a finger, and
    // not a single jump.
    await page.mouse.move(box.x + 60, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 6 });
    await page.mouse.move(box.x + 320, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect(current.locator('.onb-title')).toHaveText('شوف التفاصيل قبل القرار');
    await expect(current).toHaveAttribute('data-entrance', '2');
    expect(await running()).toBe(true);
    await expect(back).toBeEnabled();

    // Two more turns from the third page reach the one where the main button changes its label to
    // start the app.
    await page.locator('.onb-main').click();
    await page.locator('.onb-main').click();
    await expect(page.locator('.onb-main')).toHaveText('ابدأ كمندوب');
    await expect(page.locator('.onb-dot.on')).toHaveCount(1);
  });

  test('skip with the box ticked stores the flag and opens the root; the next launch goes straight there', async ({
    page,
    sandbox,
  }) => {
    await openApp(page, sandbox, { onboardingDone: false });
    // The box is not touched here, so the test also relies on it being ticked from the start.
    await page.getByRole('button', { name: 'تخطّي' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    // The root is alone on the stack, so the tour was replaced and going back cannot return to it.
    expect(await routeStack(page)).toEqual(['/root']);
    for (const label of ['الرئيسية', 'الحوض', 'توصيلاتي', 'الأرباح', 'الخريطة', 'حسابي']) {
      await expect(page.getByRole('navigation').getByRole('button', { name: label, exact: true })).toBeVisible();
    }
    // Capacitor's preferences live in localStorage on the web, under the group name as a prefix,
    // and their values are strings.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.onboarding_done'))).toBe('true');
    await page.reload();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
  });

  test('skip with the box unticked stores nothing and the tour comes back', async ({ page, sandbox }) => {
    await openApp(page, sandbox, { onboardingDone: false });
    await page.getByRole('checkbox', { name: 'عدم الإظهار لاحقاً بعد إكمال الجولة' }).click();
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
    await page.getByRole('button', { name: 'تخطّي' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    // Null means that the key is absent, which is stricter than finding a stored "false".
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.onboarding_done'))).toBeNull();
    await page.reload();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/onboarding');
  });
});

test.describe('root shell', () => {
  test('tabs switch and keep their places', async ({ page, sandbox }) => {
    await openApp(page, sandbox);
    await page.getByRole('navigation').getByRole('button', { name: 'الخريطة', exact: true }).click();
    await expect(page.getByRole('navigation').getByRole('button', { name: 'الخريطة', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // Both layers have to be present for their attributes to be read, so the tab left behind is
    // hidden and not removed. Place 4 is the map, counting from 0 in the bar's order.
    await expect(page.locator('[data-tab="4"]')).toHaveAttribute('data-hidden', 'false');
    await expect(page.locator('[data-tab="0"]')).toHaveAttribute('data-hidden', 'true');
  });

  test('a newer build is offered; "later" snoozes exactly that version, a later one is offered again', async ({
    page,
    sandbox,
  }) => {
    await sandbox.call('POST', '/__sandbox/app-version', {
      version_code: 42,
      version_name: '2.1.0',
      apk_url: 'https://downloads.halvano.test/agent-42.apk',
    });
    await openApp(page, sandbox);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('تحديث متوفّر');
    await expect(dialog).toContainText('تتوفّر نسخة أحدث من تطبيق المندوب (2.1.0).');
    await dialog.getByRole('button', { name: 'لاحقاً' }).click();
    await expect(dialog).toHaveCount(0);
    // The version code is stored, not the version name, so the snooze still works for a build
    // published without a name.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.update_snoozed_vc'))).toBe('42');

    await page.reload();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    // An absence cannot be waited for: a count of zero would pass before a late dialog had its
    // chance to open. The pause gives it 800 ms.
    await page.waitForTimeout(800);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Code 43 differs from the snoozed 42, so the offer returns. The empty name also checks the
    // wording without the version in brackets.
    await sandbox.call('POST', '/__sandbox/app-version', {
      version_code: 43,
      version_name: '',
      apk_url: 'https://downloads.halvano.test/agent-43.apk',
    });
    await page.reload();
    await expect(page.getByRole('dialog')).toContainText('تتوفّر نسخة أحدث من تطبيق المندوب.');
  });
});

test('the back button closes an open dialog first, and only then leaves the app', async ({ page, sandbox }) => {
  await sandbox.call('POST', '/__sandbox/app-version', {
    version_code: 42,
    version_name: '2.1.0',
    apk_url: 'https://downloads.halvano.test/agent-42.apk',
  });
  await page.goto('about:blank');
  await openApp(page, sandbox);
  await expect(page.getByRole('dialog')).toContainText('تحديث متوفّر');
  // The dialog takes up the first back step: it closes, while the root route and the app's address
  // stay as they were.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
  expect(page.url()).toContain(sandbox.url);
  // Dismissing by back stores nothing: the same version is offered at the next launch.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.update_snoozed_vc'))).toBeNull();
  // With the dialog closed, one more step leaves the app, so the dialog left no extra entry behind
  // in the history.
  await page.goBack();
  await page.waitForURL('about:blank');
});

test.describe('stored values', () => {
  test('the token is not readable in the clear from the browser’s storage after sign-in', async ({ page, sandbox }) => {
    const sami = (await sandbox.agents()).find((a) => a.phone === '0912345678')!;
    // The wait is started before the sign-in and awaited after it. Started later, it could miss a
    // response that had already arrived.
    const login = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login') && r.status() === 200);
    await signIn(page, sandbox, sami);
    const token = ((await (await login).json()) as { token: string }).token;
    // The length check makes sure a real token was read, so that the searches below look for
    // something specific.
    expect(token.length).toBeGreaterThan(20);

    // Collects localStorage as key=value lines and the values held in each object store of each
    // named IndexedDB database, so that the token can be searched for as plain text.
    const dump = await page.evaluate(async () => {
      const local = Object.entries(localStorage)
        .map(([k, v]) => `${k}=${v}`)
        .join('\n');
      const dbs = await indexedDB.databases();
      const idb: string[] = [];
      for (const { name } of dbs) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((res, rej) => {
          // Opening without a version number takes the database at its present version and so
          // triggers no upgrade.
          const r = indexedDB.open(name);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((res) => {
            const r = db.transaction(store).objectStore(store).getAll();
            r.onsuccess = () => res(r.result);
          });
          // JSON.stringify would turn a CryptoKey into an empty object, so keys are written out by
          // hand with their extractable flag.
          idb.push(
            ...all.map((v) => (v instanceof CryptoKey ? `CryptoKey extractable=${v.extractable}` : JSON.stringify(v))),
          );
        }
      }
      return { local, idb };
    });
    expect(dump.local).not.toContain(token);
    expect(dump.local).toMatch(/CapacitorStorage\.auth_token=sealed:v1:/);
    expect(dump.idb.join('\n')).not.toContain(token);
    // The list has to hold this exact entry. Web Crypto refuses to export a key that is not
    // extractable, so scripts on the page can use it but cannot read its bytes.
    expect(dump.idb).toContain('CryptoKey extractable=false');

    // And it still works after a restart: the next launch is signed in.
    await page.reload();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    const logged = await sandbox.call<{ data: { path: string; agent_id: number | null }[] }>(
      'GET',
      '/__sandbox/requests?path=/api/v1/me',
    );
    expect(logged.data.some((r) => r.agent_id === sami.id)).toBe(true);
  });
});

test('an app bar takes its thin shadow once content scrolls under it, and drops it back at the top', async ({
  page,
  sandbox,
}) => {
  const { agent, signInAs } = await import('./support/delivery');
  await signInAs(page, sandbox, await agent(sandbox, 'mariam'));
  await page.getByRole('navigation').getByRole('button', { name: 'الحوض', exact: true }).click();
  const pool = page.locator('.route-layer[data-tab="1"]');
  await expect(pool.locator('article.pool-card').first()).toBeVisible();
  const bar = pool.locator('.app-bar');
  await expect(bar).not.toHaveClass(/scrolled/);
  // Ionic's ion-content scrolls an inner element, which getScrollElement resolves to; setting
  // scrollTop on the host would not move the content. The browser limits the value to the
  // content's length, so the pool has to be taller than the screen for 300 to take effect.
  const scrollTo = (y: number) =>
    pool.locator('ion-content').evaluate(async (el, top) => {
      (await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop = top;
    }, y);
  await scrollTo(300);
  await expect(bar).toHaveClass(/scrolled/);
  await scrollTo(0);
  await expect(bar).not.toHaveClass(/scrolled/);
});
