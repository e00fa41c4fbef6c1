/*
 * Registers a new agent through the sign-up form, then follows the birth date into the identity
 * papers and works the picker there. One ISO date feeds the day picked, the text expected on the
 * field and the day button looked for, so the checks agree without repeating a format. The steps
 * build on one another: the account must exist before the papers can show its date, and the date
 * is cleared last because the earlier checks need it.
 */
import { expectAccessible, expectHitAreas } from './support/a11y';
import { dayButtonName, dayShown, pickDay } from './support/date_picker';
import { tab, tabPlace } from './support/delivery';
import { expect, openLogin, test, topRoute } from './support/sandbox';

test("the birth date given at registration shows in the papers' picker, which takes focus and closes with Escape and back", async ({
  page,
  sandbox,
}) => {
  const born = '1996-07-19';
  await openLogin(page, sandbox);
  await page.getByRole('button', { name: 'ليس لديك حساب؟ سجّل كمندوب' }).click();
  const form = topRoute(page);
  await form.getByLabel('الاسم الكامل').fill('نادر الطاهر');
  await form.getByLabel('البريد الإلكتروني').fill('nader@halvano.test');
  await form.getByLabel('رقم الهاتف').fill('0911555666');
  await form.getByLabel('كلمة المرور (8 أحرف على الأقل)').fill('nader12345');
  await form.getByLabel('تأكيد كلمة المرور').fill('nader12345');
  await form.getByRole('group', { name: 'الجنس' }).getByRole('button', { name: 'ذكر' }).click();
  await form.getByRole('button', { name: /تاريخ الميلاد/ }).click();
  await pickDay(page, 'تاريخ الميلاد', born);
  await form.getByLabel('الدولة').selectOption({ label: 'السودان' });
  await form.getByLabel('المحافظة').selectOption({ label: 'الخرطوم' });
  await form.getByLabel('المدينة').selectOption({ label: 'الخرطوم' });
  await form.getByLabel('أوافق على الشروط والأحكام وسياسة الخصوصية').check();
  await form.getByRole('button', { name: 'إنشاء الحساب' }).click();
  // Registration lands on the root route with no separate login, which the steps below depend on.
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root', { timeout: 15_000 });

  await tab(page, 'حسابي').click();
  await tabPlace(page, 5).getByRole('note').getByRole('button', { name: 'توثيق' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/kyc');
  // The pattern stops after the label and a space, so the same locator still finds the button once
  // clearing has replaced the date with the placeholder.
  const field = topRoute(page).getByRole('button', { name: /^تاريخ الميلاد \(اختياري\) / });
  await expect(field).toHaveAccessibleName(`تاريخ الميلاد (اختياري) ${dayShown(born)}`);
  await expect(topRoute(page).getByText('كما في الوثيقة، مثل 23 أبريل 1995.')).toBeVisible();

  // The picker opens on that day, with the focus on it.
  await field.click();
  const picker = page.getByRole('dialog', { name: 'تاريخ الميلاد' });
  await expect(picker.getByRole('status')).toHaveText(dayShown(born));
  const day = picker.getByRole('button', { name: dayButtonName(born), exact: true });
  await expect(day).toHaveAttribute('aria-pressed', 'true');
  // Pressed and focused are separate checks: the first shows that the stored day is selected, the
  // second that a keyboard user starts from it.
  await expect(day).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('kyc-birth-picker.png') });
  await expectAccessible(page, 'kyc birth-date picker');
  await expectHitAreas(page, 'kyc birth-date picker');
  // The years behind the caption are buttons of their own size too.
  await picker.getByRole('button', { name: /— اختر السنة$/ }).click();
  // When the days give way to the years, focus must move to the chosen year, 1996 for 1996-07-19.
  await expect(picker.getByRole('group', { name: 'السنة' }).getByRole('button', { name: '1996' })).toBeFocused();
  await expectAccessible(page, 'kyc birth-date years');
  await expectHitAreas(page, 'kyc birth-date years');
  // Escape is pressed while the years are showing, and one press must close the whole dialog
  // rather than step back to the days. Focus then returns to the field that opened it, with the
  // date unchanged.
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(field).toBeFocused();
  await expect(field).toHaveAccessibleName(`تاريخ الميلاد (اختياري) ${dayShown(born)}`);

  // The back button closes the picker and leaves the screen where it was.
  await field.click();
  await expect(picker).toBeVisible();
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/kyc');

  // The day is optional on the papers: it can be emptied, and then offers no clear.
  await topRoute(page).getByRole('button', { name: 'مسح التاريخ' }).click();
  await expect(field).toHaveAccessibleName('تاريخ الميلاد (اختياري) اختر تاريخ الميلاد');
  await expect(topRoute(page).getByRole('button', { name: 'مسح التاريخ' })).toHaveCount(0);
});
