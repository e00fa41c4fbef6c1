/*
 * Takes an agent through identity verification: from the account tab's reminder to the form, on to
 * the server and, in two tests, to an operator's decision made in a second browser page. Helpers
 * open the form, pick the date and photos and send it; the tests then compare the screen with the
 * record the sandbox holds. Changes made on the operator's page reach the app only when its data
 * is loaded again, so the order of switching pages, going back and refreshing matters.
 */
import type { Page } from '@playwright/test';
import { auditScreen } from './support/a11y';
import { pickDay } from './support/date_picker';
import { agent, agentState, proofPng, signInAs, snackbar, tab, tabPlace } from './support/delivery';
import { expect, test, topRoute, type DemoAgent, type Sandbox } from './support/sandbox';

/**
 * These are the tiles' data-doc values for a document that has two sides; a passport shows no back
 * tile, so this list does not fit it.
 */
const DOCS = ['front', 'back', 'driverLicense', 'vehicleRegistration', 'selfie'] as const;

/** The papers' date of birth: a field that opens the date picker. */
const dobField = (page: Page) => topRoute(page).getByRole('button', { name: /^تاريخ الميلاد \(اختياري\) / });

/**
 * The day is passed as year-month-day, such as 1994-02-28, while the field shows it written out in
 * Arabic.
 */
async function pickDob(page: Page, day: string): Promise<void> {
  await dobField(page).click();
  await pickDay(page, 'تاريخ الميلاد', day);
}

const tile = (page: Page, doc: string) => topRoute(page).locator(`[data-doc="${doc}"]`);

/** Picks a photo for one tile through the browser's file chooser, as the web build's gallery asks. */
async function pickFor(page: Page, doc: string): Promise<void> {
  // The wait for the chooser starts before the click that opens it, because the event could
  // otherwise fire with nobody listening. It is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  // The button says "upload" on an empty tile and "change" on a filled one, so the helper works
  // for both. The anchored pattern leaves the button for viewing the photo out.
  await tile(page, doc)
    .getByRole('button', { name: /^(رفع|تغيير)$/ })
    .click();
  await (await chooser).setFiles({ name: `${doc}.png`, mimeType: 'image/png', buffer: proofPng() });
  // The view button shows that the tile has taken the photo in, so the next pick or the sending
  // does not run ahead of it.
  await expect(tile(page, doc).getByRole('button', { name: /^عرض / })).toBeVisible();
}

/** From the account tab's reminder to the verification screen, as an unverified agent finds it. */
async function openFromHub(page: Page, sandbox: Sandbox, who: DemoAgent): Promise<void> {
  // The status is set before signing in, so that the reminder is there on the first load of the
  // account tab.
  await agentState(sandbox, who, { kyc_status: 'incomplete' });
  await signInAs(page, sandbox, who);
  await tab(page, 'حسابي').click();
  const reminder = tabPlace(page, 5).getByRole('note');
  await expect(reminder).toContainText('فعّل حسابك بإكمال التوثيق (KYC) لاستقبال التوصيلات.');
  await reminder.getByRole('button', { name: 'توثيق' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/kyc');
  await expect(topRoute(page).getByLabel('الاسم الكامل (كما في الهوية)')).toBeVisible();
}

/**
 * Fills the whole form and sends it, leaving the document type as it stands. It can run on a form
 * that is already partly filled: fill replaces the text, and a tile with a photo gets a new one.
 * It returns only once the success message is shown.
 */
async function fillAndSend(page: Page): Promise<void> {
  const screen = topRoute(page);
  await screen.getByLabel('الاسم الكامل (كما في الهوية)').fill('سامي عبد الله الطيب');
  await screen.getByLabel('رقم الوثيقة').fill('SD-1234567');
  await pickDob(page, '1994-02-28');
  // The chosen date is part of the button's accessible name, so this checks both the pick and what
  // a screen reader announces.
  await expect(dobField(page)).toHaveAccessibleName('تاريخ الميلاد (اختياري) 28 فبراير 1994');
  for (const d of DOCS) await pickFor(page, d);
  await screen.getByRole('button', { name: 'إرسال للمراجعة' }).click();
  await expect(snackbar(page)).toContainText('أُرسل طلب التوثيق للمراجعة.');
}

/**
 * The operator's page is opened in the same browser context as the app but as a separate page, so
 * the app keeps its place while the decision is made.
 */
async function operatorPage(page: Page, sandbox: Sandbox): Promise<Page> {
  const operator = await page.context().newPage();
  await operator.goto(sandbox.url + '/__sandbox/');
  await expect(operator.locator('section#kyc')).toBeVisible();
  return operator;
}

/**
 * The text filter keeps any other element with the status role from being taken for the banner.
 */
const banner = (page: Page) => topRoute(page).getByRole('status').filter({ hasText: 'حالة التوثيق' });

test('papers with their photos go for review, the hub says pending, the operator approves and the reminder goes', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await openFromHub(page, sandbox, sami);
  await expect(banner(page)).toHaveText('حالة التوثيق: غير مكتمل');
  await expect(topRoute(page).getByText('(إلزامية)')).toBeVisible();
  await auditScreen(page, 'kyc-form');

  // Nothing picked: the first missing piece is named, and nothing is sent.
  await topRoute(page).getByLabel('الاسم الكامل (كما في الهوية)').fill('سامي عبد الله الطيب');
  await topRoute(page).getByLabel('رقم الوثيقة').fill('SD-1234567');
  await topRoute(page).getByRole('button', { name: 'إرسال للمراجعة' }).click();
  await expect(snackbar(page)).toContainText('صورة وجه الوثيقة مطلوبة.');

  // A picked photo opens large, and the dialog closes with Escape.
  await pickFor(page, 'front');
  await tile(page, 'front').getByRole('button', { name: 'عرض الوثيقة — الوجه' }).click();
  const zoom = page.getByRole('dialog', { name: 'الوثيقة — الوجه' });
  await expect(zoom.getByRole('img')).toBeVisible();
  await auditScreen(page, 'kyc-zoom');
  await page.keyboard.press('Escape');
  await expect(zoom).toHaveCount(0);

  // The front photo is already picked at this point, so this run replaces it through the tile's
  // change button.
  await fillAndSend(page);
  await expect(banner(page)).toHaveText('حالة التوثيق: قيد المراجعة');
  await expect(topRoute(page).getByText('لا يمكن التعديل أثناء المراجعة أو بعد الاعتماد.')).toBeVisible();
  await auditScreen(page, 'kyc-pending');
  const held = (await sandbox.call<{ data: Record<string, unknown> }>('GET', `/__sandbox/kyc?agent_id=${sami.id}`))
    .data;
  // Only the listed fields are compared, so the record may hold others. The date has to arrive as
  // the plain day that was picked, not shifted by a time zone.
  expect(held).toMatchObject({
    status: 'pending',
    legal_name: 'سامي عبد الله الطيب',
    id_number: 'SD-1234567',
    dob: '1994-02-28',
    has_front: true,
    has_back: true,
    has_driver_license: true,
    has_vehicle_registration: true,
    has_selfie: true,
  });

  await page.goBack();
  // Nothing presses refresh here: the hub has to show the pending state on its own after the step
  // back.
  await expect(tabPlace(page, 5).getByRole('note')).toContainText('توثيقك قيد المراجعة.');

  const operator = await operatorPage(page, sandbox);
  const row = operator.locator(`li[data-kyc-agent="${sami.id}"]`);
  await expect(row).toContainText('قيد المراجعة');
  await expect(row).toContainText('سامي عبد الله الطيب');
  await row.getByRole('button', { name: 'اعتماد التوثيق' }).click();
  await expect(row).toContainText('موثّق');

  // The operator's page was the last one in front, so the app's page is brought back before it is
  // used again.
  await page.bringToFront();
  // The approval happened outside the app, so the hub is refreshed before the reminder is expected
  // to go.
  await tabPlace(page, 5).getByRole('button', { name: 'تحديث' }).click();
  await expect(tabPlace(page, 5).getByRole('note')).toHaveCount(0);
  await tabPlace(page, 5).getByRole('button', { name: 'التوثيق (KYC)' }).click();
  await expect(banner(page)).toHaveText('حالة التوثيق: موثّق');
  await expect(topRoute(page).getByRole('button', { name: 'إرسال للمراجعة' })).toHaveCount(0);
});

test('a rejection shows its reason in red; the papers on file are marked uploaded and the form goes again with one new photo', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await openFromHub(page, sandbox, sami);
  await fillAndSend(page);

  const operator = await operatorPage(page, sandbox);
  const form = operator.locator('section#kyc form');
  await form.getByLabel('رقم المندوب').fill(String(sami.id));
  await form.getByLabel('سبب الرفض').fill('صورة الرخصة غير واضحة — أعد تصويرها بإضاءة جيدة.');
  // Playwright dismisses a browser dialog when no listener is set, which would cancel the
  // rejection. The listener therefore has to be in place before the click, and it answers one
  // dialog only.
  operator.once('dialog', (d) => void d.accept());
  await form.getByRole('button', { name: 'ارفض الطلب' }).click();
  await expect(operator.locator(`li[data-kyc-agent="${sami.id}"]`)).toContainText('مرفوض');

  await page.bringToFront();
  await page.goBack();
  // Leaving the screen and entering it again makes it load the new status; the one left open still
  // dated from before the rejection.
  await tabPlace(page, 5).getByRole('button', { name: 'التوثيق (KYC)' }).click();
  await expect(banner(page)).toContainText('حالة التوثيق: مرفوض');
  await expect(banner(page)).toContainText('صورة الرخصة غير واضحة — أعد تصويرها بإضاءة جيدة.');
  // Computed borders are read side by side, so the top edge is checked for the red.
  await expect(banner(page)).toHaveCSS('border-top-color', 'rgb(240, 68, 56)');
  await expect(topRoute(page).getByLabel('الاسم الكامل (كما في الهوية)')).toHaveValue('سامي عبد الله الطيب');
  await expect(tile(page, 'driverLicense')).toContainText('رخصة القيادة (مرفوعة)');
  await expect(tile(page, 'driverLicense').getByRole('button', { name: 'تغيير' })).toBeVisible();
  await auditScreen(page, 'kyc-rejected');

  await pickFor(page, 'driverLicense');
  await expect(tile(page, 'driverLicense')).not.toContainText('(مرفوعة)');
  // One photo is picked this time. The other papers are already on file from the first sending,
  // and the form has to accept them as present.
  await topRoute(page).getByRole('button', { name: 'إرسال للمراجعة' }).click();
  await expect(snackbar(page)).toContainText('أُرسل طلب التوثيق للمراجعة.');
  await expect(banner(page)).toHaveText('حالة التوثيق: قيد المراجعة');
});

test('a refusal from the server keeps every typed value and every picked photo, and the corrected form goes', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await openFromHub(page, sandbox, sami);
  const screen = topRoute(page);
  await screen.getByLabel('الاسم الكامل (كما في الهوية)').fill('سامي عبد الله الطيب');
  await screen.getByLabel('نوع الوثيقة').selectOption('residence');
  // The server takes letters, digits and dashes only in a document number.
  await screen.getByLabel('رقم الوثيقة').fill('RS#778899');
  await pickDob(page, '1994-02-28');
  for (const d of DOCS) await pickFor(page, d);
  await screen.getByRole('button', { name: 'إرسال للمراجعة' }).click();
  await expect(snackbar(page)).toContainText('رقم الوثيقة يقبل الحروف والأرقام والشرطة فقط.');

  await expect(screen.getByLabel('الاسم الكامل (كما في الهوية)')).toHaveValue('سامي عبد الله الطيب');
  await expect(screen.getByLabel('نوع الوثيقة')).toHaveValue('residence');
  await expect(screen.getByLabel('رقم الوثيقة')).toHaveValue('RS#778899');
  await expect(dobField(page)).toHaveAccessibleName('تاريخ الميلاد (اختياري) 28 فبراير 1994');
  for (const d of DOCS) await expect(tile(page, d).getByRole('button', { name: /^عرض / })).toBeVisible();
  // The server's record is still incomplete, so the refused form did not start a review.
  expect(
    (await sandbox.call<{ data: { status: string } }>('GET', `/__sandbox/kyc?agent_id=${sami.id}`)).data.status,
  ).toBe('incomplete');

  // A passport has no back tile; going back to the card brings the photo picked for it.
  await screen.getByLabel('نوع الوثيقة').selectOption('passport');
  await expect(tile(page, 'back')).toHaveCount(0);
  await expect(tile(page, 'front')).toContainText('صفحة بيانات الجواز');
  await screen.getByLabel('نوع الوثيقة').selectOption('residence');
  // The back photo returns without being picked again, so hiding the tile for a passport must not
  // discard what was chosen for it.
  await expect(tile(page, 'back').getByRole('button', { name: 'عرض الوثيقة — الظهر' })).toBeVisible();

  // Only the document number is changed, from RS#778899 to RS-778899; everything else goes as it
  // was kept after the refusal.
  await screen.getByLabel('رقم الوثيقة').fill('RS-778899');
  await screen.getByRole('button', { name: 'إرسال للمراجعة' }).click();
  await expect(snackbar(page)).toContainText('أُرسل طلب التوثيق للمراجعة.');
  const held = (await sandbox.call<{ data: Record<string, unknown> }>('GET', `/__sandbox/kyc?agent_id=${sami.id}`))
    .data;
  // A residence card has a back side, so has_back also shows that the photo kept while the type
  // was switched really reached the server.
  expect(held).toMatchObject({
    status: 'pending',
    id_type: 'residence',
    dob: '1994-02-28',
    has_back: true,
    has_selfie: true,
  });
});
