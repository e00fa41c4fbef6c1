/*
 * Covers the remaining wallet actions: currency exchange, bill payment, vouchers and the PDF
 * statement. Each test opens the wallet with a PIN already set, fills a sheet, and checks the
 * outcome on the screen, on the server or in the produced file. Exchange and bills ask a second
 * question after the sheet's confirm button, while vouchers act on that button directly. Refusals
 * are provoked before the successful attempt or after it, to show that the sheet keeps what was
 * typed. Sheets are also audited for accessibility and touch areas while open.
 */
import type { Page } from '@playwright/test';
import { expectAccessible, expectHitAreas } from './support/a11y';
import { agent, signInAs, snackbar, tabPlace, recordLaunches } from './support/delivery';
import { amountOf } from './support/money';
import { expect, test, type DemoAgent, type Sandbox } from './support/sandbox';

/**
 * balance_available at the top is the SDG wallet; the other currencies sit in the list, each with
 * its own balance.
 */
interface Overview {
  balance_available: number;
  currency_wallets: { currency: string; balance_available: number }[];
}

const wallet = (page: Page) => page.locator('.route-layer[data-route="/wallet"]');
const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const action = (page: Page, label: string) =>
  wallet(page).getByRole('group', { name: 'عمليات المحفظة' }).getByRole('button', { name: label, exact: true });
/**
 * Taps the sheet's own button only. For an exchange or a bill this merely raises the question that
 * answerYes then accepts.
 */
const confirmIn = (s: ReturnType<typeof sheet>) => s.getByRole('button', { name: 'تأكيد', exact: true }).click();
/** The one question a money action asks (its title is also its button), answered yes. */
const answerYes = (page: Page, title: string) =>
  page.getByRole('dialog', { name: title }).getByRole('button', { name: title }).click();
const shownBalance = async (page: Page) => amountOf(await wallet(page).locator('.wallet-balance-amount').textContent());

async function walletOf(sandbox: Sandbox, token: string): Promise<Overview> {
  return (await sandbox.call<{ data: Overview }>('GET', '/api/v1/wallet', undefined, token)).data;
}

/**
 * Sets the PIN before signing in, so guarded actions open their sheets straight away. The default
 * is the PIN that the tests type later.
 */
async function openWallet(page: Page, sandbox: Sandbox, who: DemoAgent, pin = '4821'): Promise<string> {
  await sandbox.call('POST', '/__sandbox/wallet/pin', { agent_id: who.id, pin });
  const token = await signInAs(page, sandbox, who);
  await tabPlace(page, 0).locator('.home-wallet').click();
  await expect(wallet(page).locator('.wallet-balance')).toBeVisible();
  return token;
}

/**
 * Checks whatever is on screen at that moment, so it is called while the sheet in question is
 * open. The name passed in goes to both checks.
 */
async function audit(page: Page, what: string): Promise<void> {
  await expectAccessible(page, what);
  await expectHitAreas(page, what);
}

test('an exchange shows the live quote and moves the money between the two wallets', async ({ page, sandbox }) => {
  const sami = await agent(sandbox, 'sami');
  const token = await openWallet(page, sandbox, sami);
  const before = await walletOf(sandbox, token);
  await action(page, 'صرف عملة').click();
  const s = sheet(page, 'صرف عملة');
  await expect(s.getByLabel('إلى')).toHaveValue('USD');
  await audit(page, 'exchange sheet');

  // At a rate of 605, the smallest amount of 6.05 SDG buys 0.01 USD, so 1 SDG is too little.
  await s.getByLabel('المبلغ (بعملة المصدر)').fill('1');
  await expect(s.getByRole('status')).toHaveText('المبلغ أصغر من أن يُصرف — الحد الأدنى 6.05 SDG.');
  await s.getByLabel('المبلغ (بعملة المصدر)').fill('6050');
  // 6050 / 605 = 10.
  await expect(s.getByRole('status')).toHaveText('≈ 10 USD (سعر 605.0)');
  // Source and target are now both SDG. The quote disappears, and confirming is refused although
  // amount and PIN are filled in.
  await s.getByLabel('إلى').selectOption('SDG');
  await expect(s.getByRole('status')).toHaveCount(0);
  await s.getByLabel('رمز PIN للمحفظة').fill('4821');
  await confirmIn(s);
  await expect(snackbar(page)).toContainText('أكمل البيانات ورمز PIN.');

  await s.getByLabel('إلى').selectOption('USD');
  await expect(s.getByRole('status')).toHaveText('≈ 10 USD (سعر 605.0)');
  await s.getByLabel('رمز PIN للمحفظة').fill('0000');
  await confirmIn(s);
  // The question appears even with a wrong PIN; the PIN is judged only after the answer.
  await expect(page.getByRole('dialog', { name: 'تأكيد الصرف' })).toContainText('صرف 6,050 SDG إلى USD (≈ 10 USD)');
  await answerYes(page, 'تأكيد الصرف');
  // A refusal keeps everything typed.
  await expect(snackbar(page)).toContainText('رمز PIN غير صحيح — تبقّت 4 محاولات.');
  await expect(s.getByLabel('المبلغ (بعملة المصدر)')).toHaveValue('6050');
  await s.getByLabel('رمز PIN للمحفظة').fill('4821');
  await confirmIn(s);
  await answerYes(page, 'تأكيد الصرف');
  await expect(snackbar(page)).toContainText('تم الصرف بنجاح.');
  await expect(s).toHaveCount(0);
  // Relies on the agent already having a USD wallet; without one this line would throw.
  const usd = before.currency_wallets.find((w) => w.currency === 'USD')!.balance_available;
  // The full text is compared, so USD must be the only other currency listed.
  await expect(wallet(page).getByRole('group', { name: 'أرصدة العملات الأخرى' })).toHaveText(`USD: ${usd + 10}`);
  // The whole 6050 and nothing more leaves the SDG wallet.
  await expect.poll(() => shownBalance(page)).toBe(before.balance_available - 6050);
});

test('a bill is paid to the chosen provider; a bad account number is refused and nothing typed is lost', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  const token = await openWallet(page, sandbox, sami);
  const before = await walletOf(sandbox, token);
  await action(page, 'دفع فاتورة').click();
  const s = sheet(page, 'دفع فاتورة / شحن');
  await expect(s.getByLabel('الخدمة')).toBeVisible();
  await expect(s.getByLabel('رقم الحساب')).toBeVisible();
  // The choice of service renames the number field: the account number asked for above becomes a
  // meter number.
  await s.getByLabel('الخدمة').selectOption({ label: 'كهرباء — عداد مسبق الدفع' });
  await audit(page, 'bill sheet');
  // Five digits, where a meter number needs 11. The refusal comes only after the question has been
  // answered, and the sheet stays open behind it.
  await s.getByLabel('رقم العداد').fill('12345');
  await s.getByLabel('المبلغ', { exact: true }).fill('1200');
  await s.getByLabel('رمز PIN للمحفظة').fill('4821');
  await confirmIn(s);
  await expect(page.getByRole('dialog', { name: 'تأكيد الدفع' })).toContainText('1,200 SDG');
  await answerYes(page, 'تأكيد الدفع');
  await expect(snackbar(page)).toContainText('رقم العداد 11 رقماً.');
  await expect(s.getByLabel('المبلغ', { exact: true })).toHaveValue('1200');
  // Eleven digits, with the leading zero kept as typed. Only this field is corrected; amount and
  // PIN are still there from the first attempt.
  await s.getByLabel('رقم العداد').fill('04412345678');
  await confirmIn(s);
  await answerYes(page, 'تأكيد الدفع');
  await expect(snackbar(page)).toContainText('تم الدفع بنجاح.');
  await expect(s).toHaveCount(0);
  expect((await walletOf(sandbox, token)).balance_available).toBe(before.balance_available - 1200);
  // The row is found by service and meter number together, so the check also proves that both were
  // recorded with the payment.
  await expect(
    wallet(page)
      .locator('.wallet-txn')
      .filter({ hasText: 'كهرباء — عداد مسبق الدفع — 04412345678' })
      .locator('.wallet-txn-amount'),
  ).toHaveText('-1,200 SDG');
});

test('a voucher is issued with its code, redeemed once, and refused the second time', async ({ page, sandbox }) => {
  const [sami, mariam] = [await agent(sandbox, 'sami'), await agent(sandbox, 'mariam')];
  const token = await openWallet(page, sandbox, sami);
  const before = await walletOf(sandbox, token);

  await action(page, 'إصدار قسيمة').click();
  const issue = sheet(page, 'إصدار قسيمة هدية');
  await audit(page, 'voucher issue sheet');
  await issue.getByLabel('قيمة القسيمة').fill('300');
  await issue.getByLabel('رسالة (اختياري)').fill('عيد سعيد');
  await issue.getByLabel('رمز PIN للمحفظة').fill('4821');
  await confirmIn(issue);
  const issued = page.getByRole('dialog', { name: 'صدرت القسيمة 🎁' });
  const [voucher] = (
    await sandbox.call<{ data: { code: string; amount: number; note: string }[] }>('GET', '/__sandbox/wallet/vouchers')
  ).data;
  expect(voucher).toMatchObject({ amount: 300, note: 'عيد سعيد' });
  // Compares the rendered text, where a line break made by markup counts as space between the
  // words; textContent would run them together.
  await expect(issued.locator('.wallet-voucher-code')).toHaveText(`شاركها مع المستفيد — الرمز:\n${voucher!.code}`, {
    useInnerText: true,
  });
  await audit(page, 'voucher issued dialog');
  await issued.getByRole('button', { name: 'تم' }).click();
  await expect.poll(() => shownBalance(page)).toBe(before.balance_available - 300);

  // Mariam's own voucher, redeemed here: credited once, refused the second time with the code kept.
  await sandbox.call('POST', '/__sandbox/wallet/pin', { agent_id: mariam.id, pin: '1357' });
  // Issued through the API as Mariam, with her own PIN, so the redeeming agent's page plays no
  // part in creating it.
  const gift = await sandbox.call<{ data: { code: string } }>(
    'POST',
    '/api/v1/wallet/voucher/issue',
    { amount: 450, pin: '1357' },
    await sandbox.tokenFor(mariam),
  );
  await action(page, 'استرداد قسيمة').click();
  const redeem = sheet(page, 'استرداد قسيمة');
  await audit(page, 'voucher redeem sheet');
  // Confirmed while still empty, to get the message that asks for a code.
  await confirmIn(redeem);
  await expect(snackbar(page)).toContainText('أدخل رمز القسيمة.');
  // The spaces around the code are deliberate: a pasted code with stray blanks still has to be
  // redeemed.
  await redeem.getByLabel('رمز القسيمة').fill(` ${gift.data.code} `);
  await confirmIn(redeem);
  await expect(snackbar(page)).toContainText('استُردّت القسيمة.');
  await expect(redeem).toHaveCount(0);
  // The 300 spent on his own voucher and the 450 received leave him 150 above the start.
  await expect.poll(() => shownBalance(page)).toBe(before.balance_available - 300 + 450);

  await action(page, 'استرداد قسيمة').click();
  // The redeem locator is looked up afresh at each use, so it now finds the newly opened sheet,
  // whose field must be filled again.
  await redeem.getByLabel('رمز القسيمة').fill(gift.data.code);
  await confirmIn(redeem);
  await expect(snackbar(page)).toContainText('استُردّت هذه القسيمة من قبل.');
  await expect(redeem.getByLabel('رمز القسيمة')).toHaveValue(gift.data.code);
  // A code that matches no voucher gets a different message from one that was already used.
  await redeem.getByLabel('رمز القسيمة').fill('HV-ZZZZ-ZZZZ');
  await confirmIn(redeem);
  await expect(snackbar(page)).toContainText('رمز القسيمة غير صحيح.');
  // The server's balance is unchanged by the two refusals, so the 450 was credited once.
  expect((await walletOf(sandbox, token)).balance_available).toBe(before.balance_available - 300 + 450);
});

test('the statement opens as a PDF link that works without the token', async ({ page, sandbox }) => {
  const sami = await agent(sandbox, 'sami');
  // Recording starts before the wallet opens, so the link is already being watched for when the
  // download button launches it.
  const launched = await recordLaunches(page);
  await openWallet(page, sandbox, sami);
  await action(page, 'كشف حساب').click();
  const s = sheet(page, 'كشف حساب PDF');
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, so March is 2 and becomes "03". The day is the first of the current month
  // in the test process's local time.
  const first = `${now.getFullYear()}-${two(now.getMonth() + 1)}-01`;
  await expect(s.getByRole('button', { name: `من ${first}` })).toBeVisible();
  await audit(page, 'statement sheet');
  await s.getByRole('button', { name: 'تنزيل الكشف' }).click();
  await expect(s).toHaveCount(0);
  const [link] = await launched();
  // The dots in the server address are escaped so that they match only dots. The last part must be
  // exactly 32 URL-safe characters.
  expect(link).toMatch(new RegExp(`^${sandbox.url.replace(/[.]/g, '\\.')}/statements/[A-Za-z0-9_-]{32}$`));
  // Fetched from the test process with no authorization header, so the link alone has to be enough
  // to open the file.
  const pdf = await fetch(link!);
  expect(pdf.headers.get('content-type')).toBe('application/pdf');
  expect((await pdf.text()).startsWith('%PDF-1.4')).toBe(true);
});
