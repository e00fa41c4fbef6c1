import { ApiError, FieldErrors, MSG, invalid } from './errors';
import { isValidPhone, normalizePhone } from './phone';
import { cleanText } from './text';

type Body = Record<string, unknown>;

/** Request bodies arrive as anything JSON allows; every reader starts from an object. */
export function asBody(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

export const EMAIL_RE = /^[^\s@<>()[\]\\,;:"]+(\.[^\s@<>()[\]\\,;:"]+)*@([a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}$/;

/**
 * Collects every field error of one body before refusing, so a form can mark all its bad fields at once.
 * Each reader returns the cleaned value, or undefined when the field is absent or wrong.
 */
export class Validator {
  readonly errors: FieldErrors = {};

  constructor(private readonly body: Body) {}

  has(key: string): boolean {
    const v = this.body[key];
    return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');
  }

  fail(key: string, text: string): undefined {
    (this.errors[key] ??= []).push(text);
    return undefined;
  }

  /**
   * A text field, cleaned (see cleanText) and trimmed before its checks, so a name that was only invisible
   * characters is as empty as a blank one. `lines` keeps a note's line breaks; `trim: false` takes a
   * secret (a password, a PIN) exactly as sent, neither cleaned nor trimmed.
   */
  str(
    key: string,
    label: string,
    o: { required?: boolean; min?: number; max?: number; trim?: boolean; lines?: boolean } = {},
  ): string | undefined {
    const raw = this.body[key];
    if (raw === undefined || raw === null) return o.required ? this.fail(key, `حقل ${label} مطلوب.`) : undefined;
    if (typeof raw !== 'string') return this.fail(key, `حقل ${label} يجب أن يكون نصاً.`);
    const s = o.trim === false ? raw : cleanText(raw, { lines: o.lines }).trim();
    if (s === '') return o.required ? this.fail(key, `حقل ${label} مطلوب.`) : undefined;
    if (o.min !== undefined && s.length < o.min) return this.fail(key, `حقل ${label} ${o.min} أحرف على الأقل.`);
    if (o.max !== undefined && s.length > o.max) return this.fail(key, `حقل ${label} ${o.max} حرفاً على الأكثر.`);
    return s;
  }

  num(
    key: string,
    label: string,
    o: { required?: boolean; min?: number; max?: number; int?: boolean } = {},
  ): number | undefined {
    const raw = this.body[key];
    if (raw === undefined || raw === null || raw === '')
      return o.required ? this.fail(key, `حقل ${label} مطلوب.`) : undefined;
    // Multipart and query values are texts; JSON ones should be numbers, but numeric texts are accepted too.
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
    if (!Number.isFinite(n)) return this.fail(key, `حقل ${label} يجب أن يكون رقماً.`);
    // 1e300 is an integer to JavaScript but no row id or count: whole numbers must be safe ones.
    if (o.int && !Number.isSafeInteger(n)) return this.fail(key, `حقل ${label} يجب أن يكون عدداً صحيحاً.`);
    if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) {
      return this.fail(key, `حقل ${label} خارج المدى المسموح.`);
    }
    return n;
  }

  /**
   * A money or price field in major units (see `moneyOf`); `text: false` refuses decimal texts, for the
   * fields whose clients always send JSON numbers.
   */
  amount(
    key: string,
    label: string,
    o: { required?: boolean; min?: number; max?: number; text?: boolean } = {},
  ): number | undefined {
    const raw = this.body[key];
    if (raw === undefined || raw === null || raw === '')
      return o.required ? this.fail(key, `حقل ${label} مطلوب.`) : undefined;
    if (typeof raw === 'string' && o.text === false) return this.fail(key, `${label} يجب أن يكون رقماً.`);
    const m = moneyOf(raw);
    if (m === 'not a number') return this.fail(key, `${label} يجب أن يكون رقماً.`);
    if (m === 'too many decimals') return this.fail(key, `${label} بخانتين عشريتين على الأكثر.`);
    const n = m / 100;
    if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max) || !Number.isFinite(n)) {
      return this.fail(key, `حقل ${label} خارج المدى المسموح.`);
    }
    return n;
  }

  bool(key: string, label: string, o: { required?: boolean } = {}): boolean | undefined {
    const raw = this.body[key];
    if (raw === undefined || raw === null) return o.required ? this.fail(key, `حقل ${label} مطلوب.`) : undefined;
    if (raw === true || raw === 1 || raw === '1' || raw === 'true') return true;
    if (raw === false || raw === 0 || raw === '0' || raw === 'false') return false;
    return this.fail(key, `حقل ${label} يجب أن يكون نعم أو لا.`);
  }

  oneOf<T extends string>(
    key: string,
    label: string,
    choices: readonly T[],
    o: { required?: boolean } = {},
  ): T | undefined {
    const s = this.str(key, label, o);
    if (s === undefined) return undefined;
    if (!(choices as readonly string[]).includes(s)) return this.fail(key, `قيمة ${label} غير مقبولة.`);
    return s as T;
  }

  /** Throws the 422 when any reader failed; the message is the first error, which is what a form shows. */
  check(): void {
    const first = Object.values(this.errors)[0];
    if (first) throw new ApiError(422, first[0] ?? MSG.invalid, this.errors);
  }
}

/** Phone texts of a form: required, plausible, and answered in the stored local form. */
export function readPhone(v: Validator, key = 'phone'): string | undefined {
  const raw = v.str(key, 'رقم الهاتف', { required: true });
  if (raw === undefined) return undefined;
  if (!isValidPhone(raw)) return v.fail(key, 'أدخل رقم هاتف صحيح.');
  return normalizePhone(raw);
}

/** Pages go up to this number; beyond it no list has rows, and the offset would overflow the database. */
export const MAX_PAGE = 100_000;

/** The `page` query of a paged list: absent or empty is 1; anything but a whole number from 1 to MAX_PAGE is a 422. */
export function readPage(query: unknown): number {
  const raw = (query as Record<string, unknown> | undefined)?.page;
  if (raw === undefined || raw === '') return 1;
  const n = typeof raw === 'string' && /^[0-9]{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > MAX_PAGE) {
    throw new ApiError(422, 'رقم الصفحة يجب أن يكون عدداً صحيحاً موجباً.', {
      page: ['رقم الصفحة يجب أن يكون عدداً صحيحاً موجباً.'],
    });
  }
  return n;
}

/** What a path id answers when it is not one: the route's own 404, or the refusal it passes. */
type BadId = string | ApiError;

/**
 * A row id from the path (or a body or query field): a positive safe integer, written in decimal digits
 * when it is a text (no sign, exponent, hex, spaces or decimals). Anything else is the route's refusal,
 * by default a 404 with its message, so a malformed id answers like a missing row.
 */
export function readId(raw: unknown, bad: BadId): number {
  const n = typeof raw === 'string' && /^[0-9]{1,16}$/.test(raw) ? Number(raw) : typeof raw === 'number' ? raw : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw typeof bad === 'string' ? new ApiError(404, bad) : bad;
  return n;
}

/** A decimal text as a person writes an amount: digits, an optional sign and an optional fraction. */
const DECIMAL_TEXT = /^-?[0-9]+(?:\.([0-9]+))?$/;

/**
 * A money value in minor units (1/100), before its range is checked: a JSON number, or a decimal text
 * such as "100" or "100.55". Never hex, an exponent, Infinity, spaces or other digits than 0-9 (the app
 * sends JSON numbers; the texts are multipart and query values). At most two decimals.
 */
export function moneyOf(raw: unknown): number | 'not a number' | 'too many decimals' {
  let n: number;
  if (typeof raw === 'number') {
    n = raw;
  } else if (typeof raw === 'string') {
    const m = DECIMAL_TEXT.exec(raw);
    if (!m) return 'not a number';
    if ((m[1]?.length ?? 0) > 2) return 'too many decimals';
    n = Number(raw);
  } else {
    return 'not a number';
  }
  if (Number.isNaN(n)) return 'not a number';
  if (!Number.isFinite(n)) return typeof raw === 'string' ? n : 'not a number';
  const minor = Math.round(n * 100);
  // 0.1 + 0.2 style noise is fine; a third decimal is not, however large the amount (the noise of a
  // double stays far below this bound, a thousandth of a unit stays far above it).
  if (Math.abs(n * 100 - minor) > 1e-6 + Math.abs(n * 100) * 1e-14) return 'too many decimals';
  return minor;
}

/** The largest amount any money field takes, in minor units. */
export const MAX_AMOUNT_MINOR = 1e13;

/**
 * An amount as the money routes accept it: above zero, at most two decimals, within MAX_AMOUNT_MINOR.
 * Returns minor units; every refusal is the field's 422.
 */
export function readAmount(raw: unknown, field = 'amount'): number {
  if (raw === undefined || raw === null || raw === '') throw invalid(field, 'المبلغ مطلوب.');
  const minor = moneyOf(raw);
  if (minor === 'not a number') throw invalid(field, 'المبلغ يجب أن يكون رقماً.');
  if (minor === 'too many decimals') throw invalid(field, 'المبلغ بخانتين عشريتين على الأكثر.');
  if (minor <= 0) throw invalid(field, 'المبلغ يجب أن يكون أكبر من صفر.');
  if (minor > MAX_AMOUNT_MINOR) throw invalid(field, 'المبلغ أكبر من المسموح.');
  return minor;
}
