/*
 * Drives the real app in a browser against the sandbox server and checks how a sign-in's bearer
 * token and its push stream are guarded. Watchers go on the page before sign-in, because they see
 * only what happens after they are attached: one records notification titles inside the page,
 * another picks the token out of the login reply. Each test then waits for the push stream to show
 * in the sandbox's request log before sending a notification. The verdicts combine what the page
 * showed, what it requested and what the server logged.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, type DemoAgent, type Sandbox } from './support/sandbox';

async function sami(sandbox: Sandbox): Promise<DemoAgent> {
  return (await sandbox.agents()).find((a) => a.phone === '0912345678')!;
}

/** What the page shows through the Notification API. */
async function watchNotifications(page: Page) {
  await page.context().grantPermissions(['notifications']);
  await page.addInitScript(() => {
    const Real = window.Notification;
    const w = window as unknown as { __shown: string[] };
    // The script runs again for each document, so a reload starts an empty list and the reader
    // returns only titles since the last load.
    w.__shown = [];
    class Watched extends Real {
      constructor(title: string, opts?: NotificationOptions) {
        // The real constructor runs first, so a notification that throws is not recorded.
        super(title, opts);
        w.__shown.push(title);
      }
    }
    Object.defineProperty(Watched, 'permission', { get: () => Real.permission });
    window.Notification = Watched as unknown as typeof Notification;
  });
  return () => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
}

/** The bearer token the server gave the page at sign-in, read from the reply itself. */
function watchToken(page: Page): () => string | null {
  let token: string | null = null;
  page.on('response', async (r) => {
    if (!r.url().endsWith('/api/v1/auth/login') || r.status() !== 200) return;
    // Set only once the body has been parsed, so the getter returns null until then; a later
    // successful login would replace the value.
    token = ((await r.json()) as { token: string }).token;
  });
  return () => token;
}

async function streams(sandbox: Sandbox) {
  const r = await sandbox.call<{ data: { query: Record<string, unknown>; status: number | null }[] }>(
    'GET',
    '/__sandbox/requests?path=/push/stream',
  );
  return r.data;
}

test('the app signs in and receives a push, and no request it made carries the token in its URL', async ({
  page,
  sandbox,
}) => {
  const agent = await sami(sandbox);
  const shown = await watchNotifications(page);
  const token = watchToken(page);
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));

  await signIn(page, sandbox, agent);
  await expect.poll(async () => (await streams(sandbox)).length).toBeGreaterThan(0);
  const sent = await sandbox.call<{ delivered_to_streams: number }>('POST', '/__sandbox/notify', {
    agent_id: agent.id,
    title: 'طلب جديد قريب منك',
    body: 'افتح الحوض',
    url: '/agent/pool',
  });
  // The count depends on the wait above: a notification sent before the stream opened could reach
  // none.
  expect(sent.delivered_to_streams).toBe(1);
  await expect.poll(shown).toEqual(['طلب جديد قريب منك']);

  const t = token();
  // Also rules out null, which the `t!` uses below rely on.
  expect(t).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  // The last pattern catches any parameter named token, whatever its value.
  const carrying = urls.filter((u) => u.includes(t!) || u.includes(encodeURIComponent(t!)) || /[?&]token=/.test(u));
  expect(carrying).toEqual([]);
  // The stream was opened with a one-time ticket, by an authorised request made just before.
  const stream = urls.find((u) => u.includes('/api/v1/push/stream?'));
  expect(stream).toMatch(/\/api\/v1\/push\/stream\?ticket=[A-Za-z0-9_-]+$/);
  expect(urls.some((u) => u.endsWith('/api/v1/push/stream-ticket'))).toBe(true);
  // Nor does the server's own request log hold it.
  expect(JSON.stringify(await sandbox.call('GET', '/__sandbox/requests'))).not.toContain(t!);
});

test("a password change on another device ends this one's push stream at once", async ({ page, sandbox }) => {
  const agent = await sami(sandbox);
  const shown = await watchNotifications(page);
  await signIn(page, sandbox, agent);
  await expect.poll(async () => (await streams(sandbox)).length).toBeGreaterThan(0);

  // A second token for the same agent, so the change does not come from the page's own session.
  const elsewhere = await sandbox.tokenFor(agent);
  await sandbox.call(
    'POST',
    '/api/v1/account/password',
    { current_password: agent.password, new_password: 'another-pass-1', new_password_confirmation: 'another-pass-1' },
    elsewhere,
  );
  const sent = await sandbox.call<{ delivered_to_streams: number }>('POST', '/__sandbox/notify', {
    agent_id: agent.id,
    title: 'لا يصل إلى جلسة منتهية',
    body: '',
  });
  // Checked without polling: the stream must already be gone when the password call returns.
  expect(sent.delivered_to_streams).toBe(0);
  // The app asks again for a stream and is refused: its sign-in was revoked.
  await expect
    .poll(async () =>
      (
        await sandbox.call<{ data: { status: number | null }[] }>('GET', '/__sandbox/requests?path=/push/stream-ticket')
      ).data.map((r) => r.status),
    )
    .toEqual([200, 401]);
  expect(await shown()).toEqual([]);
  // The refused ticket led to no second stream; the one success is the stream from sign-in.
  expect((await streams(sandbox)).filter((s) => s.status === 200)).toHaveLength(1);
});
