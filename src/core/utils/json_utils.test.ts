/*
 * Checks the readers that turn untyped server replies into values, lists and pages. Fixed tables
 * pin single conversions, and generated values then test the general rules over many inputs. Three
 * kinds of outcome are kept apart: a bad scalar gives a default or null, a non-list given to the
 * plain list readers throws a TypeError, and a reply of the wrong shape throws a malformed
 * ApiException. Pages build on the list and scalar readers, so their cases come after those.
 */
import fc from 'fast-check';
import { anyValue, isoInstant, numericText, spoiled } from '../../test/reply_arbitraries';
import {
  asBool,
  asDate,
  asDayOrNull,
  asDouble,
  asDoubleOrNull,
  asInt,
  asIntOrNull,
  asMapList,
  asStr,
  asStrList,
  asStrOrNull,
  dataList,
  dataObject,
  dataPage,
  Paginated,
  replyMessage,
  requireObject,
} from './json_utils';
import { ApiException, MALFORMED_REPLY } from '../network/api_exception';

describe('scalar coercion', () => {
  // Numbers are truncated toward zero, but a text must be a whole number from end to end once
  // trimmed: 7.9 gives 7, while '7.5' gives the default. Booleans are not read as 0 or 1.
  it.each([
    [7.9, 7],
    [-7.9, -7],
    ['7', 7],
    [' 12 ', 12],
    ['7.5', 0],
    ['abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    [Number.NaN, 0],
  ])('asInt(%j) is %j', (v, want) => expect(asInt(v)).toBe(want));

  it('asInt falls back to the given default', () => {
    expect(asInt('x', 5)).toBe(5);
    expect(asInt(null, -1)).toBe(-1);
  });

  // The same reading as asInt, with null in place of the default, so a caller can tell an
  // unreadable value from a real 0.
  it.each([
    [null, null],
    [3.9, 3],
    ['42', 42],
    ['4.2', null],
    [false, null],
    [[], null],
  ])('asIntOrNull(%j) is %j', (v, want) => expect(asIntOrNull(v)).toBe(want));

  // Exponents are accepted in texts, so '1e3' is 1000. A decimal comma is not: '2,5' gives the
  // default rather than 2 or 25.
  it.each([
    [2, 2],
    [2.5, 2.5],
    ['2.5', 2.5],
    ['1e3', 1000],
    ['', 0],
    ['2,5', 0],
    [true, 0],
    [null, 0],
  ])('asDouble(%j) is %j', (v, want) => expect(asDouble(v)).toBe(want));

  it.each([
    [null, null],
    ['x', null],
    ['0.25', 0.25],
    [7, 7],
  ])('asDoubleOrNull(%j) is %j', (v, want) => expect(asDoubleOrNull(v)).toBe(want));

  // A number too big for a double (a reply's 1e999 decodes to Infinity) reads as nothing.
  it.each(['1e999', '-1e999', Infinity, -Infinity, Number.NaN])('%s is no amount: the default, or null', (v) => {
    expect([asDouble(v), asDouble(v, 5), asDoubleOrNull(v)]).toEqual([0, 5, null]);
  });

  it.each([
    [null, ''],
    [12, '12'],
    [true, 'true'],
    ['x', 'x'],
    [1.5, '1.5'],
  ])('asStr(%j) is %j', (v, want) => expect(asStr(v)).toBe(want));

  it('asStrOrNull keeps null and turns the rest into text', () => {
    expect(asStrOrNull(null)).toBeNull();
    expect(asStrOrNull(0)).toBe('0');
  });

  // The text 'true' is off: only the boolean, the number 1 and the text '1' count as on.
  it.each([
    [true, true],
    [1, true],
    [1.0, true],
    ['1', true],
    ['true', false],
    [0, false],
    [false, false],
    [null, false],
    ['yes', false],
  ])('asBool(%j) is %j', (v, want) => expect(asBool(v)).toBe(want));
});

describe('asDayOrNull', () => {
  // The result is the trimmed text, not a Date, so no time zone can shift the day. A full
  // date-time is refused here although asDate reads it, and 1994-02-30 fails despite its correct
  // shape.
  it.each([
    ['1994-03-12', '1994-03-12'],
    [' 1994-03-12 ', '1994-03-12'],
    ['1994-02-30', null],
    ['1994-03-12T10:00:00Z', null],
    ['12/03/1994', null],
    ['', null],
    [null, null],
    [undefined, null],
    [19940312, null],
  ])('asDayOrNull(%j) is %j', (v, expected) => expect(asDayOrNull(v)).toBe(expected));
});

describe('asDate', () => {
  it('reads an instant with an offset or Z as UTC', () => {
    expect(asDate('2026-03-01T10:00:00Z')?.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(asDate('2026-03-01T12:30:00+02:00')?.toISOString()).toBe('2026-03-01T10:30:00.000Z');
    // A space may stand in for the T, and the fraction becomes milliseconds: .250 gives 250.
    expect(asDate('2026-03-01 10:00:00.250Z')?.toISOString()).toBe('2026-03-01T10:00:00.250Z');
  });

  it('reads a time without offset, and a bare date, as local time', () => {
    // Local getters are compared instead of an ISO text, so the case holds in whatever time zone
    // the tests run. Month 2 is March, as months count from 0.
    const d = asDate('2026-03-01 08:15:00')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 2, 1, 8, 15]);
    const day = asDate('2026-03-01')!;
    expect([day.getDate(), day.getHours()]).toEqual([1, 0]);
  });

  it('reads the years before 100 as written, not as 19xx', () => {
    // The offset -00:14 means local time is 14 minutes behind UTC, so 14 minutes are added:
    // 23:46:59.999 becomes 00:00:59.999 on the next day, which crosses into year 100.
    expect(asDate('0099-12-31T23:46:59.999-00:14')?.toISOString()).toBe('0100-01-01T00:00:59.999Z');
    expect(asDate('0050-03-01T10:00:00Z')?.toISOString()).toBe('0050-03-01T10:00:00.000Z');
    expect(asDate('0007-02-03')?.getFullYear()).toBe(7);
  });

  // '2026-13-01' has the shape of a date and is stopped by the month range check. 17_000_000 is
  // refused for being a number: it is not taken as a timestamp.
  it.each(['', '   ', 'yesterday', '2026-13-01', 17_000_000, null, true])('is null for %j', (v) =>
    expect(asDate(v)).toBeNull(),
  );
});

describe('lists', () => {
  it('asMapList keeps the objects and skips the rest', () => {
    expect(asMapList([{ a: 1 }, 3, { b: 2 }, null, [1]])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(asMapList(null)).toEqual([]);
  });

  it.each([{ a: 1 }, 'list', 5])('asMapList(%j) is a type error', (v) => expect(() => asMapList(v)).toThrow(TypeError));

  it('asStrList turns every element into text, null included', () => {
    // A null element becomes the text 'null' instead of being dropped, so positions and length
    // match the list sent.
    expect(asStrList(['a', 1, null, true])).toEqual(['a', '1', 'null', 'true']);
    expect(asStrList(undefined)).toEqual([]);
    expect(() => asStrList('a,b')).toThrow(TypeError);
  });
});

describe('Paginated', () => {
  const parse = (o: Record<string, unknown>) => asInt(o.id);

  it('counts the page when there is no total, and ends without next_page', () => {
    // 'junk' is dropped before parsing, and the fallback total counts what remains: 3, not the 4
    // elements sent.
    const p = Paginated.fromJson({ data: [{ id: 1 }, { id: 2 }, 'junk', { id: 3 }] }, parse);
    expect(p.items).toEqual([1, 2, 3]);
    expect(p.total).toBe(3);
    expect(p.nextPage).toBeNull();
  });

  it('reads next_page sent as text, and an explicit total', () => {
    const p = Paginated.fromJson({ data: [], next_page: '3', total: 41 }, parse);
    expect(p.nextPage).toBe(3);
    expect(p.total).toBe(41);
  });

  it('fails on a data value that is not a list', () => {
    // fromJson reads its list through asMapList, hence a TypeError here; fromReply reports the
    // same mistake as a malformed reply.
    expect(() => Paginated.fromJson({ data: { id: 1 } }, parse)).toThrow(TypeError);
  });
});

describe('readers on generated replies', () => {
  // Well above fast-check's default of 100 runs, to give rare shapes of value a better chance to
  // turn up.
  const runs = { numRuns: 3000 };
  const values = fc.oneof(anyValue, numericText);

  it('asInt and asIntOrNull give a finite integer, the default or null; never -0', () => {
    fc.assert(
      fc.property(values, fc.integer(), (v, def) => {
        const n = asInt(v, def);
        // Object.is is needed because -0 passes Number.isInteger and equals 0 under ===. A number
        // such as -0.5 truncates to -0, which the reader turns into 0.
        expect(n === def || (Number.isInteger(n) && !Object.is(n, -0)), `asInt(${fc.stringify(v)}) is ${n}`).toBe(true);
        const m = asIntOrNull(v);
        expect(
          m === null || (Number.isInteger(m) && !Object.is(m, -0)),
          `asIntOrNull(${fc.stringify(v)}) is ${m}`,
        ).toBe(true);
      }),
      runs,
    );
  });

  it('asDouble and asDoubleOrNull give a finite number, the default or null', () => {
    fc.assert(
      fc.property(values, (v) => {
        const n = asDouble(v, 7);
        expect(Number.isFinite(n), `asDouble(${fc.stringify(v)}) is ${n}: an amount is a finite number`).toBe(true);
        const m = asDoubleOrNull(v);
        expect(m === null || Number.isFinite(m), `asDoubleOrNull(${fc.stringify(v)}) is ${m}`).toBe(true);
      }),
      runs,
    );
  });

  it('asStr gives a text (the default only for null or nothing); asBool is on only for true, 1 or "1"', () => {
    fc.assert(
      fc.property(values, (v) => {
        const absent = v === null || v === undefined;
        // The marker 'D' may come out in two ways: the value was absent, or it was itself the text
        // 'D'. Without the second case a correct result would fail.
        expect(asStr(v, 'D')).toSatisfy((s: string) => typeof s === 'string' && (s === 'D') === (absent || v === 'D'));
        expect(asStrOrNull(v)).toSatisfy((s: string | null) => (s === null) === absent);
        expect(asBool(v)).toBe(v === true || v === 1 || v === '1');
      }),
      runs,
    );
  });

  it('asMapList and asStrList: a list gives its objects or texts in order; anything else present is a type error', () => {
    fc.assert(
      fc.property(values, (v) => {
        const isList = Array.isArray(v);
        const absent = v === null || v === undefined;
        if (isList || absent) {
          expect(asMapList(v)).toEqual(
            isList ? v.filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e)) : [],
          );
          // The length check shows that asStrList keeps each element, unlike asMapList, which
          // filters.
          const texts = asStrList(v);
          expect(texts.every((t) => typeof t === 'string') && texts.length === (isList ? v.length : 0)).toBe(true);
        } else {
          expect(() => asMapList(v)).toThrow(TypeError);
          expect(() => asStrList(v)).toThrow(TypeError);
        }
      }),
      runs,
    );
  });

  it('asDate reads back the instant of every ISO text with Z or an offset, in years 0000 to 9999', () => {
    fc.assert(
      fc.property(isoInstant, fc.integer({ min: -14 * 60, max: 14 * 60 }), (d, offsetMin) => {
        expect(asDate(d.toISOString())?.toISOString(), `asDate(${d.toISOString()})`).toBe(d.toISOString());
        // Builds the wall clock of the same instant at the given offset; the slice cuts the final
        // Z so that another zone can follow. With 10:00Z and +120 minutes the text is 12:00 with
        // +02:00, which must read back as 10:00Z.
        const shifted = new Date(d.getTime() + offsetMin * 60_000).toISOString().slice(0, 23);
        // The sign is kept apart from the hours: for -14 minutes the hours part is 0 and could not
        // carry it, giving "-00:14".
        const sign = offsetMin < 0 ? '-' : '+';
        const a = Math.abs(offsetMin);
        const zone = `${sign}${String(Math.trunc(a / 60)).padStart(2, '0')}:${String(a % 60).padStart(2, '0')}`;
        // Shifting may leave the four-digit years; such a text is not ISO and reads as nothing.
        if (/^\d{4}-/.test(shifted)) expect(asDate(shifted + zone)?.toISOString()).toBe(d.toISOString());
      }),
      runs,
    );
  });

  it('asDate of any other value is null or a valid date, never a failure', () => {
    fc.assert(
      fc.property(values, (v) => {
        const d = asDate(v);
        // An Invalid Date is still a Date object, so only its time being finite shows that it is
        // usable.
        expect(d === null || Number.isFinite(d.getTime())).toBe(true);
      }),
      runs,
    );
  });

  it('Paginated reads any page: integer next page and total, an item per object of the list', () => {
    fc.assert(
      fc.property(
        spoiled({ data: fc.array(fc.record({ id: fc.nat() })), next_page: fc.nat(), total: fc.nat() }),
        (j) => {
          // A missing or null `data` counts as an empty page for fromJson; another non-list value
          // must throw.
          const listed = j.data === null || j.data === undefined || Array.isArray(j.data);
          if (!listed) {
            expect(() => Paginated.fromJson(j, (o) => o)).toThrow(TypeError);
            return;
          }
          const p = Paginated.fromJson(j, (o) => o);
          expect(p.items.every((o) => typeof o === 'object' && o !== null)).toBe(true);
          expect(p.nextPage === null || Number.isInteger(p.nextPage)).toBe(true);
          expect(Number.isInteger(p.total)).toBe(true);
        },
      ),
      runs,
    );
  });
});

describe('replyMessage, and asDouble as the lenient decimal of replies', () => {
  // Only the type of `message` is tested, so an empty text is returned as sent and does not bring
  // in the fallback.
  it.each([
    [{ message: 'تم' }, 'تم'],
    [{ message: 5 }, 'احتياطي'],
    [{ message: { t: 1 } }, 'احتياطي'],
    ['message', 'احتياطي'],
    [null, 'احتياطي'],
    [{ message: '' }, ''],
  ])('replyMessage(%j) is %j', (reply, expected) => expect(replyMessage(reply, 'احتياطي')).toBe(expected));

  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
  ])('asDouble(%j) is %j', (v, expected) => expect(asDouble(v)).toBe(expected));
});

describe('reply readers', () => {
  // The fields expected on the error from each strict reader, compared as a subset so its other
  // properties do not matter.
  const malformed = { kind: 'malformed', message: MALFORMED_REPLY, statusCode: null };
  const portalPage = '<html><body>سجّل الدخول إلى الشبكة</body></html>';

  it.each([
    ['an HTML page', portalPage],
    ['a list', [{ id: 1 }]],
    ['null', null],
  ])('requireObject fails %s as a malformed ApiException', (_name, reply) => {
    // The thrown error is caught and returned so that both its class and its fields can be
    // checked. If nothing were thrown, the reply itself would come back and fail the class check.
    const e = (() => {
      try {
        return requireObject(reply);
      } catch (x) {
        return x;
      }
    })();
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject(malformed);
  });

  // Null in the second column means the reader must throw. An empty list under `data` is among
  // these: it is not taken for an empty object.
  it.each([
    [{ data: { id: 1 } }, { id: 1 }],
    [{ data: [] }, null],
    [{ data: 'oops' }, null],
    [{}, null],
    [portalPage, null],
  ])('dataObject(%j)', (reply, expected) => {
    if (expected) expect(dataObject(reply)).toEqual(expected);
    else expect(() => dataObject(reply)).toThrow(expect.objectContaining(malformed));
  });

  it('dataList keeps the object items in order; a data that is not a list is malformed', () => {
    expect(dataList({ data: [{ id: 1 }, 2, null, { id: 3 }] })).toEqual([{ id: 1 }, { id: 3 }]);
    // Without the lenient option even `{}` fails, so a missing list cannot pass for an empty one.
    // A bare list fails earlier, because the reply itself must be an object.
    for (const reply of [portalPage, { data: 'oops' }, { data: { id: 1 } }, {}, [{ id: 1 }]])
      expect(() => dataList(reply)).toThrow(expect.objectContaining(malformed));
  });

  it('dataList may read a missing list as empty, never a list of the wrong kind', () => {
    const lenient = { absentIsEmpty: true };
    expect(dataList({}, lenient)).toEqual([]);
    expect(dataList({ data: null }, lenient)).toEqual([]);
    for (const reply of [portalPage, { data: 'oops' }, { data: {} }])
      expect(() => dataList(reply, lenient)).toThrow(expect.objectContaining(malformed));
  });

  // A `next_page` that is present wins even when null, so page 1 of 3 with a null next page ends
  // the paging. `meta` is consulted for page numbers when the top level has no `current_page`. A
  // missing total falls back to the number of items, as in the last page's 1.
  it.each([
    ['next_page', { data: [], next_page: 2, total: 40 }, 2, 40],
    ['the last page', { data: [{ id: 1 }], next_page: null }, null, 1],
    ['current_page and last_page', { data: [], current_page: 2, last_page: 3 }, 3, 0],
    ['the last of current_page and last_page', { data: [], current_page: 3, last_page: 3 }, null, 0],
    ['next_page before current_page/last_page', { data: [], current_page: 1, last_page: 3, next_page: null }, null, 0],
    ['meta', { data: [], meta: { current_page: 1, last_page: 2, total: 30 } }, 2, 30],
    ['a page as text', { data: [], next_page: '4' }, 4, 0],
    ['no page at all', { data: [] }, null, 0],
  ])('dataPage reads %s', (_name, reply, nextPage, total) => {
    expect(dataPage(reply)).toMatchObject({ nextPage, total });
  });

  it('dataPage can take only a JSON number as the next page, and fails what is not a page', () => {
    expect(dataPage({ data: [], next_page: '4' }, { nextPageNumberOnly: true }).nextPage).toBeNull();
    // A fractional number is still a number, so 4.7 is truncated to 4, while the text '4' above
    // gives null.
    expect(dataPage({ data: [], next_page: 4.7 }, { nextPageNumberOnly: true }).nextPage).toBe(4);
    for (const reply of [portalPage, { data: 'oops', next_page: 2 }, {}])
      expect(() => dataPage(reply)).toThrow(expect.objectContaining(malformed));
    expect(dataPage({}, { absentIsEmpty: true })).toMatchObject({ items: [], nextPage: null, total: 0 });
  });

  it('Paginated.fromReply builds the page, and fails a reply that is not one', () => {
    // 'x' is skipped before the parser runs, so `o.id` is read only from objects. The total stays
    // the server's 9, not the single item kept.
    const p = Paginated.fromReply({ data: [{ id: 5 }, 'x'], next_page: 2, total: 9 }, (o) => o.id);
    expect(p).toMatchObject({ items: [5], nextPage: 2, total: 9 });
    // fromReply lets a missing list pass as empty by default, but that does not excuse a reply
    // that is no object.
    expect(() => Paginated.fromReply(portalPage, (o) => o)).toThrow(expect.objectContaining(malformed));
  });
});
