import fc from 'fast-check';
import { EXTERNAL_SCHEMES, MAP_LINK_SCHEMES } from '../core/utils/external_link';

/** Generated links for the link gate's and the deep links' property tests. */

/** Schemes that run code, read the device or start any app: never handed on, whatever the list. */
export const FORBIDDEN = ['javascript', 'file', 'intent', 'data', 'vbscript', 'blob', 'content', 'about'];

/** Every character a link may be wrapped in: the spaces trim removes, and the controls it does not. */
const SURROUNDING = [
  ' ',
  '\t',
  '\n',
  '\r',
  '\f',
  '\v',
  '\u00A0',
  '\uFEFF',
  '\u2028',
  '\u200B',
  '\u0000',
  '\u0001',
  '\u001F',
  '\u007F',
  '\u202E',
];
export const around = fc.array(fc.constantFrom(...SURROUNDING), { maxLength: 3 }).map((a) => a.join(''));

/** A scheme written in any mix of upper and lower case. */
export const anyCase = (scheme: string) =>
  fc
    .array(fc.boolean(), { minLength: scheme.length, maxLength: scheme.length })
    .map((up) => [...scheme].map((ch, i) => (up[i] ? ch.toUpperCase() : ch)).join(''));

export const linkTail = fc.oneof(
  fc.constantFrom('alert(1)', '//halvano.example/x', '/etc/passwd', 'text/html;base64,PHNjcmlwdD4=', '', '%0a'),
  fc.webUrl().map((u) => u.replace(/^https?:/, '')),
  fc.string({ maxLength: 30 }),
);

/** A forbidden scheme in any case, with whitespace or control characters around it and inside it. */
export const hostileLink = fc
  .tuple(
    around,
    fc.constantFrom(...FORBIDDEN).chain(anyCase),
    fc.constantFrom('', '\t', '\n', '\r'),
    fc.nat(),
    linkTail,
    around,
  )
  .map(([pre, scheme, inner, at, tail, post]) => {
    const i = at % (scheme.length + 1);
    return `${pre}${scheme.slice(0, i)}${inner}${scheme.slice(i)}:${tail}${post}`;
  });

export const anyLink = fc.oneof(
  hostileLink,
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc
    .tuple(around, fc.constantFrom(...EXTERNAL_SCHEMES, ...MAP_LINK_SCHEMES).chain(anyCase), linkTail, around)
    .map(([a, s, r, b]) => `${a}${s}:${r}${b}`),
  fc.string({ maxLength: 60 }),
);

/** What a browser or Android would take a link's scheme to be: C0 controls and spaces dropped, case folded. */
export function seenScheme(url: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  return /^([a-z][a-z0-9+.-]*):/i.exec(url.replace(/[\u0000-\u0020]/g, ''))?.[1]?.toLowerCase();
}
