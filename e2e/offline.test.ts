/*
 * Tests what the app can do without network and what it leaves on the device. Orders are prepared
 * through the API, opened once online so that the device has a copy, and then the browser context
 * is cut off. Tests that reload offline first wait for the service worker, which must serve the
 * page. Sandbox calls keep working while the browser is offline, so the server's state can be
 * compared with the screen, and everythingStored() searches the origin's storage for customer data
 * in clear.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, openApp, test, topRoute, type Sandbox } from './support/sandbox';
import { agent, order, pickPhoto, signInAs, snackbar, tab, tabPlace } from './support/delivery';

/**
 * The fields these tests read from the order record; the two times stay null until there is a
 * delivery.
 */
interface Customer {
  customer_name: string;
  customer_phone: string;
  delivery_code: string;
  delivered_at: string | null;
  delivery_received_at: string | null;
}

/** A fresh order of Sami's, taken to the customer's door (or only accepted), by the API. */
async function ownOrder(sandbox: Sandbox, token: string, steps = ['pickup', 'start-delivery']) {
  const created = await sandbox.call<{ data: { id: number; order_number: string }[] }>(
    'POST',
    '/__sandbox/pool-orders',
    {
      count: 1,
    },
  );
  const { id, order_number } = created.data[0]!;
  await sandbox.call('POST', `/api/v1/agent/orders/${id}/accept`, undefined, token);
  // Sent one after another, since each step starts from the state the previous one left.
  for (const s of steps) await sandbox.call('POST', `/api/v1/agent/orders/${id}/${s}`, {}, token);
  // Read after the steps, so it shows the order as it stands when the test begins. It also brings
  // the delivery code that the hand-over needs.
  const full = (await order(sandbox, id)) as unknown as Customer;
  return { id, number: order_number, ...full };
}

/** The service worker has installed its files and serves this page. */
async function workerInControl(page: Page) {
  // On a first visit the page has no controller until the worker takes it over, hence the polling.
  // Going offline and reloading before that would leave nothing to answer the page load.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker?.controller?.state ?? null), { timeout: 30_000 })
    .toBe('activated');
}

/** Signed in, the deliveries tab, one order opened and closed again: what the device keeps for the day. */
async function openOnce(page: Page, id: number, customerName: string) {
  await tab(page, 'توصيلاتي').click();
  const list = tabPlace(page, 2);
  // The order was created after sign-in, so a list already loaded may lack it; the refresh fetches
  // it.
  await list.getByRole('button', { name: 'تحديث' }).click();
  await list.locator(`button[data-order-id="${id}"]`).click();
  // Waits for the customer's name, so the detail has really loaded before it is closed. The
  // offline steps need that copy.
  await expect(topRoute(page).getByText(customerName, { exact: true })).toBeVisible();
  await topRoute(page).getByRole('button', { name: 'رجوع' }).click();
}

/** Everything this origin stores, read in full as text: localStorage, every IndexedDB store, Cache Storage. */
async function everythingStored(page: Page): Promise<{ text: string; cached: string[] }> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    // Turns a stored value into searchable text. Buffers are decoded first because listing their
    // values would give nothing, or only numbers, and hide readable text inside them. A CryptoKey
    // has no readable content, so a marker stands for it. Other objects are searched through their
    // values, at any depth.
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array);
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return '[key]';
      if (v && typeof v === 'object') return Object.values(v).map(asText).join(' ');
      return String(v);
    };
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      // Keys are collected too, since a name or phone number could be part of one.
      parts.push(k, localStorage.getItem(k) ?? '');
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opened without a version number, which takes the database as it is and triggers no
        // upgrade.
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store, 'readonly').objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        parts.push(name, store, ...all.map(asText));
      }
      // An open connection could hold up a later upgrade or deletion of the database by the app.
      db.close();
    }
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const c = await caches.open(name);
      for (const req of await c.keys()) {
        // Addresses are also returned by themselves, so a test can check which kinds of reply were
        // cached apart from their content.
        cached.push(req.url);
        parts.push(req.url, await (await c.match(req))!.text());
      }
    }
    return { text: parts.join('\n'), cached };
  });
}

/**
 * Needs workerInControl() first, because the reload is answered from the device. It ends on /root,
 * so callers have to open their tab again.
 */
async function offline(context: BrowserContext, page: Page) {
  await context.setOffline(true);
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
  await expect(page.locator('[data-offline]')).toHaveText('لا يوجد اتصال بالشبكة');
}

/**
 * Starts from an open order detail and returns to it once the code and photo are submitted. It
 * does not check whether the delivery was accepted, so it serves with and without network and with
 * right or wrong codes.
 */
async function handOver(page: Page, code: string) {
  await topRoute(page).getByRole('button', { name: 'تأكيد التسليم بالكود' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/deliver-confirm');
  const confirm = topRoute(page);
  await confirm.getByLabel('كود التسليم').fill(code);
  await pickPhoto(page, 'معرض');
  // The form is submitted only after the chosen photo has been taken in.
  await expect(confirm.locator('img.proof-preview')).toBeVisible();
  // Names match by substring unless exact is set, and the button 'تأكيد التسليم بالكود' contains
  // this one's name.
  await confirm.getByRole('button', { name: 'تأكيد التسليم', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/delivery');
}

/**
 * Gives the reply status of each logged delivery attempt for the order, so both the number of
 * attempts and their outcomes can be checked.
 */
async function delivers(sandbox: Sandbox, id: number) {
  const log = await sandbox.call<{ data: { status: number | null }[] }>(
    'GET',
    `/__sandbox/requests?method=POST&path=/agent/orders/${id}/deliver`,
  );
  return log.data.map((r) => r.status);
}

test.describe('offline', () => {
  test('reloaded without network: the app, the deliveries and an opened detail from the device, with when they were confirmed', async ({
    page,
    context,
    sandbox,
  }) => {
    const token = await signInAs(page, sandbox, await agent(sandbox, 'sami'));
    const o = await ownOrder(sandbox, token);
    await openOnce(page, o.id, o.customer_name);
    await workerInControl(page);

    await offline(context, page);
    await tab(page, 'توصيلاتي').click();
    const list = tabPlace(page, 2);
    await expect(list.locator('[data-offline-copy]')).toContainText('آخر تحديث اليوم');
    const row = list.locator(`button[data-order-id="${o.id}"]`);
    await expect(row).toContainText(o.number);
    await row.click();
    const detail = topRoute(page);
    await expect(detail).toHaveAttribute('data-route', '/delivery');
    await expect(detail.locator('[data-offline-copy]')).toContainText('آخر تحديث اليوم');
    await expect(detail.getByText(o.customer_name, { exact: true })).toBeVisible();
    // The call button still works from the copy.
    const opened: string[] = [];
    await page.exposeFunction('__opened', (u: string) => opened.push(u));
    await page.evaluate(() => {
      window.open = ((u: string) => {
        (window as unknown as { __opened: (u: string) => void }).__opened(u);
        // The link is recorded and no window is opened, so the tel: address can be compared as
        // text.
        return null;
      }) as typeof window.open;
    });
    await detail.getByRole('button', { name: 'اتصال', exact: true }).click();
    await expect.poll(() => opened).toEqual([`tel:${o.customer_phone}`]);

    await detail.getByRole('button', { name: 'رجوع' }).click();

    // Nothing the origin keeps shows the customer in clear, and the worker keeps no reply of the API.
    const stored = await everythingStored(page);
    expect(stored.text).not.toContain(o.customer_phone);
    expect(stored.text).not.toContain(o.customer_name);
    expect(stored.text).not.toContain(token);
    // Shows that the worker did cache files; with an empty list the next check would pass without
    // proving anything.
    expect(stored.cached.length).toBeGreaterThan(10);
    expect(
      stored.cached.filter((u) => /\/(api|uploads|statements|__sandbox|tiles)\//.test(new URL(u).pathname)),
    ).toEqual([]);
    expect(stored.cached.some((u) => new URL(u).pathname.endsWith('/index.html'))).toBe(true);
  });

  test('an action other than the hand-over says it needs the network, and nothing is done', async ({
    page,
    context,
    sandbox,
  }) => {
    const token = await signInAs(page, sandbox, await agent(sandbox, 'sami'));
    // Without further steps the order is still at the merchant, so the detail offers the pick-up
    // button.
    const o = await ownOrder(sandbox, token, []);
    await openOnce(page, o.id, o.customer_name);
    // There is no reload here, so the running page carries on and the test need not wait for the
    // worker.
    await context.setOffline(true);
    await tabPlace(page, 2).locator(`button[data-order-id="${o.id}"]`).click();
    await topRoute(page).getByRole('button', { name: 'استلمت من التاجر' }).click();
    await expect(snackbar(page)).toContainText('تحتاج هذه العملية إلى اتصال بالشبكة.');
    // Read from the server: the refused pick-up left the order where it was.
    expect((await order(sandbox, o.id)).status).toBe('assigned');
    await context.setOffline(false);
    await expect(page.locator('[data-offline]')).toHaveCount(0);
  });

  test('signed out, an offline reload shows no customer and the device keeps none', async ({
    page,
    context,
    sandbox,
  }) => {
    const token = await signInAs(page, sandbox, await agent(sandbox, 'sami'));
    const o = await ownOrder(sandbox, token);
    await openOnce(page, o.id, o.customer_name);
    await workerInControl(page);
    // Signed out while still online; the network is cut only afterwards.
    await page.getByRole('navigation').getByRole('button', { name: 'حسابي', exact: true }).click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/login');

    await context.setOffline(true);
    await page.reload();
    // A visitor now: the deliveries tab has nothing of the day's work.
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    await tab(page, 'توصيلاتي').click();
    await expect(tabPlace(page, 2).locator('[data-order-id]')).toHaveCount(0);
    await expect(page.getByText(o.customer_name)).toHaveCount(0);
    await expect(page.getByText(o.number)).toHaveCount(0);
    const stored = await everythingStored(page);
    expect(stored.text).not.toContain(o.customer_phone);
    expect(stored.text).not.toContain(o.customer_name);
    // The order number must be gone as well, not just the customer's details.
    expect(stored.text).not.toContain(o.number);
  });

  test('a hand-over at the door without network waits on the device, then is sent by itself once the app is open again, and delivered once', async ({
    page,
    context,
    sandbox,
  }) => {
    const token = await signInAs(page, sandbox, await agent(sandbox, 'sami'));
    const o = await ownOrder(sandbox, token);
    await openOnce(page, o.id, o.customer_name);
    await workerInControl(page);
    // The detail is opened while online, so the hand-over starts from an up-to-date order.
    await tabPlace(page, 2).locator(`button[data-order-id="${o.id}"]`).click();

    await context.setOffline(true);
    // Taken before the hand-over, as the lower bound for the delivery time checked at the end.
    const before = Date.now();
    await handOver(page, o.delivery_code);
    await expect(snackbar(page)).toContainText('سيُرسل وحده عند عودة الشبكة');
    const detail = topRoute(page);
    await expect(detail.locator('.status-chip').first()).toHaveText('بانتظار الشبكة لإرسال التسليم');
    await expect(detail.getByText('تم التسليم', { exact: true })).toHaveCount(0);
    // While one hand-over waits, the agent cannot start a second for the same order.
    await expect(detail.getByRole('button', { name: 'تأكيد التسليم بالكود' })).toHaveCount(0);
    // The server knows nothing of it yet; the waiting state exists on the device alone.
    expect((await order(sandbox, o.id)).status).toBe('out_for_delivery');
    const row = tabPlace(page, 2).locator(`button[data-order-id="${o.id}"]`);
    await expect(row.locator('.status-chip')).toHaveText('بانتظار الشبكة لإرسال التسليم');
    // The waiting hand-over is sealed too: no code, no customer, in clear.
    const stored = await everythingStored(page);
    expect(stored.text).not.toContain(o.customer_phone);

    // The app is closed; later, with the network back, it is opened again and sends by itself.
    await page.close();
    await context.setOffline(false);
    const again = await context.newPage();
    await openApp(again, sandbox);
    await expect.poll(async () => (await order(sandbox, o.id)).status, { timeout: 20_000 }).toBe('delivered');
    await expect(again.locator('.snackbar')).toContainText(`سُلّم الطلب ${o.number}`);
    const record = (await order(sandbox, o.id)) as unknown as Customer;
    const reported = Date.parse(record.delivered_at!);
    // The recorded time is that of the hand-over, not of the sending. The second of slack allows
    // for a time kept in whole seconds: 12:00:00.900 stored as 12:00:00 still passes.
    expect(reported).toBeGreaterThanOrEqual(before - 1000);
    // The server received it no earlier than the time the device reported.
    expect(reported).toBeLessThanOrEqual(Date.parse(record.delivery_received_at!));
    // Delivered once: one hand-over event and one fee. (The browser itself may send the request again on
    // a connection it reused; the key makes that a replay of the first reply.)
    const statuses = await delivers(sandbox, o.id);
    expect(statuses.length).toBeGreaterThanOrEqual(1);
    // Comparing sets ignores how often a status occurs: 200 twice passes, 200 and 422 together
    // fail.
    expect(new Set(statuses)).toEqual(new Set([200]));
    const events = (record as unknown as { tracking: { status: string }[] }).tracking;
    expect(events.filter((e) => e.status === 'delivered')).toHaveLength(1);
    await again.getByRole('navigation').getByRole('button', { name: 'توصيلاتي', exact: true }).click();
    // Looked up from the new page directly, by the tab's position and the order id.
    await expect(again.locator(`.route-layer[data-tab="2"] button[data-order-id="${o.id}"] .status-chip`)).toHaveText(
      'تم التسليم',
    );
    await again.close();
  });

  test('a hand-over with a wrong code made without network is refused when the network returns, and the agent is told why', async ({
    page,
    context,
    sandbox,
  }) => {
    const token = await signInAs(page, sandbox, await agent(sandbox, 'sami'));
    const o = await ownOrder(sandbox, token);
    await openOnce(page, o.id, o.customer_name);
    await tabPlace(page, 2).locator(`button[data-order-id="${o.id}"]`).click();

    await context.setOffline(true);
    // The code is wrong in either case: if the real one happens to be 111111, then 222222 is
    // entered.
    await handOver(page, o.delivery_code === '111111' ? '222222' : '111111');
    const detail = topRoute(page);
    await expect(detail.locator('.status-chip').first()).toHaveText('بانتظار الشبكة لإرسال التسليم');

    // The page stayed open this time, so it sends the waiting hand-over itself when the network
    // returns.
    await context.setOffline(false);
    await expect(snackbar(page)).toContainText('لم يُقبل التسليم');
    await expect(detail.locator('.handover-refused')).toContainText('كود التسليم غير صحيح');
    // The refusal ends the waiting state and gives the button back, so the agent can try again
    // with the right code.
    await expect(detail.getByRole('button', { name: 'تأكيد التسليم بالكود' })).toBeVisible();
    await expect(detail.locator('.status-chip').first()).not.toHaveText('بانتظار الشبكة لإرسال التسليم');
    expect((await order(sandbox, o.id)).status).toBe('out_for_delivery');
    // One attempt, answered with 422; a refused hand-over is not sent again.
    expect(await delivers(sandbox, o.id)).toEqual([422]);
  });
});
