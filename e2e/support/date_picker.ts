import type { Locator, Page } from '@playwright/test';
import { expect } from './sandbox';

const MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];
const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

/** A YYYY-MM-DD day as the app writes it ("3 مارس 1994"). */
export function dayShown(ymd: string): string {
  const [y, m, d] = ymd.split('-').map(Number);
  return `${d} ${MONTHS[m! - 1]} ${y}`;
}

/** The day's button name in the picker's grid ("الخميس 3 مارس 1994"). */
export function dayButtonName(ymd: string): string {
  const [y, m, d] = ymd.split('-').map(Number);
  return `${WEEKDAYS[new Date(y!, m! - 1, d!).getDay()]} ${dayShown(ymd)}`;
}

/** The month the picker shows, as year × 12 + month, read from the days' group name. */
async function shownMonth(picker: Locator): Promise<number> {
  const name = await picker.locator('.date-picker-days').getAttribute('aria-label');
  const [month, year] = (name ?? '').split(' ');
  return Number(year) * 12 + MONTHS.indexOf(month!);
}

/** Brings the open picker named `title` to the month of a day: the year from the list behind the caption, then the arrows. */
export async function showMonthOf(page: Page, title: string, ymd: string): Promise<Locator> {
  const picker = page.getByRole('dialog', { name: title });
  await expect(picker).toBeVisible();
  const [y, m] = ymd.split('-').map(Number);
  if (Math.floor((await shownMonth(picker)) / 12) !== y) {
    await picker.getByRole('button', { name: /— اختر السنة$/ }).click();
    await picker
      .getByRole('group', { name: 'السنة' })
      .getByRole('button', { name: String(y), exact: true })
      .click();
  }
  const target = y! * 12 + m! - 1;
  for (let shown = await shownMonth(picker); shown !== target; shown = await shownMonth(picker)) {
    await picker.getByRole('button', { name: shown < target ? 'الشهر التالي' : 'الشهر السابق' }).click();
    await expect.poll(() => shownMonth(picker)).not.toBe(shown);
  }
  return picker;
}

/** Picks a day in the open date picker named `title` as a person does, then OK. */
export async function pickDay(page: Page, title: string, ymd: string): Promise<void> {
  const picker = await showMonthOf(page, title, ymd);
  await picker.getByRole('button', { name: dayButtonName(ymd), exact: true }).click();
  await expect(picker.getByRole('status')).toHaveText(dayShown(ymd));
  await picker.getByRole('button', { name: 'موافق' }).click();
  await expect(picker).toHaveCount(0);
}
