import {
  asBool,
  asDate,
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

  it.each([
    [null, null],
    [3.9, 3],
    ['42', 42],
    ['4.2', null],
    [false, null],
    [[], null],
  ])('asIntOrNull(%j) is %j', (v, want) => expect(asIntOrNull(v)).toBe(want));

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

describe('asDate', () => {
  it('reads an instant with an offset or Z as UTC', () => {
    expect(asDate('2026-03-01T10:00:00Z')?.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(asDate('2026-03-01T12:30:00+02:00')?.toISOString()).toBe('2026-03-01T10:30:00.000Z');
    expect(asDate('2026-03-01 10:00:00.250Z')?.toISOString()).toBe('2026-03-01T10:00:00.250Z');
  });

  it('reads a time without offset, and a bare date, as local time', () => {
    const d = asDate('2026-03-01 08:15:00')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 2, 1, 8, 15]);
    const day = asDate('2026-03-01')!;
    expect([day.getDate(), day.getHours()]).toEqual([1, 0]);
  });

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
    expect(asStrList(['a', 1, null, true])).toEqual(['a', '1', 'null', 'true']);
    expect(asStrList(undefined)).toEqual([]);
    expect(() => asStrList('a,b')).toThrow(TypeError);
  });
});

describe('Paginated', () => {
  const parse = (o: Record<string, unknown>) => asInt(o.id);

  it('counts the page when there is no total, and ends without next_page', () => {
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
    expect(() => Paginated.fromJson({ data: { id: 1 } }, parse)).toThrow(TypeError);
  });
});

describe('replyMessage, and asDouble as the lenient decimal of replies', () => {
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
  const malformed = { kind: 'malformed', message: MALFORMED_REPLY, statusCode: null };
  const portalPage = '<html><body>سجّل الدخول إلى الشبكة</body></html>';

  it.each([
    ['an HTML page', portalPage],
    ['a list', [{ id: 1 }]],
    ['null', null],
  ])('requireObject fails %s as a malformed ApiException', (_name, reply) => {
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
    expect(dataPage({ data: [], next_page: 4.7 }, { nextPageNumberOnly: true }).nextPage).toBe(4);
    for (const reply of [portalPage, { data: 'oops', next_page: 2 }, {}])
      expect(() => dataPage(reply)).toThrow(expect.objectContaining(malformed));
    expect(dataPage({}, { absentIsEmpty: true })).toMatchObject({ items: [], nextPage: null, total: 0 });
  });

  it('Paginated.fromReply builds the page, and fails a reply that is not one', () => {
    const p = Paginated.fromReply({ data: [{ id: 5 }, 'x'], next_page: 2, total: 9 }, (o) => o.id);
    expect(p).toMatchObject({ items: [5], nextPage: 2, total: 9 });
    expect(() => Paginated.fromReply(portalPage, (o) => o)).toThrow(expect.objectContaining(malformed));
  });
});
