/*
 * Plays the delivery agent's work in a browser: finding orders in the pool, accepting them, moving
 * them through their statuses and handing them over. Sandbox calls run beside the page, to arrange
 * what the agent does not do himself, such as a rival's acceptance or a stopped server, and to
 * confirm what the server stored. Tab place 1 is the pool and 2 the agent's own deliveries, while
 * an opened order is a route on top of them. The closing tests look at the pool's scrolling, where
 * rows are reused and must therefore be found by id or position, not by document order.
 */
import { expect, signIn, test, topRoute, type IonContentElement } from './support/sandbox';
import { agent, agentState, order, pickPhoto, signInAs, snackbar, tab, tabPlace } from './support/delivery';

test.describe('the road of one delivery', () => {
  test('available → pool page by page → accept → pick up → on the way → a wrong code, then the right one with a photo → delivered in the list', async ({
    page,
    sandbox,
  }) => {
    const sami = await agent(sandbox, 'sami');
    // Set on the server before sign-in, so the app starts with the switch off and an empty pool.
    await agentState(sandbox, sami, { is_available: false });
    // The road starts at the login screen.
    await signIn(page, sandbox, sami);
    await tab(page, 'الحوض').click();
    const pool = tabPlace(page, 1);
    await expect(pool.getByText('غير متاح', { exact: true })).toBeVisible();
    await expect(pool.getByText(/لا توجد توصيلات متاحة الآن/)).toBeVisible();

    // Switching on: the server's answer decides the message; the pool is then reloaded by hand.
    await pool.getByRole('switch', { name: 'التوفّر' }).click();
    await expect(snackbar(page)).toContainText('أنت متاح الآن — ستصلك التوصيلات 🛵');
    await expect(pool.getByText('متاح للعمل', { exact: true })).toBeVisible();
    await pool.getByRole('button', { name: 'تحديث' }).click();
    const cards = pool.locator('article.pool-card');
    await expect(cards.first()).toBeVisible();

    // 45 open orders, 20 a page: scrolling to the end asks for the next pages.
    const scroller = pool.locator('ion-content');
    // Reads the sandbox's request log, not the screen. A pool load without a page parameter is
    // filtered out, so only the follow-up pages are listed.
    const pages = async () =>
      (
        await sandbox.call<{ data: { query: Record<string, unknown> }[] }>(
          'GET',
          '/__sandbox/requests?path=/agent/pool',
        )
      ).data
        .filter((r) => r.query.page !== undefined)
        .map((r) => String(r.query.page));
    // Stops as soon as two follow-up pages are logged, or after 12 rounds. Each added page makes
    // the list longer, so the bottom has to be sought again every time.
    for (let i = 0; i < 12 && (await pages()).length < 2; i++) {
      await scroller.evaluate(async (el) => {
        const s = await (el as IonContentElement).getScrollElement();
        s.scrollTop = s.scrollHeight;
      });
      await page.waitForTimeout(250);
    }
    // At 20 a page, 45 orders make pages of 20, 20 and 5. The exact comparison also catches a page
    // asked for twice or out of order.
    expect(await pages()).toEqual(['2', '3']);
    await expect(pool.locator('.list-more')).toHaveCount(0);

    // Accept the first card after the dialog.
    await scroller.evaluate(async (el) => ((await (el as IonContentElement).getScrollElement()).scrollTop = 0));
    // The list's first order, pinned by its id: the list reuses its rows, so the document's first
    // card is whichever row was reused last.
    const id = Number(
      await pool.locator('[role="listitem"][aria-posinset="1"] article.pool-card').getAttribute('data-order-id'),
    );
    const first = pool.locator(`article[data-order-id="${id}"]`);
    // Read before accepting, because the test leaves the pool card behind and needs the number
    // again on the detail and in the deliveries list.
    const number = (await first.locator('.pool-card-head > span').first().textContent())!;
    await first.getByRole('button', { name: 'قبول التوصيلة' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('ستلتزم بهذه التوصيلة');
    await dialog.getByRole('button', { name: 'تأكيد القبول' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/delivery');
    await expect(snackbar(page)).toContainText('تم قبول التوصيلة');
    // This locator means whichever route is on top when it is used. It stands for the delivery
    // screen here and again after the confirmation screen has closed.
    const detail = topRoute(page);
    await expect(detail.getByText(number, { exact: true })).toBeVisible();

    await detail.getByRole('button', { name: 'استلمت من التاجر' }).click();
    await expect(snackbar(page)).toContainText('سُجّل الاستلام');
    await detail.getByRole('button', { name: 'في الطريق للعميل' }).click();
    await expect(snackbar(page)).toContainText('الطلب في الطريق');
    await expect(detail.getByRole('button', { name: 'استلمت من التاجر' })).toHaveCount(0);
    await detail.getByRole('button', { name: 'تأكيد التسليم بالكود' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/deliver-confirm');
    const confirm = topRoute(page);

    // The code's hint shows once its label has floated up, never under it.
    const codeField = confirm.getByLabel('كود التسليم');
    // The hint is a pseudo-element that no locator can reach, so its computed colour is read
    // instead. Fully transparent means hidden.
    const hintColour = () => codeField.evaluate((el) => getComputedStyle(el, '::placeholder').color);
    expect(await hintColour()).toBe('rgba(0, 0, 0, 0)');
    await codeField.focus();
    // Polled because the hint need not appear in the same instant as the focus.
    await expect.poll(hintColour).not.toBe('rgba(0, 0, 0, 0)');
    await expect(codeField).toHaveAttribute('placeholder', '••••••');

    // A wrong code: the server's message, and the screen keeps the photo and the code.
    const code = (await order(sandbox, id)).delivery_code;
    // Whatever the real code is, this one differs: 2222 if the real one is 1111, otherwise 1111.
    const wrong = code === '1111' ? '2222' : '1111';
    await confirm.getByLabel('كود التسليم').fill(wrong);
    await pickPhoto(page, 'معرض');
    await expect(confirm.locator('img.proof-preview')).toBeVisible();
    await confirm.getByRole('button', { name: 'تأكيد التسليم', exact: true }).click();
    await expect(snackbar(page)).toContainText('كود التسليم غير صحيح');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/deliver-confirm');
    // Both the code and the photo must survive the refusal, since the second attempt below changes
    // the code alone and does not pick a photo again.
    await expect(confirm.getByLabel('كود التسليم')).toHaveValue(wrong);
    await expect(confirm.locator('img.proof-preview')).toBeVisible();

    // The surrounding spaces are deliberate: a correct code pasted with blanks must still be
    // accepted.
    await confirm.getByLabel('كود التسليم').fill(` ${code} `);
    await confirm.getByRole('button', { name: 'تأكيد التسليم', exact: true }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/delivery');
    await expect(snackbar(page)).toContainText('تم');
    await expect(detail.locator('.status-chip').first()).toHaveText('تم التسليم');
    // A delivered order has no further action, so the whole bar goes, not just its buttons.
    await expect(detail.getByRole('toolbar')).toHaveCount(0);
    expect((await order(sandbox, id)).status).toBe('delivered');

    await detail.getByRole('button', { name: 'رجوع' }).click();
    await tab(page, 'توصيلاتي').click();
    // Opened from the pool, the order is in this list already: it was asked for again when the detail closed.
    const row = tabPlace(page, 2).locator(`button[data-order-id="${id}"]`);
    await expect(row).toContainText(number);
    await expect(row.locator('.status-chip')).toHaveText('تم التسليم');
  });

  test('two agents race for one order: the second gets the conflict, the card goes, no screen opens', async ({
    page,
    sandbox,
  }) => {
    const sami = await agent(sandbox, 'sami');
    const mariam = await agent(sandbox, 'mariam');
    await signInAs(page, sandbox, sami);
    await tab(page, 'الحوض').click();
    const pool = tabPlace(page, 1);
    const top = pool.locator('[role="listitem"][aria-posinset="1"] article.pool-card');
    await expect(top).toBeVisible();
    // The id is taken while the order still heads the pool. A locator by position would pass to
    // the next order once this card goes, and the check that it vanished would look at the wrong
    // one.
    const id = Number(await top.getAttribute('data-order-id'));
    const first = pool.locator(`article[data-order-id="${id}"]`);
    // Mariam takes it first, straight through the API.
    await sandbox.call('POST', `/api/v1/agent/orders/${id}/accept`, undefined, await sandbox.tokenFor(mariam));
    // Sami's page has not been reloaded, so it still offers the order Mariam now holds. That stale
    // card is what produces the conflict.
    await first.getByRole('button', { name: 'قبول التوصيلة' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تأكيد القبول' }).click();
    await expect(snackbar(page)).toContainText('سبقك مندوب آخر إلى هذه التوصيلة.');
    await expect(pool.locator(`article[data-order-id="${id}"]`)).toHaveCount(0);
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
  });
});

test.describe('status actions', () => {
  // Creates a new order, accepts it as Sami through the API, applies the given steps and opens it
  // from his deliveries list. With an empty steps list the order stays just accepted. It signs the
  // page in itself, so a test calls it first.
  async function openOwnOrder(
    page: import('@playwright/test').Page,
    sandbox: import('./support/sandbox').Sandbox,
    steps: string[],
  ) {
    const sami = await agent(sandbox, 'sami');
    const token = await signInAs(page, sandbox, sami);
    const created = await sandbox.call<{ data: { id: number; order_number: string }[] }>(
      'POST',
      '/__sandbox/pool-orders',
      { count: 1 },
    );
    const { id, order_number } = created.data[0];
    await sandbox.call('POST', `/api/v1/agent/orders/${id}/accept`, undefined, token);
    // One call at a time and in the given order, because each step starts from the status the one
    // before it left.
    for (const s of steps) await sandbox.call('POST', `/api/v1/agent/orders/${id}/${s}`, {}, token);
    await tab(page, 'توصيلاتي').click();
    // The order was accepted outside the app, so the list has to be refreshed before its row can
    // be clicked.
    await tabPlace(page, 2).getByRole('button', { name: 'تحديث' }).click();
    await tabPlace(page, 2).locator(`button[data-order-id="${id}"]`).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/delivery');
    return { id, number: order_number, token, detail: topRoute(page) };
  }

  test('a failure reason of spaces does nothing; a real one is sent and the bar follows the new allowed actions', async ({
    page,
    sandbox,
  }) => {
    const { id, number, detail } = await openOwnOrder(page, sandbox, ['pickup']);
    // A list of texts demands exactly these buttons in this order; an extra or missing action
    // fails the check.
    await expect(detail.getByRole('toolbar').getByRole('button')).toHaveText([
      'في الطريق للعميل',
      'تعذّر التسليم',
      'إلغاء القبول',
    ]);
    await detail.getByRole('button', { name: 'تعذّر التسليم' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(`تسجيل فشل تسليم الطلب ${number}`);
    // Four spaces are not empty to the field, so this tests that the reason is judged without its
    // blanks.
    await dialog.getByRole('textbox').fill('    ');
    await dialog.getByRole('button', { name: 'تأكيد' }).click();
    await expect(dialog).toBeVisible();
    // The open dialog shows that the app did not move on; the status shows that the server
    // recorded no failure either.
    expect((await order(sandbox, id)).status).toBe('picked_up');
    await dialog.getByRole('textbox').fill('العميل غير متواجد');
    await dialog.getByRole('button', { name: 'تأكيد' }).click();
    await expect(snackbar(page)).toContainText('سُجّل تعذّر التسليم');
    await expect(detail.locator('.status-chip').first()).toHaveText('تعذّر التسليم');
    await expect(detail.getByRole('toolbar')).toHaveCount(0);
    await expect(detail.getByText('العميل غير متواجد')).toBeVisible();
  });

  test('giving an order back returns it to the pool, where another agent sees it came back once', async ({
    page,
    sandbox,
    browser,
  }) => {
    const { id, detail } = await openOwnOrder(page, sandbox, []);
    await detail.getByRole('button', { name: 'إلغاء القبول' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    await expect(snackbar(page)).toContainText('أُعيد الطلب للحوض');
    expect((await order(sandbox, id)).status).toBe('open');
    // No longer his: the detail closes by itself and the list follows.
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    await expect(tabPlace(page, 2).locator(`button[data-order-id="${id}"]`)).toHaveCount(0);

    // A separate context has its own storage, so Mariam's session does not replace Sami's in the
    // first page.
    const other = await (await browser.newContext()).newPage();
    await signInAs(other, sandbox, await agent(sandbox, 'mariam'));
    await tab(other, 'الحوض').click();
    // Given back just now, it heads the pool.
    const card = tabPlace(other, 1).locator(`article[data-order-id="${id}"]`);
    await expect(card).toBeVisible();
    await expect(card.locator('.status-chip', { hasText: 'أُعيد 1×' })).toBeVisible();
    // The context was opened by hand from the browser, so it is closed by hand as well.
    await other.context().close();
  });

  test('server down while a detail is shown: the detail stays and an action shows the network text', async ({
    page,
    sandbox,
  }) => {
    const { detail, number } = await openOwnOrder(page, sandbox, []);
    // Stopped only after the detail has loaded, so the failure hits the action and not the opening
    // of the screen.
    await sandbox.stop();
    try {
      await detail.getByRole('button', { name: 'استلمت من التاجر' }).click();
      await expect(snackbar(page)).toContainText('تعذّر الاتصال بالخادم — تحقّق من اتصال الإنترنت.');
      await expect(detail.getByText(number, { exact: true })).toBeVisible();
      await expect(detail.getByRole('button', { name: 'استلمت من التاجر' })).toBeEnabled();
    } finally {
      // In finally, so that a failed expectation does not leave the server down.
      await sandbox.restart();
    }
    // Once it is back, the same button works.
    await detail.getByRole('button', { name: 'استلمت من التاجر' }).click();
    await expect(snackbar(page)).toContainText('سُجّل الاستلام');
  });

  test('a first load that fails shows ErrorRetry, and its retry works once the server is back', async ({
    page,
    sandbox,
  }) => {
    const sami = await agent(sandbox, 'sami');
    await signInAs(page, sandbox, sami);
    const deliveries = tabPlace(page, 2);
    await tab(page, 'توصيلاتي').click();
    const row = deliveries.locator('button[data-order-id]').first();
    await expect(row).toBeVisible();
    const first = (await row.locator('.delivery-row-head > span').first().textContent())!;
    // An order never opened: the device keeps no copy of it.
    const other = deliveries.locator('button[data-order-id]').nth(1);
    // Both numbers are read while the list is on screen, since they are needed later to tell which
    // order a detail shows.
    const number = (await other.locator('.delivery-row-head > span').first().textContent())!;
    // A first visit while the server is up; the second one, while it is down, shows the device's copy.
    await row.click();
    await expect(topRoute(page).getByText(first, { exact: true })).toBeVisible();
    await topRoute(page).getByRole('button', { name: 'رجوع' }).click();
    await sandbox.stop();
    // Taken while the list is on top, yet used for both details: the locator is evaluated at each
    // use and follows the route that is open then.
    const detail = topRoute(page);
    try {
      await row.click();
      await expect(detail).toHaveAttribute('data-route', '/delivery');
      await expect(detail.getByText(first, { exact: true })).toBeVisible();
      // The marker tells a stored copy from a fresh answer, so the agent can see that the data may
      // be old.
      await expect(detail.locator('[data-offline-copy]')).toContainText('آخر تحديث');
      await detail.getByRole('button', { name: 'رجوع' }).click();
      // The one never opened loads nothing.
      await other.click();
      await expect(detail).toHaveAttribute('data-route', '/delivery');
      await expect(detail.getByText('تعذّر الاتصال بالخادم — تحقّق من اتصال الإنترنت.')).toBeVisible();
      // The number is known from the list, but the detail must not pass it off as loaded content.
      await expect(detail.getByText(number, { exact: true })).toHaveCount(0);
    } finally {
      await sandbox.restart();
    }
    // The screen stays on its error after the restart. Pressing retry on that same screen has to
    // load the order, without going back to the list.
    await detail.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(detail.getByText(number, { exact: true })).toBeVisible();
  });
});

test('a mouse drag scrolls the pool like a finger, and the card it starts on is not pressed', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  await signInAs(page, sandbox, sami);
  await tab(page, 'الحوض').click();
  const pool = tabPlace(page, 1);
  // Found by its position in the list, because reused rows make the document's order differ from
  // the visible one.
  const accept = pool.locator('[role="listitem"][aria-posinset="2"]').getByRole('button', { name: 'قبول التوصيلة' });
  await expect(accept).toBeVisible();
  // Asks ion-content for its inner scrolling element; the host's own scrollTop would not show the
  // movement.
  const scrollTop = () =>
    pool.locator('ion-content').evaluate(async (el) => (await (el as IonContentElement).getScrollElement()).scrollTop);
  expect(await scrollTop()).toBe(0);

  // Press on a card's accept button and drag upwards: the list follows the mouse.
  const box = (await accept.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Ten moves of 30 px add up to 300 px upwards. Sending them in steps gives the page a run of
  // move events, as a real drag does, instead of one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - i * 30);
  await page.mouse.up();
  // The margin below 300 allows for a first stretch of movement that is not yet treated as
  // scrolling.
  expect(await scrollTop()).toBeGreaterThan(250);
  // The button went down on an accept button, so a dialog here would mean the drag had also
  // counted as a click.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A press without a drag is still a click.
  await pool.locator('[role="listitem"][aria-posinset="3"]').getByRole('button', { name: 'قبول التوصيلة' }).click();
  // The suppression must end with the drag, or the next ordinary press would be swallowed too.
  await expect(page.getByRole('dialog')).toContainText('ستلتزم بهذه التوصيلة');
});

test("after a fling down the pool and back, the cards on screen are the pool's orders in its order, one under the other", async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  const token = await signInAs(page, sandbox, sami);
  // The scrolling below goes on until it reaches 4,000 px, so the pool has to be long enough for
  // that.
  await sandbox.call('POST', '/__sandbox/pool-orders', { count: 60 });
  await tab(page, 'الحوض').click();
  const pool = tabPlace(page, 1);
  await pool.getByRole('button', { name: 'تحديث' }).click();
  await expect(pool.locator('article.pool-card').first()).toBeVisible();
  const content = pool.locator('ion-content');
  // Down in steps as a fling goes (rows leave at the top and are reused at the bottom), then back.
  for (const [to, step] of [
    [4000, 400],
    [0, -500],
  ]) {
    // The sign of step picks the direction and the stopping test. Down takes ten steps of 400;
    // back takes eight of 500, so rows are reused at other offsets on the way up.
    await content.evaluate(
      async (el, [to, step]) => {
        const s = await (el as IonContentElement).getScrollElement();
        while (step > 0 ? s.scrollTop < to : s.scrollTop > to) {
          s.scrollTop += step;
          // The inner callback runs one frame after the outer one, so the browser has drawn the
          // last step and the list could react before the next.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        }
      },
      [to, step],
    );
  }
  // The rows are measured once, without retries, so the list gets time to settle first.
  await page.waitForTimeout(300);

  // All rows are measured in a single call, so their places belong to the same moment. Those
  // outside the window are dropped and the rest sorted by their top edge, giving the order the
  // agent sees.
  const shown = await pool.locator('[role="listitem"]').evaluateAll((rows) =>
    rows
      .map((r) => ({
        pos: Number(r.getAttribute('aria-posinset')),
        id: Number(r.querySelector('article')!.dataset.orderId),
        rect: r.getBoundingClientRect(),
      }))
      .filter((r) => r.rect.bottom > 0 && r.rect.top < innerHeight)
      .sort((a, b) => a.rect.top - b.rect.top)
      .map((r) => ({ pos: r.pos, id: r.id, top: Math.round(r.rect.top), bottom: Math.round(r.rect.bottom) })),
  );
  // Guards the checks below: with no rows on screen, the comparisons would pass on empty lists.
  expect(shown.length).toBeGreaterThan(2);
  // The server's first page, in its order.
  const first = await sandbox.call<{ data: { id: number }[] }>('GET', '/api/v1/agent/pool', undefined, token);
  // Back at the top, the visible cards must be the start of the server's page: with four on
  // screen, its first four ids in the same order.
  expect(shown.map((r) => r.id)).toEqual(first.data.slice(0, shown.length).map((o) => o.id));
  // Positions must run 1, 2, 3 without a gap or a repeat, so a reused row has to carry its new
  // place as well as its new order.
  expect(shown.map((r) => r.pos)).toEqual(shown.map((_, i) => i + 1));
  // Each card starts where the one above it ends.
  for (let i = 1; i < shown.length; i++) expect(shown[i].top).toBe(shown[i - 1].bottom);
});
