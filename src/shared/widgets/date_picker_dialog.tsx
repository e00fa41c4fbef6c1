import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { showDialog } from '../../core/platform/overlays';
import {
  addDays,
  clampDay,
  dayLongText,
  dayText,
  daysBetween,
  MONTH_NAMES,
  sameDay,
  startOfDay,
  ymd,
} from '../../core/utils/calendar_day';
import { arrowDropDown } from './account_icons';
import { AppDialog } from './dialog';
import { Icon } from './icon';
import { calendarMonth, chevronLeft, chevronRight } from './icons';
import { FieldError } from './text_field';
import './pickers.css';

export interface DayBounds {
  /** The earliest day that may be picked. */
  first: Date;
  /** The latest day that may be picked. */
  last: Date;
}

/** Whether a day may be picked: inside [first, last], both ends included. */
export function dayAllowed(d: Date, b: DayBounds): boolean {
  return daysBetween(b.first, d) >= 0 && daysBetween(d, b.last) >= 0;
}

// The week starts on Saturday, as calendars here print it; Date.getDay counts from Sunday.
const WEEK_START = 6;
const WEEKDAY_INITIALS = ['س', 'ح', 'ن', 'ث', 'ر', 'خ', 'ج'];

const monthIndex = (d: Date) => d.getFullYear() * 12 + d.getMonth();
const monthStart = (index: number) => new Date(Math.floor(index / 12), index % 12, 1);
const monthCaption = (index: number) => `${MONTH_NAMES[index % 12]} ${Math.floor(index / 12)}`;

/** The days of one month, with the blanks before its first day so that each falls under its weekday. */
function monthCells(index: number): (Date | null)[] {
  const start = monthStart(index);
  const blanks = (start.getDay() - WEEK_START + 7) % 7;
  const count = new Date(start.getFullYear(), start.getMonth() + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: blanks }, () => null);
  for (let d = 1; d <= count; d++) cells.push(new Date(start.getFullYear(), start.getMonth(), d));
  return cells;
}

/** How the arrow keys move the focused day; right to left, so the right arrow goes back a day. */
const KEY_STEPS: Record<string, number> = { ArrowRight: -1, ArrowLeft: 1, ArrowUp: -7, ArrowDown: 7 };

function DayPicker({
  title,
  first,
  last,
  initial,
  close,
}: DayBounds & { title: string; initial: Date; close: (d?: Date | null) => void }) {
  const bounds = { first: startOfDay(first), last: startOfDay(last) };
  const [picked, setPicked] = useState(() => clampDay(initial, bounds.first, bounds.last));
  // The day that holds the keyboard focus in the grid (one tab stop for the whole month).
  const [focusDay, setFocusDay] = useState(picked);
  const [month, setMonth] = useState(() => monthIndex(picked));
  const [choosingYear, setChoosingYear] = useState(false);
  const grid = useRef<HTMLDivElement>(null);
  const years = useRef<HTMLDivElement>(null);
  const moveFocus = useRef(false);

  const firstMonth = monthIndex(bounds.first);
  const lastMonth = monthIndex(bounds.last);

  // After the overlay's own focus handling (a layout effect), the picked day takes focus.
  useEffect(() => {
    grid.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
  }, []);
  // And the day the keyboard moved to, or back from the year list.
  useEffect(() => {
    if (!moveFocus.current || choosingYear) return;
    moveFocus.current = false;
    grid.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
  });
  useLayoutEffect(() => {
    if (!choosingYear) return;
    const box = years.current;
    const current = box?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!box || !current) return;
    // Only the list scrolls, so the shown year sits in its middle.
    box.scrollTop = current.offsetTop - box.clientHeight / 2 + current.offsetHeight / 2;
    current.focus({ preventScroll: true });
  }, [choosingYear]);

  const showMonth = (index: number) => {
    const m = Math.min(lastMonth, Math.max(firstMonth, index));
    setMonth(m);
    // The focus stays on the same day of the month where the new month allows it.
    const start = monthStart(m);
    const inMonth = new Date(
      start.getFullYear(),
      m % 12,
      Math.min(focusDay.getDate(), new Date(start.getFullYear(), (m % 12) + 1, 0).getDate()),
    );
    setFocusDay(clampDay(inMonth, bounds.first, bounds.last));
  };

  const onGridKey = (e: KeyboardEvent<HTMLDivElement>) => {
    let next: Date | null = null;
    if (e.key in KEY_STEPS) next = addDays(focusDay, KEY_STEPS[e.key]!);
    else if (e.key === 'PageUp') next = new Date(focusDay.getFullYear(), focusDay.getMonth() - 1, focusDay.getDate());
    else if (e.key === 'PageDown') next = new Date(focusDay.getFullYear(), focusDay.getMonth() + 1, focusDay.getDate());
    if (!next) return;
    e.preventDefault();
    const day = clampDay(next, bounds.first, bounds.last);
    moveFocus.current = true;
    setFocusDay(day);
    setMonth(monthIndex(day));
  };

  const chooseYear = (year: number) => {
    moveFocus.current = true;
    setChoosingYear(false);
    showMonth(year * 12 + (month % 12));
  };

  const today = new Date();
  const caption = monthCaption(month);
  return (
    <AppDialog
      title={title}
      actions={
        <>
          <button type="button" className="btn btn-text" style={{ minHeight: 48 }} onClick={() => close(null)}>
            إلغاء
          </button>
          <button type="button" className="btn btn-dark" onClick={() => close(picked)}>
            موافق
          </button>
        </>
      }
    >
      <div className="date-picker">
        <output className="date-picker-value" aria-live="polite" aria-label={`التاريخ المختار: ${dayText(picked)}`}>
          {dayText(picked)}
        </output>
        <div className="date-picker-nav">
          <button
            type="button"
            className="date-picker-step"
            aria-label="الشهر السابق"
            disabled={choosingYear || month <= firstMonth}
            onClick={() => showMonth(month - 1)}
          >
            <Icon svg={chevronRight} />
          </button>
          <button
            type="button"
            className="date-picker-caption"
            aria-expanded={choosingYear}
            aria-label={choosingYear ? `عودة إلى أيام ${caption}` : `${caption} — اختر السنة`}
            onClick={() => {
              moveFocus.current = choosingYear;
              setChoosingYear(!choosingYear);
            }}
          >
            {caption}
          </button>
          <button
            type="button"
            className="date-picker-step"
            aria-label="الشهر التالي"
            disabled={choosingYear || month >= lastMonth}
            onClick={() => showMonth(month + 1)}
          >
            <Icon svg={chevronLeft} />
          </button>
        </div>
        {choosingYear ? (
          <div ref={years} className="date-picker-years" role="group" aria-label="السنة">
            {Array.from(
              { length: bounds.last.getFullYear() - bounds.first.getFullYear() + 1 },
              (_, i) => bounds.last.getFullYear() - i,
            ).map((y) => (
              <button
                key={y}
                type="button"
                className="date-picker-year"
                aria-pressed={y === Math.floor(month / 12)}
                onClick={() => chooseYear(y)}
              >
                {y}
              </button>
            ))}
          </div>
        ) : (
          <>
            <div className="date-picker-week" aria-hidden="true">
              {WEEKDAY_INITIALS.map((w) => (
                <span key={w}>{w}</span>
              ))}
            </div>
            <div ref={grid} className="date-picker-days" role="group" aria-label={caption} onKeyDown={onGridKey}>
              {monthCells(month).map((d, i) =>
                d === null ? (
                  <span key={`blank-${i}`} />
                ) : (
                  <button
                    key={d.getDate()}
                    type="button"
                    className="date-picker-day"
                    aria-label={dayLongText(d)}
                    aria-pressed={sameDay(d, picked)}
                    aria-current={sameDay(d, today) ? 'date' : undefined}
                    tabIndex={sameDay(d, focusDay) ? 0 : -1}
                    disabled={!dayAllowed(d, bounds)}
                    onClick={() => {
                      setPicked(d);
                      setFocusDay(d);
                    }}
                  >
                    {d.getDate()}
                  </button>
                ),
              )}
            </div>
          </>
        )}
      </div>
    </AppDialog>
  );
}

/**
 * The app's own date picker in a dialog: a month of days, a year list behind the month's caption,
 * bounded by the first and last day (both may be picked). Resolves with the picked day, or null when
 * cancelled (also by Escape or the back button).
 */
export async function pickDate(opts: { title: string; first: Date; last: Date; initial: Date }): Promise<Date | null> {
  const r = await showDialog<Date | null>((close) => <DayPicker {...opts} close={close} />);
  return r ?? null;
}

/**
 * A form's date: a field that shows its day the app's way and opens the date picker. The hint (an
 * example with digits) and a refusal from the server sit under it.
 */
export function DateField({
  label,
  value,
  placeholder = 'اختر التاريخ',
  hint,
  error,
  format = 'words',
  onOpen,
  onClear,
}: {
  label: string;
  value: Date | null;
  placeholder?: string;
  hint?: string;
  error?: string;
  /** How the day reads: «1 ديسمبر 2026», or YYYY-MM-DD where a form writes it that way. */
  format?: 'words' | 'ymd';
  onOpen: () => void;
  /** For an optional day: a button that empties the field, shown while it holds one. */
  onClear?: () => void;
}) {
  const id = useId();
  const shown = value ? format === 'ymd' ? <bdi dir="ltr">{ymd(value)}</bdi> : dayText(value) : placeholder;
  const described = [hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter(Boolean).join(' ');
  return (
    <div className="date-field">
      <button
        type="button"
        className={`geo-field${error ? ' invalid' : ''}`}
        aria-haspopup="dialog"
        aria-describedby={described || undefined}
        aria-invalid={error ? true : undefined}
        onClick={onOpen}
      >
        <Icon svg={calendarMonth} />
        <span className="geo-field-body">
          {/* Named by what it shows: the label, a space (the column drops it from view), the day. */}
          <span className="geo-field-label">{label}</span>{' '}
          <span className={`geo-field-value${value ? '' : ' date-field-empty'}`}>{shown}</span>
        </span>
        <Icon svg={arrowDropDown} />
      </button>
      {(hint || (onClear && value)) && (
        <div className="date-field-foot">
          {hint && (
            <div className="date-field-hint" id={`${id}-hint`}>
              {hint}
            </div>
          )}
          {onClear && value && (
            <button type="button" className="btn-text date-field-clear" onClick={onClear}>
              مسح التاريخ
            </button>
          )}
        </div>
      )}
      <FieldError id={`${id}-error`} text={error} />
    </div>
  );
}
