/*
 * Walks the app signed out and signed in, at a phone's size and again at 1280 × 800, and hands
 * each screen and dialog it reaches to auditScreen under a name of its own. The signed-in walk is
 * one shared function, run once for each size with a different name prefix. Its steps depend on
 * their order, since each starts on the screen the one before left open. Separate tests check how
 * a confirmation holds focus and that the wide layout stays within its column.
 */
import type { Page } from '@playwright/test';
import { auditScreen } from './support/a11y';
import { agent, signInAs, tab, tabPlace } from './support/delivery';
import { expect, openApp, openLogin, test, topRoute, type Sandbox } from './support/sandbox';

// Every screen that has landed, checked by axe-core and by measured hit areas, each screenshotted.

async function outForDelivery(sandbox: Sandbox, token: string): Promise<number> {
  // Asks the API which order is out for delivery, so the tour can open that row by its id wherever
  // it stands in the list. With no such order the lookup fails here and not later on the screen.
  const r = await fetch(`${sandbox.url}/api/v1/agent/orders`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  const body = (await r.json()) as { data: { id: number; status: string }[] };
  return body.data.find((o) => o.status === 'out_for_delivery')!.id;
}

/**
 * The prefix keeps the two sizes' audits apart: '' gives "home" and 'wide-' gives "wide-home".
 */
async function signedInTour(page: Page, sandbox: Sandbox, prefix: string) {
  const sami = await agent(sandbox, 'sami');
  const token = await signInAs(page, sandbox, sami);
  // Sent before the walk begins, so the notifications screen at the end has a card with a known
  // title to open.
  await sandbox.call('POST', '/__sandbox/notify', {
    agent_id: sami.id,
    title: 'تذكير بتوريد النقد',
    body: 'لديك نقد بالعهدة — ورّده قبل نهاية اليوم.',
  });

  await expect(tabPlace(page, 0).locator('.home')).toBeVisible();
  await auditScreen(page, `${prefix}home`);

  await tab(page, 'الحوض').click();
  const pool = tabPlace(page, 1);
  // Waits for a card before auditing, so the check runs on a filled list and not on the screen
  // while it loads. The other lists are waited for in the same way.
  await expect(pool.locator('article.pool-card').first()).toBeVisible();
  await auditScreen(page, `${prefix}pool`);

  await pool.locator('[role="listitem"][aria-posinset="1"]').getByRole('button', { name: 'قبول التوصيلة' }).click();
  await expect(page.getByRole('dialog', { name: 'قبول التوصيلة' })).toBeVisible();
  await auditScreen(page, `${prefix}pool-accept-dialog`);
  // Cancelled, not confirmed, so the order stays in the pool. The dialog has to be gone before the
  // next tab is tapped, because the page behind it is inert while it is open.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await tab(page, 'توصيلاتي').click();
  const list = tabPlace(page, 2);
  await expect(list.locator('.delivery-row').first()).toBeVisible();
  await auditScreen(page, `${prefix}deliveries`);

  // The next steps need an order whose detail offers both the failed delivery and the hand-over by
  // code, so it is chosen by status.
  const id = await outForDelivery(sandbox, token);
  await list.locator(`button[data-order-id="${id}"]`).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/delivery');
  const detail = topRoute(page);
  await expect(detail.getByRole('toolbar')).toBeVisible();
  await auditScreen(page, `${prefix}detail`);

  await detail.getByRole('button', { name: 'تعذّر التسليم' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await auditScreen(page, `${prefix}detail-reason-dialog`);
  // Leaves the failure unreported, so the same detail screen can go on to the hand-over.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await detail.getByRole('button', { name: 'تأكيد التسليم بالكود' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/deliver-confirm');
  await auditScreen(page, `${prefix}hand-over`);
  // Two steps back, from the hand-over to the detail and from there to the tabs. topRoute is asked
  // again for each, since the first tap changes which screen is on top.
  await topRoute(page).getByRole('button', { name: 'رجوع' }).click();
  await topRoute(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root');

  await tab(page, 'الخريطة').click();
  await expect(tabPlace(page, 4).locator('.leaflet-container')).toBeVisible();
  await auditScreen(page, `${prefix}map`);

  await tab(page, 'حسابي').click();
  await expect(tabPlace(page, 5).getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
  await auditScreen(page, `${prefix}account`);
  await tabPlace(page, 5).getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page.getByRole('dialog', { name: 'تسجيل الخروج' })).toBeVisible();
  await auditScreen(page, `${prefix}sign-out-dialog`);
  // Cancelled so that the session lasts; the notifications screens still to come need it.
  await page.getByRole('dialog').getByRole('button', { name: 'إلغاء' }).click();

  await tab(page, 'الرئيسية').click();
  await tabPlace(page, 0).getByRole('button', { name: 'الإشعارات' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/notifications');
  await expect(topRoute(page).locator('.notif-card').first()).toBeVisible();
  await auditScreen(page, `${prefix}notifications`);
  // Picked by the title sent at the start, so other notifications in the list don't matter.
  await topRoute(page).locator('.notif-card', { hasText: 'تذكير بتوريد النقد' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/notification');
  await auditScreen(page, `${prefix}notification-detail`);
}

test.describe('dialogs', () => {
  test('a confirmation takes focus and keeps it, the page behind is inert, Escape cancels and focus goes back', async ({
    page,
    sandbox,
  }) => {
    const sami = await agent(sandbox, 'sami');
    await signInAs(page, sandbox, sami);
    await tab(page, 'الحوض').click();
    const accept = tabPlace(page, 1)
      .locator('[role="listitem"][aria-posinset="1"]')
      .getByRole('button', { name: 'قبول التوصيلة' });
    // Opened from the keyboard with focus on the button, which gives the dialog a known element to
    // hand focus back to.
    await accept.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'قبول التوصيلة' });
    await expect(dialog).toBeVisible();
    // True while the focused element is the dialog or sits inside it. If focus falls back to the
    // body, closest finds nothing and this is false.
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    expect(await inDialog()).toBe(true);
    // Alternates Tab (i = 0, 2, 4) with Shift+Tab (i = 1, 3) and checks after every press, so a
    // single step out of the dialog in either direction fails.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect(await inDialog()).toBe(true);
    }
    await expect(page.locator('.app-column')).toHaveAttribute('inert', '');
    // A tap on the page behind reaches nothing; the scrim takes it and cancels.
    await page.mouse.click(20, 20);
    await expect(dialog).toHaveCount(0);
    // Focus is set again because the click on the scrim may have moved it; the return of focus is
    // checked for Escape alone.
    await accept.focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(accept).toBeFocused();
    await expect(page.locator('.app-column')).not.toHaveAttribute('inert');
    // The sandbox's request log shows that neither way of cancelling posted anything for an order.
    expect(
      (await sandbox.call<{ data: unknown[] }>('GET', '/__sandbox/requests?method=POST&path=/agent/orders/*')).data,
    ).toEqual([]);
  });
});

test.describe('every landed screen passes axe-core and offers 48-px hit areas', () => {
  test('the way in: onboarding, login (both forms) and the code screen', async ({ page, sandbox }) => {
    await openApp(page, sandbox, { onboardingDone: false });
    await expect(topRoute(page)).toHaveAttribute('data-route', '/onboarding');
    await auditScreen(page, 'onboarding');

    await openLogin(page, sandbox);
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await auditScreen(page, 'login-password');
    // Swaps the password form for the phone-code form on the same route, so the two are audited
    // under separate names.
    await page.getByRole('button', { name: 'الدخول برمز عبر الهاتف أو تلغرام بدل ذلك' }).click();
    await auditScreen(page, 'login-code');
    // An exact match, so a longer label that contains these words is not picked up.
    await page.getByLabel('رقم الهاتف', { exact: true }).fill('09123456');
    await page.getByRole('button', { name: 'تسجيل الدخول برقم الهاتف' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/otp');
    await auditScreen(page, 'otp');
  });

  test('signed in at a phone size: the tabs, the detail, the hand-over, notifications and dialogs', async ({
    page,
    sandbox,
  }) => {
    await signedInTour(page, sandbox, '');
  });

  test.describe('at 1280 × 800', () => {
    // Turns off the phone emulation as well as widening the window, so the layout is tested as on
    // a desktop, without touch.
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('the way in', async ({ page, sandbox }) => {
      await openApp(page, sandbox, { onboardingDone: false });
      await auditScreen(page, 'wide-onboarding');
      await openLogin(page, sandbox);
      await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
      await auditScreen(page, 'wide-login');
    });

    test('signed in', async ({ page, sandbox }) => {
      await signedInTour(page, sandbox, 'wide-');
    });

    test('the app is one centred phone-wide column, with its cards, messages and dialogs inside it', async ({
      page,
      sandbox,
    }) => {
      const sami = await agent(sandbox, 'sami');
      await signInAs(page, sandbox, sami);
      const column = (await page.locator('.app-column').boundingBox())!;
      expect(column.width).toBe(480);
      // The free width is split evenly: (1280 - 480) / 2 = 400, so the column runs from x = 400 to
      // x = 880.
      expect(column.x).toBe((1280 - 480) / 2);
      // Checks the left and right edges of the first match against the column; vertical position
      // is not looked at. The selector is passed as the message, so a failure names the element.
      const inside = async (selector: string) => {
        const box = (await page.locator(selector).first().boundingBox())!;
        expect(box.x, selector).toBeGreaterThanOrEqual(column.x);
        expect(box.x + box.width, selector).toBeLessThanOrEqual(column.x + column.width);
      };
      await tab(page, 'الحوض').click();
      const card = tabPlace(page, 1).locator('[role="listitem"][aria-posinset="1"] article.pool-card');
      await expect(card).toBeVisible();
      await inside('[data-tab="1"] article.pool-card');
      // The fee sits across the card from the order number, a phone's width apart at most.
      const number = (await card.locator('.pool-card-head > span').first().boundingBox())!;
      const fee = (await card.locator('.pool-card-head .money').boundingBox())!;
      // From the fee's left edge to the number's right edge, which is the whole span of the two
      // when the number stands on the right.
      expect(number.x + number.width - fee.x).toBeLessThan(480);

      // Off and on again: a message each time, and the agent is available to accept after.
      const toggle = tabPlace(page, 1).getByRole('switch', { name: 'التوفّر' });
      // The first tap has to show as unavailable before the second is made; otherwise the two
      // could run together and the last state would not be known.
      await toggle.click();
      await expect(tabPlace(page, 1).getByText('غير متاح', { exact: true })).toBeVisible();
      await toggle.click();
      await expect(page.locator('.snackbar')).toContainText('أنت متاح الآن');
      await inside('.snackbar');
      await card.getByRole('button', { name: 'قبول التوصيلة' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await inside('[role="dialog"]');
      await inside('.scrim');
    });
  });
});
