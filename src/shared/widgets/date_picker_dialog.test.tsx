/*
 * Drives the date picker as a user would, through clicks and keys in the dialog drawn by
 * OverlayHost, and reads the outcome from the promise that pickDate returned. The cases cover the
 * bounds, the month and year navigation, and the difference between the focused day and the picked
 * one. Buttons are found by their Arabic accessible names, so the wording of dates is checked
 * along the way. The overlays store is shared between cases and is emptied before each picker
 * case.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { overlays } from '../../core/platform/overlays';
import { dayAllowed, pickDate } from './date_picker_dialog';

/**
 * Takes the month counted from 1, unlike Date: day(1994, 3, 12) becomes new Date(1994, 2, 12),
 * local midnight on 12 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

async function open(opts: { first: Date; last: Date; initial: Date }) {
  // The "!" is needed because the assignment happens inside the act callback, which the type
  // checker does not follow.
  let result!: Promise<Date | null>;
  act(() => {
    result = pickDate({ title: 'تاريخ الميلاد', ...opts });
  });
  const dialog = await screen.findByRole('dialog', { name: 'تاريخ الميلاد' });
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited too, and open() would not finish until the dialog had closed.
  return { dialog, result };
}

/**
 * The name is the long form with the weekday, so a lookup also proves that the date is paired with
 * the right weekday.
 */
const dayButton = (dialog: HTMLElement, name: string) => within(dialog).getByRole('button', { name });

describe('dayAllowed', () => {
  const b = { first: day(2020, 1, 1), last: day(2026, 12, 21) };
  it.each([
    [day(2019, 12, 31), false],
    [day(2020, 1, 1), true],
    [day(2020, 1, 2), true],
    [day(2026, 12, 20), true],
    [day(2026, 12, 21), true],
    [day(2026, 12, 22), false],
    // A time later in the last day is still that day.
    [new Date(2026, 11, 21, 23, 59), true],
  ])('%s is allowed: %s', (d, ok) => expect(dayAllowed(d, b)).toBe(ok));
});

describe('pickDate', () => {
  beforeEach(() => {
    overlays.dialogs = [];
    render(<OverlayHost />);
  });

  it('opens on the initial day with focus on it, draws the days the app way and gives the picked day on OK', async () => {
    const { dialog, result } = await open({
      first: day(1926, 12, 21),
      last: day(2013, 12, 21),
      initial: day(1994, 3, 12),
    });
    // An output element has the role status by default; it shows the picked day, not the focused
    // one.
    expect(within(dialog).getByRole('status')).toHaveTextContent('12 مارس 1994');
    const initial = dayButton(dialog, 'السبت 12 مارس 1994');
    expect(initial).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(document.activeElement).toBe(initial));
    // March 1994 starts on a Tuesday: three blanks (Saturday, Sunday, Monday) before it.
    const grid = within(dialog).getByRole('group', { name: 'مارس 1994' });
    // Tuesday is 2 in Date.getDay, and (2 - 6 + 7) % 7 gives 3 blanks, so index 3 holds the first
    // of the month and index 2 the last blank.
    expect(grid.children[3]).toHaveTextContent('1');
    expect(grid.children[2]).toHaveTextContent('');
    fireEvent.click(dayButton(dialog, 'الخميس 3 مارس 1994'));
    expect(within(dialog).getByRole('status')).toHaveTextContent('3 مارس 1994');
    fireEvent.click(within(dialog).getByRole('button', { name: 'موافق' }));
    // The picked cells are built at local midnight, so they equal the value of day() exactly.
    expect(await result).toEqual(day(1994, 3, 3));
  });

  it('cancel and Escape give null', async () => {
    const a = await open({ first: day(2020, 1, 1), last: day(2026, 12, 21), initial: day(2026, 12, 1) });
    fireEvent.click(within(a.dialog).getByRole('button', { name: 'إلغاء' }));
    // Both ways out must read alike: pickDate maps a missing result to null as well.
    expect(await a.result).toBeNull();
    const b = await open({ first: day(2020, 1, 1), last: day(2026, 12, 21), initial: day(2026, 12, 1) });
    fireEvent.keyDown(b.dialog, { key: 'Escape' });
    expect(await b.result).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the first and last days but not a day beyond either, and stops the months at both ends', async () => {
    const { dialog } = await open({ first: day(2020, 1, 1), last: day(2020, 2, 10), initial: day(2020, 2, 5) });
    expect(dayButton(dialog, 'الاثنين 10 فبراير 2020')).toBeEnabled();
    // The month is drawn whole, so days past the last one are present but disabled rather than
    // left out.
    expect(dayButton(dialog, 'الثلاثاء 11 فبراير 2020')).toBeDisabled();
    // February 2020 is month index 2020 * 12 + 1 = 24241, which equals the index of the last day's
    // month.
    expect(within(dialog).getByRole('button', { name: 'الشهر التالي' })).toBeDisabled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'الشهر السابق' }));
    expect(dayButton(dialog, 'الأربعاء 1 يناير 2020')).toBeEnabled();
    expect(within(dialog).getByRole('button', { name: 'الشهر السابق' })).toBeDisabled();
    // January 2020 starts on a Wednesday; the four cells before it are empty blanks, not days of
    // December.
    expect(within(dialog).queryByRole('button', { name: 'الثلاثاء 31 ديسمبر 2019' })).toBeNull();
  });

  it('starts inside the bounds when the initial day lies outside them', async () => {
    const { dialog, result } = await open({
      first: day(2020, 1, 1),
      last: day(2026, 12, 21),
      initial: day(2027, 1, 5),
    });
    // The initial day is clamped before it becomes the pick, so 5 January 2027 turns into the last
    // allowed day.
    expect(dayButton(dialog, 'الاثنين 21 ديسمبر 2026')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(dialog).getByRole('button', { name: 'موافق' }));
    // Confirming without a click returns the clamped day, never the one passed in.
    expect(await result).toEqual(day(2026, 12, 21));
  });

  it('the caption opens the years in range; a year shows the same month in it', async () => {
    const { dialog, result } = await open({
      first: day(1926, 12, 21),
      last: day(2013, 12, 21),
      initial: day(2006, 1, 1),
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'يناير 2006 — اختر السنة' }));
    const years = within(dialog).getByRole('group', { name: 'السنة' });
    const all = within(years).getAllByRole('button');
    // The years run from newest to oldest: 2013 - 1926 + 1 = 88 buttons, both partly covered end
    // years included.
    expect([all[0]!.textContent, all.at(-1)!.textContent, all.length]).toEqual(['2013', '1926', 88]);
    expect(within(years).getByRole('button', { name: '2006' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(years).getByRole('button', { name: '1990' }));
    // Choosing a year only moves the shown month and the focus; the pick stays on 1 January 2006
    // until a day is clicked.
    fireEvent.click(dayButton(dialog, 'الخميس 25 يناير 1990'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'موافق' }));
    expect(await result).toEqual(day(1990, 1, 25));
  });

  it('a year whose month lies past the last day shows the last month instead', async () => {
    const { dialog } = await open({ first: day(2020, 1, 1), last: day(2026, 3, 15), initial: day(2025, 11, 2) });
    fireEvent.click(within(dialog).getByRole('button', { name: 'نوفمبر 2025 — اختر السنة' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '2026' }));
    // November 2026 has index 24322, beyond the last month's 24314, so the view is pulled back to
    // March.
    expect(within(dialog).getByRole('group', { name: 'مارس 2026' })).toBeInTheDocument();
  });

  it('the arrow keys move the focus right to left, by weeks, by months, and stop at the bounds', async () => {
    const { dialog } = await open({ first: day(2020, 1, 1), last: day(2026, 12, 21), initial: day(2026, 12, 20) });
    // The key goes to whichever day has focus at that moment and bubbles up to the grid's handler,
    // so each step must have moved the focus before the next press.
    const press = (key: string) => fireEvent.keyDown(document.activeElement!, { key });
    await waitFor(() => expect(document.activeElement).toBe(dayButton(dialog, 'الأحد 20 ديسمبر 2026')));
    press('ArrowLeft');
    await waitFor(() => expect(document.activeElement).toBe(dayButton(dialog, 'الاثنين 21 ديسمبر 2026')));
    // The step would reach 22 December, past the last day; it is clamped back to the 21st and the
    // focus stays there.
    press('ArrowLeft');
    await waitFor(() => expect(document.activeElement).toBe(dayButton(dialog, 'الاثنين 21 ديسمبر 2026')));
    // Up goes back seven days, from the 21st to the 14th, staying on the same weekday.
    press('ArrowUp');
    await waitFor(() => expect(document.activeElement).toBe(dayButton(dialog, 'الاثنين 14 ديسمبر 2026')));
    press('ArrowRight');
    await waitFor(() => expect(document.activeElement).toBe(dayButton(dialog, 'الأحد 13 ديسمبر 2026')));
    // Keeps the day of the month and changes the month, so the grid is redrawn for November before
    // the 13th can take the focus.
    press('PageUp');
    await waitFor(() => expect(document.activeElement).toBe(dayButton(dialog, 'الجمعة 13 نوفمبر 2026')));
    // Moving the focus picks nothing.
    expect(within(dialog).getByRole('status')).toHaveTextContent('20 ديسمبر 2026');
  });
});
