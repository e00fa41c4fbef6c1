/*
 * Feeds list screens replies that arrive with status 200 but cannot be used, and checks that each
 * shows a malformed-reply error and recovers on retry. Two tables drive it: one of broken bodies,
 * one of screens with their API path, the way to open them and a selector for their real content.
 * The loops at the end cross the two, and a flag inside each test switches the route from the
 * broken body to the sandbox's real reply.
 */
import type { Page } from '@playwright/test';
import { agent, signInAs, tabPlace } from './support/delivery';
import { expect, test, topRoute } from './support/sandbox';

/** A captive portal's page, and a reply of the right status but the wrong shape. */
// The app's service worker would fetch the API itself, out of the page's routes.
test.use({ serviceWorkers: 'block' });

/**
 * The first body fails as JSON. The second parses and even has a data field, but holds a string
 * where a list belongs, so a parse check alone would let it through.
 */
const BODIES: [string, { contentType: string; body: string }][] = [
  ['an HTML page', { contentType: 'text/html', body: '<!doctype html><html><body><h1>Wi-Fi</h1></body></html>' }],
  ['a data that is not a list', { contentType: 'application/json', body: '{"data": "oops"}' }],
];

/**
 * Returns the opener instead of running it, because the table is built before any test has a page.
 */
const fromAccount = (entry: string) => async (page: Page) => {
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي', exact: true }).click();
  await page.locator('[data-tab="5"]').getByRole('button', { name: entry }).click();
};

/** Each screen: the API path it reads, how the agent opens it, and what its real data looks like. */
const SCREENS: { name: string; path: string; route: string; open: (page: Page) => Promise<void>; shown: string }[] = [
  { name: 'zones', path: '/agent/zones', route: '/zones', open: fromAccount('مناطق العمل'), shown: 'li.zn-card' },
  {
    name: 'vehicles',
    path: '/agent/vehicles',
    route: '/vehicle',
    open: fromAccount('مركبتي'),
    shown: '.veh-card, .state-center',
  },
  {
    name: 'payout accounts',
    path: '/agent/payout-accounts',
    route: '/payouts',
    open: fromAccount('حسابات الدفع'),
    shown: '.po-card, .state-center',
  },
  {
    name: 'my offers',
    path: '/agent/bids',
    route: '/my-bids',
    open: fromAccount('عروضي'),
    shown: '.bid-card, .state-center',
  },
  {
    name: 'opportunities',
    path: '/community/feed',
    route: '/opportunities',
    // This screen is reached from the home tab, not from the account tab like the others.
    open: (page) => tabPlace(page, 0).getByRole('button', { name: 'فرص قريبة' }).click(),
    shown: '.opp-list, .state-center',
  },
  { name: 'reviews', path: '/agent/reviews', route: '/reviews', open: fromAccount('تقييماتي'), shown: '.rv-card' },
  {
    name: 'notifications',
    path: '/notifications',
    route: '/notifications',
    open: fromAccount('الإشعارات'),
    shown: '.notif-card, .state-center',
  },
  {
    name: 'wallet transactions',
    path: '/wallet/transactions',
    route: '/wallet',
    open: fromAccount('محفظتي'),
    shown: '.wallet-txn, .wallet-body',
  },
];

// Eight screens and two bodies make sixteen tests, so one screen's failure does not hide
// another's.
for (const s of SCREENS) {
  for (const [kind, reply] of BODIES) {
    test(`${s.name}: ${kind} with a 200 is a failure with a retry, and the retry shows the real data`, async ({
      page,
      sandbox,
    }) => {
      // Sign-in comes before the route is set, so requests made while the app starts are not
      // broken.
      await signInAs(page, sandbox, await agent(sandbox, 'sami'));
      // The handler reads this at each request, so changing it is enough to repair the path
      // without removing the route.
      let broken = true;
      // The path itself and its pages; the unread count and the like are left alone.
      await page.route(new RegExp(`/api/v1${s.path.replace(/\//g, '\\/')}(\\?.*)?$`), (route) =>
        broken ? route.fulfill({ status: 200, ...reply }) : route.fallback(),
      );
      await s.open(page);
      const screen = topRoute(page);
      await expect(screen).toHaveAttribute('data-route', s.route);
      await expect(screen.locator('[data-error-kind="malformed"]')).toBeVisible();
      const retry = screen.getByRole('button', { name: 'إعادة المحاولة' });
      await expect(retry).toBeVisible();
      // Must change before the tap, or the retry would get the broken body again.
      broken = false;
      await retry.click();
      // Matches an error of any kind, so the malformed error may not simply give way to a
      // different one.
      await expect(screen.locator('[data-error-kind]')).toHaveCount(0);
      // Several selectors also accept an empty state, since a demo agent may have no rows there;
      // first() copes with more than one match.
      await expect(screen.locator(s.shown).first()).toBeVisible();
    });
  }
}
