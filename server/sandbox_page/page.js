/* global document, window, fetch, setTimeout, clearTimeout, CSS */
// The operator page's one script (served as a file: the page allows no inline code). It calls the
// sandbox controls with their header and, every few seconds, redraws the sections' views; forms sit
// outside the views, so what someone is typing is never redrawn away.

const BASE = '/__sandbox';
const HEADERS = { accept: 'application/json', 'x-sandbox-control': '1' };
const EVERY_MS = 3000;
const CALL = /^(POST|PUT|PATCH|DELETE) (\/[A-Za-z0-9/_-]*)$/;
const CLOCK = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', second: '2-digit' });

let timer = null;
let refreshing = false;
let again = false;
const inFlight = new Set();

function parseJson(text, fallback) {
  if (!text) return fallback;
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

/** The first message of a 422's `errors`, else the reply's `message`. */
function messageOf(reply) {
  if (!reply || typeof reply !== 'object') return '';
  if (reply.errors && typeof reply.errors === 'object') {
    for (const list of Object.values(reply.errors)) {
      if (Array.isArray(list) && typeof list[0] === 'string') return list[0];
    }
  }
  return typeof reply.message === 'string' ? reply.message : '';
}

/** Calls one control; a reply that is not a JSON object is a failure even with a 2xx status. */
async function send(call, body) {
  const m = CALL.exec(call);
  if (!m) return { ok: false, text: 'طلب غير معروف.' };
  let res;
  try {
    res = await fetch(BASE + m[2], {
      method: m[1],
      headers: { ...HEADERS, 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
      credentials: 'same-origin',
    });
  } catch {
    return { ok: false, text: 'تعذّر الاتصال بخادم الاختبار — تحقّق أنه يعمل ثم أعد المحاولة.' };
  }
  const reply = parseJson(await res.text().catch(() => ''), null);
  const isObject = reply !== null && typeof reply === 'object' && !Array.isArray(reply);
  if (!res.ok || !isObject) {
    return { ok: false, text: messageOf(reply) || `لم يُنفَّذ الطلب (الحالة ${res.status}).` };
  }
  const message = messageOf(reply);
  if (message) return { ok: true, text: message };
  return { ok: true, text: Array.isArray(reply.data) ? `تم — ${reply.data.length}` : 'تم.' };
}

/** The body a form sends: numbers as numbers, boxes as booleans, empty fields left out, plus its fixed part. */
function formBody(form) {
  const body = { ...parseJson(form.dataset.fixed, {}) };
  for (const el of form.elements) {
    if (!el.name) continue;
    const kind = el.dataset.kind;
    if (el.type === 'checkbox') {
      body[el.name] = el.checked;
      continue;
    }
    const value = el.value.trim();
    if (value === '') continue;
    if (kind === 'number') body[el.name] = Number.isFinite(Number(value)) ? Number(value) : value;
    else if (kind === 'boolean') body[el.name] = value === 'true';
    else body[el.name] = value;
  }
  return body;
}

function missingField(form) {
  for (const el of form.elements) {
    if (el.required && el.type !== 'checkbox' && el.value.trim() === '') return el;
  }
  return null;
}

function labelOf(el) {
  const label = el.id ? document.querySelector(`label[for="${el.id}"]`) : null;
  return label ? label.textContent.trim() : el.name;
}

let toastTimer = null;
function toast(text, ok) {
  const el = document.getElementById('toast');
  el.textContent = text;
  el.className = ok ? 'ok' : 'err';
  el.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.hidden = true;
  }, 6000);
}

async function run(key, call, body, button, confirmText, show) {
  if (inFlight.has(key)) return;
  if (confirmText && !window.confirm(confirmText)) return;
  inFlight.add(key);
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  try {
    const result = await send(call, body);
    show(result.text, result.ok);
  } finally {
    inFlight.delete(key);
    button.disabled = false;
    button.removeAttribute('aria-busy');
    void refresh();
  }
}

document.addEventListener('submit', (e) => {
  const form = e.target;
  if (!form.matches('form[data-call]')) return;
  e.preventDefault();
  const result = form.querySelector('.result');
  const show = (text, ok) => {
    result.textContent = text;
    result.className = ok ? 'result ok' : 'result err';
  };
  const missing = missingField(form);
  if (missing) {
    show(`أكمل الحقل «${labelOf(missing)}».`, false);
    missing.focus();
    return;
  }
  const button = form.querySelector('button[type="submit"]');
  void run(form.dataset.call + '|form', form.dataset.call, formBody(form), button, form.dataset.confirm, show);
});

/**
 * What a row's button asks for before it calls (a reason, an amount), into the body; null when the
 * operator cancelled or left a required value empty (nothing is sent then).
 */
function asked(button, body) {
  for (const a of parseJson(button.dataset.ask, [])) {
    const typed = window.prompt(a.text, '');
    if (typed === null) return null;
    const value = typed.trim();
    if (value === '') {
      if (a.required) {
        toast(`أكمل «${a.text}».`, false);
        return null;
      }
      continue;
    }
    if (a.number && !Number.isFinite(Number(value))) {
      toast(`«${a.text}»: اكتب رقماً.`, false);
      return null;
    }
    body[a.field] = a.number ? Number(value) : value;
  }
  return body;
}

document.addEventListener('click', (e) => {
  const button = e.target.closest('button[data-call]');
  if (!button) return;
  const body = asked(button, parseJson(button.dataset.body, {}));
  if (body === null) return;
  void run(
    button.dataset.call + '|' + (button.dataset.body ?? ''),
    button.dataset.call,
    body,
    button,
    button.dataset.confirm,
    toast,
  );
});

/** What identifies a focused control across a redraw, so focus comes back to the same button. */
function focusKey(container) {
  const a = document.activeElement;
  if (!a || !container.contains(a)) return null;
  if (!a.dataset || !a.dataset.call) return null;
  const call = `button[data-call="${CSS.escape(a.dataset.call)}"]`;
  return a.dataset.body === undefined
    ? `${call}:not([data-body])`
    : `${call}[data-body="${CSS.escape(a.dataset.body)}"]`;
}

async function refresh() {
  if (refreshing) {
    again = true;
    return;
  }
  refreshing = true;
  clearTimeout(timer);
  const stamp = document.getElementById('refreshed');
  try {
    const res = await fetch(`${BASE}/page/views`, { headers: HEADERS, cache: 'no-store', credentials: 'same-origin' });
    const reply = parseJson(await res.text(), null);
    if (!res.ok || !reply || typeof reply.views !== 'object') throw new Error('bad reply');
    const scratch = document.createElement('template');
    for (const [id, markup] of Object.entries(reply.views)) {
      const el = document.querySelector(`[data-view="${CSS.escape(id)}"]`);
      if (!el || typeof markup !== 'string') continue;
      // Compare as the browser serialises it, so an unchanged section is left alone.
      scratch.innerHTML = markup;
      if (scratch.innerHTML === el.innerHTML) continue;
      const key = focusKey(el);
      el.innerHTML = markup;
      if (key) el.querySelector(key)?.focus({ preventScroll: true });
    }
    stamp.textContent = `آخر تحديث ${CLOCK.format(new Date())}`;
    stamp.classList.remove('err');
  } catch {
    stamp.textContent = 'تعذّر الاتصال بخادم الاختبار — ستُعاد المحاولة بعد لحظات.';
    stamp.classList.add('err');
  } finally {
    refreshing = false;
    if (again) {
      again = false;
      void refresh();
    } else if (!document.hidden) {
      timer = setTimeout(refresh, EVERY_MS);
    }
  }
}

// Nothing polls while the tab is hidden; coming back shows the present at once.
document.addEventListener('visibilitychange', () => {
  if (!document.hidden) void refresh();
  else clearTimeout(timer);
});

timer = setTimeout(refresh, EVERY_MS);
