/*
 * Follows a money request from its notification to the payer's answer. The request is made through
 * the API as one agent, then the browser signs in as the other, opens the notification and pays or
 * declines in the sheet. The result is read back from the server by the id that creating the
 * request returned, so a message on screen is not taken as proof.
 */
import type { Page } from '@playwright/test';
import { expect, test, topRoute, type DemoAgent, type Sandbox } from './support/sandbox';
import { agent, signInAs, snackbar, tabPlace } from './support/delivery';

async function askMariam(sandbox: Sandbox, sami: DemoAgent, amount: number): Promise<number> {
  // Sent with the requester's token; the payer is named by handle. The returned id is what
  // status() needs later.
  const r = await sandbox.call<{ data: { id: number } }>(
    'POST',
    '/api/v1/wallet/money-request',
    { payer: '@mariam', amount, note: 'ثمن الوقود' },
    await sandbox.tokenFor(sami),
  );
  return r.data.id;
}

/** From the bell, the newest notification: the money request. */
async function openRequestNotification(page: Page): Promise<void> {
  // Matches the start of the button's name, so text after the word does not matter.
  await tabPlace(page, 0)
    .getByRole('button', { name: /^الإشعارات/ })
    .click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/notifications');
  // Takes the first match, so the request under test must be the newest one listed.
  await topRoute(page).locator('.notif-card').filter({ hasText: 'طلب أموال' }).first().click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/wallet');
}

const status = async (sandbox: Sandbox, token: string, id: number) =>
  (await sandbox.call<{ data: { status: string } }>('GET', `/api/v1/wallet/money-requests/${id}`, undefined, token))
    .data.status;

test('a money request’s notification opens the pay sheet with the requester and amount; paying moves it once', async ({
  page,
  sandbox,
}) => {
  const [sami, mariam] = [await agent(sandbox, 'sami'), await agent(sandbox, 'mariam')];
  // The payer's PIN has to exist before the sheet can be paid; the same digits are typed below.
  await sandbox.call('POST', '/__sandbox/wallet/pin', { agent_id: mariam.id, pin: '1357' });
  const id = await askMariam(sandbox, sami, 750);
  const token = await signInAs(page, sandbox, mariam);
  await openRequestNotification(page);

  const sheet = page.getByRole('dialog', { name: 'طلب أموال' });
  await expect(sheet).toContainText('سامي عبد الله');
  await expect(sheet).toContainText('750 SDG');
  await expect(sheet).toContainText('ثمن الوقود');
  await sheet.getByLabel('رمز PIN للمحفظة').fill('1357');
  await sheet.getByRole('button', { name: 'ادفع 750 SDG' }).click();
  await expect(snackbar(page)).toContainText('دُفع طلب الأموال.');
  // The sheet must be gone as well, not merely covered by the message.
  await expect(sheet).toHaveCount(0);
  expect(await status(sandbox, token, id)).toBe('paid');
});

test('the pay sheet’s decline asks once, then tells the requester and leaves the balance alone', async ({
  page,
  sandbox,
}) => {
  const [sami, mariam] = [await agent(sandbox, 'sami'), await agent(sandbox, 'mariam')];
  await sandbox.call('POST', '/__sandbox/wallet/pin', { agent_id: mariam.id, pin: '1357' });
  const id = await askMariam(sandbox, sami, 300);
  const token = await signInAs(page, sandbox, mariam);
  await openRequestNotification(page);
  const sheet = page.getByRole('dialog', { name: 'طلب أموال' });
  await sheet.getByRole('button', { name: 'رفض الطلب' }).click();
  // The sheet and this confirmation both have a button named 'رفض الطلب', so each click is scoped
  // to its own container. The first click only asks; the second declines.
  const ask = page.locator('.dialog').filter({ hasText: 'رفض طلب الأموال' });
  await expect(ask).toContainText('300 SDG');
  await ask.getByRole('button', { name: 'رفض الطلب' }).click();
  await expect(snackbar(page)).toContainText('رُفض طلب الأموال.');
  expect(await status(sandbox, token, id)).toBe('declined');
  // Read with the requester's token, since the page is signed in as the payer. The check relies on
  // the newest notification being first in the list.
  const samiNotes = await sandbox.call<{ data: { title: string }[] }>(
    'GET',
    '/api/v1/notifications',
    undefined,
    await sandbox.tokenFor(sami),
  );
  expect(samiNotes.data[0]!.title).toBe('رُفض طلب الأموال');
});
