/*
 * Builds the cards of the operator's page from database rows and server state. A view runs afresh
 * at each redraw, and its row buttons carry a control's path and body, which the page script sends
 * before fetching the views again; a row therefore loses its decision buttons once it is no longer
 * pending. Forms are drawn with the page alone, so their options date from that moment. The small
 * helpers at the top give times, amounts and left-to-right text one look across the sections.
 */
import type { Ctx } from '../context';
import { latestNotifications } from '../domain/notifications';
import { STATUS_LABELS, isOrderStatus } from '../domain/order_state';
import { SafeHtml, html } from '../lib/html';
import { DEMO_AGENTS } from '../seed';
import { PAYOUT_TYPE_LABELS, type PayoutType, withdrawalsForReview } from '../domain/payouts';
import { remittancesForReview } from '../domain/cod';
import { topupsForReview } from '../domain/topups';
import { type OrderBoardRow, activeOrdersWithAgents, newestPoolOrders, openPoolCount } from '../domain/orders';
import { recentOtps, recentTelegramTokens } from '../domain/sessions';
import { findByEmail } from '../domain/users';
import { kycRequestsForPage } from '../routes/kyc';
import { BID_LABELS, bidsForOwners } from '../domain/errands';
import { type SandboxSection, callButton } from './kit';
import { referralSection } from './referral_section';

// The sections of the operator's page, top to bottom. kit.ts says how to add one.

const CLOCK = new Intl.DateTimeFormat('en-GB', { timeZone: 'Africa/Khartoum', hour: '2-digit', minute: '2-digit' });

/**
 * Shows an ISO instant as Khartoum hours and minutes, without the date: 08:05Z reads 10:05. The
 * text must parse, since format throws on an invalid date and the whole section would then become
 * a notice.
 */
function clock(iso: string): SafeHtml {
  return html`<bdi dir="ltr">${CLOCK.format(new Date(iso))}</bdi>`;
}

/**
 * Groups thousands and keeps at most two decimals, so 12500.5 with SDG reads "12,500.5 SDG". The
 * amount must be in main currency units; a caller holding minor units divides first. The bdi keeps
 * number and currency in order within right-to-left text.
 */
function money(amount: number, currency: string): SafeHtml {
  return html`<bdi dir="ltr">${amount.toLocaleString('en-US', { maximumFractionDigits: 2 })} ${currency}</bdi>`;
}

/**
 * Null, undefined and the empty string all become a dash, so optional columns can be passed as
 * they are. A number has to be turned into text first, which also lets a zero show as 0 instead of
 * a dash.
 */
function ltr(text: string | null | undefined): SafeHtml {
  return text ? html`<bdi dir="ltr">${text}</bdi>` : html`—`;
}

function empty(text: string): SafeHtml {
  return html`<p class="empty">${text}</p>`;
}

/** "valid until 10:05", "used" or "expired", for a one-time code or a bot token. */
function codeState(ctx: Ctx, expiresAt: string, usedAt: string | null): SafeHtml {
  // Use is tested before expiry, so a code that was used and has since lapsed still reads as used.
  if (usedAt !== null) return html`<span class="tag tag-muted">استُخدم</span>`;
  // Comparing strings works as comparing times because toISOString gives UTC text whose order is
  // time order; expiresAt must be in that same form. A code expiring exactly now counts as
  // expired.
  if (expiresAt <= ctx.now().toISOString()) return html`<span class="tag tag-muted">انتهت صلاحيته</span>`;
  return html`<span class="tag tag-ok">صالح حتى ${clock(expiresAt)}</span>`;
}

/**
 * Pairs each seeded agent with the present user row, found by email. The row is missing when
 * nobody has that email, and both callers allow for it: the agents list marks the agent as deleted
 * and the notification form leaves him out.
 */
function demoAgentRows(ctx: Ctx) {
  return DEMO_AGENTS.map((a) => ({
    demo: a,
    row: findByEmail(ctx.db, a.email),
  }));
}

const agentsSection: SandboxSection = {
  id: 'agents',
  title: 'المندوبون التجريبيون',
  intro: 'ادخل إلى التطبيق برقم الهاتف أو البريد وكلمة المرور.',
  // Name, phone, email and password are taken from the seed constants; only the id and
  // availability come from the database row. The button sends the state wanted, not a request to
  // flip: an available agent's button carries is_available false, so sending it twice asks for the
  // same thing. An agent without a row gets no button, as there is no id to send.
  view: (ctx) =>
    html`<ul class="rows">${demoAgentRows(ctx).map(
      ({ demo, row }) => html`
<li class="row" data-agent-id="${row?.id ?? ''}">
<div class="row-head"><strong>${demo.name}</strong>${
        row
          ? row.is_available
            ? html`<span class="tag tag-ok">متاح</span>`
            : html`<span class="tag tag-muted">غير متاح</span>`
          : html`<span class="tag tag-muted">محذوف</span>`
      }</div>
<dl class="facts">
<div><dt>الهاتف</dt><dd>${ltr(demo.phone)}</dd></div>
<div><dt>البريد</dt><dd>${ltr(demo.email)}</dd></div>
<div><dt>كلمة المرور</dt><dd class="secret">${ltr(demo.password)}</dd></div>
</dl>
${row ? callButton(row.is_available ? 'اجعله غير متاح' : 'اجعله متاحاً', 'POST /agent-state', { agent_id: row.id, is_available: !row.is_available }) : ''}
</li>`,
    )}</ul>`,
};

/**
 * Labels for stored purposes and, below, for channels. A value with no entry is shown as stored,
 * so a new one appears untranslated instead of blank.
 */
const PURPOSES: Record<string, string> = { login: 'دخول بالهاتف', phone_change: 'تغيير رقم الهاتف' };
const CHANNELS: Record<string, string> = { telegram: 'تلغرام', whatsapp: 'واتساب', sms: 'رسالة نصية' };

const codesSection: SandboxSection = {
  id: 'codes',
  title: 'رموز الدخول',
  intro: 'آخر الرموز التي «أرسلها» الخادم، كما تصل إلى هاتف المندوب أو إلى محادثة البوت.',
  view: (ctx) => {
    const otps = recentOtps(ctx, 8);
    const bots = recentTelegramTokens(ctx, 6);
    // The test for a live token is codeState's turned round: unused and expiring strictly after
    // now. Only a live one links to the bot chat, so the link vanishes at the first redraw after
    // use or expiry. The token is encoded because it forms one path segment. A code is printed for
    // login tokens only.
    return html`<h3>رموز الهاتف</h3>${
      otps.length === 0
        ? empty('لم يُطلب رمز بعد.')
        : html`<ul class="rows">${otps.map(
            (o) => html`
<li class="row otp">
<div class="row-head"><strong>${PURPOSES[o.purpose] ?? o.purpose}</strong>${codeState(ctx, o.expires_at, o.used_at)}</div>
<p class="big-code">${ltr(o.code)}</p>
<p class="meta">${ltr(o.phone)} · ${CHANNELS[o.channel] ?? o.channel}${o.agent_name ? html` · ${o.agent_name}` : ''} · أُرسل ${clock(o.created_at)}</p>
</li>`,
          )}</ul>`
    }
<h3>تلغرام</h3>${
      bots.length === 0
        ? empty('لم يُطلب دخول عبر البوت بعد.')
        : html`<ul class="rows">${bots.map((t) => {
            const live = t.used_at === null && t.expires_at > ctx.now().toISOString();
            return html`
<li class="row">
<div class="row-head"><strong>${t.kind === 'link' ? 'ربط حساب تلغرام' : 'دخول عبر البوت'}</strong>${codeState(ctx, t.expires_at, t.used_at)}</div>
${t.kind === 'login' ? html`<p class="big-code">${ltr(t.code)}</p>` : ''}
<p class="meta">${t.agent_name ?? 'حساب جديد'} · ${clock(t.created_at)}${
              live
                ? html` · <a href="/__sandbox/telegram-bot/${encodeURIComponent(t.token)}" target="_blank" rel="noopener">محادثة البوت</a>`
                : ''
            }</p>
</li>`;
          })}</ul>`
    }`;
  },
};

/**
 * Puts the delivery code beside the customer and address, so a delivery can be played through from
 * one card. An order out for delivery gets a highlighted row and a gold tag. The isOrderStatus
 * guard comes before the label lookup, so an unfamiliar status prints as stored. Fee and cash
 * amount go to money undivided, unlike the minor units of a withdrawal.
 */
function orderCard(o: OrderBoardRow): SafeHtml {
  return html`
<li class="row order${o.status === 'out_for_delivery' ? ' on-way' : ''}" data-order-id="${o.id}">
<div class="row-head"><strong>${ltr(o.order_number)}</strong><span class="tag${o.status === 'out_for_delivery' ? ' tag-gold' : ''}">${
    isOrderStatus(o.status) ? STATUS_LABELS[o.status] : o.status
  }</span></div>
<div class="code-box"><span>كود التسليم (يقرؤه العميل عند الباب)</span><bdi dir="ltr" class="delivery-code">${o.delivery_code}</bdi></div>
<dl class="facts">
<div><dt>المندوب</dt><dd>${o.agent_name ?? '—'}</dd></div>
<div><dt>العميل</dt><dd>${o.customer_name} · ${ltr(o.customer_phone)}</dd></div>
<div><dt>العنوان</dt><dd>${o.address_line}، ${o.city}</dd></div>
<div><dt>التاجر</dt><dd>${o.merchant_name}${o.merchant_address ? html` — ${o.merchant_address}` : ''}</dd></div>
<div><dt>الأجرة</dt><dd>${money(o.fee, o.currency)}</dd></div>
<div><dt>الدفع</dt><dd>${o.is_cod ? html`نقداً عند الاستلام ${money(o.cod_amount, o.currency)}` : 'مدفوع'}</dd></div>
</dl>
</li>`;
}

const activeSection: SandboxSection = {
  id: 'active',
  title: 'الطلبات الجارية',
  intro: 'طلبات مع مندوبيها الآن؛ الطلب الذي في الطريق إلى العميل أولاً.',
  view: (ctx) => {
    // Rows are drawn in the order received, with no sorting here, so the intro's promise that
    // orders on their way come first rests on the query.
    const rows = activeOrdersWithAgents(ctx.db, 100);
    return rows.length === 0 ? empty('لا طلبات جارية الآن.') : html`<ul class="rows">${rows.map(orderCard)}</ul>`;
  },
};

/** A pool order in two lines: the pool is long, and its codes matter only once someone takes one. */
function poolRow(o: OrderBoardRow): SafeHtml {
  return html`
<li class="row" data-order-id="${o.id}">
<div class="row-head"><strong>${ltr(o.order_number)}</strong><span>كود التسليم <bdi dir="ltr" class="delivery-code small">${o.delivery_code}</bdi></span></div>
<p class="meta">${o.customer_name} · ${o.address_line}، ${o.city} · من ${o.merchant_name} · ${
    o.is_cod ? html`نقداً ${money(o.cod_amount, o.currency)}` : 'مدفوع'
  } · الأجرة ${money(o.fee, o.currency)}</p>
</li>`;
}

/**
 * Both the limit of the list and the threshold for the words announcing it, so the sentence and
 * the rows stay in step.
 */
const POOL_SHOWN = 10;

const poolSection: SandboxSection = {
  id: 'pool',
  title: 'طلبات الحوض',
  view: (ctx) => {
    const n = openPoolCount(ctx.db);
    const rows = newestPoolOrders(ctx.db, POOL_SHOWN);
    // The count covers the whole pool while the rows are capped: with 10 open orders only the
    // number shows, with 11 it is followed by "the newest 10 of them".
    return html`<p class="count">في الحوض <strong class="pool-count">${n}</strong> طلباً مفتوحاً${n > POOL_SHOWN ? html`؛ أحدث ${POOL_SHOWN} منها:` : ''}</p>
${rows.length === 0 ? empty('الحوض فارغ.') : html`<ul class="rows compact">${rows.map(poolRow)}</ul>`}`;
  },
  // The payment choice has three outcomes: the empty option leaves is_cod out of the body, while
  // 'true' and 'false' are sent as booleans. Leaving the count at 3 and the rest untouched sends
  // just { count: 3 }. The form is drawn with novalidate, so min and max only guide the number
  // input.
  forms: () => [
    {
      call: 'POST /pool-orders',
      submit: 'أضف إلى الحوض',
      fields: [
        { name: 'count', label: 'عدد الطلبات', type: 'number', value: 3, min: 1, max: 500, required: true },
        {
          name: 'is_cod',
          label: 'طريقة الدفع',
          type: 'select',
          sendAs: 'boolean',
          options: [
            ['', 'عشوائية'],
            ['true', 'نقداً عند الاستلام'],
            ['false', 'مدفوع مسبقاً'],
          ],
        },
        { name: 'customer_name', label: 'اسم العميل (اختياري)' },
        {
          name: 'delivery_code',
          label: 'كود التسليم (اختياري)',
          ltr: true,
          hint: 'يُكتب لكل الطلبات المضافة؛ يُترك فارغاً لكود عشوائي.',
        },
      ],
    },
  ],
};

/**
 * Built once and shared by the rows, which works because a badge holds no row data. A status with
 * no entry falls back to its own text, escaped like other values.
 */
const WITHDRAWAL_TAGS: Record<string, SafeHtml> = {
  pending: html`<span class="tag tag-gold">بانتظار المراجعة</span>`,
  approved: html`<span class="tag tag-ok">نُفّذ</span>`,
  rejected: html`<span class="tag tag-muted">مرفوض</span>`,
};

const withdrawalsSection: SandboxSection = {
  id: 'withdrawals',
  title: 'طلبات السحب',
  intro:
    'المبلغ محجوز من رصيد المندوب منذ الطلب؛ الاعتماد يعني أنه حُوّل، والرفض يعيده إلى رصيده. يُبتّ في الطلب مرة واحدة.',
  view: (ctx) => {
    const rows = withdrawalsForReview(ctx.db, 12);
    if (rows.length === 0) return empty('لا طلبات سحب بعد.');
    // The stored amount is in hundredths, so 150000 is divided to 1500 and reads 1,500. Only a
    // pending row offers a decision. Both buttons name the withdrawal in the path and have no body
    // of their own; approval goes out on the click, while rejection waits for the confirmation.
    return html`<ul class="rows">${rows.map(
      (w) => html`
<li class="row" data-withdrawal-id="${w.id}">
<div class="row-head"><strong>${w.agent_name} · ${money(w.amount_minor / 100, w.currency)}</strong>${WITHDRAWAL_TAGS[w.status] ?? w.status}</div>
<p class="meta">${PAYOUT_TYPE_LABELS[w.account_type as PayoutType] ?? w.account_type}${w.bank_name ? html` · ${w.bank_name}` : ''} · ${w.account_name} · ${ltr(
        w.account_no,
      )} · ${clock(w.created_at)}</p>
${
  w.status === 'pending'
    ? html`${callButton('اعتماد التحويل', `POST /withdrawals/${w.id}/approve`)} ${callButton(
        'رفض وإعادة المبلغ',
        `POST /withdrawals/${w.id}/reject`,
        undefined,
        { confirm: 'يُعاد المبلغ إلى رصيد المندوب. هل تريد الرفض؟', danger: true },
      )}`
    : ''
}
</li>`,
    )}</ul>`;
  },
};

const REMITTANCE_TAGS: Record<string, SafeHtml> = {
  pending: html`<span class="tag tag-gold">بانتظار الاعتماد</span>`,
  approved: html`<span class="tag">معتمد</span>`,
  rejected: html`<span class="tag tag-muted">مرفوض</span>`,
};

/** The cash an agent declares handed over: the operator approves it (settled) or refuses it with a reason. */
const remittancesSection: SandboxSection = {
  id: 'remittances',
  title: 'توريدات النقد (COD)',
  intro: 'يصرّح المندوب بتسليم النقد المحصّل؛ الاعتماد يسوّيه ويخفّض عهدته، والرفض يعيده إلى عهدته مع السبب الذي تكتبه.',
  view: (ctx) => {
    const rows = remittancesForReview(ctx.db, 12);
    if (rows.length === 0) return empty('لا توريدات بعد.');
    // One note column serves two purposes, so its label depends on the status: the reason for a
    // rejected row, a plain note otherwise. Rejecting prompts for that note and requires it;
    // cancelling or leaving it blank sends nothing. The amount is already in main units and is not
    // divided.
    return html`<ul class="rows">${rows.map(
      (r) => html`
<li class="row" data-remittance-id="${r.id}">
<div class="row-head"><strong>${r.agent_name} · ${money(r.amount, r.currency)}</strong>${REMITTANCE_TAGS[r.status] ?? r.status}</div>
<p class="meta">${r.order_number ? html`الطلب ${ltr(r.order_number)} · ` : ''}${clock(r.created_at)}${
        r.note ? html` · ${r.status === 'rejected' ? 'سبب الرفض' : 'ملاحظة'}: ${r.note}` : ''
      }</p>
${
  r.status === 'pending'
    ? html`<p class="actions">${callButton('اعتماد التوريد', `POST /cod-remittances/${r.id}/approve`)} ${callButton(
        'رفض مع سبب',
        `POST /cod-remittances/${r.id}/reject`,
        undefined,
        { danger: true, ask: [{ field: 'note', text: 'سبب الرفض (يصل إلى المندوب)', required: true }] },
      )}</p>`
    : ''
}</li>`,
    )}</ul>`;
  },
};

/** The customer who posted an errand answers the agents' offers: counter with an amount, accept or decline. */
const errandOwnerSection: SandboxSection = {
  id: 'errand-bids',
  title: 'عروض المندوبين على الوصايا',
  intro: 'أنت صاحب الوصية: ردّ على عرض المندوب بعرض مضاد أو اقبله أو ارفضه؛ يصل المندوبَ إشعار بالرد.',
  view: (ctx) => {
    const rows = bidsForOwners(ctx.db, 12);
    if (rows.length === 0) return empty('لا عروض بعد.');
    // The three buttons share one path and differ by the action in their body, which is also how
    // focus finds the same button again after a redraw. A counter-offer prompts for the amount,
    // then the note, and adds them to the body: typing 250 and no note sends { action: 'counter',
    // amount: 250 }. Text that is not a number stops the call.
    return html`<ul class="rows">${rows.map(
      (b) => html`
<li class="row" data-bid-id="${b.id}">
<div class="row-head"><strong>${b.title} · ${money(b.net, b.currency)}</strong><span class="tag ${
        b.status === 'pending' ? 'tag-gold' : b.status === 'accepted' ? 'tag-ok' : 'tag-muted'
      }">${BID_LABELS[b.status] ?? b.status}</span></div>
<p class="meta">${b.agent_name} · ${clock(b.updated_at)}${b.last_note ? html` · آخر ملاحظة: ${b.last_note}` : ''}</p>
${
  b.status === 'pending'
    ? html`<p class="actions">${callButton('قبول العرض', `POST /errands/bids/${b.id}/respond`, { action: 'accept' })} ${callButton(
        'عرض مضاد',
        `POST /errands/bids/${b.id}/respond`,
        { action: 'counter' },
        {
          ask: [
            { field: 'amount', text: 'المبلغ المضاد', number: true, required: true },
            { field: 'note', text: 'ملاحظة للمندوب (اختيارية)' },
          ],
        },
      )} ${callButton(
        'رفض العرض',
        `POST /errands/bids/${b.id}/respond`,
        { action: 'decline' },
        { danger: true, confirm: 'يُرفض عرض المندوب ولا يستطيع تقديم غيره على هذه الوصية. هل تريد الرفض؟' },
      )}</p>`
    : ''
}</li>`,
    )}</ul>`;
  },
};

const notifySection: SandboxSection = {
  id: 'notify',
  title: 'إشعار إلى مندوب',
  intro: 'يصل إلى مركز الإشعارات، وإلى هاتفه كإشعار فوري إن كان التطبيق مفتوحاً.',
  view: (ctx) => {
    const rows = latestNotifications(ctx.db, 5);
    return rows.length === 0
      ? empty('لا إشعارات بعد.')
      : html`<h3>آخر الإشعارات</h3><ul class="rows compact">${rows.map(
          (n) => html`
<li class="row"><div class="row-head"><strong>${n.title}</strong>${n.read_at ? html`<span class="tag tag-muted">مقروء</span>` : html`<span class="tag tag-gold">غير مقروء</span>`}</div>
<p class="meta">${n.agent_name} · ${clock(n.created_at)}${n.body ? html` · ${n.body}` : ''}</p></li>`,
        )}</ul>`;
  },
  // The agents offered are those with a row when the page was drawn, so later changes need a
  // reload. Filtering out missing rows first is what makes the assertion on a.row hold. Option
  // values must be strings; sendAs turns "7" back into 7 for the body. The catch in viewOf covers
  // views only, so this code has to succeed for the page to render.
  forms: (ctx) => [
    {
      call: 'POST /notify',
      submit: 'أرسل الإشعار',
      fields: [
        {
          name: 'agent_id',
          label: 'المندوب',
          type: 'select',
          sendAs: 'number',
          required: true,
          options: demoAgentRows(ctx)
            .filter((a) => a.row)
            .map((a) => [String(a.row!.id), a.demo.name] as const),
        },
        { name: 'title', label: 'العنوان', required: true },
        { name: 'body', label: 'النص', type: 'textarea' },
        {
          name: 'url',
          label: 'رابط يفتحه الإشعار (اختياري)',
          ltr: true,
          hint: html`مثل <bdi dir="ltr">/orders/12</bdi> ليفتح ذلك الطلب، أو <bdi dir="ltr">/cod</bdi> لتسوية النقد.`,
        },
      ],
    },
  ],
};

const versionSection: SandboxSection = {
  id: 'version',
  title: 'إصدار التطبيق المعروض',
  intro: 'ما يعرضه الخادم على التطبيق عند فحص التحديث؛ رقم أكبر من رقم التطبيق المثبّت يعرض نافذة التحديث.',
  view: (ctx) => {
    // The offered version is kept in server state, not in a table, and is read at each redraw. The
    // code is made a string before ltr, so version 0 shows as 0 and not as a dash.
    const v = ctx.state.appVersion;
    return html`<dl class="facts">
<div><dt>رقم الإصدار</dt><dd>${ltr(String(v.version_code))}</dd></div>
<div><dt>اسم الإصدار</dt><dd>${ltr(v.version_name)}</dd></div>
<div><dt>رابط الحزمة</dt><dd>${ltr(v.apk_url)}</dd></div>
</dl>`;
  },
  // Only the version code is required and it travels as a number; a blank name or address is left
  // out of the body, not sent as an empty string.
  forms: () => [
    {
      call: 'POST /app-version',
      submit: 'اعرض هذا الإصدار',
      fields: [
        { name: 'version_code', label: 'رقم الإصدار', type: 'number', min: 0, step: 1, required: true },
        { name: 'version_name', label: 'اسم الإصدار', ltr: true },
        { name: 'apk_url', label: 'رابط الحزمة', type: 'url', hint: 'يفتحه التطبيق فقط إن كان https.' },
      ],
    },
  ],
};

/**
 * Holds CSS classes only, because the label arrives with the row as status_label. Any other status
 * takes the muted class.
 */
const KYC_TAGS: Record<string, string> = { pending: 'tag-gold', approved: 'tag-ok', rejected: 'tag-muted' };

const kycSection: SandboxSection = {
  id: 'kyc',
  title: 'طلبات التوثيق (KYC)',
  intro: 'مكتب المراجعة: يعتمد طلب المندوب أو يرفضه مع سبب يظهر له في التطبيق.',
  view: (ctx) => {
    const rows = kycRequestsForPage(ctx);
    if (rows.length === 0) return empty('لا طلبات توثيق.');
    // An empty legal name shows a dash as a missing one does, hence || there. Missing photos count
    // as 0, made a string so that ltr prints the zero. The refusal reason appears only while the
    // request stands rejected. Approval needs nothing but the agent's id, so it is a row button,
    // offered while pending.
    return html`<ul class="rows">${rows.map(
      (r) => html`
<li class="row" data-kyc-agent="${r.agent_id}">
<div class="row-head"><strong>${r.agent_name}</strong><span class="tag ${KYC_TAGS[r.kyc_status] ?? 'tag-muted'}">${r.status_label}</span></div>
<dl class="facts">
<div><dt>رقم المندوب</dt><dd>${ltr(String(r.agent_id))}</dd></div>
<div><dt>الاسم في الوثيقة</dt><dd>${r.legal_name || '—'}</dd></div>
<div><dt>الوثيقة</dt><dd>${r.id_type_label ?? '—'} ${r.id_number ? ltr(r.id_number) : ''}</dd></div>
<div><dt>الصور المرفوعة</dt><dd>${ltr(String(r.photos ?? 0))}</dd></div>
${r.kyc_status === 'rejected' && r.reject_reason ? html`<div><dt>سبب الرفض</dt><dd>${r.reject_reason}</dd></div>` : ''}
</dl>
${r.kyc_status === 'pending' ? callButton('اعتماد التوثيق', 'POST /kyc/approve', { agent_id: r.agent_id }) : ''}
</li>`,
    )}</ul>`;
  },
  // Rejection is a form because its reason is typed at length, and a form outlives the redraws. It
  // belongs to no row, so the operator enters the agent number shown in the request. The page
  // script stops if either field is blank after trimming.
  forms: () => [
    {
      call: 'POST /kyc/reject',
      submit: 'ارفض الطلب',
      danger: true,
      fields: [
        {
          name: 'agent_id',
          label: 'رقم المندوب',
          type: 'number',
          min: 1,
          step: 1,
          required: true,
          hint: 'الرقم الظاهر في الطلب أعلاه.',
        },
        {
          name: 'reason',
          label: 'سبب الرفض',
          type: 'textarea',
          required: true,
          hint: 'يظهر للمندوب تحت حالة التوثيق.',
        },
      ],
    },
  ],
};

const faultsSection: SandboxSection = {
  id: 'faults',
  title: 'الأعطال المحقونة',
  intro: 'تأخير أو ردّ مصطنع على مسار من الواجهة، تضيفه الاختبارات.',
  view: (ctx) => {
    const faults = ctx.state.faults;
    if (faults.length === 0) return empty('لا أعطال الآن — الخادم يجيب كالمعتاد.');
    // A fault without a method shows * in its place. Status and times are tested against null, so
    // a zero would still print, while a delay shows only above zero. A fault on /x with a 500 ms
    // delay and nothing else reads "* /x" and then the delay. The clear button appears only with a
    // list, as the empty case has already returned.
    return html`<ul class="rows compact">${faults.map(
      (f) => html`
<li class="row"><p class="meta">${ltr(`${f.method ?? '*'} ${f.path}`)}${f.status !== null ? html` · ${ltr(String(f.status))}` : ''}${
        f.delay_ms > 0 ? html` · تأخير ${ltr(`${f.delay_ms} ms`)}` : ''
      }${f.lose_reply ? html` · يُنفَّذ ثم يُقطع الرد` : ''}${f.times !== null ? html` · ${f.times} مرة` : ''}</p></li>`,
    )}</ul>
${callButton('أزل كل الأعطال', 'DELETE /fault')}`;
  },
};

const TOPUP_STATUS: Record<string, SafeHtml> = {
  pending: html`<span class="tag tag-gold">قيد المراجعة</span>`,
  approved: html`<span class="tag">معتمد</span>`,
  rejected: html`<span class="tag tag-muted">مرفوض</span>`,
};

/** Bank top-ups waiting for the operator: the receipt, then approve (credits the wallet once) or reject. */
const topupsSection: SandboxSection = {
  id: 'topups',
  title: 'طلبات شحن المحافظ',
  intro: 'يحوّل المندوب إلى حساب المنصّة ثم يرفع الإيصال؛ الاعتماد يضيف المبلغ إلى محفظته مرة واحدة.',
  view: (ctx) => {
    const rows = topupsForReview(ctx.db, 12);
    if (rows.length === 0) return empty('لا طلبات شحن بعد.');
    // The receipt link stays on decided rows; only the buttons depend on the pending status.
    // Rejection sends the fixed reason from its body, with no prompt or confirmation, and a stored
    // reason then appears on the row's second line. The amount is used undivided.
    return html`<ul class="rows">${rows.map(
      (t) => html`
<li class="row topup-row" data-topup-id="${t.id}"><div class="row-head"><strong>طلب شحن ${ltr(`#${t.id}`)} · ${money(t.amount, t.currency)}</strong>${
        TOPUP_STATUS[t.status] ?? t.status
      }</div>
<p class="meta">${t.agent_name} · ${clock(t.created_at)}${t.reference_no ? html` · رقم العملية ${ltr(t.reference_no)}` : ''}${
        t.reject_reason ? html` · سبب الرفض: ${t.reject_reason}` : ''
      } · <a href="/__sandbox/wallet/topups/${t.id}/receipt" target="_blank" rel="noopener">صورة الإيصال</a></p>
${
  t.status === 'pending'
    ? html`<p class="actions">${callButton('اعتماد الشحن', `POST /wallet/topups/${t.id}/approve`)} ${callButton(
        'رفض: الإيصال غير واضح',
        `POST /wallet/topups/${t.id}/reject`,
        { reason: 'الإيصال غير واضح — أعد الرفع بصورة أوضح.' },
        { danger: true },
      )}</p>`
    : ''
}</li>`,
    )}</ul>`;
  },
};

/**
 * Has no view, so renderViews leaves it out and the card shows only its heading, intro and form.
 */
const resetSection: SandboxSection = {
  id: 'reset',
  title: 'إعادة البيانات التجريبية',
  intro: 'يعيد اليوم التجريبي كما كان: الطلبات والمحافظ والرموز، ويُخرج كل من دخل إلى التطبيق.',
  // With no fields and no fixed part the body is an empty object. The call goes only after the
  // operator accepts the confirmation.
  forms: () => [
    {
      call: 'POST /reset',
      submit: 'أعد البيانات التجريبية',
      confirm: 'ستُمحى كل التغييرات ويخرج المندوبون من التطبيق. هل تريد المتابعة؟',
      danger: true,
    },
  ],
};

/**
 * This order is that of the cards and of the navigation links. Ids must be unique: they serve as
 * HTML ids, as data-view targets and as keys in renderViews, where a repeated id would replace the
 * earlier section's markup.
 */
export const SANDBOX_SECTIONS: readonly SandboxSection[] = [
  agentsSection,
  codesSection,
  activeSection,
  poolSection,
  withdrawalsSection,
  remittancesSection,
  errandOwnerSection,
  notifySection,
  topupsSection,
  referralSection,
  versionSection,
  kycSection,
  faultsSection,
  resetSection,
];
