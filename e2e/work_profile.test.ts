/*
 * Stores a complete work profile through the API, then opens the form from the account tab and
 * checks that it is filled from the server. One field is changed and saved, and the stored profile
 * is read back to show that the other values survived. The vehicle screen, opened last, must show
 * the same change.
 */
import { expect, test, topRoute } from './support/sandbox';
import { agent, signInAs, snackbar, tab, tabPlace } from './support/delivery';

test('the work profile opens with what the server has; saving one change keeps intercity on and lists the vehicle', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  const token = await sandbox.tokenFor(sami);
  // Stored before sign-in, so the form has something to load. Intercity is switched on here
  // because losing it on save is what the test watches for.
  await sandbox.call(
    'POST',
    '/api/v1/agent/complete-profile',
    {
      v_type: 'car',
      v_plate: 'خ 4521',
      v_model: 'تويوتا كورولا',
      v_capacity: 300,
      can_intercity: true,
      country_id: 1,
      state_id: 1,
      city_id: 2,
      street: 'شارع الأربعين',
      landmark: '',
    },
    token,
  );
  await signInAs(page, sandbox, sami);
  await tab(page, 'حسابي').click();
  await tabPlace(page, 5).getByRole('button', { name: 'إكمال بيانات العمل' }).click();
  const form = topRoute(page);
  await expect(form).toHaveAttribute('data-route', '/complete-profile');
  await expect(form.getByRole('switch', { name: 'أقبل التوصيل بين المدن' })).toBeChecked();
  await expect(form.getByLabel('رقم اللوحة *')).toHaveValue('خ 4521');
  await expect(form.getByLabel('الطراز *')).toHaveValue('تويوتا كورولا');
  await expect(form.getByLabel('الشارع (اختياري)')).toHaveValue('شارع الأربعين');

  await form.getByLabel('الطراز *').fill('هيونداي أكسنت');
  await form.getByRole('button', { name: 'حفظ الملف' }).click();
  await expect(snackbar(page)).toContainText('اكتمل ملف العمل');
  const saved = (
    await sandbox.call<{ data: Record<string, unknown> }>('GET', '/api/v1/agent/complete-profile', undefined, token)
  ).data;
  // Only the model was edited. Capacity, city and street must come back as first stored, which
  // shows that saving sends or keeps the untouched values too.
  expect(saved).toMatchObject({
    can_intercity: true,
    v_model: 'هيونداي أكسنت',
    v_capacity: 300,
    city_id: 2,
    street: 'شارع الأربعين',
  });

  await tabPlace(page, 5).getByRole('button', { name: 'مركبتي' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/vehicle');
  // The card is found by its plate, which did not change, and must carry the new model.
  await expect(topRoute(page).locator('.veh-card').filter({ hasText: 'خ 4521' })).toContainText('هيونداي أكسنت');
});
