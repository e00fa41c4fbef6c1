/*
 * Plays both sides of an errand offer in two pages of one browser context. The agent's two offers
 * go in through the API, the owner counters one and accepts the other on the sandbox page, and
 * only then does the agent sign in and find both answers in the offers list. Bid ids tie the rows
 * of the two pages together.
 */
import type { Page } from '@playwright/test';
import { expect, test, topRoute, type Sandbox } from './support/sandbox';
import { agent, signInAs, tab, tabPlace } from './support/delivery';
import { wholeAmount } from './support/money';

async function bidOn(sandbox: Sandbox, errandId: number, agentId: number): Promise<number> {
  const e = await sandbox.call<{ data: { bids: { id: number; agent_id: number }[] } }>(
    'GET',
    `/__sandbox/errands/${errandId}`,
  );
  // Finds the agent's bid among those on the errand; if there is none, reading its id throws and
  // the test stops here.
  return e.data.bids.find((b) => b.agent_id === agentId)!.id;
}

/** The operator page in a second tab, as the errands' owner. */
async function ownerDesk(page: Page, sandbox: Sandbox): Promise<Page> {
  const owner = await page.context().newPage();
  await owner.goto(sandbox.url + '/__sandbox/');
  return owner;
}

test('the owner counters with a note and accepts another offer from the sandbox page; my offers show both and open their errands', async ({
  page,
  sandbox,
}) => {
  const mariam = await agent(sandbox, 'mariam');
  const token = await sandbox.tokenFor(mariam);
  await sandbox.call('POST', '/api/v1/errands/2/offer', { net: 2700 }, token);
  await sandbox.call('POST', '/api/v1/errands/4/offer', { net: 4200 }, token);
  // Errand 2 is the one to be accepted at 2700, errand 4 the one to be countered.
  const [agreedId, counteredId] = [await bidOn(sandbox, 2, mariam.id), await bidOn(sandbox, 4, mariam.id)];

  const owner = await ownerDesk(page, sandbox);
  const counterRow = owner.locator(`li[data-bid-id="${counteredId}"]`);
  const answers = ['3800', 'آخر سعر عندي'];
  // Must be set before the click that raises the dialogs. Each dialog takes the next answer, first
  // the price 3800, then the note; once the list is empty, a dialog is accepted without text.
  owner.on('dialog', (d) => void d.accept(answers.shift()));
  await counterRow.getByRole('button', { name: 'عرض مضاد' }).click();
  await expect(counterRow).toContainText('عرض مضاد — دورك للرد');
  await expect(counterRow).toContainText('آخر ملاحظة: آخر سعر عندي');
  const acceptRow = owner.locator(`li[data-bid-id="${agreedId}"]`);
  await acceptRow.getByRole('button', { name: 'قبول العرض' }).click();
  // Waiting for both rows to change means the owner's answers are in before the agent's list is
  // loaded.
  await expect(acceptRow).toContainText('تم الاتفاق');

  // The owner's page was opened last, so the agent's page is brought back to the front.
  await page.bringToFront();
  await signInAs(page, sandbox, mariam);
  await tab(page, 'حسابي').click();
  await tabPlace(page, 5).getByRole('button', { name: 'عروضي' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/my-bids');
  const list = topRoute(page);
  const countered = list.locator(`article[data-bid-id="${counteredId}"]`);
  await expect(countered).toContainText('عرض مضاد — دورك للرد');
  await expect(countered).toContainText('ملاحظة صاحب الوصية: آخر سعر عندي');
  const agreed = list.locator(`article[data-bid-id="${agreedId}"]`);
  // The agreed sum is the 2700 the agent offered on errand 2.
  await expect(agreed).toContainText(wholeAmount('2,700 SDG'));
  await expect(agreed).toContainText('المبلغ المتفق عليه');

  // The countered card opens its errand, where the agent answers.
  await countered.getByRole('button', { name: /طرد ملابس عيد/ }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/errand');
  await expect(topRoute(page).getByRole('button', { name: 'قبول العرض الحالي' })).toBeVisible();
});
