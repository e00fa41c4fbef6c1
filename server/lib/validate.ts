import { ApiError, FieldErrors, MSG } from './errors';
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
