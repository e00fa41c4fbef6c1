/*
 * Drives the sandbox's operator page over HTTP and checks its shell, its views and its buttons.
 * Tests change data through control calls or the agent API, then fetch the views again: a JSON
 * object whose values are HTML strings. Checks match substrings of that markup, so tag shapes,
 * attribute order and Arabic wording are all part of what is pinned here. The server handle is
 * shared through `s`, and one test closes it and swaps another in. Buttons are read out of a row
 * and pressed as the very call they describe, which tests the markup together with the route
 * behind it.
 */
import { JPEG_BYTES, multipart, startServer, useServer } from './helpers';

const { s, swap } = useServer();

const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const pageHtml = async () => (await s.req({ method: 'GET', url: '/__sandbox/', headers: { accept: BROWSER } })).body;
/**
 * Fetches afresh on each call, so a result held in a variable is a snapshot: call it again after a
 * change. Keys read below are `active`, `pool`, `codes`, `remittances` and `errand-bids`.
 */
const views = async (): Promise<Record<string, string>> =>
  (
    await s.req({
      method: 'GET',
      url: '/__sandbox/page/views',
      headers: { accept: 'application/json', 'x-sandbox-control': '1' },
    })
  ).json().views;
const control = (url: string, payload?: object) =>
  s.req({ method: 'POST', url: `/__sandbox${url}`, payload, headers: { 'x-sandbox-control': '1' } });

/** An order taken by Sami and carried to the customer's door, through the API as the app does it. */
async function orderOnItsWay(extra: object = {}) {
  // `extra` is spread after `count`, so a caller could override it, but just the first created
  // order is returned.
  const order = (await control('/pool-orders', { count: 1, ...extra })).json().data[0];
  const token = await s.login('sami');
  // The steps must run in this order, since each moves the order on from the state before. A
  // refused step throws with its name and the reply, so a broken setup is not mistaken for a
  // broken view.
  for (const step of ['accept', 'pickup', 'start-delivery']) {
    const r = await s.req({ method: 'POST', url: `/api/v1/agent/orders/${order.id}/${step}`, token });
    if (r.statusCode !== 200) throw new Error(`${step}: ${r.body}`);
  }
  return { order, token };
}

/** The `<li>` of one order in a view's markup. */
function card(markup: string, id: number): string | undefined {
  // Each piece runs from one `<li` to the next. The closing quote in the search keeps order 1 from
  // matching order 12. The result is undefined when no piece has the id, which tests use to show
  // that an order has left a view.
  return markup.split('<li').find((li) => li.includes(`data-order-id="${id}"`));
}

describe('GET /__sandbox/', () => {
  // The last row sends no Accept header at all. Only a request that names HTML gets the page; the
  // rest get the JSON index.
  it.each([
    [BROWSER, 'text/html'],
    ['application/json', 'application/json'],
    ['*/*', 'application/json'],
    [undefined, 'application/json'],
  ])('with Accept %s answers %s', async (accept, type) => {
    const r = await s.req({ method: 'GET', url: '/__sandbox/', headers: accept ? { accept } : {} });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain(type);
    if (type === 'application/json') expect(r.json().endpoints).toContain('POST /pool-orders');
  });

  it('is a right-to-left Arabic page with nothing inline that a strict policy would block', async () => {
    const r = await s.req({ method: 'GET', url: '/__sandbox/', headers: { accept: BROWSER } });
    expect(r.body).toMatch(/^<!doctype html>\s*<html dir="rtl" lang="ar">/);
    expect(r.headers['content-security-policy']).toMatch(/script-src 'self';/);
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(r.headers['cache-control']).toBe('no-store');
    // `match` gives null when nothing is found; the empty array makes that fail as a readable
    // difference. Comparing the full list allows exactly one script, external and with an empty
    // body.
    const scripts = r.body.match(/<script[^>]*>[^<]*<\/script>/g) ?? [];
    expect(scripts).toEqual(['<script src="/__sandbox/page.js" defer></script>']);
    // Rules out event-handler attributes, style attributes, style elements and `javascript:`
    // links. The leading `\s` means that a name merely containing "on", such as `data-once=`, does
    // not trip it.
    expect(r.body).not.toMatch(/\son[a-z]+\s*=|\sstyle\s*=|<style|javascript:/i);
    // The files it names are there, with their types, and the typeface it asks for.
    for (const [url, type] of [
      ['/__sandbox/page.js', 'text/javascript'],
      ['/__sandbox/page.css', 'text/css'],
    ]) {
      const f = await s.req({ method: 'GET', url });
      expect([f.statusCode, f.headers['content-type']]).toEqual([200, expect.stringContaining(type)]);
    }
    const css = (await s.req({ method: 'GET', url: '/__sandbox/page.css' })).body;
    // The `!` makes at least one font a requirement: with no match the loop would get null and
    // throw. The pattern stops at the bracket that closes `url(...)`.
    for (const font of css.match(/\/__sandbox\/fonts\/[^)]+/g)!) {
      const f = await s.req({ method: 'GET', url: font });
      // The first four bytes of a WOFF2 file spell `wOF2`, so this checks the content itself and
      // not just the declared type.
      expect([f.statusCode, f.headers['content-type'], f.rawPayload.subarray(0, 4).toString()]).toEqual([
        200,
        'font/woff2',
        'wOF2',
      ]);
    }
  });

  // Three different ways to miss: an encoded climb out of the folder, the older `.woff` ending,
  // and a file that does exist under another sandbox path.
  it.each(['..%2F..%2Fpackage.json', 'ibm-plex-sans-arabic-arabic-400-normal.woff', 'page.js'])(
    'serves no other file as a font: %s',
    async (file) => {
      expect((await s.req({ method: 'GET', url: `/__sandbox/fonts/${file}` })).statusCode).toBe(404);
    },
  );

  it('lists the demo agents with their passwords and a button that switches each one', async () => {
    const body = await pageHtml();
    for (const [name, password] of [
      ['سامي عبد الله', 'sami1234'],
      ['مريم الطيب', 'mariam1234'],
      ['عثمان حسن', 'osman1234'],
    ]) {
      // `bdi` with `dir="ltr"` keeps a Latin password in reading order inside the right-to-left
      // page.
      expect(body).toContain(`<strong>${name}</strong>`);
      expect(body).toContain(`<bdi dir="ltr">${password}</bdi>`);
    }
    // The body names the state to set instead of asking for a toggle. It is JSON inside an
    // attribute, hence the `&quot;` in place of each quote.
    expect(body).toContain(
      'data-call="POST /agent-state" data-body="{&quot;agent_id&quot;:1,&quot;is_available&quot;:false}"',
    );
  });

  it('escapes what comes from data, in text and in attributes', async () => {
    // Holds all five characters that matter in HTML text and quoted attributes: both angle
    // brackets, both quotes and the ampersand.
    const evil = '<img src=x onerror=alert(1)>"\'&';
    await control('/pool-orders', {
      count: 1,
      customer_name: evil,
      address_line: evil,
      merchant_name: evil,
      delivery_code: '"><b>1</b>',
    });
    // The same order is checked in the full page and in the separately fetched pool view, as
    // either could carry the raw value.
    for (const markup of [await pageHtml(), (await views()).pool!]) {
      expect(markup).not.toContain('<img');
      expect(markup).not.toContain('<b>1</b>');
      // The positive half of the check: without it, a view that left the values out altogether
      // would pass the two lines above.
      expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;');
    }
  });
});

describe('the views follow the data', () => {
  it('an order on its way shows first among the active ones with its code, and leaves them once handed over', async () => {
    const { order, token } = await orderOnItsWay({
      customer_name: 'هدى صالح',
      address_line: 'الرياض، شارع المشتل',
      delivery_code: '4821',
    });
    const active = (await views()).active!;
    // The first place this id occurs must also be the first place any order id occurs, so its card
    // leads the list. Were both missing, -1 would equal -1, but the card checks below would then
    // fail.
    expect(active.indexOf(`data-order-id="${order.id}"`)).toBe(active.indexOf('data-order-id='));
    const li = card(active, order.id)!;
    for (const text of [
      'في الطريق إلى العميل',
      'سامي عبد الله',
      'هدى صالح',
      'الرياض، شارع المشتل',
      order.merchant_name,
    ])
      expect(li).toContain(text);
    expect(li).toContain('<bdi dir="ltr" class="delivery-code">4821</bdi>');
    // Accepting the order took it out of the pool, so it must not be listed in both views.
    expect(card((await views()).pool!, order.id)).toBeUndefined();

    const mp = multipart({ delivery_code: '4821' }, { proof: { name: 'p.jpg', data: JPEG_BYTES, type: 'image/jpeg' } });
    expect(
      (await s.req({ method: 'POST', url: `/api/v1/agent/orders/${order.id}/deliver`, token, ...mp })).statusCode,
    ).toBe(200);
    expect(card((await views()).active!, order.id)).toBeUndefined();
  });

  it('a new pool order shows in the pool with its code, and the count goes up', async () => {
    // Taken from the markup before the change, so the test does not depend on how many orders the
    // pool starts with.
    const before = Number(/class="pool-count">(\d+)</.exec((await views()).pool!)![1]);
    const order = (await control('/pool-orders', { count: 1, delivery_code: '7310' })).json().data[0];
    const pool = (await views()).pool!;
    expect(Number(/class="pool-count">(\d+)</.exec(pool)![1])).toBe(before + 1);
    expect(card(pool, order.id)).toContain('7310');
  });

  it('a one-time code shows while valid, then as used or expired', async () => {
    // Asks the sandbox each time it is called, because a second code is requested later in this
    // test.
    const code = () =>
      s.req({ method: 'GET', url: '/__sandbox/otp?phone=0923456789' }).then((r) => r.json().code as string);
    await s.req({ method: 'POST', url: '/api/v1/auth/otp/request', payload: { phone: '0923456789' } });
    let codes = (await views()).codes!;
    expect(codes).toContain(`<bdi dir="ltr">${await code()}</bdi>`);
    expect(codes).toContain('صالح حتى');
    expect(codes).toContain('دخول بالهاتف');
    // Moves the server's time on, so no real waiting is needed. Six minutes is past the life of
    // the code, which was still shown as valid just above.
    s.advance(6 * 60_000);
    expect((await views()).codes).toContain('انتهت صلاحيته');

    s.advance(60_000);
    await s.req({ method: 'POST', url: '/api/v1/auth/otp/request', payload: { phone: '0923456789' } });
    await s.req({
      method: 'POST',
      url: '/api/v1/auth/otp/verify',
      payload: { phone: '0923456789', code: await code() },
    });
    codes = (await views()).codes!;
    // Piece 0 is whatever precedes the list, so piece 1 is the first item. The newest code is
    // expected there, and an older entry further down cannot satisfy the check.
    expect(codes.split('<li')[1]).toContain('استُخدم');
  });

  it("a Telegram sign-in shows the bot's code and a link to the bot's chat", async () => {
    const start = (await s.req({ method: 'POST', url: '/api/v1/auth/telegram/login/start', payload: {} })).json();
    // The token from the start call is what links the sign-in to the bot's side, both here and in
    // the chat link below.
    const bot = (await s.req({ method: 'GET', url: `/__sandbox/telegram?token=${start.token}` })).json();
    const codes = (await views()).codes!;
    expect(codes).toContain(`<bdi dir="ltr">${bot.code}</bdi>`);
    expect(codes).toContain(`href="/__sandbox/telegram-bot/${start.token}"`);
  });
});

it('with --no-sandbox none of the page is served', async () => {
  // Closes the running server before its replacement goes behind `s`; the requests below use the
  // same handle and reach the new one.
  await s.close();
  swap(await startServer({ sandbox: false }));
  for (const url of [
    '/__sandbox/',
    '/__sandbox/page.js',
    '/__sandbox/page.css',
    '/__sandbox/page/views',
    '/__sandbox/fonts/ibm-plex-sans-arabic-arabic-400-normal.woff2',
  ]) {
    const r = await s.req({ method: 'GET', url, headers: { accept: BROWSER } });
    // Pairing the status with its URL makes a failure say which path was still served.
    expect([url, r.statusCode]).toEqual([url, 404]);
    expect(r.body).not.toContain('sami1234');
  }
});

it('a cross-site form post to a control is refused and changes nothing', async () => {
  // Keeps the whole pool markup and not just its count, so a changed or replaced order would show
  // up too.
  const before = (await views()).pool!;
  const r = await s.req({
    // What a form on another site can send without asking first: text/plain, which a JSON body fits in.
    method: 'POST',
    url: '/__sandbox/pool-orders',
    payload: '{"count":5}',
    headers: { 'content-type': 'text/plain', origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
  });
  expect(r.statusCode).toBe(403);
  expect((await views()).pool).toBe(before);
});

/** A row's buttons as the page's script reads them: the call, its body and what it asks for. */
function buttons(li: string) {
  // Undoes the attribute escaping, then parses the JSON: `{&quot;action&quot;:&quot;accept&quot;}`
  // becomes an object whose action is "accept". `&amp;` is replaced last, so an escaped
  // `&amp;quot;` ends as the text `&quot;` and not as a quote.
  const unescape = (v: string | undefined) =>
    v === undefined
      ? undefined
      : JSON.parse(
          v
            .replace(/&quot;/g, '"')
            .replace(/&#39;/g, "'")
            .replace(/&amp;/g, '&'),
        );
  // Finds a button only if `type="button"` is its first attribute and its label holds no nested
  // tag. Buttons come back in page order, which the tests rely on when they destructure them.
  return [...li.matchAll(/<button type="button"[^>]*>[^<]*<\/button>/g)].map(([b]) => ({
    label: />([^<]*)</.exec(b)![1]!,
    call: /data-call="([^"]+)"/.exec(b)![1]!,
    body: unescape(/data-body="([^"]+)"/.exec(b)?.[1]) as Record<string, unknown> | undefined,
    ask: (unescape(/data-ask="([^"]+)"/.exec(b)?.[1]) ?? []) as { field: string; required?: boolean }[],
    confirm: /data-confirm="([^"]+)"/.exec(b)?.[1],
  }));
}

/** Presses a button as the page does, typing `answers` into what it asks for. */
async function press(b: ReturnType<typeof buttons>[number], answers: Record<string, unknown> = {}) {
  const [method, path] = b.call.split(' ') as [string, string];
  const body: Record<string, unknown> = { ...b.body };
  // Only fields the button asks for are copied, so an answer under another name is dropped. For a
  // counter-offer, `{action: 'counter'}` gains `amount: 4200` and `note`.
  for (const a of b.ask) if (answers[a.field] !== undefined) body[a.field] = answers[a.field];
  return s.req({
    method: method as 'POST',
    url: `/__sandbox${path}`,
    payload: body,
    headers: { 'x-sandbox-control': '1' },
  });
}

const row = (markup: string, attr: string, id: number) =>
  markup.split('<li').find((li) => li.includes(`${attr}="${id}"`));

describe('the operator answers cash remittances and errand offers from the page', () => {
  it('a declared remittance waits with an approve button and a reject that asks the reason; the reason shows once refused', async () => {
    const token = await s.login('osman');
    const items = (await s.req({ method: 'GET', url: '/api/v1/agent/cod', token })).json().data as {
      id: number;
      status: string;
    }[];
    const item = items.find((i) => i.status === 'collected')!;
    await s.req({ method: 'POST', url: `/api/v1/agent/cod/${item.id}/remit`, token });
    // Takes the first pending remittance; the agent's name checked in its row below confirms that
    // it is the one just declared.
    const [p] = (await s.req({ method: 'GET', url: '/__sandbox/cod-remittances?status=pending' })).json().data;
    let li = row((await views()).remittances!, 'data-remittance-id', p.id)!;
    expect(li).toContain('عثمان حسن');
    expect(li).toContain('بانتظار الاعتماد');
    const [approve, reject] = buttons(li);
    expect(approve).toMatchObject({ label: 'اعتماد التوريد', call: `POST /cod-remittances/${p.id}/approve`, ask: [] });
    expect(reject).toMatchObject({
      label: 'رفض مع سبب',
      call: `POST /cod-remittances/${p.id}/reject`,
      ask: [{ field: 'note', required: true }],
    });

    expect((await press(reject!, { note: 'المبلغ ناقص 500' })).statusCode).toBe(200);
    li = row((await views()).remittances!, 'data-remittance-id', p.id)!;
    expect(li).toContain('مرفوض');
    expect(li).toContain('سبب الرفض: المبلغ ناقص 500');
    // A decided remittance keeps its row and its reason but offers no further action.
    expect(buttons(li)).toEqual([]);
    // Pressed again from a page not yet redrawn: the server refuses, nothing changes twice.
    expect((await press(approve!)).statusCode).toBe(409);
  });

  it('an offer waiting for its owner offers accept, a counter that asks the amount, and a decline that asks first', async () => {
    const markup = (await views())['errand-bids']!;
    // Takes the first offer in the markup; the wording checked next proves that this one is
    // waiting for its owner.
    const pendingId = Number(/data-bid-id="(\d+)"/.exec(markup)![1]);
    let li = row(markup, 'data-bid-id', pendingId)!;
    expect(li).toContain('بانتظار ردّ صاحب الوصية');
    const [accept, counter, decline] = buttons(li);
    const call = `POST /errands/bids/${pendingId}/respond`;
    expect(accept).toMatchObject({ label: 'قبول العرض', call, body: { action: 'accept' } });
    expect(counter).toMatchObject({
      label: 'عرض مضاد',
      call,
      body: { action: 'counter' },
      ask: [{ field: 'amount', required: true }, { field: 'note' }],
    });
    expect(decline).toMatchObject({ label: 'رفض العرض', call, body: { action: 'decline' } });
    // `press` does not look at this text, so here is the only check that declining asks for
    // confirmation.
    expect(decline!.confirm).toBeTruthy();

    expect((await press(counter!, { amount: 4200, note: 'آخر سعر عندي' })).statusCode).toBe(200);
    li = row((await views())['errand-bids']!, 'data-bid-id', pendingId)!;
    expect(li).toContain('عرض مضاد — دورك للرد');
    // The amount sent as 4200 is shown with a thousands separator and the currency.
    expect(li).toContain('4,200 SDG');
    expect(li).toContain('آخر ملاحظة: آخر سعر عندي');
    // Now it is the agent's turn: no owner buttons until he answers.
    expect(buttons(li)).toEqual([]);
  });
});
