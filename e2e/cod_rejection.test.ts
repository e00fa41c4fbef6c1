/*
 * Follows one remittance from the agent's declaration, through the operator's refusal, to the
 * agent reading the reason. Two pages of one browser context play the two people, and ids tie the
 * agent's row and the operator's entry to the right records. The agent's page is not refreshed by
 * hand after the refusal, so the new state has to arrive through the app itself.
 */
import type { Page } from '@playwright/test';
import { expect, test, topRoute } from './support/sandbox';
import { agent, signInAs, tabPlace } from './support/delivery';
import { remittances } from './support/money';

const codCards = (page: Page) => topRoute(page).locator('article.cod-card');

test('the operator refuses a remittance on the sandbox page with a reason; the agent reads it on the row and in the notification', async ({
  page,
  sandbox,
}) => {
  const osman = await agent(sandbox, 'osman');
  await signInAs(page, sandbox, osman);
  await tabPlace(page, 0).locator('.home-quick').getByRole('button', { name: 'COD' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/cod');
  const card = codCards(page)
    .filter({ has: page.getByRole('button', { name: 'ورّدت' }) })
    .first();
  // The card was found through its remit button, which disappears once the cash is declared. The
  // id is read while that filter still matches, and row then follows the card through its later
  // states.
  const id = await card.getAttribute('data-cod-id');
  const row = codCards(page).and(page.locator(`[data-cod-id="${id}"]`));
  await row.getByRole('button', { name: 'ورّدت' }).click();
  await page.getByRole('dialog', { name: 'تأكيد توريد النقد' }).getByRole('button', { name: 'تأكيد التوريد' }).click();
  await page.getByRole('dialog', { name: 'تمّ التوريد' }).getByRole('button', { name: 'حسناً' }).click();
  await expect(row).toContainText('مورّد — بانتظار الاعتماد');

  // The operator's desk, in a second tab: the declaration waits with its two buttons.
  const operator = await page.context().newPage();
  await operator.goto(sandbox.url + '/__sandbox/');
  const [pending] = await remittances(sandbox, osman, 'pending');
  const desk = operator.locator(`li[data-remittance-id="${pending!.id}"]`);
  await expect(desk).toContainText('بانتظار الاعتماد');
  await expect(desk.getByRole('button', { name: 'اعتماد التوريد' })).toBeVisible();
  // The listener must be in place before the click: a prompt blocks the page, and Playwright
  // dismisses it when nobody listens, so no reason would be sent.
  operator.once('dialog', (d) => {
    expect(d.type()).toBe('prompt');
    void d.accept('المبلغ ناقص 500');
  });
  await desk.getByRole('button', { name: 'رفض مع سبب' }).click();
  await expect(desk).toContainText('سبب الرفض: المبلغ ناقص 500');
  await expect(desk.getByRole('button')).toHaveCount(0);

  // The app follows the push by itself: the amount is back in custody with the reason beside it.
  await page.bringToFront();
  await expect(row).toContainText('محصّل — بعهدتك');
  await expect(row.getByRole('note')).toHaveText('رُفض التوريد: المبلغ ناقص 500 — صحّح ثم ورّد من جديد.');
  await expect(row.getByRole('button', { name: 'ورّدت' })).toBeEnabled();

  await page.goBack();
  // Matched by its beginning only, so the button is found even when its accessible name continues
  // after the word.
  await tabPlace(page, 0)
    .getByRole('button', { name: /^الإشعارات/ })
    .click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/notifications');
  const n = topRoute(page).locator('.notif-card').filter({ hasText: 'رُفض توريد النقد' }).first();
  await expect(n).toContainText('السبب: المبلغ ناقص 500');
});
