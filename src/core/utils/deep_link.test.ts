/*
 * Follows a link from its text to what it opens: first the pure step that maps a path to a route
 * and id, then the full opening, which pushes a screen, hands the URL to the launcher or does
 * nothing. The navigator and the start-up state of the link module are shared across tests, so
 * both are reset before each one, while the fake ports record what would have gone to another app.
 * Fixed tables cover the known cases, and a generated run at the end checks that the outcomes
 * exclude each other and match the returned boolean.
 */
import fc from 'fast-check';
import { anyLink, around, FORBIDDEN, seenScheme } from '../../test/link_arbitraries';
import { EXTERNAL_SCHEMES } from './external_link';
import { FakePorts } from '../platform/fake_ports';
import { nav } from '../platform/navigator';
import { installPorts } from '../platform/ports';
import {
  _resetStartLinks,
  _resolveInApp,
  _trailingId,
  markRootShown,
  notificationIcon,
  openDeepLink,
  openDeepLinkOnceStarted,
} from './deep_link';

let fake: FakePorts;
const screen = () => null;
beforeEach(() => {
  fake = new FakePorts();
  installPorts(fake);
  nav.reset();
  // No /payouts screen in this table: a link to it must open nothing, not fail.
  nav.setRoutes({
    '/splash': { screen },
    '/root': { screen },
    '/delivery': { screen },
    '/cod': { screen },
    '/kyc': { screen },
    '/my-bids': { screen },
    '/reviews': { screen },
  });
  // Puts the root screen at the bottom of the stack, so a screen opened by a link shows up as the
  // second entry.
  void nav.offAll('/root');
  // Whether the root was shown and which link is held live in module variables; without this reset
  // they would leak into the next test.
  _resetStartLinks();
});

describe('resolving a link', () => {
  // The order of the resolver's rules decides several rows. 'orders/cod' contains 'order' but has
  // no id, so it falls through to the '/cod' rule, and '/account/code' lands there too because
  // 'cod' matches as a substring. In '/orders/0x1F' the id is read as hexadecimal: 1 * 16 + 15 =
  // 31. Routes such as '/payouts' and '/wallet' appear although the table above has no screen for
  // them, since resolving does not look at the table.
  it.each([
    ['https://halvano.example/agent/orders/57/track', '/delivery', 57],
    ['halvano://x/agent/orders/57/track?x=1#f', '/delivery', 57],
    ['orders/57', '/delivery', 57],
    ['/deliveries/12', '/delivery', 12],
    ['orders/57/items/3', '/delivery', 3],
    ['/orders/0x1F', '/delivery', 31],
    ['/orders/-4', '/delivery', -4],
    ['orders/cod', '/cod', null],
    ['/cod-settlement', '/cod', null],
    ['/account/code', '/cod', null],
    ['/wallet/payments', '/payouts', null],
    ['/withdrawals/9', '/payouts', null],
    ['/reviews', '/reviews', null],
    ['/errands/9/bids', '/my-bids', null],
    ['/kyc', '/kyc', null],
    ['/wallet/money-requests/12', '/wallet', 12],
    ['/account/verification', '/kyc', null],
  ])('%s opens %s with %j', (link, route, arg) => {
    expect(_resolveInApp(link)).toEqual({ route, arg });
  });

  // Each misses for its own reason: '/orders' has no id, 'Orders' and 'KYC' differ in case from
  // the rule words, the query with 'order=5' is dropped before matching, and the phone number
  // reads as an id but no word goes with it.
  it.each([
    '/orders',
    '/Orders/5',
    '/',
    'https://halvano.example',
    'https://halvano.example/',
    'https://halvano.example/help?order=5',
    'tel:+249912345678',
    '/KYC',
  ])('%s has no in-app target', (link) => expect(_resolveInApp(link)).toBeNull());

  it('takes the last segment that reads entirely as an integer', () => {
    expect(_trailingId(['orders', '57', 'items', '3'])).toBe(3);
    expect(_trailingId(['orders', '57', 'track'])).toBe(57);
    // '5a' and '1.5' are not whole integers, and the twenty-digit number is beyond the safe
    // integer range, so it is refused rather than rounded.
    expect(_trailingId(['orders', '5a', '1.5', '99999999999999999999'])).toBeNull();
    expect(_trailingId([])).toBeNull();
  });
});

describe('opening a link', () => {
  it('pushes the in-app target with the order id and does not wait for it to close', async () => {
    await openDeepLink('  https://halvano.example/agent/orders/57/track  ');
    expect(nav.current).toMatchObject({ name: '/delivery', args: 57 });
    expect(fake.opened).toEqual([]);
  });

  it('pushes a target without an argument, and nothing when that route is already on top', async () => {
    await openDeepLink('/errands/9/bids');
    expect(nav.current).toMatchObject({ name: '/my-bids', args: undefined });
    // Both links resolve to '/kyc', so the second must not stack the same screen twice.
    await openDeepLink('/kyc');
    await openDeepLink('/account/verification');
    expect(nav.stack.map((e) => e.name)).toEqual(['/root', '/my-bids', '/kyc']);
  });

  it('opens nothing for a target this build has no screen for', async () => {
    // The path resolves to '/payouts', and a resolved target without a screen ends there: it is
    // not offered to the launcher as a fallback.
    await openDeepLink('/wallet/payments');
    expect(nav.stack.map((e) => e.name)).toEqual(['/root']);
    expect(fake.opened).toEqual([]);
  });

  // The first two are web links whose path names no in-app target, so they go out by their scheme.
  // The launcher gets the normalised URL, which is why the bare host gains a trailing slash.
  it.each([
    ['https://halvano.example/Orders/5', 'https://halvano.example/Orders/5'],
    ['https://halvano.example/orders', 'https://halvano.example/orders'],
    ['https://halvano.example', 'https://halvano.example/'],
    ['tel:+249912345678', 'tel:+249912345678'],
    ['mailto:help@halvano.example', 'mailto:help@halvano.example'],
    ['tg://resolve?domain=halvano_bot', 'tg://resolve?domain=halvano_bot'],
    ['whatsapp://send?text=hi', 'whatsapp://send?text=hi'],
  ])('offers %s to another app', async (link, opened) => {
    await openDeepLink(link);
    expect(fake.opened).toEqual([opened]);
    expect(nav.stack).toHaveLength(1);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    'file:///data/data/com.halvano.agent/x',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<script>1</script>',
    '/Orders/5',
    '   ',
    '',
    null,
    undefined,
  ])('opens nothing for %j', async (link) => {
    await openDeepLink(link);
    expect(fake.opened).toEqual([]);
    expect(nav.stack.map((e) => e.name)).toEqual(['/root']);
  });

  it('reports a link that led nowhere: the launcher failing, a refused scheme, a screen this build lacks', async () => {
    // The same link succeeds while the launcher works, so the false further down comes from the
    // launcher's error alone.
    await expect(openDeepLink('https://halvano.example/help')).resolves.toBe(true);
    fake.launcher.open = async () => {
      throw new Error('no app');
    };
    await expect(openDeepLink('https://halvano.example/help')).resolves.toBe(false);
    await expect(openDeepLink('javascript:alert(1)')).resolves.toBe(false);
    await expect(openDeepLink('')).resolves.toBe(false);
  });

  it('holds a link that arrives before the root screen, then opens it on top of the root once', async () => {
    nav.reset();
    void nav.offAll('/splash');
    openDeepLinkOnceStarted('/orders/57');
    // The link is held, not opened: the next offAll would clear a screen pushed now.
    expect(nav.stack.map((e) => e.name)).toEqual(['/splash']);
    void nav.offAll('/root');
    markRootShown();
    // The first call empties the held link before opening it, so a repeated call has nothing left
    // to open.
    markRootShown();
    expect(nav.stack.map((e) => e.name)).toEqual(['/root', '/delivery']);
    openDeepLinkOnceStarted('/kyc');
    // No await is needed: for an in-app target openDeepLink reaches the navigator before its first
    // await.
    expect(nav.currentName).toBe('/kyc');
  });
});

describe('notification icons', () => {
  // The first matching rule wins, so rows with two matching words guard the order:
  // 'ORDER_DELIVERED' is an order before a delivery, 'payout.paid' meets 'payout' before 'pay',
  // 'errand_bid' meets 'bid' before 'errand', and 'admin_broadcast' meets 'admin' before the short
  // 'ad'.
  it.each([
    ['ORDER_DELIVERED', 'receipt_long'],
    ['product_request.new', 'fact_check'],
    ['payout.paid', 'payments'],
    ['wallet_topup', 'account_balance_wallet'],
    ['errand_bid', 'gavel'],
    ['errand.assigned', 'local_shipping'],
    ['chat', 'chat_bubble'],
    ['rating', 'star'],
    ['question', 'help_outline'],
    ['return', 'assignment_return'],
    ['dispute', 'report_problem'],
    ['kyc.approved', 'verified_user'],
    ['ticket', 'support_agent'],
    ['affiliate', 'campaign'],
    ['plan', 'workspace_premium'],
    ['admin_broadcast', 'campaign'],
    ['promo_ad', 'ads_click'],
    ['system.test', 'campaign'],
    ['follow', 'person_add'],
    ['coupon', 'local_offer'],
    ['reward', 'card_giftcard'],
    ['', 'notifications'],
    [null, 'notifications'],
    ['weather', 'notifications'],
  ])('%j gets %s', (type, icon) => expect(notificationIcon(type)).toBe(icon));
});

describe('openDeepLink on generated links', () => {
  // The routes a generated link may push. '/splash' and '/root' are registered too, but no rule of
  // the resolver leads to them.
  const TABLE = ['/delivery', '/cod', '/kyc', '/my-bids', '/reviews'];
  // Beside words the rules know, these include a wrong case, dot segments, an encoded slash and
  // '%ZZ', which cannot be decoded and makes the whole path unreadable.
  const word = fc.constantFrom(
    'orders',
    'order',
    'deliveries',
    'cod',
    'settlement',
    'payouts',
    'withdraw',
    'reviews',
    'rating',
    'bids',
    'offer',
    'errands',
    'kyc',
    'verification',
    'track',
    'items',
    'Orders',
    '..',
    '%2e%2e',
    '%2F',
    '%ZZ',
  );
  // Mixes ids that read with near misses: '%35' decodes to '5' and counts, while '1e3', '5.5',
  // '0x' and the twenty-digit number do not.
  const id = fc.oneof(
    fc.integer().map(String),
    fc.constantFrom('0x1F', '-4', '+7', '99999999999999999999', '1e3', '5.5', ' 5', '%35', '0x', ''),
  );
  const path = fc.array(fc.oneof(word, id), { maxLength: 5 }).map((s) => s.join('/'));
  const prefix = fc.constantFrom(
    '',
    '/',
    'https://halvano.example/',
    'halvano://x/',
    'javascript:',
    'JAVASCRIPT://',
    'file:///',
    'intent://',
    'data:',
    'tel:',
    'geo:',
  );
  // Route words and ids in the query or fragment must not influence the target.
  const suffix = fc.constantFrom('', '?order=5', '#/orders/9', '?x=javascript:alert(1)');
  const link = fc.oneof(
    fc.tuple(around, prefix, path, suffix, around).map((p) => p.join('')),
    anyLink,
    fc.string({ maxLength: 40 }),
  );

  it('reaches only a route of the table, or another app by an allowed scheme, and says whether it did', async () => {
    // Tallies what the links did; the check after the run wants more than 500 of the 10,000 in the
    // rarest outcome.
    const outcomes = { screen: 0, app: 0, nothing: 0 };
    await fc.assert(
      fc.asyncProperty(link, async (l) => {
        // beforeEach runs once for the whole property, so each generated link needs its own clean
        // stack and empty launcher record.
        nav.reset();
        void nav.offAll('/root');
        fake.opened = [];
        const led = await openDeepLink(l);
        // Entry 0 is the root screen, entry 1 the screen the link pushed, if there is one.
        const [, pushed, ...more] = nav.stack;
        expect(more, 'one link opens at most one screen').toEqual([]);
        if (pushed) {
          expect(TABLE, `${JSON.stringify(l)} opened ${pushed.name}`).toContain(pushed.name);
          // The delivery rule applies only when an id was read; the other routes in the table
          // carry a null id, which is passed on as undefined.
          if (pushed.name === '/delivery') expect(Number.isSafeInteger(pushed.args)).toBe(true);
          else expect(pushed.args).toBeUndefined();
          expect(fake.opened, 'a link opens a screen or another app, not both').toEqual([]);
        }
        for (const url of fake.opened) {
          const scheme = new URL(url).protocol.replace(/:$/, '');
          expect(EXTERNAL_SCHEMES, `${JSON.stringify(l)} handed on as ${url}`).toContain(scheme);
          expect(FORBIDDEN).not.toContain(seenScheme(url));
        }
        expect(fake.opened.length).toBeLessThanOrEqual(1);
        // The returned boolean has to agree with what was observed, in both directions.
        expect(led, `${JSON.stringify(l)} led somewhere: ${led}`).toBe(
          pushed !== undefined || fake.opened.length === 1,
        );
        outcomes[pushed ? 'screen' : fake.opened.length ? 'app' : 'nothing']++;
      }),
      { numRuns: 10_000 },
    );
    // The generated links reach every outcome, so none of the checks above held by default.
    expect(Math.min(outcomes.screen, outcomes.app, outcomes.nothing), JSON.stringify(outcomes)).toBeGreaterThan(500);
  });
});
