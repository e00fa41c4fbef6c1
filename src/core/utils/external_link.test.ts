/*
 * Tests the gate that decides which links may leave the app, mostly with generated input. The
 * properties complement each other: whatever passes must carry a scheme from the list in use,
 * forbidden schemes must be refused, and ordinary web links must still get through, so a gate that
 * refused everything would fail. The launcher is then held to the gate's exact output, and phone
 * fields are checked separately for what may be dialled.
 */
import fc from 'fast-check';
import { anyCase, anyLink, FORBIDDEN, hostileLink, seenScheme } from '../../test/link_arbitraries';
import { FakePorts } from '../platform/fake_ports';
import { installPorts } from '../platform/ports';
import {
  allowedLink,
  DELIVERY_LINK_SCHEMES,
  EXTERNAL_SCHEMES,
  MAP_LINK_SCHEMES,
  openExternal,
  TELEGRAM_LINK_SCHEMES,
  telLink,
} from './external_link';

/**
 * The gate properties draw one of these lists for each link, so a rule has to hold for each list
 * and not just for the widest.
 */
const GATES: readonly (readonly string[])[] = [
  EXTERNAL_SCHEMES,
  TELEGRAM_LINK_SCHEMES,
  MAP_LINK_SCHEMES,
  DELIVERY_LINK_SCHEMES,
];

const schemeOf = (url: string) => new URL(url).protocol.replace(/:$/, '');

describe('the link gate on generated links', () => {
  it('hands on only a link of one of its schemes, as the URL parser reads it; never a forbidden one', () => {
    fc.assert(
      fc.property(anyLink, fc.constantFrom(...GATES), (link, schemes) => {
        const out = allowedLink(link, schemes);
        // A refusal satisfies this property; only links that pass are examined.
        if (out === null) return;
        expect(schemes, `${JSON.stringify(link)} passed as ${JSON.stringify(out)}`).toContain(schemeOf(out));
        expect(schemes).toContain(seenScheme(out));
        expect(FORBIDDEN).not.toContain(seenScheme(out));
      }),
      { numRuns: 10_000 },
    );
  });

  it('refuses every forbidden scheme in any case, with whitespace or controls around or inside it', () => {
    fc.assert(
      fc.property(hostileLink, fc.constantFrom(...GATES), (link, schemes) => {
        expect(allowedLink(link, schemes), `${JSON.stringify(link)} must not open`).toBeNull();
      }),
      { numRuns: 5000 },
    );
  });

  it('opens an allowed scheme in any case with spaces around it, as the normalised link', () => {
    const spaces = fc.array(fc.constantFrom(' ', '\t', '\n', '\u00A0'), { maxLength: 2 }).map((a) => a.join(''));
    fc.assert(
      fc.property(spaces, fc.webUrl(), fc.constantFrom('https', 'http').chain(anyCase), spaces, (a, url, scheme, b) => {
        const link = `${a}${scheme}${url.slice(url.indexOf(':'))}${b}`;
        // Parsing lower-cases the scheme, and trim also removes the no-break space, so the
        // expected value is the clean form of the link.
        expect(allowedLink(link, EXTERNAL_SCHEMES)).toBe(new URL(link.trim()).href);
      }),
      { numRuns: 2000 },
    );
  });

  it('openExternal gives the launcher exactly what the gate let through, or nothing', async () => {
    const fake = new FakePorts();
    installPorts(fake);
    await fc.assert(
      fc.asyncProperty(anyLink, async (link) => {
        // The fake is shared by all runs, so an earlier link must not be counted for this one.
        fake.opened = [];
        const opened = await openExternal(link, EXTERNAL_SCHEMES);
        const out = allowedLink(link, EXTERNAL_SCHEMES);
        expect([opened, fake.opened]).toEqual(out === null ? [false, []] : [true, [out]]);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('telLink', () => {
  it.each([
    ['+249 912 345 678', 'tel:+249912345678'],
    [' 0912-345-678 ', 'tel:0912345678'],
    ['(0912) 345.678', 'tel:0912345678'],
    ['0912345678', 'tel:0912345678'],
  ])('%j dials %j', (raw, link) => expect(telLink(raw)).toBe(link));

  // Separators may be dropped, but other characters refuse the whole field instead of being
  // stripped: '0912345678 ext 2' must not dial 09123456782. '()-' has no digit left once its
  // separators are gone.
  it.each([
    'javascript:alert(1)//0912345678',
    'tel:0912345678',
    '0912345678?call=1',
    '0912345678 ext 2',
    '*#06#',
    '*2767*3855#',
    '0912+345',
    '++249912',
    '٠٩١٢٣٤٥٦٧٨',
    '\u202E0912345678',
    '',
    '  ',
    '()-',
    null,
    undefined,
  ])('%j is no number to dial', (raw) => expect(telLink(raw)).toBeNull());

  it('a generated phone field becomes either nothing or tel: with digits and at most a leading +', () => {
    // Three kinds of input: plausible numbers, a hostile link with a real-looking number at its
    // end, and arbitrary text.
    const phoneish = fc.oneof(
      fc.stringMatching(/^\+?[0-9 ()-]{0,16}$/),
      fc.tuple(hostileLink, fc.stringMatching(/^[0-9]{6,12}$/)).map(([h, n]) => `${h}//${n}`),
      fc.string({ maxLength: 30 }),
    );
    fc.assert(
      fc.property(phoneish, (raw) => {
        const link = telLink(raw);
        if (link === null) return;
        expect(link, `${JSON.stringify(raw)} dialled as ${link}`).toMatch(/^tel:\+?[0-9]+$/);
        // Looks at the raw field, not the result, since stripping letters and dialling the
        // remaining digits would still produce a well-formed tel: link.
        expect(raw, 'a field with letters or a scheme in it is never dialled').not.toMatch(/[a-z:/*#]/i);
      }),
      { numRuns: 5000 },
    );
  });
});
