/** Lenient readers for loosely typed server replies: a mistyped scalar gives a default, never a failure. */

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

function parseRealText(v: string): number | null {
  const t = v.trim();
  return REAL_RE.test(t) ? Number(t) : null;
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

export function asDouble(v: Json, def = 0): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return parseRealText(v) ?? def;
  return def;
}

export function asDoubleOrNull(v: Json): number | null {
  if (typeof v === 'number') return v;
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
  let date: Date;
  if (zone) {
    let t = Date.UTC(...parts);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      t -= sign * offset * 60_000;
    }
    date = new Date(t);
  } else {
    date = new Date(...parts);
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
  if (!isJsonObject(v)) throw new TypeError('expected an object');
  return v;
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
}

/** The day of a date-time exactly as the server wrote it (no time-zone conversion); null when it does not read as a date. */
export function dayAsSent(v: Json): string | null {
  return typeof v === 'string' && asDate(v) !== null ? v.trim().slice(0, 10) : null;
}
