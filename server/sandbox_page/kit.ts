import type { Ctx } from '../context';
import { SafeHtml, html } from '../lib/html';

/**
 * The operator's page at /__sandbox/: the other side of the marketplace (the customer at the door,
 * the operator at the desk) for someone trying the app by hand. Plain server-rendered HTML; its one
 * script, served as a file, calls the same controls a test calls and redraws what changed.
 *
 * Adding a section is one entry in SANDBOX_SECTIONS (server/sandbox_page/sections.ts):
 *   { id: 'remittances', title: 'تحويلات النقد',
 *     view: (ctx) => html`...${rows.map((r) => html`<li>${r.agent_name} ${callButton('اعتماد', 'POST /cod/approve', { id: r.id })}</li>`)}`,
 *     forms: () => [{ call: 'POST /cod/remit', submit: 'إرسال', fields: [{ name: 'amount', label: 'المبلغ', type: 'number' }] }] }
 * - `view` is drawn again every few seconds: put what the data says there, and buttons for one row
 *   (`callButton`). Every value goes through `html`, which escapes it.
 * - `forms` are drawn once with the page, so what someone is typing survives the refreshes. Each
 *   form calls one control with its fields as a JSON body (numbers as numbers, boxes as booleans,
 *   empty fields left out), plus `fixed`.
 * - A call is "METHOD /path" under /__sandbox; the page sends the control header with it.
 */

export type ControlCall = `${'POST' | 'PUT' | 'PATCH' | 'DELETE'} /${string}`;

export interface Field {
  name: string;
  label: string;
  type?: 'text' | 'number' | 'url' | 'tel' | 'checkbox' | 'select' | 'textarea';
  /** For a select: value and label; the value '' means "leave it out". */
  options?: readonly (readonly [string, string])[];
  /** A select's value sent as a number or a boolean instead of text. */
  sendAs?: 'number' | 'boolean';
  value?: string | number | boolean;
  hint?: string | SafeHtml;
  required?: boolean;
  min?: number;
  max?: number;
  step?: number | 'any';
  /** Left-to-right input (codes, URLs, numbers). */
  ltr?: boolean;
}

export interface ControlForm {
  call: ControlCall;
  submit: string;
  fields?: readonly Field[];
  /** Sent with every submission beside the fields. */
  fixed?: Record<string, unknown>;
  /** Asked before the call; the call goes only when it is accepted. */
  confirm?: string;
  danger?: boolean;
}

export interface SandboxSection {
  id: string;
  title: string;
  intro?: string;
  view?: (ctx: Ctx) => SafeHtml;
  forms?: (ctx: Ctx) => readonly ControlForm[];
}

const CALL = /^(POST|PUT|PATCH|DELETE) \/[A-Za-z0-9/_-]*$/;

/**
 * A value a row's button asks for when pressed (a reason, an amount), added to its body under `field`.
 * A required one left empty, or a number that is not one, sends nothing.
 */
export interface Ask {
  field: string;
  text: string;
  number?: boolean;
  required?: boolean;
}

/** One button that calls a control with a fixed body, for a row in a view; `ask` adds what it asks for. */
export function callButton(
  label: string,
  call: ControlCall,
  body?: Record<string, unknown>,
  opts: { confirm?: string; danger?: boolean; ask?: readonly Ask[] } = {},
): SafeHtml {
  if (!CALL.test(call)) throw new Error(`not a control call: ${call}`);
  return html`<button type="button" class="btn ${opts.danger ? 'btn-danger' : 'btn-quiet'}" data-call="${call}"${
    body ? html` data-body="${JSON.stringify(body)}"` : ''
  }${opts.confirm ? html` data-confirm="${opts.confirm}"` : ''}${
    opts.ask?.length ? html` data-ask="${JSON.stringify(opts.ask)}"` : ''
  }>${label}</button>`;
}

function fieldHtml(formKey: string, f: Field): SafeHtml {
  const id = `f-${formKey}-${f.name}`;
  const kind = f.type === 'number' ? 'number' : f.type === 'checkbox' ? 'boolean' : (f.sendAs ?? 'text');
  const common = html`id="${id}" name="${f.name}" data-kind="${kind}"${f.required ? html` required` : ''}${
    f.ltr || f.type === 'number' || f.type === 'url' || f.type === 'tel' ? html` dir="ltr"` : ''
  }${f.hint ? html` aria-describedby="${id}-hint"` : ''}`;
  const hint = f.hint ? html`<small id="${id}-hint" class="hint">${f.hint}</small>` : '';
  if (f.type === 'checkbox') {
    return html`<div class="check"><input type="checkbox" ${common}${f.value === true ? html` checked` : ''}><label for="${id}">${f.label}</label>${hint}</div>`;
  }
  let input: SafeHtml;
  if (f.type === 'select') {
    input = html`<select ${common}>${(f.options ?? []).map(
      ([v, l]) => html`<option value="${v}"${String(f.value ?? '') === v ? html` selected` : ''}>${l}</option>`,
    )}</select>`;
  } else if (f.type === 'textarea') {
    input = html`<textarea rows="3" ${common}>${f.value === undefined ? '' : String(f.value)}</textarea>`;
  } else {
    const type = f.type ?? 'text';
    input = html`<input type="${type}" ${common}${f.value === undefined ? '' : html` value="${String(f.value)}"`}${
      f.min === undefined ? '' : html` min="${f.min}"`
    }${f.max === undefined ? '' : html` max="${f.max}"`}${
      f.step === undefined ? '' : html` step="${String(f.step)}"`
    }${type === 'number' ? html` inputmode="decimal"` : ''}>`;
  }
  return html`<div class="field"><label for="${id}">${f.label}</label>${input}${hint}</div>`;
}

function formHtml(sectionId: string, i: number, form: ControlForm): SafeHtml {
  if (!CALL.test(form.call)) throw new Error(`not a control call: ${form.call}`);
  const key = `${sectionId}-${i}`;
  return html`<form class="control" data-call="${form.call}" novalidate${form.fixed ? html` data-fixed="${JSON.stringify(form.fixed)}"` : ''}${
    form.confirm ? html` data-confirm="${form.confirm}"` : ''
  }>
${(form.fields ?? []).map((f) => fieldHtml(key, f))}
<button type="submit" class="btn ${form.danger ? 'btn-danger' : 'btn-primary'}">${form.submit}</button>
<p class="result" role="status" aria-live="polite"></p>
</form>`;
}

/** A section's view, or a notice in its place when it failed, so one broken section spares the page. */
function viewOf(ctx: Ctx, s: SandboxSection): SafeHtml {
  if (!s.view) return html``;
  try {
    return s.view(ctx);
  } catch (e) {
    ctx.log(`[sandbox page] section ${s.id}: ${(e as Error).stack ?? String(e)}`);
    return html`<p class="notice">تعذّر عرض هذا القسم — راجع سجل الخادم.</p>`;
  }
}

export function renderViews(ctx: Ctx, sections: readonly SandboxSection[]): Record<string, string> {
  return Object.fromEntries(sections.filter((s) => s.view).map((s) => [s.id, viewOf(ctx, s).text]));
}

export function renderPage(ctx: Ctx, sections: readonly SandboxSection[]): string {
  const body = sections.map(
    (s) => html`
<section class="card" id="${s.id}" aria-labelledby="${s.id}-title">
<h2 id="${s.id}-title">${s.title}</h2>
${s.intro ? html`<p class="intro">${s.intro}</p>` : ''}
${s.view ? html`<div class="view" data-view="${s.id}">${viewOf(ctx, s)}</div>` : ''}
${s.forms ? html`<div class="forms">${s.forms(ctx).map((f, i) => formHtml(s.id, i, f))}</div>` : ''}
</section>`,
  );
  return html`<!doctype html>
<html dir="rtl" lang="ar">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light">
<title>هالفانو — صفحة خادم الاختبار</title>
<link rel="icon" type="image/png" href="/assets/brand/pwa-icon-512.png">
<link rel="stylesheet" href="/__sandbox/page.css">
<script src="/__sandbox/page.js" defer></script>
</head>
<body>
<header class="top">
<h1>صفحة خادم الاختبار</h1>
<p>طرف السوق الآخر: العميل عند الباب والمشغّل في المكتب. تتحدّث الصفحة وحدها كل بضع ثوانٍ.</p>
<nav aria-label="أقسام الصفحة"><ul>${sections.map((s) => html`<li><a href="#${s.id}">${s.title}</a></li>`)}</ul></nav>
</header>
<main>${body}</main>
<footer><p id="refreshed" role="status" aria-live="off">حُدّثت عند فتح الصفحة.</p></footer>
<div id="toast" role="status" aria-live="polite" hidden></div>
</body>
</html>`.text;
}
