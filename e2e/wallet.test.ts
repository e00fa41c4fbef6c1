/*
 * Drives the wallet screen in a phone-sized page and checks that the figures it shows agree with
 * the sandbox server's. A money test gives the agent a PIN, opens the wallet, reads the starting
 * balances through the API, works through a sheet and its confirmation, then compares screen and
 * server with that start. Expected balances are differences from the starting figure, so the
 * baseline has to be read before money moves. The small locator helpers keep each step inside the
 * wallet layer or a named sheet. Faults, the request log and pushes are reached through the
 * sandbox's own routes.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { chromiumPath } from './support/chromium';
import { expect, test, topRoute, type DemoAgent, type Sandbox } from './support/sandbox';
import { agent, signInAs, snackbar, tabPlace } from './support/delivery';

/**
 * The data part of the wallet reply. Amounts count whole SDG, so a transfer of 100 with a fee of 5
 * lowers balance_available by 105.
 */
interface Overview {
  balance_available: number;
  balance_pending: number;
  currency: string;
  has_pin: boolean;
}

/**
 * Asks the server directly with an agent's token, so it can read either party's balance, even for
 * an agent who has no page open. It shows what really happened, whatever the screen says.
 */
async function walletOf(sandbox: Sandbox, token: string): Promise<Overview> {
  return (await sandbox.call<{ data: Overview }>('GET', '/api/v1/wallet', undefined, token)).data;
}

/**
 * Uses the agent's id and no token, so it works before sign-in. Call it before a guarded action:
 * without a PIN the transfer button opens a question instead of the transfer sheet.
 */
async function setPin(sandbox: Sandbox, who: DemoAgent, pin: string): Promise<void> {
  await sandbox.call('POST', '/__sandbox/wallet/pin', { agent_id: who.id, pin });
}

/** Signs in and opens the wallet from the home tab's wallet strip. */
async function openWallet(page: Page, sandbox: Sandbox, who: DemoAgent): Promise<string> {
  // The token is returned to the caller so that later API reads are made as the same agent the
  // page is signed in as.
  const token = await signInAs(page, sandbox, who);
  await tabPlace(page, 0).locator('.home-wallet').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/wallet');
  // Waiting for the balance matters to callers: shownBalance reads the text once, and the balance
  // block is absent when the wallet fails to load.
  await expect(wallet(page).locator('.wallet-balance')).toBeVisible();
  return token;
}

/**
 * Limits every later lookup to the wallet's own route layer, so a match in another layer is not
 * picked up. These constants are declared below openWallet, which is fine because it reads them
 * only when a test runs.
 */
const wallet = (page: Page) => page.locator('.route-layer[data-route="/wallet"]');
const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/**
 * The name must match exactly, since Playwright otherwise accepts a label that merely contains the
 * text. The group keeps buttons elsewhere on the screen out.
 */
const action = (page: Page, label: string) =>
  wallet(page).getByRole('group', { name: 'عمليات المحفظة' }).getByRole('button', { name: label, exact: true });
/**
 * Keeps only Western digits and the dot, so "25,250 SDG" becomes 25250. Empty text gives 0, and a
 * minus sign would be dropped, so this fits balances that are not negative.
 */
const shownBalance = async (page: Page) =>
  Number(((await wallet(page).locator('.wallet-balance-amount').textContent()) ?? '').replace(/[^\d.]/g, ''));

/** The transaction rows' texts, top to bottom as the list places them. */
async function rowsOnScreen(page: Page): Promise<string[]> {
  // evaluateAll does not wait for rows: a list still loading gives an empty array, which is why
  // the caller polls.
  const rows = await wallet(page)
    .locator('.wallet-txn')
    .evaluateAll((els) => els.map((e) => ({ y: e.getBoundingClientRect().top, text: e.textContent ?? '' })));
  // The order of elements in the page need not be their order on screen, so the measured top edge
  // decides.
  return rows.sort((a, b) => a.y - b.y).map((r) => r.text);
}

/**
 * Fills the sheet but sends nothing; the transfer sheet must already be open. Each fill replaces
 * the field's old text, while a missing or empty note leaves the note field as it was.
 */
async function fillTransfer(
  page: Page,
  o: { recipient: string; amount: string; pin: string; note?: string },
): Promise<void> {
  const s = sheet(page, 'تحويل لمستخدم');
  await s.getByLabel('المستلم: بريد / هاتف / @معرّف').fill(o.recipient);
  await s.getByLabel('المبلغ', { exact: true }).fill(o.amount);
  if (o.note) await s.getByLabel('ملاحظة (اختياري)').fill(o.note);
  await s.getByLabel('رمز PIN للمحفظة').fill(o.pin);
}

/**
 * Sending takes two taps: the sheet's button raises a question, and the question's button starts
 * the transfer. It returns after the second tap without waiting for the reply, so callers can look
 * at the running state or wait for the message themselves. The sheet's button needs an exact name
 * because the question's label contains the same word.
 */
async function confirmTransfer(page: Page): Promise<void> {
  await sheet(page, 'تحويل لمستخدم').getByRole('button', { name: 'تأكيد', exact: true }).click();
  // Found by its title text: the shared dialog is named by its title once the dialog layer does so.
  await page
    .locator('.dialog')
    .filter({ hasText: 'تأكيد التحويل' })
    .getByRole('button', { name: 'تأكيد التحويل' })
    .click();
}

// No PIN is set up beforehand here, because its absence is the starting condition.
test('with no PIN a guarded action asks for one; once it is set the action opens', async ({ page, sandbox }) => {
  const sami = await agent(sandbox, 'sami');
  await openWallet(page, sandbox, sami);
  // The button's label reveals the PIN state: it offers to set one now and to change it once one
  // is saved.
  await expect(action(page, 'تعيين PIN')).toBeVisible();
  await action(page, 'تحويل').click();
  const ask = sheet(page, 'يلزم رمز PIN');
  await expect(ask.getByText('لإجراء العمليات الحسّاسة يجب تعيين رمز PIN لحماية محفظتك.')).toBeVisible();
  await ask.getByRole('button', { name: 'تعيين PIN الآن' }).click();
  const set = sheet(page, 'تعيين رمز PIN');
  // The question has to be gone once the PIN sheet is up, so the two never stay stacked.
  await expect(ask).toHaveCount(0);
  // Three digits fall below the range of 4 to 6, so this is refused and the sheet stays open for
  // the four digits that follow.
  await set.getByLabel('الرمز الجديد (4–6 أرقام)').fill('482');
  await set.getByRole('button', { name: 'تأكيد' }).click();
  await expect(snackbar(page)).toContainText('الرمز 4–6 أرقام.');
  await set.getByLabel('الرمز الجديد (4–6 أرقام)').fill('4821');
  await set.getByRole('button', { name: 'تأكيد' }).click();
  await expect(snackbar(page)).toContainText('تم حفظ رمز PIN.');
  await expect(set).toHaveCount(0);
  await expect(action(page, 'تغيير PIN')).toBeVisible();
  // The blocked action is not resumed: the agent taps it again and gets the transfer sheet.
  await action(page, 'تحويل').click();
  await expect(sheet(page, 'تحويل لمستخدم')).toBeVisible();
  // Escape closes the sheet, and no other wallet sheet stays behind.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a transfer of 100 SDG shows its fee first, moves exactly the amount and fee, and is listed with its detail', async ({
  page,
  sandbox,
}) => {
  const [sami, mariam] = [await agent(sandbox, 'sami'), await agent(sandbox, 'mariam')];
  await setPin(sandbox, sami, '4821');
  // Mariam opens no page in this test; her token serves only to read her balance on the server.
  const mariamToken = await sandbox.tokenFor(mariam);
  const token = await openWallet(page, sandbox, sami);
  // Both baselines are taken before the transfer, one for each side of the movement.
  const [before, mariamBefore] = [await walletOf(sandbox, token), await walletOf(sandbox, mariamToken)];
  expect(await shownBalance(page)).toBe(before.balance_available);

  await action(page, 'تحويل').click();
  const s = sheet(page, 'تحويل لمستخدم');
  await expect(s.getByText('الحد الأدنى للتحويل: 50 SDG')).toBeVisible();
  // The PIN is wrong on purpose. The fee line below still appears, so the quote does not depend on
  // a correct PIN.
  await fillTransfer(page, { recipient: '@mariam', amount: '100', pin: '0000', note: 'إيجار الدراجة' });
  // The sender bears the fee: 100 + 5 = 105 leaves his wallet, and the recipient gets the full
  // 100.
  await expect(s.getByRole('status')).toHaveText('الرسوم: 5 SDG · الصافي للمستلم: 100 SDG · الإجمالي المخصوم: 105 SDG');

  // A wrong PIN: the server's message, and every value stays in the sheet.
  await confirmTransfer(page);
  // One wrong try leaves four, so the count assumes that no earlier wrong PIN was entered for this
  // agent.
  await expect(snackbar(page)).toContainText('رمز PIN غير صحيح — تبقّت 4 محاولات.');
  await expect(s.getByLabel('المستلم: بريد / هاتف / @معرّف')).toHaveValue('@mariam');
  await expect(s.getByLabel('المبلغ', { exact: true })).toHaveValue('100');
  await expect(s.getByLabel('ملاحظة (اختياري)')).toHaveValue('إيجار الدراجة');
  await expect(s.getByLabel('رمز PIN للمحفظة')).toHaveValue('0000');
  // A refused PIN must cost nothing, neither amount nor fee.
  expect((await walletOf(sandbox, token)).balance_available).toBe(before.balance_available);

  // Only the PIN is typed again; the rest of the transfer goes out with the values the sheet kept.
  await s.getByLabel('رمز PIN للمحفظة').fill('4821');
  await confirmTransfer(page);
  await expect(snackbar(page)).toContainText('تم التحويل بنجاح.');
  await expect(s).toHaveCount(0);
  // The screen catches up some time after the success message, so its balance is polled. The
  // server is read once, as its transfer is already done by then.
  await expect.poll(() => shownBalance(page)).toBe(before.balance_available - 105);
  expect((await walletOf(sandbox, token)).balance_available).toBe(before.balance_available - 105);
  expect((await walletOf(sandbox, mariamToken)).balance_available).toBe(mariamBefore.balance_available + 100);

  // Newest first, as placed on screen: the fee, then the transfer itself, each signed and coloured as outgoing.
  await expect
    .poll(() => rowsOnScreen(page).then((r) => r.slice(0, 2)))
    .toEqual([expect.stringContaining('رسوم تحويل'), expect.stringContaining('تحويل صادر')]);
  const rows = wallet(page).locator('.wallet-txn');
  // first() allows for more than one fee row in the history.
  await expect(rows.filter({ hasText: 'رسوم تحويل' }).first().locator('.wallet-txn-amount')).toHaveText('-5 SDG');
  // Used without first(), so exactly one outgoing transfer may be listed; a second would make the
  // checks and the click below fail as ambiguous.
  const out = rows.filter({ hasText: 'تحويل صادر' });
  await expect(out).toContainText('تحويل صادر');
  await expect(out).toContainText('إلى مريم الطيب — إيجار الدراجة');
  await expect(out.locator('.wallet-txn-amount')).toHaveText('-100 SDG');
  // The computed style is reported in rgb form whatever notation the stylesheet uses.
  await expect(out.locator('.wallet-txn-amount')).toHaveCSS('color', 'rgb(180, 35, 24)');
  await out.click();
  const detail = page.locator('.dialog').filter({ hasText: 'رصيد المحفظة بعد العملية' });
  await expect(detail.locator('.dialog-title')).toHaveText('تحويل صادر');
  await expect(detail).toContainText('صادر');
  await expect(detail).toContainText('-100 SDG');
  // The first ten characters of the ISO string are the UTC day as YYYY-MM-DD, the form the dialog
  // is expected to print.
  await expect(detail).toContainText(new Date().toISOString().slice(0, 10));
  await detail.getByRole('button', { name: 'حسناً' }).click();
  await expect(detail).toHaveCount(0);
});

test('typing an amount quickly asks for one fee quote; clearing it hides the fee line', async ({ page, sandbox }) => {
  const sami = await agent(sandbox, 'sami');
  await setPin(sandbox, sami, '4821');
  await openWallet(page, sandbox, sami);
  await action(page, 'تحويل').click();
  const s = sheet(page, 'تحويل لمستخدم');
  // Empties the request log after the sheet is open, so that only quotes caused by the typing
  // below are counted.
  await sandbox.call('DELETE', '/__sandbox/requests');
  // Five keys 60 ms apart pass through 2, 25, 250, 2500 and 25000. A quote for each key would
  // leave five entries in the log.
  await s.getByLabel('المبلغ', { exact: true }).pressSequentially('25000', { delay: 60 });
  // The fee does not stay at one sum: 100 pays 5, while 25,000 pays 250, which makes 25,250 in
  // total.
  await expect(s.getByRole('status')).toHaveText(
    'الرسوم: 250 SDG · الصافي للمستلم: 25,000 SDG · الإجمالي المخصوم: 25,250 SDG',
  );
  // Leaves time for a late extra quote to reach the log. Reading at once could miss it and pass
  // wrongly.
  await page.waitForTimeout(600);
  const quotes = (
    await sandbox.call<{ data: { query: { amount: string } }[] }>(
      'GET',
      '/__sandbox/requests?path=/wallet/transfer-fee',
    )
  ).data;
  // Comparing the whole list checks the number of quotes and the amount together. The amount
  // travels as decimal text, hence the ".0".
  expect(quotes.map((q) => q.query.amount)).toEqual(['25000.0']);
  await s.getByLabel('المبلغ', { exact: true }).fill('');
  await expect(s.getByRole('status')).toHaveCount(0);
});

test('a transfer whose first reply is lost, confirmed again, moves the money once', async ({ page, sandbox }) => {
  const [sami, mariam] = [await agent(sandbox, 'sami'), await agent(sandbox, 'mariam')];
  await setPin(sandbox, sami, '4821');
  const mariamToken = await sandbox.tokenFor(mariam);
  const token = await openWallet(page, sandbox, sami);
  const [before, mariamBefore] = [await walletOf(sandbox, token), await walletOf(sandbox, mariamToken)];

  // The first transfer reaches the server and runs there; its reply never comes back to the phone.
  const keys: string[] = [];
  // Tells the first attempt from later ones; only the first loses its reply.
  let dropped = false;
  // The handler sees every transfer request the page makes and notes its key before deciding what
  // to do, so both attempts are recorded.
  await page.route('**/api/v1/wallet/transfer', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (dropped) return route.continue();
    // Set before the awaits, so a request arriving while the first is still in progress would
    // already be let through.
    dropped = true;
    // Performs the real request and throws the result away. Aborting without this would test a
    // transfer that never reached the server, where a retry carries no risk of paying twice.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await action(page, 'تحويل').click();
  await fillTransfer(page, { recipient: 'mariam@halvano.test', amount: '100', pin: '4821' });
  await confirmTransfer(page);
  await expect(snackbar(page)).toContainText('تعذّر الاتصال بالخادم');
  const s = sheet(page, 'تحويل لمستخدم');
  await expect(s).toBeVisible();
  // The sheet has to be usable again after the lost reply, or the agent could not retry.
  await expect(s.getByRole('button', { name: 'تأكيد', exact: true })).toBeEnabled();

  // The wait is set up before the tap, since a quick reply could otherwise arrive before anyone
  // listens for it.
  const replay = page.waitForResponse('**/api/v1/wallet/transfer');
  await confirmTransfer(page);
  // This header marks the answer as a repeat of the first result, not a new transfer.
  expect((await replay).headers()['idempotent-replay']).toBe('true');
  await expect(snackbar(page)).toContainText('تم التحويل بنجاح.');
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  // The same key on both attempts is what lets the server recognise the retry. The balance then
  // drops by 105 rather than 210.
  expect(keys[1]).toBe(keys[0]);
  expect((await walletOf(sandbox, token)).balance_available).toBe(before.balance_available - 105);
  expect((await walletOf(sandbox, mariamToken)).balance_available).toBe(mariamBefore.balance_available + 100);
  await expect.poll(() => shownBalance(page)).toBe(before.balance_available - 105);
});

test('the confirm button is disabled while a transfer runs, so a second tap sends nothing', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await setPin(sandbox, sami, '4821');
  const token = await openWallet(page, sandbox, sami);
  const before = await walletOf(sandbox, token);
  // Holds the next transfer for 1.5 seconds, long enough to inspect the button while the request
  // is running. It applies once, and has to be registered before the transfer is sent.
  await sandbox.call('POST', '/__sandbox/fault', {
    path: '/wallet/transfer',
    method: 'POST',
    delay_ms: 1500,
    times: 1,
  });
  await action(page, 'تحويل').click();
  await fillTransfer(page, { recipient: '@osman', amount: '200', pin: '4821' });
  await confirmTransfer(page);
  const confirm = sheet(page, 'تحويل لمستخدم').getByRole('button', { name: 'تأكيد', exact: true });
  await expect(confirm).toBeDisabled();
  await expect(confirm).toHaveAttribute('aria-busy', 'true');
  // Without force, Playwright would wait for the button to become enabled and tap only after the
  // transfer had ended, which would prove nothing.
  await confirm.click({ force: true });
  await expect(snackbar(page)).toContainText('تم التحويل بنجاح.');
  // 200 plus a fee of 5. A second transfer would have taken 410.
  expect((await walletOf(sandbox, token)).balance_available).toBe(before.balance_available - 205);
});

test('a money request tells the payer; the statement opens its sheet without the PIN guard', async ({
  page,
  sandbox,
}) => {
  const [sami, osman] = [await agent(sandbox, 'sami'), await agent(sandbox, 'osman')];
  // No PIN is set for this agent, so the two sheets below can open only if they are not behind the
  // PIN guard.
  await openWallet(page, sandbox, sami);
  await action(page, 'طلب أموال').click();
  const s = sheet(page, 'طلب أموال');
  await s.getByLabel('من: بريد / هاتف / @معرّف').fill(osman.phone);
  // Eastern Arabic digits are not accepted as an amount. The payer is already filled in, so the
  // refusal comes from this field.
  await s.getByLabel('المبلغ المطلوب').fill('١٠٠');
  await s.getByRole('button', { name: 'تأكيد' }).click();
  await expect(snackbar(page)).toContainText('أدخل الدافع والمبلغ.');
  await s.getByLabel('المبلغ المطلوب').fill('750');
  await s.getByLabel('سبب الطلب (اختياري)').fill('ثمن الوقود');
  await s.getByRole('button', { name: 'تأكيد' }).click();
  await expect(snackbar(page)).toContainText('أُرسل طلب الأموال.');
  // Reads the pushes recorded for the payer, not for the agent who is signed in on the page.
  const push = (await sandbox.call<{ data: { message: unknown }[] }>('GET', `/__sandbox/push?agent_id=${osman.id}`))
    .data;
  // The message has no fixed type here, so the last push is searched as JSON text for the sentence
  // with name, amount and reason.
  expect(JSON.stringify(push.at(-1))).toContain('يطلب منك سامي عبد الله 750 SDG — ثمن الوقود.');

  await action(page, 'كشف حساب').click();
  await expect(sheet(page, 'كشف حساب PDF')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

/** A y4m clip (4:2:0) for Chromium's fake camera whose frames show a PNG (grey levels), centred on white. */
function clipOfPng(png: Buffer, file: string): void {
  // The decoded image holds four bytes per pixel: red, green, blue and alpha.
  const img = PNG.sync.read(png);
  const W = 640;
  const H = 480;
  const side = 400;
  // Centres the square: (640 - 400) / 2 = 120 columns on the left and (480 - 400) / 2 = 40 rows
  // above.
  const x0 = (W - side) / 2;
  const y0 = (H - side) / 2;
  // The brightness plane, one byte per pixel, starts out white, so the margin around the code
  // needs no drawing.
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < side; r++) {
    for (let c = 0; c < side; c++) {
      // Nearest-pixel scaling from the 400-pixel square back to the source. With an image 200
      // wide, column 3 maps to floor(3 * 200 / 400) = 1. The final * 4 turns a pixel number into a
      // byte offset.
      const i = (Math.floor((r * img.height) / side) * img.width + Math.floor((c * img.width) / side)) * 4;
      // Weighted brightness of the pixel, then cut at 128, so the square holds just video black
      // (16) and video white (235) with no blurred greys between them.
      const lum = 0.299 * img.data[i]! + 0.587 * img.data[i + 1]! + 0.114 * img.data[i + 2]!;
      y[(y0 + r) * W + x0 + c] = lum < 128 ? 16 : 235;
    }
  }
  // Both colour planes are half the width and height: 320 * 240 * 2 = 153,600 bytes. The value 128
  // means no colour. The FRAME line must precede the planes in each frame.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, Buffer.alloc((W / 2) * (H / 2) * 2, 128)]);
  // The header's size must match the planes, or a reader would cut the frames at the wrong bytes.
  // The three frames are identical, so the camera shows a still picture.
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]),
  );
}

test("the receive code one agent shows is read by the other agent's camera into the payment, and the payment moves the money", async ({
  page,
  sandbox,
}, info) => {
  // A second browser and a camera read that may take 30 seconds need more room than an ordinary
  // test.
  test.setTimeout(120_000);
  const [sami, mariam] = [await agent(sandbox, 'sami'), await agent(sandbox, 'mariam')];
  await setPin(sandbox, sami, '4821');
  // Mariam gets no PIN because she only shows her code and receives.
  const mariamToken = await openWallet(page, sandbox, mariam);
  await action(page, 'رمز استقبالي').click();
  const mine = sheet(page, 'رمز الاستقبال الخاص بي');
  const image = mine.getByRole('img', { name: 'رمز QR لاستقبال الأموال' });
  await expect(image).toBeVisible();
  const code = (await mine.locator('.wallet-qr-code').textContent())!.trim();
  const receive = (
    await sandbox.call<{ data: { receive_code: string } }>('GET', `/__sandbox/wallet?agent_id=${mariam.id}`)
  ).data.receive_code;
  // The code printed on the sheet must be the one the server holds for her, or the scan below
  // would prove only that the screen agrees with itself.
  expect(code).toBe(receive);
  await expect(mine.getByText('امسح الرمز أو شارك الكود لاستقبال الأموال')).toBeVisible();
  const src = (await image.getAttribute('src'))!;
  expect(src.startsWith('data:image/png;base64,')).toBe(true);
  const dir = info.outputPath('camera');
  mkdirSync(dir, { recursive: true });
  const clip = join(dir, 'receive-code.y4m');
  // Drops the data URL's prefix and decodes the rest into PNG bytes. The clip must be on disk
  // before the second browser starts with its path.
  clipOfPng(Buffer.from(src.slice('data:image/png;base64,'.length), 'base64'), clip);
  const mariamBefore = await walletOf(sandbox, mariamToken);

  // The payer's phone: its camera sees the image the receiver's screen drew.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
      '--no-first-run',
    ],
  });
  try {
    // This context is made by hand, so phone size, touch, language, time zone and camera
    // permission are all given here.
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'ar',
      timezoneId: 'Africa/Khartoum',
      permissions: ['camera'],
    });
    const payer = await ctx.newPage();
    const samiToken = await openWallet(payer, sandbox, sami);
    const samiBefore = await walletOf(sandbox, samiToken);
    await action(payer, 'دفع QR').click();
    const pay = sheet(payer, 'دفع عبر QR');
    await pay.getByRole('button', { name: 'مسح بالكاميرا' }).click();
    await expect(payer.getByRole('heading', { name: 'مسح الرمز' })).toBeVisible();
    // The scanner fills the field itself. The comparison with the code from the other screen is
    // the actual proof that the picture was read.
    await expect(pay.getByLabel('رمز QR')).toHaveValue(code, { timeout: 30_000 });
    await expect(payer.locator('.qr-scanner')).toHaveCount(0);
    await pay.getByLabel('المبلغ (للرمز الثابت فقط — اختياري)').fill('30');
    await pay.getByLabel('رمز PIN للمحفظة').fill('4821');
    await pay.getByRole('button', { name: 'تأكيد', exact: true }).click();
    // The payee is named, with the amount, before anything moves.
    const ask = payer.getByRole('dialog', { name: 'تأكيد الدفع' });
    await expect(ask).toContainText(`دفع 30 SDG إلى «${mariam.name}»`);
    await ask.getByRole('button', { name: 'تأكيد الدفع' }).click();
    await expect(snackbar(payer)).toContainText('تم الدفع بنجاح.');
    await expect(pay).toHaveCount(0);
    // A QR payment carries no fee here: exactly 30 leaves one wallet and 30 enters the other.
    expect((await walletOf(sandbox, samiToken)).balance_available).toBe(samiBefore.balance_available - 30);
    expect((await walletOf(sandbox, mariamToken)).balance_available).toBe(mariamBefore.balance_available + 30);

    // The receiver refreshes and sees the payment come in, signed and coloured as incoming.
    await page.keyboard.press('Escape');
    // The receive sheet was closed just above, so the refresh button can be reached.
    await wallet(page).getByRole('button', { name: 'تحديث' }).click();
    const incoming = wallet(page).locator('.wallet-txn').filter({ hasText: 'استلام عبر QR' });
    await expect(incoming).toContainText(`من ${sami.name}`);
    await expect(incoming.locator('.wallet-txn-amount')).toHaveText('+30 SDG');
    await expect(incoming.locator('.wallet-txn-amount')).toHaveCSS('color', 'rgb(2, 122, 72)');
    await expect.poll(() => shownBalance(page)).toBe(mariamBefore.balance_available + 30);
  } finally {
    // Runs even when an expectation fails; a browser launched by hand is not closed by the page
    // fixture.
    await browser.close();
  }
});

test('a wallet that fails to load says why and loads on retry; a failed refresh keeps what is shown', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  // Signs in without openWallet, which waits for the balance and would time out on the failure
  // wanted here.
  await signInAs(page, sandbox, sami);
  // Registered before the wallet opens so that the first load meets it. One use only, so the retry
  // gets a normal answer.
  await sandbox.call('POST', '/__sandbox/fault', { path: '/wallet/transactions', status: 503, times: 1 });
  await tabPlace(page, 0).locator('.home-wallet').click();
  await expect(wallet(page).getByText('خطأ في الخادم (503) — أعد المحاولة لاحقاً.')).toBeVisible();
  await expect(wallet(page).getByRole('main').first()).toBeVisible();
  // Only the transactions request failed, yet no balance is shown: the first load appears as a
  // whole or not at all.
  await expect(wallet(page).locator('.wallet-balance')).toHaveCount(0);
  await wallet(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(wallet(page).locator('.wallet-balance')).toBeVisible();
  const shown = await shownBalance(page);
  await sandbox.call('POST', '/__sandbox/fault', { path: '/wallet', status: 500, times: 1 });
  await wallet(page).getByRole('button', { name: 'تحديث' }).click();
  // A failed refresh leaves the shown content as it is, so there is no change to wait for; the
  // pause gives the failure time to arrive.
  await page.waitForTimeout(500);
  await expect(wallet(page).locator('.wallet-balance')).toBeVisible();
  expect(await shownBalance(page)).toBe(shown);
  await expect(wallet(page).locator('.wallet-txn').first()).toBeVisible();
});
