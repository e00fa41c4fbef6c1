/*
 * Pins how the readers of ids, page numbers and amounts treat raw request values, mostly as tables
 * of input and expected outcome. Cases for the throwing readers go through a shared helper that
 * turns the thrown ApiError into a plain object, so status, field errors and message can be
 * compared. Validator.amount collects its errors instead of throwing, so its cases look into the
 * error map of a fresh Validator.
 */
import { ApiError } from './errors';
import { MAX_PAGE, Validator, readAmount, readId, readPage } from './validate';

function refusal(run: () => unknown): { status: number; errors?: Record<string, string[]>; message: string } {
  try {
    run();
  } catch (e) {
    // Only an ApiError counts as a refusal; a TypeError from a broken reader is rethrown, so it
    // cannot pass for one.
    if (e instanceof ApiError) return { status: e.status, errors: e.errors, message: e.message };
    throw e;
  }
  throw new Error('not refused');
}

describe('readId', () => {
  it.each([
    ['7', 7],
    ['007', 7],
    [12, 12],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads %j as %d', (raw, id) => expect(readId(raw, 'missing')).toBe(id));

  // '9007199254740993' has 16 digits and so passes the digit pattern, but Number rounds it to
  // 9007199254740992, one above the largest safe integer.
  it.each([
    ['0'],
    ['-1'],
    ['1.5'],
    ['1e3'],
    ['0x10'],
    [' 7'],
    ['7 '],
    ['abc'],
    [''],
    ['9007199254740993'],
    ['١٢'],
    [0],
    [1.5],
    [-3],
    [Infinity],
    [null],
    [undefined],
    [['7']],
  ])('answers the route 404 for %j', (raw) => {
    expect(refusal(() => readId(raw, 'الطلب غير موجود.'))).toMatchObject({ status: 404, message: 'الطلب غير موجود.' });
  });

  it('answers the refusal it is given instead of the 404', () => {
    const bad = new ApiError(422, 'المندوب غير موجود.', { agent_id: ['المندوب غير موجود.'] });
    expect(refusal(() => readId('x', bad))).toMatchObject({
      status: 422,
      errors: { agent_id: ['المندوب غير موجود.'] },
    });
  });
});

describe('readPage', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['2', 2],
    [String(MAX_PAGE), MAX_PAGE],
  ])('reads %j as page %d', (page, n) => expect(readPage({ page })).toBe(n));

  // MAX_PAGE + 1 is 100001: six digits, so the pattern lets it through and the range check refuses
  // it.
  it.each([['0'], ['-1'], ['1.5'], ['abc'], ['1e20'], ['1e300'], [String(MAX_PAGE + 1)], [['1', '2']]])(
    'refuses %j with the page field',
    (page) => {
      expect(refusal(() => readPage({ page }))).toMatchObject({ status: 422, errors: { page: [expect.any(String)] } });
    },
  );
});

describe('readAmount: amounts are plain decimals', () => {
  // The underscore splits major from minor units: 100_55 is 100.55. 0.1 + 0.2 gives about
  // 30.000000000000004 minor units, within the rounding tolerance of 30.
  it.each([
    ['100', 100_00],
    [100, 100_00],
    ['100.5', 100_50],
    ['100.55', 100_55],
    [100.55, 100_55],
    [0.1 + 0.2, 30],
    ['0.01', 1],
  ])('reads %j as %d minor units', (raw, minor) => expect(readAmount(raw)).toBe(minor));

  // Infinity as a number is "not a number", while 400 nines as text overflow to Infinity inside
  // moneyOf and are refused as too large.
  it.each([
    ['100.555', /بخانتين/],
    [100.555, /بخانتين/],
    ['0x64', /رقماً/],
    ['1e2', /رقماً/],
    ['1E2', /رقماً/],
    [' 100', /رقماً/],
    ['100 ', /رقماً/],
    ['١٠٠', /رقماً/],
    ['Infinity', /رقماً/],
    [Infinity, /رقماً/],
    [NaN, /رقماً/],
    ['1,000', /رقماً/],
    ['+100', /رقماً/],
    ['.5', /رقماً/],
    ['100.', /رقماً/],
    [true, /رقماً/],
    [{}, /رقماً/],
    ['', /مطلوب/],
    [null, /مطلوب/],
    ['0', /أكبر من صفر/],
    [-5, /أكبر من صفر/],
    ['-5', /أكبر من صفر/],
    [1e300, /أكبر من المسموح/],
    ['9'.repeat(400), /أكبر من المسموح/],
  ])('refuses %j under the field with %s', (raw, text) => {
    const r = refusal(() => readAmount(raw, 'price'));
    expect(r.status).toBe(422);
    expect(r.errors?.price?.[0]).toMatch(text);
  });
});

describe('Validator.amount', () => {
  // Limits here are in major units, and a case's own options are spread last so they can override
  // them.
  const read = (body: Record<string, unknown>, o: Parameters<Validator['amount']>[2] = {}) => {
    const v = new Validator(body);
    return { value: v.amount('net', 'المبلغ', { min: 1, max: 1000, ...o }), errors: v.errors.net };
  };

  it.each([
    [{ net: 150 }, 150],
    [{ net: '150.25' }, 150.25],
    [{}, undefined],
  ])('reads %j as %j', (body, value) => expect(read(body)).toEqual({ value, errors: undefined }));

  it.each([
    [{ net: 150.123456 }, {}, 'المبلغ بخانتين عشريتين على الأكثر.'],
    [{ net: '150' }, { text: false }, 'المبلغ يجب أن يكون رقماً.'],
    [{ net: '1e2' }, {}, 'المبلغ يجب أن يكون رقماً.'],
    [{ net: 0 }, {}, 'حقل المبلغ خارج المدى المسموح.'],
    [{ net: 1001 }, {}, 'حقل المبلغ خارج المدى المسموح.'],
    [{ net: '9'.repeat(400) }, {}, 'حقل المبلغ خارج المدى المسموح.'],
    [{}, { required: true }, 'حقل المبلغ مطلوب.'],
  ])('refuses %j (%j) with %s', (body, o, text) => expect(read(body, o).errors).toEqual([text]));
});
