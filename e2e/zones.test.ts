/*
 * Tests the agent's work zones: listing, adding, editing, refusing a duplicate, deleting, and the
 * empty and failed states. The helpers lead from the account tab to the list, pick places in
 * dialogs and use a card's menu, and they look in the top route so that covered screens do not
 * interfere. Some steps call the server directly with the agent's token, either to prepare data or
 * to confirm what the screen claims. Counts such as three zones depend on the agent's starting
 * data in the sandbox.
 */
import type { Page } from '@playwright/test';
import { auditScreen } from './support/a11y';
import { agent, signInAs, snackbar } from './support/delivery';
import { expect, test, topRoute } from './support/sandbox';

const accountTab = (page: Page) => page.locator('[data-tab="5"]');
const cards = (page: Page) => topRoute(page).locator('li.zn-card');
/**
 * The title must match from start to end, so a card titled with just a country is not confused
 * with one whose longer title ends in that country. The title becomes a regular expression as it
 * stands, so it must contain no special characters.
 */
const card = (page: Page, title: string) =>
  cards(page).filter({ has: page.locator('.zn-card-title', { hasText: new RegExp(`^${title}$`) }) });

async function openZones(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي', exact: true }).click();
  await accountTab(page).getByRole('button', { name: 'مناطق العمل' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/zones');
}

/**
 * Opens a place field, picks one option and waits until the button shows it, so that the next
 * choice starts from a settled form. The button's name holds field and value together, so only the
 * part up to the colon is matched when opening.
 */
async function choose(page: Page, field: string, name: string) {
  await topRoute(page)
    .getByRole('button', { name: new RegExp(`^${field}:`) })
    .click();
  await page.getByRole('dialog', { name: field }).getByRole('option', { name, exact: true }).click();
  await expect(topRoute(page).getByRole('button', { name: `${field}: ${name}` })).toBeVisible();
}

/**
 * Stops after the menu item is tapped: deleting still needs the caller to answer a question. The
 * title must belong to a single card, or the tap is ambiguous.
 */
async function cardMenu(page: Page, title: string, action: 'تعديل' | 'حذف') {
  await card(page, title)
    .getByRole('button', { name: `خيارات ${title}` })
    .click();
  await page.getByRole('dialog', { name: title }).getByRole('menuitem', { name: action }).click();
}

test('the agent adds a zone with the place pickers, sees it listed with his price, then removes it at once', async ({
  page,
  sandbox,
}) => {
  await signInAs(page, sandbox, await agent(sandbox, 'sami'));
  await openZones(page);
  await expect(cards(page)).toHaveCount(3);
  await expect(card(page, 'الخرطوم، الخرطوم، السودان')).toContainText('الرياض والعمارات · سعر التوصيل 1,500 SDG');
  await auditScreen(page, 'zones-list');

  await topRoute(page).getByRole('button', { name: 'إضافة منطقة' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/zone-form');
  await expect(topRoute(page).getByRole('heading', { name: 'منطقة عمل جديدة' })).toBeVisible();
  // Saving the untouched form gives the message that at least a country is needed, so state and
  // city are optional.
  await topRoute(page).getByRole('button', { name: 'حفظ', exact: true }).click();
  await expect(snackbar(page)).toContainText('اختر الدولة على الأقل.');
  await choose(page, 'الدولة', 'السودان');
  await choose(page, 'المحافظة', 'الجزيرة');
  await choose(page, 'المدينة', 'ود مدني');
  await topRoute(page).getByLabel('الحي / النطاق (اختياري)').fill('  السوق الكبير ');
  await topRoute(page).getByLabel('سعر التوصيل في المدينة (اختياري)').fill('1250');
  await auditScreen(page, 'zone-form');
  await topRoute(page).getByRole('button', { name: 'حفظ', exact: true }).click();

  await expect(topRoute(page)).toHaveAttribute('data-route', '/zones');
  await expect(snackbar(page)).toContainText('حُفظت منطقة العمل.');
  // The locator is reused after the deletion, when it must find nothing.
  const added = card(page, 'ود مدني، الجزيرة، السودان');
  await expect(added).toContainText('السوق الكبير · سعر التوصيل 1,250 SDG');
  await expect(cards(page)).toHaveCount(4);

  await cardMenu(page, 'ود مدني، الجزيرة، السودان', 'حذف');
  // One confirmation, naming the zone.
  const ask = page.getByRole('dialog', { name: 'حذف منطقة العمل' });
  await expect(ask).toContainText('ود مدني، الجزيرة، السودان');
  await ask.getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(snackbar(page)).toContainText('حُذفت منطقة العمل.');
  await expect(added).toHaveCount(0);
  await expect(cards(page)).toHaveCount(3);
  // Gone on the server too, and the profile's count follows.
  const token = await sandbox.tokenFor(await agent(sandbox, 'sami'));
  const zones = await (
    await fetch(`${sandbox.url}/api/v1/agent/zones`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  // Back to the starting three on the server as well, so the card was not merely hidden on the
  // screen.
  expect(zones.data).toHaveLength(3);
});

test('editing pre-fills the zone, a duplicate is refused with what was typed kept, and leaving the form reloads the list', async ({
  page,
  sandbox,
}) => {
  await signInAs(page, sandbox, await agent(sandbox, 'sami'));
  await openZones(page);
  await cardMenu(page, 'الخرطوم، الخرطوم، السودان', 'تعديل');
  await expect(topRoute(page).getByRole('heading', { name: 'تعديل منطقة' })).toBeVisible();
  await expect(topRoute(page).getByRole('button', { name: 'المدينة: الخرطوم' })).toBeVisible();
  const price = topRoute(page).getByLabel('سعر التوصيل في المدينة (اختياري)');
  // The form shows the stored price as decimal text, while the card writes the same price as
  // 1,500.
  await expect(price).toHaveValue('1500.0');

  // Moving it onto Omdurman, which he already works with no neighbourhood, is a duplicate.
  await choose(page, 'المدينة', 'أم درمان');
  // The edited zone has a neighbourhood of its own. Left in place it would make the zone differ
  // from the existing Omdurman one, and no duplicate would arise.
  await topRoute(page).getByLabel('الحي / النطاق (اختياري)').fill('');
  await topRoute(page).getByRole('button', { name: 'حفظ', exact: true }).click();
  await expect(snackbar(page)).toContainText('هذه المنطقة مضافة إلى مناطق عملك من قبل.');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/zone-form');
  await expect(price).toHaveValue('1500.0');
  await expect(topRoute(page).getByRole('button', { name: 'المدينة: أم درمان' })).toBeVisible();

  // A neighbourhood makes the zone distinct, so the save can now pass the duplicate check and get
  // as far as the price.
  await topRoute(page).getByLabel('الحي / النطاق (اختياري)').fill('الملازمين');
  // Text that is not a number is refused with its own message, and the form stays open for the
  // correction.
  await price.fill('abc');
  await topRoute(page).getByRole('button', { name: 'حفظ', exact: true }).click();
  await expect(snackbar(page)).toContainText('سعر التوصيل يجب أن يكون رقماً.');
  await price.fill('1800');
  await topRoute(page).getByRole('button', { name: 'حفظ', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/zones');
  // Two cards now have the Omdurman title, so the neighbourhood picks out the edited one.
  await expect(card(page, 'أم درمان، الخرطوم، السودان').filter({ hasText: 'الملازمين' })).toContainText(
    'سعر التوصيل 1,800 SDG',
  );

  // A zone added behind the screen's back shows once the form is left without saving.
  const token = await sandbox.tokenFor(await agent(sandbox, 'sami'));
  // Only a country is sent, so the new card's title is the country's name alone. The open list is
  // not told about it.
  await fetch(`${sandbox.url}/api/v1/agent/zones`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ country_id: 2 }),
  });
  await topRoute(page).getByRole('button', { name: 'إضافة منطقة' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/zone-form');
  // Leaves through the browser's history without saving. The new card can appear only if the list
  // is loaded again on return.
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/zones');
  await expect(card(page, 'مصر')).toBeVisible();
});

test('an agent without zones sees the empty state; a failed first load offers a retry', async ({ page, sandbox }) => {
  await signInAs(page, sandbox, await agent(sandbox, 'osman'));
  const token = await sandbox.tokenFor(await agent(sandbox, 'osman'));
  const list = await (
    await fetch(`${sandbox.url}/api/v1/agent/zones`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  // Deletes the agent's zones one after another before the screen is opened, so the empty state
  // does not depend on what the sandbox gave him.
  for (const z of list.data)
    await fetch(`${sandbox.url}/api/v1/agent/zones/${z.id}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
  // Set after the list was read above, since that read is also a GET on this path and would have
  // used up the single failure. The screen's first load meets it instead.
  await sandbox.call('POST', '/__sandbox/fault', { path: '/agent/zones', method: 'GET', status: 503, times: 1 });
  await openZones(page);
  await expect(topRoute(page)).toContainText('خطأ في الخادم (503)');
  // The failure is spent, so the retry gets the real answer, an empty list, which must look
  // different from an error.
  await topRoute(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(topRoute(page)).toContainText('لا مناطق عمل.');
  await expect(topRoute(page)).toContainText('أضف مدنك لتصلك توصيلاتها.');
  await auditScreen(page, 'zones-empty');
});
