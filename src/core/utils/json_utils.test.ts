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
  Paginated,
} from './json_utils';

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
