/*
 * Drives the agent sign-up form in a browser against a sandbox server: a full registration, a
 * refusal for a taken phone and the lower age limit. Each test opens the form from the login
 * screen, fills it through the shared helpers and reads the outcome from the top route, the status
 * notice and, in two tests, the server's log of requests. Birth dates are worked out from the
 * browser's clock, so the age checks move with the day they run.
 */
import type { Page } from '@playwright/test';
import { dayButtonName, pickDay, showMonthOf } from './support/date_picker';
import { expect, openLogin, test, topRoute, type Sandbox } from './support/sandbox';

const BAHRI = { latitude: 15.6452, longitude: 32.5518 };

/** A birth date n years and d days back from the browser's local today, as the picker's YYYY-MM-DD. */
async function dayYearsBack(page: Page, years: number, plusDays = 0): Promise<string> {
  // Runs in the page so that today is the browser's, whose time zone may differ from the test
  // runner's. The function is serialised, so both numbers are passed as an argument instead of
  // being captured.
  return page.evaluate(
    ([y, d]) => {
      const now = new Date();
      // plusDays moves the date forward, making the person younger. The Date constructor carries
      // overflow: on 31 March 2025, (13, 1) asks for 32 March 2012 and gives 2012-04-01. Local
      // getters are used below because an ISO string is in UTC and could name the neighbouring
      // day.
      const t = new Date(now.getFullYear() - y, now.getMonth(), now.getDate() + d);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}`;
    },
    [years, plusDays] as const,
  );
}

async function openRegister(page: Page, sandbox: Sandbox) {
  await openLogin(page, sandbox);
  await page.getByRole('button', { name: 'ليس لديك حساب؟ سجّل كمندوب' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/register');
  return topRoute(page);
}

async function fillBasics(_page: Page, form: ReturnType<typeof topRoute>, phone: string, password = 'huda12345') {
  await form.getByLabel('الاسم الكامل').fill('هدى الأمين');
  // The last four digits make the address follow the phone: 0912345678 gives one starting with
  // huda5678, which the taken-phone test expects back.
  await form.getByLabel('البريد الإلكتروني').fill(`huda${phone.slice(-4)}@halvano.test`);
  await form.getByLabel('رقم الهاتف').fill(phone);
  // getByLabel matches part of a label, so the bracketed hint is needed here: the bare words would
  // also match the confirmation field.
  await form.getByLabel('كلمة المرور (8 أحرف على الأقل)').fill(password);
  await form.getByLabel('تأكيد كلمة المرور').fill(password);
  await form.getByRole('group', { name: 'الجنس' }).getByRole('button', { name: 'أنثى' }).click();
}

async function pickBirthDate(page: Page, form: ReturnType<typeof topRoute>, day: string) {
  // The button is named by its label until a date is chosen and by the date afterwards, so the
  // pattern finds it in both states. The picker takes 2000-01-31 while the button shows
  // 2000/01/31.
  await form.getByRole('button', { name: /تاريخ الميلاد|\d{4}\/\d{2}\/\d{2}/ }).click();
  await pickDay(page, 'تاريخ الميلاد', day);
  await expect(form.getByRole('button', { name: day.replace(/-/g, '/') })).toBeVisible();
}

async function choosePlace(form: ReturnType<typeof topRoute>) {
  // From the widest area to the narrowest; selectOption waits for the named option to appear, so a
  // list filled late is tolerated.
  await form.getByLabel('الدولة').selectOption({ label: 'السودان' });
  await form.getByLabel('المحافظة').selectOption({ label: 'الخرطوم' });
  await form.getByLabel('المدينة').selectOption({ label: 'الخرطوم' });
}

const notice = (page: Page) => page.getByRole('status');

test('a new agent registers with his detected position, is welcomed on /root, and signs in again with his password', async ({
  page,
  context,
  sandbox,
}) => {
  // Permission and position are set before the form opens, so the locate button gets these
  // coordinates with no browser prompt.
  await context.grantPermissions(['geolocation'], { origin: sandbox.url });
  await context.setGeolocation(BAHRI);
  const form = await openRegister(page, sandbox);
  await fillBasics(page, form, '0911222333');
  await pickBirthDate(page, form, await dayYearsBack(page, 25));

  await form.getByRole('button', { name: 'حدّد موقعي' }).click();
  await expect(form.getByRole('button', { name: 'تم تحديد موقعك (اضغط للتحديث)' })).toBeVisible();
  await expect(notice(page)).toContainText('حُدِّد موقعك وعُبّئت الدولة/المحافظة/المدينة');
  // The checked option's text is compared, since a select's value would be its option value and
  // not the name shown.
  await expect(form.getByLabel('الدولة').locator('option:checked')).toHaveText('السودان');
  await expect(form.getByLabel('المحافظة').locator('option:checked')).toHaveText('الخرطوم');
  await expect(form.getByLabel('المدينة').locator('option:checked')).toHaveText('بحري');
  await expect(form.getByLabel('الحيّ (اختياري)')).toHaveValue('الصافية');
  await expect(form.getByLabel('الرمز البريدي (اختياري)')).toHaveValue('13311');

  // The terms come last: without them the form says so and sends nothing.
  await form.getByRole('button', { name: 'إنشاء الحساب' }).click();
  await expect(notice(page)).toContainText('يجب الموافقة على الشروط والأحكام.');
  await form.getByLabel('أوافق على الشروط والأحكام وسياسة الخصوصية').check();
  await form.getByRole('button', { name: 'إنشاء الحساب' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root', { timeout: 15_000 });
  await expect(notice(page)).toContainText('مرحباً');
  await expect(notice(page)).toContainText('تم إنشاء حسابك بنجاح.');
  // The login and register layers must be gone, leaving /root alone; count() does not retry, so
  // this relies on the waits above.
  expect(await page.locator('.route-layer[data-route]').count()).toBe(1);

  const sent = (
    await sandbox.call<{ data: { body_keys: string[] }[] }>('GET', '/__sandbox/requests?path=/auth/register')
  ).data;
  // at(-1) is the latest attempt. arrayContaining lets other keys through, and the check is on key
  // names, not their values.
  expect(sent.at(-1)!.body_keys).toEqual(
    expect.arrayContaining(['latitude', 'longitude', 'state_id', 'city_id', 'neighborhood', 'postal_code']),
  );

  await page.getByRole('navigation').getByRole('button', { name: 'حسابي', exact: true }).click();
  await expect(page.locator('[data-tab="5"]').getByRole('region', { name: 'ملخص حسابك' })).toContainText('هدى الأمين');
  await page.locator('[data-tab="5"]').getByRole('button', { name: 'تسجيل الخروج' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
  await page.getByLabel('البريد الإلكتروني أو رقم الهاتف').fill('0911222333');
  await page.getByLabel('كلمة المرور').fill('huda12345');
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root', { timeout: 15_000 });
});

test('a taken phone is refused with its field error and every typed value stays', async ({ page, sandbox }) => {
  const form = await openRegister(page, sandbox);
  await fillBasics(page, form, '0912345678');
  const day = await dayYearsBack(page, 30);
  await pickBirthDate(page, form, day);
  await choosePlace(form);
  await form.getByLabel('الشارع (اختياري)').fill('شارع النيل');
  await form.getByLabel('أوافق على الشروط والأحكام وسياسة الخصوصية').check();
  await form.getByRole('button', { name: 'إنشاء الحساب' }).click();
  await expect(notice(page)).toContainText('رقم الهاتف مستخدم في حساب آخر.');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/register');
  await expect(form.getByLabel('الاسم الكامل')).toHaveValue('هدى الأمين');
  await expect(form.getByLabel('البريد الإلكتروني')).toHaveValue('huda5678@halvano.test');
  await expect(form.getByLabel('رقم الهاتف')).toHaveValue('0912345678');
  await expect(form.getByLabel('كلمة المرور (8 أحرف على الأقل)')).toHaveValue('huda12345');
  await expect(form.getByRole('button', { name: day.replace(/-/g, '/') })).toBeVisible();
  await expect(form.getByLabel('المدينة').locator('option:checked')).toHaveText('الخرطوم');
  await expect(form.getByLabel('الشارع (اختياري)')).toHaveValue('شارع النيل');
  await expect(form.getByRole('group', { name: 'الجنس' }).getByRole('button', { name: 'أنثى' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('a birth date one day short of 13 years is not offered and nothing is sent; exactly 13 years registers', async ({
  page,
  sandbox,
}) => {
  const form = await openRegister(page, sandbox);
  await fillBasics(page, form, '0911333444');
  await choosePlace(form);
  await form.getByLabel('أوافق على الشروط والأحكام وسياسة الخصوصية').check();
  // The picker keeps to the age rule: the day after the last one allowed cannot be picked.
  const last = await dayYearsBack(page, 13);
  const short = await dayYearsBack(page, 13, 1);
  await form.getByRole('button', { name: /تاريخ الميلاد/ }).click();
  const picker = await showMonthOf(page, 'تاريخ الميلاد', last);
  // If last is 2012-03-15, the next day is in the month on show, so its button must be disabled.
  // If last is 2012-03-31, the next day is 1 April, outside this month, so the way to the next
  // month must be closed instead.
  if (short.slice(0, 7) === last.slice(0, 7))
    await expect(picker.getByRole('button', { name: dayButtonName(short), exact: true })).toBeDisabled();
  else await expect(picker.getByRole('button', { name: 'الشهر التالي' })).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  // With no birth date the form still names what is missing, and sends nothing.
  await form.getByRole('button', { name: 'إنشاء الحساب' }).click();
  await expect(notice(page)).toContainText('اختر تاريخ ميلادك.');
  // The log must be empty for this path, so it also has to start without registrations left by
  // another test.
  expect((await sandbox.call<{ data: unknown[] }>('GET', '/__sandbox/requests?path=/auth/register')).data).toHaveLength(
    0,
  );

  await pickBirthDate(page, form, await dayYearsBack(page, 13));
  await form.getByRole('button', { name: 'إنشاء الحساب' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root', { timeout: 15_000 });
});
