import fc from 'fast-check';

/**
 * Generated server replies for the readers' and models' property tests: the values a decoded JSON reply
 * can hold, and the awkward ones first (numbers `1e999` decodes to, -0, huge and negative ones; long texts
 * and texts that flip the direction of what follows them).
 */

/** Direction controls a hostile text may carry: overrides, isolates, marks. */
export const BIDI_CONTROLS = ['\u202E', '\u202D', '\u2066', '\u2067', '\u2068', '\u2069', '\u200F', '\u200E', '\u061C'];

const LONG = 'س'.repeat(100_000);

export const awkwardNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(
    0,
    -0,
    1,
    -1,
    Number.MAX_SAFE_INTEGER,
    Number.MAX_SAFE_INTEGER + 2,
    -Number.MAX_SAFE_INTEGER - 2,
    Number.MAX_VALUE,
    -Number.MAX_VALUE,
    Number.MIN_VALUE,
    Infinity,
    -Infinity,
    NaN,
    1e21,
    0.1 + 0.2,
  ),
  fc.integer(),
  fc.double(),
);

/** Texts a number may be sent as, the ones that must not read as one included. */
export const numericText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '7',
    ' 12 ',
    '-3',
    '+4',
    '7.5',
    '.5',
    '5.',
    '1e3',
    '1e999',
    '-1e999',
    'Infinity',
    'NaN',
    '0x1F',
    '1_000',
    '1,000',
    '٣',
    '99999999999999999999',
    '12abc',
  ),
  awkwardNumber.map(String),
);

/** A text with direction controls, long runs or nothing unusual. */
export const awkwardText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc
    .tuple(fc.constantFrom(...BIDI_CONTROLS), fc.string({ maxLength: 20 }), fc.constantFrom('', ...BIDI_CONTROLS))
    .map(([a, b, c]) => a + b + c),
  fc.constantFrom(LONG, `\u202E${LONG}`, 'null', 'true', '1', '{}', '[]', '<html>', 'javascript:alert(1)'),
  numericText,
);

/** Any value a reply's field may hold, nested values included. */
export const anyValue: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(null, undefined, true, false),
    awkwardNumber,
    awkwardText,
    fc.array(tie('v'), { maxLength: 4 }),
    // Keys JSON.parse may give that shadow what String() and templates call.
    fc.dictionary(
      fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('toString', 'valueOf', '__proto__')),
      tie('v'),
      {
        maxKeys: 4,
        noNullPrototype: true,
      },
    ),
  ),
})).v;

/** An ISO-8601 text of an instant in years 0000 to 9999, as a server writes it. */
export const isoInstant: fc.Arbitrary<Date> = fc.date({
  min: new Date('0000-01-01T00:00:00.000Z'),
  max: new Date('9999-12-31T23:59:59.999Z'),
  noInvalidDate: true,
});

const ABSENT = Symbol('absent');

/**
 * A reply built on a right one, key by key: each keeps its right value, takes any other value, or is
 * left out; a few keys the model does not read come along.
 */
export function spoiled(shape: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  const keyed: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [k, arb] of Object.entries(shape)) {
    keyed[k] = fc.oneof(
      { weight: 5, arbitrary: arb },
      { weight: 3, arbitrary: anyValue },
      { weight: 2, arbitrary: fc.constant(ABSENT) },
    );
  }
  return fc
    .tuple(
      fc.record(keyed),
      fc.dictionary(fc.string({ maxLength: 6 }), anyValue, { maxKeys: 3, noNullPrototype: true }),
    )
    .map(([rec, extra]) => {
      // Own properties, as JSON.parse makes them ("__proto__" included).
      const out: Record<string, unknown> = {};
      const put = (k: string, v: unknown) =>
        Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
      for (const [k, v] of Object.entries(extra)) put(k, v);
      for (const [k, v] of Object.entries(rec)) {
        if (v === ABSENT) delete out[k];
        else put(k, v);
      }
      return out;
    });
}
