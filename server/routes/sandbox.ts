/*
 * Gives testers control over the test server: injecting faults, reading login codes, creating
 * orders, changing an agent's state, sending notifications and resetting the data. Two kinds of
 * state are involved. Agents, orders and tokens go through the domain functions, while the faults,
 * request log, app version and map tiles sit in ctx.state and are changed there directly. A reset
 * renews both. None of the handlers here calls requireUser; those that concern one agent take an
 * agent_id and check it with agentIdOf.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, rmSync } from 'node:fs';
import { Ctx, DEFAULT_TILES, Fault, freshSandboxState, notify } from '../context';
import { clearData } from '../db';
import { ApiError, invalid } from '../lib/errors';
import { Validator, asBody, readId } from '../lib/validate';
import { normalizePhone } from '../lib/phone';
import { NewOrder, getOrder, orderItems, orderTracking } from '../domain/orders';
import {
  agentProfileJson,
  findByEmail,
  getUser,
  locationReportsOf,
  markTelegramLinked,
  storedWorkProfile,
} from '../domain/users';
import { assignTelegramToken, lastOtpFor, spendTelegramToken, telegramToken } from '../domain/sessions';
import { setAgentState } from '../domain/sandbox';
import { DEMO_AGENTS, createPoolOrder, makeRng, randomOrder, seedDatabase } from '../seed';
import { sandboxPageRoutes } from '../sandbox_page/serve';

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: "<"
 * becomes "&lt;" and stays so. The assertion holds because the pattern matches just the five
 * characters in the table.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Only the title is escaped. The body goes in as markup, so callers must escape any stored text
 * they put in it, as the bot page does with agent names.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#0e1621;color:#fff;margin:0;padding:24px;text-align:center}
.card{background:#17212b;border-radius:16px;padding:24px;max-width:420px;margin:40px auto}
.code{font-size:40px;letter-spacing:8px;font-weight:700;color:#5eb5f7;margin:16px 0}
a{color:#5eb5f7}small{color:#8a9aa9}</style></head><body><div class="card">${body}</div></body></html>`;
}

/** The full order row as the marketplace keeps it, for tests (it includes the customer's delivery code). */
function fullOrder(ctx: Ctx, id: number) {
  const o = getOrder(ctx.db, id);
  if (!o) return undefined;
  // The two comparisons come after the spread on purpose: they replace the stored 0 or 1 with a
  // boolean under the same key.
  return {
    ...o,
    is_cod: o.is_cod === 1,
    cod_collected: o.cod_collected === 1,
    items: orderItems(ctx.db, id),
    tracking: orderTracking(ctx.db, id),
  };
}

/**
 * An unreadable id and an id with no user give the same field error. Callers can rely on the user
 * existing once this returns, which is what the assertion in /agent-state depends on.
 */
function agentIdOf(ctx: Ctx, raw: unknown): number {
  const id = readId(raw, invalid('agent_id', 'المندوب غير موجود.'));
  if (!getUser(ctx.db, id)) throw invalid('agent_id', 'المندوب غير موجود.');
  return id;
}

export async function sandboxRoutes(sb: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  let rngSeed = 1;

  // A browser asking for `/` gets the operator's page; anything else, this list.
  await sandboxPageRoutes(sb, ctx, () => ({
    message: 'أدوات خادم الاختبار',
    endpoints: [
      'POST /fault',
      'DELETE /fault',
      'POST /app-version',
      'GET /otp?phone=',
      'GET /telegram?token=',
      'POST /pool-orders',
      'POST /reset',
      'GET /agents',
      'POST /agent-state',
      'GET /work-profile?agent_id=',
      'GET /locations?agent_id=',
      'GET /requests?path=',
      'GET /orders/:id',
      'POST /maps-config',
      'POST /notify',
      'GET /cod-remittances?agent_id=&status=',
      'POST /cod-remittances/:id/approve',
      'POST /cod-remittances/:id/reject',
      'GET /wallet/topups?agent_id=&status=',
      'POST /wallet/topups/:id/approve',
      'POST /wallet/topups/:id/reject',
      'GET /wallet/vouchers',
      'GET /withdrawals?agent_id=&status=',
      'POST /withdrawals/:id/approve',
      'POST /withdrawals/:id/reject',
    ],
  }));

  sb.post('/fault', async (req) => {
    const body = asBody(req.body);
    const v = new Validator(body);
    let path = v.str('path', 'المسار', { required: true });
    const method = v.oneOf('method', 'الطريقة', ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const);
    const delay = v.num('delay_ms', 'التأخير', { int: true, min: 0, max: 120_000 });
    const status = v.num('status', 'الحالة', { int: true, min: 100, max: 599 });
    const times = v.num('times', 'عدد المرات', { int: true, min: 1 });
    const loseReply = v.bool('lose_reply', 'قطع الرد') ?? false;
    // With lose_reply the request itself is still carried out and only its answer is dropped, so a
    // prepared status, body or raw answer would contradict it.
    if (loseReply && (v.has('status') || body.body !== undefined || v.has('raw')))
      v.fail('lose_reply', 'قطع الرد يُنفّذ الطلب نفسه: لا يجتمع مع status أو body أو raw.');
    const raw =
      body.raw === undefined || body.raw === null
        ? null
        : typeof body.raw === 'string'
          ? body.raw
          : v.fail('raw', 'raw يجب أن يكون نصاً.');
    v.check();
    if (path !== '*' && !path!.startsWith('/api/v1')) path = '/api/v1' + (path!.startsWith('/') ? path : '/' + path);
    if (path === '*') path = '/api/v1*';
    const fault: Fault = {
      path: path!,
      method: method ?? null,
      delay_ms: delay ?? 0,
      status: status ?? null,
      body: body.body,
      raw: raw ?? null,
      times: times ?? null,
      lose_reply: loseReply,
    };
    // Put at the front, so the list runs from the newest fault to the oldest.
    ctx.state.faults.unshift(fault);
    return { message: 'أُضيف العطل.', data: fault, faults: ctx.state.faults };
  });

  sb.get('/fault', async () => ({ data: ctx.state.faults }));

  sb.delete('/fault', async () => {
    const cleared = ctx.state.faults.length;
    // Empties the array in place, so other code holding the same array sees it cleared too. The
    // count has to be taken before this.
    ctx.state.faults.length = 0;
    return { message: 'أُزيلت الأعطال.', cleared };
  });

  sb.post('/app-version', async (req) => {
    const v = new Validator(asBody(req.body));
    const code = v.num('version_code', 'رقم الإصدار', { required: true, int: true, min: 0 });
    const name = v.str('version_name', 'اسم الإصدار', { max: 40 }) ?? '';
    const url = v.str('apk_url', 'رابط الحزمة', { max: 2000 }) ?? '';
    v.check();
    ctx.state.appVersion = { version_code: code!, version_name: name, apk_url: url };
    return { agent: ctx.state.appVersion };
  });

  sb.get('/otp', async (req) => {
    const q = req.query as Record<string, unknown>;
    const phone = typeof q.phone === 'string' ? q.phone : '';
    // The number is normalised before the lookup, so it need not be typed in the normalised form.
    // A missing phone is looked up as an empty string.
    const row = lastOtpFor(ctx, normalizePhone(phone));
    if (!row) throw new ApiError(404, 'لا يوجد رمز مُرسل لهذا الرقم.');
    return {
      code: row.code,
      channel: row.channel,
      purpose: row.purpose,
      expires_at: row.expires_at,
      used: row.used_at !== null,
    };
  });

  sb.get('/telegram', async (req) => {
    const token = (req.query as Record<string, unknown>).token;
    const row = telegramToken(ctx, typeof token === 'string' ? token : '');
    if (!row) throw new ApiError(404, 'رمز تلغرام غير معروف.');
    return {
      code: row.code,
      kind: row.kind,
      agent_id: row.user_id,
      expires_at: row.expires_at,
      used: row.used_at !== null,
    };
  });

  // Stands in for the Telegram bot chat: shows the login code, or links the account for a link token.
  sb.get('/telegram-bot/:token', async (req, reply) => {
    const { token } = req.params as { token: string };
    const as = (req.query as Record<string, unknown>).as;
    reply.type('text/html; charset=utf-8');
    const row = telegramToken(ctx, token);
    // Dates are compared as text. This works while expires_at has the toISOString() form, whose
    // fixed width and UTC zone make text order the same as time order. A token expiring exactly
    // now counts as expired.
    if (!row || row.used_at !== null || row.expires_at <= ctx.now().toISOString()) {
      return reply
        .code(404)
        .send(
          page(
            'بوت هالفانو',
            '<h2>بوت هالفانو</h2><p>انتهت صلاحية هذا الرابط أو استُخدم — ابدأ من التطبيق من جديد.</p>',
          ),
        );
    }
    // Opening the page is enough to use up a link token. A login token is not spent here, so its
    // page can be reloaded or reopened for another account with ?as=.
    if (row.kind === 'link') {
      spendTelegramToken(ctx, token, ctx.now().toISOString());
      if (row.user_id !== null) markTelegramLinked(db, row.user_id);
      return page(
        'بوت هالفانو',
        '<h2>بوت هالفانو 🤖</h2><p>تم ربط حسابك في تلغرام بنجاح.</p><small>عُد إلى التطبيق.</small>',
      );
    }
    // Anything but digits naming an existing user is ignored, and the token then keeps the account
    // it had.
    if (typeof as === 'string' && /^[0-9]+$/.test(as) && getUser(db, Number(as))) {
      assignTelegramToken(ctx, token, Number(as));
      // The row was read before the reassignment, so it is updated by hand; otherwise the page
      // below would name the previous account.
      row.user_id = Number(as);
    }
    const who = row.user_id !== null ? getUser(db, row.user_id) : undefined;
    // A demo agent whose email is not found in the database is left out of the links.
    const others = DEMO_AGENTS.map((a) => findByEmail(db, a.email))
      .filter((a) => a !== undefined)
      .map((a) => `<a href="?as=${a.id}">${escapeHtml(a.name)}</a>`)
      .join(' · ');
    return page(
      'بوت هالفانو',
      `<h2>بوت هالفانو 🤖</h2><p>رمز الدخول إلى تطبيق المندوب:</p>
<div class="code" id="code">${row.code}</div>
<p>الحساب: <b>${escapeHtml(who?.name ?? 'حساب جديد')}</b></p>
<small>انسخ الرمز وأدخله في التطبيق. الدخول بحساب آخر: ${others}</small>`,
    );
  });

  sb.post('/pool-orders', async (req) => {
    const body = asBody(req.body);
    const v = new Validator(body);
    const count = v.num('count', 'العدد', { int: true, min: 1, max: 500 }) ?? 1;
    // Holds just the fields the request sent, so randomOrder can tell a chosen value from an
    // absent one.
    const o: Partial<NewOrder> = {};
    const fee = v.num('fee', 'الأجرة', { min: 0 });
    const cod = v.num('cod_amount', 'مبلغ التحصيل', { min: 0 });
    const isCod = v.bool('is_cod', 'الدفع عند الاستلام');
    const reassign = v.num('reassign_count', 'مرات الإعادة', { int: true, min: 0 });
    const lat = v.num('lat', 'خط العرض', { min: -90, max: 90 });
    const lng = v.num('lng', 'خط الطول', { min: -180, max: 180 });
    const distance = v.num('distance_km', 'المسافة', { min: 0 });
    for (const key of [
      'customer_name',
      'customer_phone',
      'address_line',
      'city',
      'merchant_name',
      'currency',
      'payment_status',
      'delivery_code',
    ] as const) {
      const s = v.str(key, key, { max: 200 });
      if (s !== undefined) o[key] = s;
    }
    v.check();
    if (fee !== undefined) o.fee = fee;
    // The order of these steps settles conflicts. A cod_amount of 500 alone gives is_cod true and
    // payment_status "pending". Sent together with is_cod false, the explicit flag wins, the
    // amount drops to 0 and the status becomes "paid". A payment_status in the request is kept in
    // either case.
    if (cod !== undefined) {
      o.cod_amount = cod;
      o.is_cod = cod > 0;
    }
    if (isCod !== undefined) o.is_cod = isCod;
    if (o.is_cod === false) o.cod_amount = 0;
    if (o.is_cod !== undefined && o.payment_status === undefined) o.payment_status = o.is_cod ? 'pending' : 'paid';
    if (reassign !== undefined) o.reassign_count = reassign;
    if (lat !== undefined) o.lat = lat;
    if (lng !== undefined) o.lng = lng;
    if (distance !== undefined) o.distance_km = distance;
    // The counter keeps two requests within the same millisecond from sharing a seed and so
    // producing identical orders. Within a request, all orders draw from this one generator and
    // therefore differ from each other.
    const rng = makeRng(Date.now() + rngSeed++);
    const at = ctx.now().toISOString();
    // The call returns a function, which the trailing () runs at once. All the orders are created
    // in one transaction, so a failure at the third of five leaves none behind.
    const ids = db.transaction(() =>
      Array.from({ length: count }, () => createPoolOrder(db, randomOrder(rng, at, o))),
    )();
    return { data: ids.map((id) => fullOrder(ctx, id)) };
  });

  sb.get('/orders/:id', async (req) => {
    const o = fullOrder(ctx, readId((req.params as { id: string }).id, 'التوصيلة غير موجودة.'));
    if (!o) throw new ApiError(404, 'التوصيلة غير موجودة.');
    return { data: o };
  });

  // The steps depend on their order: old rows go before the seed is written, and agentsList() runs
  // last so that it returns the ids of the new rows. The uploads folder is deleted and made again,
  // and force lets that work even if it is absent. Object.assign refills the existing ctx.state
  // object, so code that holds a reference to it sees the fresh values.
  sb.post('/reset', async () => {
    clearData(db);
    rmSync(ctx.uploadsDir, { recursive: true, force: true });
    mkdirSync(ctx.uploadsDir, { recursive: true });
    seedDatabase(db, ctx.now());
    Object.assign(ctx.state, freshSandboxState());
    ctx.limits.clear();
    return { message: 'أُعيدت البيانات التجريبية.', agents: agentsList() };
  });

  function agentsList() {
    return DEMO_AGENTS.map((a) => {
      // The id is looked up on each call because seeding may change it; it is null when no user
      // has that email. The other fields come straight from DEMO_AGENTS, so later changes to the
      // user's row don't show here.
      return {
        id: findByEmail(db, a.email)?.id ?? null,
        key: a.key,
        name: a.name,
        phone: a.phone,
        email: a.email,
        password: a.password,
        note: a.note,
      };
    });
  }

  sb.get('/agents', async () => ({ data: agentsList() }));

  sb.post('/agent-state', async (req) => {
    const body = asBody(req.body);
    // Checked before the other fields, so an unknown agent is answered ahead of a faulty form.
    const id = agentIdOf(ctx, body.agent_id);
    const v = new Validator(body);
    const available = v.bool('is_available', 'التوفّر');
    const intercity = v.bool('can_intercity', 'بين المدن');
    const unsettled = v.num('unsettled_cod', 'النقد بالعهدة', { min: 0 });
    const cap = v.num('cod_cap', 'سقف النقد', { min: 0 });
    const rating = v.num('rating', 'التقييم', { min: 0, max: 5 });
    const kyc = v.oneOf('kyc_status', 'حالة التحقق', ['incomplete', 'pending', 'approved', 'rejected'] as const);
    const vouches = v.num('vouches', 'التزكيات', { int: true, min: 0 });
    v.check();
    // Fields the request left out are passed as undefined, not as false or 0.
    setAgentState(
      db,
      id,
      {
        is_available: available,
        can_intercity: intercity,
        cod_cap: cap,
        rating,
        kyc_status: kyc,
        vouches,
        unsettled_cod: unsettled,
      },
      ctx.now().toISOString(),
    );
    return { data: agentProfileJson(db, getUser(db, id)!, ctx.now()) };
  });

  // The work profile exactly as stored, so a journey can check what the app sent (coordinates included).
  sb.get('/work-profile', async (req) => {
    const id = agentIdOf(ctx, (req.query as Record<string, unknown>).agent_id);
    return { data: storedWorkProfile(db, id) ?? null };
  });

  sb.get('/locations', async (req) => {
    const id = agentIdOf(ctx, (req.query as Record<string, unknown>).agent_id);
    return { data: locationReportsOf(db, id) };
  });

  sb.get('/requests', async (req) => {
    const q = req.query as Record<string, unknown>;
    let path = typeof q.path === 'string' && q.path !== '' ? q.path : null;
    if (path && !path.startsWith('/api/v1')) path = '/api/v1' + (path.startsWith('/') ? path : '/' + path);
    const method = typeof q.method === 'string' ? q.method.toUpperCase() : null;
    // A filter that was not sent lets every entry through. "orders" matches the path
    // "/api/v1/orders" exactly, while "orders*" matches by prefix and so also finds
    // "/api/v1/orders/5".
    const data = ctx.state.requests.filter(
      (r) =>
        (!method || r.method === method) &&
        (!path || (path.endsWith('*') ? r.path.startsWith(path.slice(0, -1)) : r.path === path)),
    );
    return { data };
  });

  sb.delete('/requests', async () => {
    ctx.state.requests.length = 0;
    return { message: 'مُسح السجل.' };
  });

  sb.post('/maps-config', async (req) => {
    const body = asBody(req.body);
    // Done before the other fields are applied, so one request can reset the tiles and then change
    // some of them. The copy matters: the assignments below write into this object and would
    // otherwise alter DEFAULT_TILES.
    if (body.reset === true) ctx.state.tiles = { ...DEFAULT_TILES };
    const v = new Validator(body);
    const template = v.str('url_template', 'قالب البلاطات', { max: 2000 });
    const attribution = v.str('attribution', 'الإسناد', { max: 300 });
    const maxZoom = v.num('max_zoom', 'أقصى تكبير', { min: 1, max: 24 });
    if (
      body.subdomains !== undefined &&
      !(Array.isArray(body.subdomains) && body.subdomains.every((s) => typeof s === 'string'))
    ) {
      v.fail('subdomains', 'subdomains يجب أن تكون قائمة نصوص.');
    }
    v.check();
    // This is the live object, so the writes below take effect at once, and fields that were not
    // sent keep their present values.
    const t = ctx.state.tiles;
    if (template !== undefined) t.url_template = template;
    if (attribution !== undefined) t.attribution = attribution;
    if (maxZoom !== undefined) t.max_zoom = maxZoom;
    if (Array.isArray(body.subdomains)) t.subdomains = body.subdomains as string[];
    return { tiles: t };
  });

  sb.post('/notify', async (req) => {
    const body = asBody(req.body);
    const id = agentIdOf(ctx, body.agent_id);
    const v = new Validator(body);
    const title = v.str('title', 'العنوان', { required: true, max: 200 });
    const text = v.str('body', 'النص', { max: 2000, lines: true }) ?? '';
    const url = v.str('url', 'الرابط', { max: 2000 }) ?? null;
    const type = v.str('type', 'النوع', { max: 80 }) ?? 'admin.broadcast';
    v.check();
    // Read before notify(), so the reply reports the streams open just ahead of sending.
    const streams = ctx.push.subscribers(id);
    const nid = notify(ctx, id, { title: title!, body: text, type, url });
    // The last history entry is read after notify() so that it can include the message just sent;
    // with an empty history, push is undefined.
    return { data: { id: nid }, push: ctx.push.history(id).at(-1)?.message, delivered_to_streams: streams };
  });

  sb.get('/push', async (req) => {
    const raw = (req.query as Record<string, unknown>).agent_id;
    // Without agent_id the history is asked for with no agent filter. An id that is given must
    // belong to an existing user.
    return { data: ctx.push.history(raw === undefined ? undefined : agentIdOf(ctx, raw)) };
  });
}
