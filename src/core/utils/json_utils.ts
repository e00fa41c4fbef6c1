import { malformedReply } from '../network/api_exception';
import { parseYmd } from './calendar_day';

/**
 * Readers for server replies. The scalar ones are lenient: a mistyped scalar gives a default, never a
 * failure. The reply readers (`requireObject`, `dataObject`, `dataList`, `dataPage`) are strict about
 * the reply's shape: a 200 with a portal's HTML page is a malformed reply, never an empty list.
 */

export type Json = unknown;
export type JsonObject = Record<string, unknown>;

const INT_RE = /^[+-]?\d+$/;
const REAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseIntText(v: string): number | null {
  const t = v.trim();
  if (!INT_RE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A decimal text; one too big for a number (1e999) does not read. */
function parseRealText(v: string): number | null {
  const t = v.trim();
  const n = REAL_RE.test(t) ? Number(t) : NaN;
  return Number.isFinite(n) ? n : null;
}

function truncate(n: number): number | null {
  return Number.isFinite(n) ? Math.trunc(n) || 0 : null;
}

export function asInt(v: Json, def = 0): number {
  if (typeof v === 'number') return truncate(v) ?? def;
  if (typeof v === 'string') return parseIntText(v) ?? def;
  return def;
}

export function asIntOrNull(v: Json): number | null {
  if (typeof v === 'number') return truncate(v);
  if (typeof v === 'string') return parseIntText(v);
  return null;
}

/** A JSON number too big for a double decodes as Infinity; it counts as unreadable, like a bad text. */
export function asDouble(v: Json, def = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : def;
  if (typeof v === 'string') return parseRealText(v) ?? def;
  return def;
}

export function asDoubleOrNull(v: Json): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return parseRealText(v);
  return null;
}

function text(v: unknown): string {
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}

export function asStr(v: Json, def = ''): string {
  return v === null || v === undefined ? def : text(v);
}

export function asStrOrNull(v: Json): string | null {
  return v === null || v === undefined ? null : text(v);
}

export function asBool(v: Json): boolean {
  return v === true || v === 1 || v === '1';
}

const DATE_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO-8601 date or date-time; with an offset or Z a UTC instant, otherwise local time. */
export function asDate(v: Json): Date | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const m = DATE_RE.exec(v.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) return null;
  const [year, month, day, hour, minute, second, milli] = parts;
  // Set field by field: the Date constructors take the years 0 to 99 for 1900 to 1999.
  let date: Date;
  if (zone) {
    date = new Date(0);
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute, second, milli);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      date = new Date(date.getTime() - sign * offset * 60_000);
    }
  } else {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, milli);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The elements that are objects; a present value that is not a list is a type error. */
export function asMapList(v: Json): JsonObject[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`expected a list, got ${typeof v}`);
  return v.filter(isJsonObject);
}

export function asStrList(v: Json): string[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`expected a list, got ${typeof v}`);
  return v.map((e) => (e === undefined ? 'null' : String(e === null ? 'null' : text(e))));
}

/** A reply that must be an object; anything else is a malformed reply. */
export function requireObject(v: Json): JsonObject {
  if (!isJsonObject(v)) throw malformedReply();
  return v;
}

/** The reply's `data` object; anything else (no object, no `data`, a `data` that is not an object) is malformed. */
export function dataObject(reply: Json): JsonObject {
  return requireObject(requireObject(reply).data);
}

/** Whether a reply may leave its `data` list out (the operations whose server omits an empty list). */
export interface ListReading {
  absentIsEmpty?: boolean;
}

function listOf(reply: JsonObject, opts: ListReading): JsonObject[] {
  const data = reply.data;
  if ((data === undefined || data === null) && opts.absentIsEmpty) return [];
  if (!Array.isArray(data)) throw malformedReply();
  return data.filter(isJsonObject);
}

/** The reply's `data` list: its object items, in order, others skipped; a `data` that is not a list is malformed. */
export function dataList(reply: Json, opts: ListReading = {}): JsonObject[] {
  return listOf(requireObject(reply), opts);
}

/** One page of a paged reply, with the whole reply for the figures some lists carry beside the page. */
export interface DataPage {
  readonly items: JsonObject[];
  readonly nextPage: number | null;
  readonly total: number;
  readonly reply: JsonObject;
}

export interface PageReading extends ListReading {
  /** Only a JSON number names the next page (a text such as "2" does not). */
  nextPageNumberOnly?: boolean;
}

function pageNumber(v: Json, numberOnly: boolean): number | null {
  if (numberOnly) return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
  return asIntOrNull(v);
}

/**
 * The next page as the server states it: `next_page` (null on the last page); without it, the
 * `current_page`/`last_page` pair, at the top level or under `meta`.
 */
function nextPageOf(reply: JsonObject, numberOnly: boolean): number | null {
  if (reply.next_page !== undefined) return pageNumber(reply.next_page, numberOnly);
  const pages = reply.current_page !== undefined || !isJsonObject(reply.meta) ? reply : reply.meta;
  const current = pageNumber(pages.current_page, numberOnly);
  const last = pageNumber(pages.last_page, numberOnly);
  return current !== null && last !== null && current < last ? current + 1 : null;
}

/** A paged reply: its `data` list (as `dataList`), the next page's number or null, and the total. */
export function dataPage(reply: Json, opts: PageReading = {}): DataPage {
  const r = requireObject(reply);
  const items = listOf(r, opts);
  const meta = isJsonObject(r.meta) ? r.meta : {};
  return {
    items,
    nextPage: nextPageOf(r, opts.nextPageNumberOnly ?? false),
    total: asInt(r.total ?? meta.total, items.length),
    reply: r,
  };
}

/** The reply's `message` when it is a text; otherwise the operation's own default. */
export function replyMessage(reply: Json, fallback: string): string {
  return isJsonObject(reply) && typeof reply.message === 'string' ? reply.message : fallback;
}

export class Paginated<T> {
  constructor(
    readonly items: readonly T[],
    readonly nextPage: number | null,
    readonly total: number,
  ) {}

  static fromJson<T>(j: JsonObject, parse: (o: JsonObject) => T): Paginated<T> {
    const items = asMapList(j.data).map(parse);
    return new Paginated(items, asIntOrNull(j.next_page), asInt(j.total, items.length));
  }

  /** A paged reply read by `dataPage`: a reply that is not a page is malformed. */
  static fromReply<T>(reply: Json, parse: (o: JsonObject) => T, opts: PageReading = {}): Paginated<T> {
    const page = dataPage(reply, { absentIsEmpty: true, ...opts });
    return new Paginated(page.items.map(parse), page.nextPage, page.total);
  }
}

/** The day of a date-time exactly as the server wrote it (no time-zone conversion); null when it does not read as a date. */
export function dayAsSent(v: Json): string | null {
  return typeof v === 'string' && asDate(v) !== null ? v.trim().slice(0, 10) : null;
}

/** A calendar day the server writes as YYYY-MM-DD (a birth date); null when missing or not a real day. */
export function asDayOrNull(v: Json): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return parseYmd(t) ? t : null;
}
