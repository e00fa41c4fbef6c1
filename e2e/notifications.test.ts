/*
 * Tests the unread badge, the notification centre and push messages against the sandbox server.
 * Messages are created with notify(), and the server's request log, read by requests(), shows what
 * the app sent and in which order. Badge tests drive a fake clock through 20-second ticks, which
 * must be installed before the app loads. Push tests replace the page's Notification class, also
 * before loading, and wait for the event stream before sending, because a message sent earlier
 * would find no stream to go to.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, signIn, test, topRoute, type DemoAgent, type Sandbox } from './support/sandbox';
import { recordLaunches } from './support/delivery';

/**
 * One entry of the sandbox's request log. For a body it holds the key names, not the values;
 * agent_id and status can be null.
 */
interface LoggedRequest {
  method: string;
  path: string;
  agent_id: number | null;
  body_keys: string[];
  status: number | null;
}

async function requests(sandbox: Sandbox, path: string): Promise<LoggedRequest[]> {
  return (await sandbox.call<{ data: LoggedRequest[] }>('GET', `/__sandbox/requests?path=${encodeURIComponent(path)}`))
    .data;
}

async function sami(sandbox: Sandbox): Promise<DemoAgent> {
  // Picks the agent by phone number, so the tests do not depend on ids or on the order of the
  // list.
  return (await sandbox.agents()).find((a) => a.phone === '0912345678')!;
}

/** One of the agent's own orders, for links that open its detail. */
async function anOrderOf(sandbox: Sandbox, agent: DemoAgent): Promise<number> {
  const token = await sandbox.tokenFor(agent);
  const r = await sandbox.call<{ data: { id: number }[] }>('GET', '/api/v1/agent/orders', undefined, token);
  // Needs an agent who already has an order; an empty list throws here.
  return r.data[0].id;
}

/**
 * Scoped to the top route, so it finds a bell only while the screen in front has one.
 */
const bell = (page: Page) => topRoute(page).getByRole('button', { name: 'الإشعارات' });
/**
 * With nothing unread the element is absent instead of showing 0, so tests for "no count" expect
 * zero matches.
 */
const pill = (page: Page) => bell(page).getByTestId('notif-count');

/** Records what the page shows through the Notification API and keeps each one, so a test can tap it. */
async function watchNotifications(page: Page) {
  await page.context().grantPermissions(['notifications']);
  await page.addInitScript(() => {
    const Real = window.Notification;
    const w = window as unknown as {
      __shown: { title: string; body: string | undefined; tag: string | undefined }[];
      __notes: Notification[];
    };
    w.__shown = [];
    w.__notes = [];
    class Watched extends Real {
      constructor(title: string, opts?: NotificationOptions) {
        super(title, opts);
        // Two lists are kept because plain fields can be passed out of the page to the test, while
        // the live Notification object must stay inside for its click handler to be called.
        w.__shown.push({ title, body: opts?.body, tag: opts?.tag });
        w.__notes.push(this);
      }
    }
    // The app keeps seeing the browser's real permission, read at the time it asks.
    Object.defineProperty(Watched, 'permission', { get: () => Real.permission });
    window.Notification = Watched as unknown as typeof Notification;
  });
  const launched = await recordLaunches(page);
  return {
    shown: () => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown),
    launched,
    // Calls the handler the app put on the i-th notification, counted from 0. If the app set no
    // onclick, nothing happens and the assertion after the tap fails.
    tap: (i: number) =>
      page.evaluate(
        (n) => (window as unknown as { __notes: Notification[] }).__notes[n].onclick?.(new Event('click')),
        i,
      ),
  };
}

/** Waits until the app's event stream for the agent is open, so a message sent now reaches it. */
async function streamOpen(sandbox: Sandbox) {
  // A logged stream request is the sign that the stream was asked for. After the log is cleared
  // this would wait for a new one.
  await expect.poll(async () => (await requests(sandbox, '/api/v1/push/stream')).length).toBeGreaterThan(0);
}

async function notify(sandbox: Sandbox, body: Record<string, unknown>) {
  // delivered_to_streams tells how many open streams took the message, which lets a test separate
  // "not sent" from "not shown".
  return sandbox.call<{ data: { id: number }; delivered_to_streams: number }>('POST', '/__sandbox/notify', body);
}

test.describe('the unread badge', () => {
  test('a notification created on the server shows on the bell within one 20-second tick', async ({
    page,
    sandbox,
  }) => {
    const agent = await sami(sandbox);
    // Installed before sign-in so that the app's timers are created on the fake clock; otherwise
    // runFor would not move them.
    await page.clock.install();
    await signIn(page, sandbox, agent);
    // The count follows the sign-in at the next tick; the seed leaves one unread reminder.
    await page.clock.runFor(20_000);
    await expect(pill(page)).toHaveText('1');
    // With the clock held, only a tick can bring the new count.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await notify(sandbox, { agent_id: agent.id, title: 'طلب جديد بانتظارك' });
    await expect(pill(page)).toHaveText('1');
    await page.clock.runFor(20_000);
    // The seeded reminder plus the one just created.
    await expect(pill(page)).toHaveText('2');
  });

  test('signed out, the bell has no count and no count request is made', async ({ page, sandbox }) => {
    await page.clock.install();
    await openApp(page, sandbox);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    await expect(bell(page)).toBeVisible();
    // Long enough for three ticks, at 20, 40 and 60 seconds, had the signed-out app been counting.
    await page.clock.runFor(65_000);
    await expect(pill(page)).toHaveCount(0);
    expect(await requests(sandbox, '/api/v1/notifications/unread-count')).toEqual([]);
    expect(await requests(sandbox, '/api/v1/device-tokens')).toEqual([]);
  });
});

test.describe('the notification centre', () => {
  test('opening one marks it read, follows its link, and the count drops when the agent comes back', async ({
    page,
    sandbox,
  }) => {
    const agent = await sami(sandbox);
    const orderId = await anOrderOf(sandbox, agent);
    // Created before sign-in, so the first tick already counts it: one seeded unread plus this one
    // gives 2. The link is a full web address, yet it has to open the app's own order screen.
    await notify(sandbox, {
      agent_id: agent.id,
      title: 'تم قبول التوصيلة',
      body: 'توجّه إلى المتجر للاستلام.',
      type: 'order.accepted',
      url: `https://halvano.example/agent/orders/${orderId}/track`,
    });
    await page.clock.install();
    await signIn(page, sandbox, agent);
    await page.clock.runFor(20_000);
    await expect(pill(page)).toHaveText('2');
    await bell(page).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/notifications');

    const cards = topRoute(page).locator('.notif-card');
    // The new one and two seeded ones, of which the welcome is already read.
    await expect(cards).toHaveCount(3);
    const card = cards.filter({ hasText: 'تم قبول التوصيلة' });
    await expect(card).toHaveAttribute('data-unread', 'true');
    await expect(card).toContainText('توجّه إلى المتجر للاستلام.');
    await expect(card).toContainText('الآن');
    await expect(cards.filter({ hasText: 'مرحباً بك في هالفانو' })).toHaveAttribute('data-unread', 'false');

    await card.click();
    await expect
      .poll(async () =>
        (await requests(sandbox, '/api/v1/notifications/*')).map(
          (r) => `${r.method} ${r.path.replace(/\/\d+\//, '/N/')}`,
        ),
      )
      .toContain('POST /api/v1/notifications/N/read');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/delivery');
    // The detail loads the order the link named.
    await expect
      .poll(async () => (await requests(sandbox, `/api/v1/agent/orders/${orderId}`)).length)
      .toBeGreaterThan(0);
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/notifications');
    // The same locator is resolved again on the reopened list, so this reads the card's present
    // state.
    await expect(card).toHaveAttribute('data-unread', 'false');
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    // Two were unread and one was opened.
    await expect(pill(page)).toHaveText('1');
  });

  test('one without a link opens in full; mark all read clears the bell', async ({ page, sandbox }) => {
    const agent = await sami(sandbox);
    await notify(sandbox, { agent_id: agent.id, title: 'إشعار تجريبي', body: 'هذا نص الإشعار كاملاً.' });
    await signIn(page, sandbox, agent);
    await bell(page).click();
    await topRoute(page).locator('.notif-card', { hasText: 'إشعار تجريبي' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/notification');
    await expect(topRoute(page).getByRole('heading')).toHaveText('تفاصيل الإشعار');
    await expect(topRoute(page)).toContainText('هذا نص الإشعار كاملاً.');
    // This one was created without a url, so the detail offers no button to open anything.
    await expect(topRoute(page).getByRole('button', { name: 'فتح' })).toHaveCount(0);
    await page.goBack();

    await topRoute(page).getByRole('button', { name: 'تعليم الكل كمقروء' }).click();
    await expect(topRoute(page).locator('.notif-card[data-unread="true"]')).toHaveCount(0);
    await page.goBack();
    await expect(pill(page)).toHaveCount(0);
  });
});

test.describe('push messages', () => {
  test('one sent while the app is open shows a notification, and tapping it opens its link', async ({
    page,
    sandbox,
  }) => {
    const agent = await sami(sandbox);
    // Has to come before signIn, which loads the app with the replaced Notification class.
    const watch = await watchNotifications(page);
    await signIn(page, sandbox, agent);
    await streamOpen(sandbox);
    const link = `${sandbox.url}/help/faq`;
    const sent = await notify(sandbox, {
      agent_id: agent.id,
      title: 'رمز التسليم',
      body: 'اطلب الرمز من العميل.',
      url: link,
    });
    // Exactly one stream took it, so the app holds a single open stream after sign-in.
    expect(sent.delivered_to_streams).toBe(1);
    await expect
      .poll(watch.shown)
      .toEqual([{ title: 'رمز التسليم', body: 'اطلب الرمز من العميل.', tag: expect.stringMatching(/^\d+$/) }]);

    await watch.tap(0);
    // A help page is handed to the launcher as a link, and the app itself stays on /root.
    await expect.poll(watch.launched).toEqual([link]);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
  });

  test('a message with no title anywhere is shown as «إشعار جديد»; its tap opens the order', async ({
    page,
    sandbox,
  }) => {
    const agent = await sami(sandbox);
    const watch = await watchNotifications(page);
    // The sandbox always sends a title; this stream stands in for a sender that does not.
    const message = { notification: { body: '' }, data: { url: '/agent/orders/57/track' } };
    // Once: the app reopens a dropped stream with a new ticket, which then reaches the real server.
    await page.route(
      /\/api\/v1\/push\/stream\?/,
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/event-stream',
          body: `event: message\ndata: ${JSON.stringify(message)}\n\n`,
        }),
      { times: 1 },
    );
    await signIn(page, sandbox, agent);
    await expect
      .poll(watch.shown)
      .toEqual([{ title: 'إشعار جديد', body: undefined, tag: expect.stringMatching(/^\d+$/) }]);
    await watch.tap(0);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/delivery');
  });

  test('sign-in registers the device token once, and nothing more is sent while the app runs', async ({
    page,
    sandbox,
  }) => {
    const agent = await sami(sandbox);
    await page.clock.install();
    await signIn(page, sandbox, agent);
    await expect.poll(async () => (await requests(sandbox, '/api/v1/device-tokens')).length).toBe(1);
    const [post] = await requests(sandbox, '/api/v1/device-tokens');
    // The key list is compared in full and in order, so a further field in the request body would
    // fail the test.
    expect(post).toMatchObject({
      method: 'POST',
      agent_id: agent.id,
      status: 200,
      body_keys: ['token', 'platform', 'app_version_code'],
    });
    // The id is this install's own and is kept; the stream was opened for the agent.
    const deviceId = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.push_device_id') ?? 'null'),
    );
    // Accepts a UUID with its hyphens (36 characters) or without (32).
    expect(deviceId).toMatch(/^[0-9a-f-]{32,36}$/);
    await streamOpen(sandbox);
    // Three badge ticks pass, so a registration repeated on each tick would show up as more than
    // one entry.
    await page.clock.runFor(60_000);
    expect(await requests(sandbox, '/api/v1/device-tokens')).toHaveLength(1);
  });

  test("sign-out withdraws the device token before the server's sign-out; then nothing more arrives and no count is asked", async ({
    page,
    sandbox,
  }) => {
    const agent = await sami(sandbox);
    const watch = await watchNotifications(page);
    await page.clock.install();
    await signIn(page, sandbox, agent);
    await streamOpen(sandbox);
    await page.clock.runFor(20_000);
    await expect(pill(page)).toHaveText('1');
    await expect.poll(async () => (await requests(sandbox, '/api/v1/device-tokens')).length).toBe(1);

    // Empties the log once sign-in has settled, so what is read below happened from here on.
    await sandbox.call('DELETE', '/__sandbox/requests');
    await page.getByRole('navigation').getByRole('button', { name: 'حسابي', exact: true }).click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
    // Other requests (a badge tick, say) may fall in between; the order of these two is what counts.
    const log = (await requests(sandbox, '/api/v1/*'))
      .filter((r) => r.path === '/api/v1/device-tokens' || r.path === '/api/v1/auth/logout')
      .map((r) => [r.method, r.path, r.agent_id, r.status]);
    // The withdrawal still carries the agent's id and gets a 200, which shows that it went out
    // while the session was valid. After the logout that would no longer hold.
    expect(log).toEqual([
      ['DELETE', '/api/v1/device-tokens', agent.id, 200],
      ['POST', '/api/v1/auth/logout', agent.id, 200],
    ]);

    const sent = await notify(sandbox, { agent_id: agent.id, title: 'بعد الخروج' });
    // The server has no stream left for this agent.
    expect(sent.delivered_to_streams).toBe(0);
    await page.clock.runFor(20_000);
    expect(await watch.shown()).toEqual([]);
    // One more tick has passed, and the log emptied before sign-out holds no count request.
    expect(await requests(sandbox, '/api/v1/notifications/unread-count')).toEqual([]);
  });
});
