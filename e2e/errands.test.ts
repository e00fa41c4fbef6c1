/*
 * Plays out negotiations over errands between delivery agents and the errand's owner. Agents act
 * through the app's screens or the API, while the owner's answers go in through a sandbox control
 * endpoint. Tests sign an agent in, enter from the home tab by the feed or the notifications, and
 * check which rounds, buttons and private details each screen shows. Bid ids tie the two sides
 * together: they address the owner's reply and find the matching card on the page. Canned replies
 * are set before sign-in, so the screen under test meets them on its first load.
 */
import type { Page } from '@playwright/test';
import { expect, test, topRoute, type Sandbox } from './support/sandbox';
import { agent, signInAs, snackbar, tabPlace } from './support/delivery';
import { wholeAmount } from './support/money';

/**
 * Only the fields the tests read. The id addresses the owner's reply, and agent_id tells one
 * agent's offer from another's.
 */
interface Bid {
  id: number;
  agent_id: number;
  status: string;
}

/**
 * Returns the bids on the errand as the sandbox holds them, with no agent token, so a caller that
 * needs one agent's bid filters by agent_id.
 */
async function bidsOn(sandbox: Sandbox, errandId: number): Promise<Bid[]> {
  return (await sandbox.call<{ data: { bids: Bid[] } }>('GET', `/__sandbox/errands/${errandId}`)).data.bids;
}

/** The errand's owner answers an offer, as the customer would from his own app. */
function ownerResponds(
  sandbox: Sandbox,
  bidId: number,
  body: { action: 'counter' | 'accept' | 'decline'; amount?: number },
) {
  // The tests send an amount only with a counter, where it is the owner's new price.
  return sandbox.call('POST', `/__sandbox/errands/bids/${bidId}/respond`, body);
}

const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Must start on the home tab. It waits for the feed's route, so a caller's next topRoute lookup
 * lands on the feed and not on home.
 */
async function openFeedFromHome(page: Page) {
  await tabPlace(page, 0).getByRole('button', { name: 'فرص قريبة' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/opportunities');
}

test('an offer, the owner’s counter and its acceptance reveal the addresses and contact to the winner only', async ({
  page,
  sandbox,
  browser,
}) => {
  const mariam = await agent(sandbox, 'mariam');
  const sami = await agent(sandbox, 'sami');
  // Sami has the feed open before the deal is made; he opens the errand from it afterwards.
  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ar',
    timezoneId: 'Africa/Khartoum',
  });
  // A separate browser context has its own storage, so both agents stay signed in at the same
  // time.
  const samiPage = await other.newPage();
  await signInAs(samiPage, sandbox, sami);
  await openFeedFromHome(samiPage);
  const samiEntry = topRoute(samiPage).locator('button.opp-card', { hasText: 'توصيل كرتونة أدوات مطبخ' });
  // The entry must be drawn before Mariam closes the deal, because the later part needs Sami to
  // hold a feed from before it.
  await expect(samiEntry).toBeVisible();

  await signInAs(page, sandbox, mariam);
  await openFeedFromHome(page);
  await topRoute(page).getByRole('button', { name: 'تصفّح الوصايا القريبة' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/errands');
  const card = topRoute(page).locator('button.errand-card', { hasText: 'توصيل كرتونة أدوات مطبخ' });
  await expect(card).toContainText('قابل للكسر');
  await expect(card).toContainText(wholeAmount('6,000 SDG'));
  await expect(card).toContainText('لا عروض بعد');
  await card.click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/errand');
  const detail = topRoute(page);
  await expect(detail.getByText(/تظهر بعد اتفاقك مع صاحب الوصية/)).toBeVisible();
  // The phone number is checked as absent here and as present after the deal, so the same text
  // proves both states.
  await expect(detail.getByText('0912110011')).toHaveCount(0);

  // The first offer starts at the suggested price; 0 is not sent.
  await detail.getByRole('button', { name: 'قدّم عرضك على الوصية' }).click();
  await expect(dialog(page)).toContainText('عرضك (المبلغ الذي تستلمه)');
  const amount = dialog(page).getByLabel('المبلغ بالـSDG');
  // The field starts at the 6,000 shown on the card.
  await expect(amount).toHaveValue('6000');
  await amount.fill('0');
  await dialog(page).getByRole('button', { name: 'إرسال' }).click();
  // The dialog staying open is the sign that 0 was not accepted; the same dialog is then reused
  // for 6,500.
  await expect(dialog(page)).toBeVisible();
  await amount.fill('6500');
  await dialog(page).getByLabel('ملاحظة (اختياري)').fill('أستلم اليوم');
  await dialog(page).getByRole('button', { name: 'إرسال' }).click();
  await expect(snackbar(page)).toContainText('تم تقديم عرضك على الوصية.');
  await expect(detail.getByRole('button', { name: 'تعديل عرضك' })).toBeVisible();
  await expect(detail.getByText('بانتظار ردّ صاحب الوصية على عرضك.')).toBeVisible();
  // Given an array, toHaveText checks the number of rounds, their order and their full text.
  // Speaker and amount join without a space because they are adjacent elements.
  await expect(detail.locator('.errand-round')).toHaveText(['🛵 أنت6,500 SDG']);

  // The offer was made through the screen, so its id has to be looked up on the server before the
  // owner can answer it.
  const [bid] = (await bidsOn(sandbox, 1)).filter((b) => b.agent_id === mariam.id);
  await ownerResponds(sandbox, bid.id, { action: 'counter', amount: 5500 });
  // Back to the list and in again: the detail reads the negotiation afresh.
  await detail.getByRole('button', { name: 'رجوع' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/errands');
  await card.click();
  const again = topRoute(page);
  // Rounds read oldest first: the agent's 6,500, then the owner's 5,500, which is the offer the
  // accept button takes up.
  await expect(again.locator('.errand-round')).toHaveText(['🛵 أنت6,500 SDG', '🙋 صاحب الوصية5,500 SDG']);
  await again.getByRole('button', { name: 'قبول العرض الحالي' }).click();
  await expect(snackbar(page)).toContainText('تم الاتفاق — كُشفت بيانات الوصية.');
  await expect(again.getByText('تم الاتفاق على عرضك')).toBeVisible();
  const revealed = again.getByRole('region', { name: 'بيانات الوصية الكاملة' });
  for (const text of ['أحمد محمد علي', '0912110011', 'الأواني زجاجية — تُحمل قائمة.'])
    await expect(revealed).toContainText(text);
  await expect(revealed).toContainText(/الرياض، مربع/);
  await expect(revealed).toContainText(/الثورة، مربع/);
  // Once agreed, none of the four bargaining buttons may remain, so the deal cannot be reopened
  // from this screen.
  await expect(again.getByRole('button', { name: /قبول العرض الحالي|عرض مضاد|تعديل عرضك|قدّم عرضك/ })).toHaveCount(0);
  await expect(again.getByText(/تظهر بعد اتفاقك/)).toHaveCount(0);

  // Sami opens the same errand from the feed he still has: neither the addresses nor the contact.
  await samiEntry.click();
  await expect(topRoute(samiPage)).toHaveAttribute('data-route', '/errand');
  const seen = topRoute(samiPage);
  // Waiting for the title first gives the absence checks below their meaning, since they would
  // pass at once on a blank page.
  await expect(seen.getByText('توصيل كرتونة أدوات مطبخ')).toBeVisible();
  await expect(seen.getByText(/تظهر بعد اتفاقك مع صاحب الوصية/)).toBeVisible();
  await expect(seen.getByText('بيانات الوصية الكاملة')).toHaveCount(0);
  for (const text of ['أحمد محمد علي', '0912110011', 'الأواني زجاجية'])
    await expect(seen.getByText(text)).toHaveCount(0);
  // The full addresses contain this word, as the winner's view showed, so its absence covers
  // pickup and drop-off together.
  await expect(seen.getByText(/مربع/)).toHaveCount(0);
  // An offer now is refused by the server, and the screen says why.
  await seen.getByRole('button', { name: 'قدّم عرضك على الوصية' }).click();
  await dialog(samiPage).getByLabel('المبلغ بالـSDG').fill('5900');
  await dialog(samiPage).getByRole('button', { name: 'إرسال' }).click();
  await expect(snackbar(samiPage)).toContainText('الوصية لم تعد مفتوحة للعروض.');
  // What he typed is still there when he tries again.
  await seen.getByRole('button', { name: 'قدّم عرضك على الوصية' }).click();
  // 5,900 in place of the suggested 6,000 shows that the refused amount was kept and the field was
  // not filled afresh.
  await expect(dialog(samiPage).getByLabel('المبلغ بالـSDG')).toHaveValue('5900');
  await other.close();
});

test('from a notification to my offers: a pending offer is withdrawn once; a countered one says whose turn it is', async ({
  page,
  sandbox,
}) => {
  const mariam = await agent(sandbox, 'mariam');
  const token = await sandbox.tokenFor(mariam);
  // Both offers are placed before sign-in: the one on errand 2 stays pending, while the one on
  // errand 4 is countered below, giving the list one card of each kind.
  await sandbox.call('POST', '/api/v1/errands/2/offer', { net: 2700 }, token);
  await sandbox.call('POST', '/api/v1/errands/4/offer', { net: 4200 }, token);
  // Taken without a filter, so this relies on Mariam's offer being first among the bids on errand
  // 4.
  const [countered] = await bidsOn(sandbox, 4);
  // The owner's counter of 3,800 against her 4,200 also leads to the notification the test opens
  // next.
  await ownerResponds(sandbox, countered.id, { action: 'counter', amount: 3800 });

  await signInAs(page, sandbox, mariam);
  await tabPlace(page, 0).getByRole('button', { name: 'الإشعارات' }).click();
  await topRoute(page).locator('.notif-card', { hasText: 'بعرض مضاد' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/my-bids');
  const list = topRoute(page);
  const turn = list.locator(`article[data-bid-id="${countered.id}"]`);
  await expect(turn).toContainText('طرد ملابس عيد');
  await expect(turn).toContainText('عرض مضاد — دورك للرد');
  await expect(turn).toContainText(wholeAmount('3,800 SDG'));
  await expect(turn).toContainText(/صالح حتى \d{4}-\d{2}-\d{2}/);
  // A countered offer has no withdraw button; only the pending one below does.
  await expect(turn.getByRole('button', { name: 'سحب' })).toHaveCount(0);

  const pending = list.locator('article[data-status="pending"]');
  await expect(pending).toContainText('مستندات لمكتب محاماة');
  await expect(pending).toContainText('بانتظار ردّ صاحب الوصية');
  // The id is read before withdrawing because the pending locator matches on status and stops
  // finding the card once that changes.
  const pendingId = Number(await pending.getAttribute('data-bid-id'));
  await pending.getByRole('button', { name: 'سحب' }).click();
  // Withdrawing asks once, naming the errand and the amount.
  const ask = page.getByRole('dialog', { name: 'سحب العرض' });
  await expect(ask).toContainText('مستندات لمكتب محاماة');
  // The confirming button carries a longer label than the one on the card, and the lookup is
  // scoped to the dialog.
  await ask.getByRole('button', { name: 'سحب العرض' }).click();
  await expect(snackbar(page)).toContainText('سُحب العرض');
  const withdrawn = list.locator(`article[data-bid-id="${pendingId}"]`);
  await expect(withdrawn).toContainText('مسحوب');
  // Scoped to this one card, so the check does not depend on what other offers in the list allow.
  await expect(withdrawn.getByRole('button', { name: 'سحب' })).toHaveCount(0);
  // The server agrees it is over: a second withdrawal is refused.
  await expect(sandbox.call('POST', `/api/v1/agent/bids/${pendingId}/withdraw`, undefined, token)).rejects.toThrow(
    /409/,
  );
});

test('a malformed errand list (a weight sent as text) shows the generic error with a retry, then the list once it is sound', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  // The reply succeeds as HTTP and fails only on its content: weight_kg is the string '3' where a
  // number is expected. With times set to 1, the retry reaches the real list.
  await sandbox.call('POST', '/__sandbox/fault', {
    path: '/errands/nearby',
    method: 'GET',
    status: 200,
    times: 1,
    body: { data: [{ id: 1, title: 'وصية', weight_kg: '3', suggested_price: 1000 }] },
  });
  await signInAs(page, sandbox, sami);
  await openFeedFromHome(page);
  await topRoute(page).getByRole('button', { name: 'تصفّح الوصايا القريبة' }).click();
  const browse = topRoute(page);
  await expect(browse.getByText('تعذّر تحميل الوصايا القريبة.')).toBeVisible();
  // A malformed row must neither be drawn nor pass for an empty list, so both the cards and the
  // empty message are ruled out.
  await expect(browse.locator('button.errand-card')).toHaveCount(0);
  await expect(browse.getByText('لا توجد وصايا مفتوحة قريبة حالياً.')).toHaveCount(0);
  await browse.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(browse.locator('button.errand-card').first()).toBeVisible();
  await expect(browse.getByText('تعذّر تحميل الوصايا القريبة.')).toHaveCount(0);
});

test('the home tile «فرص قريبة» opens the feed, and an errand entry opens that errand', async ({ page, sandbox }) => {
  const sami = await agent(sandbox, 'sami');
  await signInAs(page, sandbox, sami);
  await openFeedFromHome(page);
  const feed = topRoute(page);
  // The data-type narrows the search to product requests, since errands share the same card class
  // in this feed.
  const request = feed.locator('.opp-card[data-type="request.nearby"]', { hasText: 'شاحن لابتوب HP أصلي' });
  await expect(request).toContainText('طلب توفير منتج');
  // The minutes depend on when the test runs, so any number is accepted; the older request below
  // is pinned to one day.
  await expect(request).toContainText(/قبل \d+ د/);
  await expect(feed.locator('.opp-card[data-type="request.nearby"]', { hasText: 'قطع غيار ركشة' })).toContainText(
    'قبل 1 ي',
  );
  // Errand entries are real buttons, so the locator also proves that the entry can be pressed.
  const entry = feed.locator('button.opp-card', { hasText: 'نقل ثلاجة صغيرة' });
  await expect(entry).toContainText('طلب توصيل قريب');
  await entry.click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/errand');
  const detail = topRoute(page);
  await expect(detail.getByText('نقل ثلاجة صغيرة')).toBeVisible();
  // Sami's seeded negotiation on this errand: the owner countered, so it is his turn.
  await expect(detail.locator('.errand-round')).toHaveText(['🛵 أنت14,000 SDG', '🙋 صاحب الوصية12,000 SDG']);
  // Accepting and countering are both on offer because the last round is the owner's.
  await expect(detail.getByRole('button', { name: 'قبول العرض الحالي' })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'عرض مضاد' })).toBeVisible();
});

test('a thousand offers stay a light page: the list keeps only the rows near the view, and scrolls to the last', async ({
  page,
  sandbox,
}) => {
  const sami = await agent(sandbox, 'sami');
  // Every third row from the first is pending: rows 1, 4 and 7, and so on up to 1000. Row 1 has a
  // net of 1,000 and row 1000 has 1,999.
  const data = Array.from({ length: 1000 }, (_, i) => ({
    id: i + 1,
    request_title: `وصية رقم ${i + 1}`,
    total_price: 1000 + i,
    net: 1000 + i,
    currency: 'SDG',
    status: i % 3 === 0 ? 'pending' : 'countered',
    status_label: i % 3 === 0 ? 'بانتظار ردّ صاحب الوصية' : 'عرض مضاد — دورك للرد',
    valid_until: '2026-03-05T10:00:00Z',
  }));
  // Used as a canned success, not an error. Without a times limit, repeated loads of the list can
  // get the same thousand rows.
  await sandbox.call('POST', '/__sandbox/fault', { path: '/agent/bids', method: 'GET', status: 200, body: { data } });
  // The notification is the way into the list: its url is /errands/bids, and tapping it must land
  // on the /my-bids route.
  await sandbox.call('POST', '/__sandbox/notify', {
    agent_id: sami.id,
    title: 'عروضي',
    body: 'لديك عروض كثيرة.',
    url: '/errands/bids',
    type: 'errand.bid',
  });
  await signInAs(page, sandbox, sami);
  await tabPlace(page, 0).getByRole('button', { name: 'الإشعارات' }).click();
  await topRoute(page).locator('.notif-card', { hasText: 'لديك عروض كثيرة.' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/my-bids');
  const list = topRoute(page);
  // Without an exact match this title would also fit rows 10, 100 and 1000.
  await expect(list.getByText('وصية رقم 1', { exact: true })).toBeVisible();
  // The rendered page: <head> gains a preload link or two for every screen the app warms up at idle,
  // which costs no layout or scrolling and grows with the route table, not with the list.
  const nodes = () => page.evaluate(() => document.body.getElementsByTagName('*').length);
  // Measured before any scrolling, so a list that first draws everything and trims later fails
  // here.
  expect(await nodes()).toBeLessThanOrEqual(1400);
  const last = list.getByText('وصية رقم 1000', { exact: true });
  // Jumps to the end again and again, because the height of a list that draws only nearby rows can
  // change as new ones appear. It stops when row 1000 is visible or after 40 tries.
  for (let i = 0; i < 40 && !(await last.isVisible()); i++) {
    await list.locator('ion-content').evaluate(async (el) => {
      const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      s.scrollTop = s.scrollHeight;
    });
    // Gives the list time to draw the rows at the new position; over 40 tries these pauses add up
    // to at most about four seconds.
    await page.waitForTimeout(100);
  }
  // The loop may also end by running out of tries, so this line is what decides whether the last
  // row was reached.
  await expect(last).toBeVisible();
  // Counted again at the bottom, so rows passed on the way down must have been dropped from the
  // page.
  expect(await nodes()).toBeLessThanOrEqual(1400);
});
