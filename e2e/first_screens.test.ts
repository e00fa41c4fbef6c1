/*
 * Drives the agent app in a browser against a sandbox server and checks the login screen, the
 * guest's tabs, the availability switch and the course of one delivery. The tests change the
 * server's state over API calls and then look at what the screen makes of it. The order tests all
 * start from ownOrder, which accepts a fresh order over the API, advances it by the given steps
 * and returns with its detail on top. Faults and competing requests are set up after that, so the
 * open page is still acting on what it loaded earlier.
 */
import { expect, openLogin, test, topRoute, type Sandbox } from './support/sandbox';
import { agent, agentState, pickPhoto, signInAs, snackbar, tab, tabPlace } from './support/delivery';
import type { Page } from '@playwright/test';

test('the login screen is drawn dark in the built app, its texts readable on it', async ({ page, sandbox }) => {
  await openLogin(page, sandbox);
  const login = topRoute(page);
  await expect(login.locator('.auth-tagline')).toBeVisible();
  // querySelector searches descendants only, so a selector that matches nothing below the layer
  // falls back to the layer itself and reports the layer's own colour.
  const colours = await login.evaluate((root) => {
    const css = (sel: string, prop: string) => getComputedStyle(root.querySelector(sel) ?? root).getPropertyValue(prop);
    return {
      page: css('.auth-login', 'background-color'),
      tagline: css('.auth-tagline', 'color'),
      note: css('.auth-note', 'color'),
      register: css('.auth-register', 'color'),
      guest: css('.auth-guest', 'color'),
    };
  });
  // Computed colours come back in the browser's rgb() form with spaces after the commas, whatever
  // notation the stylesheet uses, so the strings are compared in that form.
  expect(colours.page).toBe('rgb(26, 26, 26)');
  // Light text on the dark page (white at 60-85 %), never the white page's ink.
  for (const c of [colours.tagline, colours.note, colours.register, colours.guest])
    expect(c).toMatch(/^rgba?\(255, 255, 255/);
  await expect(login.locator('.auth-tagline')).toHaveText('هالفانو — تسوّق وبيع وتوصيل');
});

test('a visitor refused by the server sees the invitation to sign in on each agent tab, never the unauthorised error', async ({
  page,
  sandbox,
}) => {
  await openLogin(page, sandbox);
  await page.getByRole('button', { name: 'تصفّح بدون تسجيل' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
  // Each label is paired with the tab's zero-based place. The const assertion keeps the pairs as
  // tuples, so that label stays a string and index a number when destructured.
  for (const [label, index] of [
    ['الرئيسية', 0],
    ['الحوض', 1],
    ['توصيلاتي', 2],
  ] as const) {
    await tab(page, label).click();
    const place = tabPlace(page, index);
    await expect(place.locator('.sign-in-invite')).toBeVisible();
    // The invitation is awaited before the two absences. A count of zero passes at once on a
    // screen that has not drawn yet, so checking it first would prove nothing.
    await expect(place.getByText('غير مصرّح — سجّل الدخول أولاً.')).toHaveCount(0);
    await expect(place.getByRole('button', { name: 'إعادة المحاولة' })).toHaveCount(0);
  }
  await tab(page, 'الرئيسية').click();
  await tabPlace(page, 0).getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
});

test('while unavailable the accept buttons are off with the reason; turning available fills the pool by itself', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  // The agent is made unavailable before signing in, so the first load of the pool already sees
  // that state.
  await agentState(sandbox, sami, { is_available: false });
  await signInAs(page, sandbox, sami);
  await tab(page, 'الحوض').click();
  const pool = tabPlace(page, 1);
  await expect(pool.getByText(/لا توجد توصيلات متاحة الآن/)).toBeVisible();
  await pool.getByRole('switch', { name: 'التوفّر' }).click();
  const cards = pool.locator('article.pool-card');
  // Nothing presses refresh between the switch and this check, so the cards have to come from the
  // switch itself.
  await expect(cards.first()).toBeVisible();
  // The pickup point is on the card: the merchant's name and area.
  await expect(cards.first().locator('.pool-card-merchant')).not.toBeEmpty();
  await expect(cards.first().getByRole('button', { name: 'قبول التوصيلة' })).toBeEnabled();

  await pool.getByRole('switch', { name: 'التوفّر' }).click();
  // The match is exact because the same words also stand inside the longer sentence checked next;
  // a loose match would find both.
  await expect(pool.getByText('غير متاح', { exact: true })).toBeVisible();
  await expect(pool.getByText('أنت «غير متاح» الآن — فعّل التوفّر لتقبل التوصيلات.')).toBeVisible();
  // The cards stay listed after the agent turns unavailable; the accept button is what goes off.
  // The check would fail if the list were emptied instead.
  await expect(pool.locator('article.pool-card button.accept').first()).toBeDisabled();
});

/**
 * Signs in, creates one pool order, accepts it and applies the steps in the order given, all
 * through the API, then opens its detail through the deliveries tab. An empty list leaves the
 * order just accepted, while pickup followed by start-delivery leaves it out for delivery.
 */
async function ownOrder(page: Page, sandbox: Sandbox, steps: string[]) {
  const sami = await agent(sandbox, 'sami');
  const token = await signInAs(page, sandbox, sami);
  const created = await sandbox.call<{ data: { id: number; merchant_name: string; delivery_code: string }[] }>(
    'POST',
    '/__sandbox/pool-orders',
    { count: 1 },
  );
  const o = created.data[0]!;
  await sandbox.call('POST', `/api/v1/agent/orders/${o.id}/accept`, undefined, token);
  for (const s of steps) await sandbox.call('POST', `/api/v1/agent/orders/${o.id}/${s}`, {}, token);
  await tab(page, 'توصيلاتي').click();
  // The order was accepted outside the page, so the tab is refreshed before its row is looked for.
  await tabPlace(page, 2).getByRole('button', { name: 'تحديث' }).click();
  await tabPlace(page, 2).locator(`button[data-order-id="${o.id}"]`).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/delivery');
  // The detail is a locator, not a captured element, so it is resolved again at each use and
  // follows the screen as it redraws.
  return { ...o, detail: topRoute(page) };
}

test('the detail shows where to collect the parcel until it is picked up', async ({ page, sandbox }) => {
  const { merchant_name, detail } = await ownOrder(page, sandbox, []);
  const pickup = detail.getByRole('region', { name: 'نقطة الاستلام' });
  await expect(pickup).toContainText(merchant_name);
  await expect(pickup.getByRole('button', { name: 'اتصال بالتاجر' })).toBeVisible();
  await expect(pickup.getByRole('button', { name: 'التوجيه إلى التاجر' })).toBeVisible();
  await detail.getByRole('button', { name: 'استلمت من التاجر' }).click();
  await expect(snackbar(page)).toContainText('سُجّل الاستلام');
  await expect(pickup).toHaveCount(0);
  // The message sits above the action bar, not over the next action.
  const bar = await detail.getByRole('toolbar').boundingBox();
  const msg = await snackbar(page).boundingBox();
  // Both boxes are measured from the top of the viewport, so y plus height is the message's lower
  // edge. A message at 600 with a height of 48 ends at 648 and passes if the bar starts at 648 or
  // lower.
  expect(msg!.y + msg!.height).toBeLessThanOrEqual(bar!.y);
});

test('an HTML page answered 200 to the hand-over keeps the screen, the code and the photo, and says so', async ({
  page,
  sandbox,
}) => {
  const { id, delivery_code, detail } = await ownOrder(page, sandbox, ['pickup', 'start-delivery']);
  await detail.getByRole('button', { name: 'تأكيد التسليم بالكود' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/deliver-confirm');
  const confirm = topRoute(page);
  await confirm.getByLabel('كود التسليم').fill(delivery_code);
  await pickPhoto(page, 'معرض');
  // The fault is set just before the confirming click and is meant for one request. Its status
  // says success while its body is HTML, so the app has to judge the body as well as the status.
  await sandbox.call('POST', '/__sandbox/fault', {
    path: `/agent/orders/${id}/deliver`,
    method: 'POST',
    status: 200,
    raw: '<html><body>Wi-Fi login</body></html>',
    times: 1,
  });
  // The exact name keeps this button apart from longer names that contain it, such as the one on
  // the detail that led here.
  await confirm.getByRole('button', { name: 'تأكيد التسليم', exact: true }).click();
  await expect(snackbar(page)).toContainText('وصل ردّ غير متوقّع من الخادم');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/deliver-confirm');
  await expect(confirm.getByLabel('كود التسليم')).toHaveValue(delivery_code);
  await expect(confirm.locator('img.proof-preview')).toBeVisible();
  // The status is read from the sandbox and not from the screen: the order is still out for
  // delivery, so showing it as delivered would have been false.
  const o = await sandbox.call<{ data: { status: string } }>('GET', `/__sandbox/orders/${id}`);
  expect(o.data.status).toBe('out_for_delivery');
});

test('a typed reason survives a failed request and is there when the dialog opens again', async ({ page, sandbox }) => {
  const { id, detail } = await ownOrder(page, sandbox, ['pickup']);
  await sandbox.call('POST', '/__sandbox/fault', {
    path: `/agent/orders/${id}/fail`,
    method: 'POST',
    status: 500,
    times: 1,
  });
  await detail.getByRole('button', { name: 'تعذّر التسليم' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('العميل لا يردّ على الهاتف');
  await dialog.getByRole('button', { name: 'تأكيد' }).click();
  await expect(snackbar(page)).toBeVisible();
  // Clicking the detail's button again needs the first dialog to be out of the way, so the text
  // checked next belongs to a newly opened dialog.
  await detail.getByRole('button', { name: 'تعذّر التسليم' }).click();
  await expect(page.getByRole('dialog').getByRole('textbox')).toHaveValue('العميل لا يردّ على الهاتف');
});

test('a reload that finds the order gone leaves no live actions', async ({ page, sandbox }) => {
  const { id, detail } = await ownOrder(page, sandbox, []);
  const mariam = await agent(sandbox, 'mariam');
  // Given back behind his back (another device), then taken by someone else.
  const samiToken = await sandbox.tokenFor(await agent(sandbox, 'sami'));
  // The order has to be given back before the second agent accepts it. Both calls bypass the page,
  // which still shows the detail it loaded earlier.
  await sandbox.call('POST', `/api/v1/agent/orders/${id}/cancel-assignment`, { reason: '' }, samiToken);
  await sandbox.call('POST', `/api/v1/agent/orders/${id}/accept`, undefined, await sandbox.tokenFor(mariam));
  // The screen still offers the pickup; the server refuses it, and the detail follows the server.
  await detail.getByRole('button', { name: 'استلمت من التاجر' }).click();
  await expect(detail.getByText('لم تعد هذه التوصيلة من توصيلاتك.')).toBeVisible();
  // The toolbar holds the actions, so its absence shows that the message replaced them and did not
  // merely appear beside them.
  await expect(detail.getByRole('toolbar')).toHaveCount(0);
});
