/*
 * Moves agent money between wallet accounts and system accounts, and prints the result as
 * statements. Exchange, bill payment and voucher issue share one order: validate the fields, check
 * the PIN, then run checkOutgoing and postJournal inside once. A top-up request only records a row
 * and a receipt image; the balance changes when the operator approves that row through the sandbox
 * routes. Statements take two steps: an API route stores a hashed token with a day range, and a
 * route outside the API turns that token into a PDF. Amounts stay in minor units throughout and
 * become major units only for display or in a response.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Ctx, notify, publicUrl, requireUser } from '../context';
import { sha256 } from '../lib/crypto';
import { ApiError, invalid } from '../lib/errors';
import { isReplay, once } from '../lib/idempotency';
import { readForm } from '../lib/multipart';
import { textPdf, type PdfLine } from '../lib/pdf';
import { sniffImage } from '../lib/images';
import { imageProblem, saveImage } from '../lib/uploads';
import { Validator, asBody, readPage, readAmount, readId } from '../lib/validate';
import { getUser } from '../domain/users';
import {
  CURRENCIES,
  RULES,
  accountId,
  balancesOf,
  checkOutgoing,
  creditFromMarketplace,
  formatMoney,
  postJournal,
  toMajor,
  verifyPin,
  workingCurrency,
} from '../domain/wallet';
import {
  BANK_INFO,
  BILL_PROVIDERS,
  CURRENCY_NAMES,
  STATEMENT_TYPE_NAMES,
  TopupRow,
  billProviderJson,
  localDayStart,
  newVoucherCode,
  normalizeVoucherCode,
  parseDay,
  quote,
  topupJson,
} from '../domain/wallet_more';

const TOPUPS_PAGE_SIZE = 20;
/**
 * 10 * 60,000 is 600,000 ms, so a statement link lives for ten minutes.
 */
const STATEMENT_LINK_MS = 10 * 60_000;
/**
 * 366 admits a full leap year with both end days included: 2024-01-01 to 2024-12-31 is exactly 366
 * days.
 */
const STATEMENT_MAX_DAYS = 366;
const STATEMENT_MAX_ROWS = 2000;
/**
 * 24 random bytes encode to exactly 32 base64url characters with no padding (24 / 3 * 4). Changing
 * the byte count in the statement-link route means changing this length too, or every new link is
 * answered with 404.
 */
const TOKEN = /^[A-Za-z0-9_-]{32}$/;

/**
 * receipt_path is relative to the uploads directory. The operator's receipt route joins the same
 * value to ctx.uploadsDir, so its form must suit both a URL and a disk path.
 */
function receiptUrl(req: FastifyRequest, r: TopupRow): string {
  return publicUrl(req, `/uploads/${r.receipt_path}`);
}

/**
 * Spaces are kept, so the PIN is compared as typed. A missing PIN is only recorded on the
 * validator: callers must run v.check() before they rely on pin!.
 */
function pinOf(v: Validator): string | undefined {
  return v.str('pin', 'رمز PIN', { required: true, trim: false });
}

/** Top-ups, exchange, bills, vouchers and statements: the wallet's services beyond transfers. */
export async function walletMoreRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/wallet/bank-info', async (req) => {
    const u = requireUser(ctx, req);
    return {
      data: { ...BANK_INFO, min_topup: toMajor(RULES[workingCurrency(db, u.id, req.headers['x-currency'])].minTopup) },
    };
  });

  api.post('/wallet/topup', async (req, reply) => {
    const u = requireUser(ctx, req);
    const { fields, files } = await readForm(req);
    const v = new Validator(fields);
    // The reference is optional. Without one the duplicate lookup below is skipped and the column
    // is stored as null.
    const referenceNo = v.str('reference_no', 'رقم العملية', { max: 64 });
    const receipt = files.get('receipt');
    // The image problem is added to the same validator as the reference, so one refusal can report
    // both. receipt! further down relies on this check having turned away a missing file.
    const problem = imageProblem(receipt, 'صورة الإيصال');
    if (problem) v.fail('receipt', problem);
    v.check();
    const amount = readAmount(fields.amount);
    const currency = workingCurrency(db, u.id, req.headers['x-currency']);
    const r = RULES[currency];
    // Both limits are inclusive: an amount equal to minTopup or to single is accepted. They are
    // looked up by working currency, so the currency has to be settled first.
    if (amount < r.minTopup) throw invalid('amount', `الحد الأدنى للشحن ${formatMoney(r.minTopup, currency)}.`);
    if (amount > r.single)
      throw invalid('amount', `المبلغ أكبر من حد العملية الواحدة (${formatMoney(r.single, currency)}).`);
    // The callback has no await, so the duplicate lookup and the insert run without another
    // request of this process getting in between. Making it async would open that gap.
    return once(ctx, req, reply, u.id, () => {
      // One bank transfer is credited once: its number cannot back a second request that is not refused.
      if (
        referenceNo &&
        db
          .prepare("SELECT 1 FROM wallet_topups WHERE user_id = ? AND reference_no = ? AND status <> 'rejected'")
          .get(u.id, referenceNo)
      ) {
        throw invalid('reference_no', 'رقم العملية هذا مستخدم في طلب شحن سابق.');
      }
      const at = ctx.now().toISOString();
      // The image is saved before the insert because the row needs its path.
      const path = saveImage(ctx, 'receipts', receipt!.buffer, u.id);
      const id = Number(
        db
          .prepare(
            'INSERT INTO wallet_topups (user_id, amount_minor, currency, reference_no, receipt_path, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(u.id, amount, currency, referenceNo ?? null, path, at).lastInsertRowid,
      );
      // Read back rather than built by hand, because the insert leaves columns such as status to
      // the database.
      const row = db.prepare('SELECT * FROM wallet_topups WHERE id = ?').get(id) as TopupRow;
      return {
        message: 'استلمنا طلب الشحن — سيُضاف الرصيد بعد اعتماد الإدارة.',
        data: topupJson(row, receiptUrl(req, row)),
      };
    });
  });

  api.get('/wallet/topups', async (req) => {
    const u = requireUser(ctx, req);
    const page = readPage(req.query);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM wallet_topups WHERE user_id = ?').get(u.id) as { n: number })
      .n;
    // Newest first. Page 1 skips nothing and page 3 skips 40 rows.
    const rows = db
      .prepare('SELECT * FROM wallet_topups WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(u.id, TOPUPS_PAGE_SIZE, (page - 1) * TOPUPS_PAGE_SIZE) as TopupRow[];
    // next_page is null once the pages so far cover the total: with 45 rows, page 2 reaches 40 and
    // points to 3, while page 3 reaches 60 and ends the list. Exactly 40 rows end at page 2.
    return {
      data: rows.map((r) => topupJson(r, receiptUrl(req, r))),
      current_page: page,
      next_page: page * TOPUPS_PAGE_SIZE < total ? page + 1 : null,
      total,
    };
  });

  // ---- exchange ----

  api.get('/wallet/exchange/currencies', async (req) => {
    // The user is not needed here; the call only refuses requests without one.
    requireUser(ctx, req);
    return { data: CURRENCIES.map((code) => ({ code, name: CURRENCY_NAMES[code] })) };
  });

  /** The pair and amount of an exchange, refused field by field. */
  function readExchange(src: Record<string, unknown>) {
    const v = new Validator(src);
    const from = v.oneOf('from', 'عملة المصدر', CURRENCIES, { required: true });
    const to = v.oneOf('to', 'العملة المطلوبة', CURRENCIES, { required: true });
    v.check();
    // Compared after v.check(), so two missing currencies are reported as missing and not as
    // equal.
    if (from === to) throw invalid('to', 'اختر عملتين مختلفتين.');
    const amount = readAmount(src.amount);
    const q = quote(from!, to!, amount);
    // A small amount can convert to less than one minor unit of the target, which would take money
    // and give nothing. The message prints the rate itself as SDG minor units: a rate of 600 reads
    // as a minimum of 6.00 SDG.
    if (q.toMinor < 1) throw invalid('amount', `المبلغ أصغر من أن يُصرف — الحد الأدنى ${formatMoney(q.rate, 'SDG')}.`);
    return q;
  }

  api.get('/wallet/exchange/quote', async (req) => {
    requireUser(ctx, req);
    // Uses the same reader as the exchange itself, so a pair or amount refused there is refused
    // here with the same message.
    const q = readExchange(asBody(req.query));
    return {
      data: { from: q.from, to: q.to, amount: toMajor(q.amountMinor), to_amount: toMajor(q.toMinor), rate: q.rate },
    };
  });

  api.post('/wallet/exchange', async (req, reply) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const pin = pinOf(v);
    v.check();
    // The rate is worked out again here, and the body is not read for one, so an earlier quote
    // does not bind the exchange. This single q then feeds the check, the journal and the answer,
    // which keeps the three in agreement.
    const q = readExchange(body);
    // The PIN is verified before once, so a wrong one stops the request before any posting. A
    // replay skips it, and a client's retry is not put through the PIN check a second time.
    if (!isReplay(ctx, req, u.id)) verifyPin(db, u.id, pin!, ctx.now());
    return once(ctx, req, reply, u.id, () => {
      // Runs before the journal is posted, so a refusal leaves no entries behind.
      checkOutgoing(ctx, u, q.from, q.amountMinor, q.amountMinor, { minimum: false });
      const at = ctx.now().toISOString();
      const label = `${formatMoney(q.amountMinor, q.from)} ← ${formatMoney(q.toMinor, q.to)} (سعر ${q.rate})`;
      // Each currency balances on its own: the agent's pounds go to the desk, the desk's dollars to the agent.
      const journal = postJournal(
        db,
        'exchange',
        [
          {
            account: accountId(db, { userId: u.id }, q.from, at),
            amount: -q.amountMinor,
            type: 'exchange_out',
            label: 'صرف عملة',
            note: label,
          },
          {
            account: accountId(db, { system: 'exchange' }, q.from, at),
            amount: q.amountMinor,
            type: 'exchange_out',
            label: 'صرف عملة',
          },
          {
            account: accountId(db, { system: 'exchange' }, q.to, at),
            amount: -q.toMinor,
            type: 'exchange_in',
            label: 'صرف عملة',
          },
          {
            account: accountId(db, { userId: u.id }, q.to, at),
            amount: q.toMinor,
            type: 'exchange_in',
            label: 'صرف عملة',
            note: label,
          },
        ],
        at,
        { initiator: u.id },
      );
      // An exchange writes no row of its own, so the journal number serves as its id.
      return {
        message: 'تم الصرف بنجاح.',
        data: {
          id: journal,
          from: q.from,
          to: q.to,
          amount: toMajor(q.amountMinor),
          to_amount: toMajor(q.toMinor),
          rate: q.rate,
        },
      };
    });
  });

  // ---- bills ----

  api.get('/wallet/bill/providers', async (req) => {
    requireUser(ctx, req);
    return { data: BILL_PROVIDERS.map(billProviderJson) };
  });

  api.post('/wallet/bill/pay', async (req, reply) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const providerId = v.num('provider_id', 'الخدمة', { required: true, int: true });
    const account = v.str('account_ref', 'رقم الحساب', { required: true, max: 40 });
    const pin = pinOf(v);
    v.check();
    // The account pattern belongs to the provider, so it can be tested only after the provider is
    // found. These refusals are therefore thrown one at a time, after the validator's collected
    // ones.
    const provider = BILL_PROVIDERS.find((p) => p.id === providerId);
    if (!provider) throw invalid('provider_id', 'الخدمة غير متاحة.');
    if (!provider.pattern.test(account!)) throw invalid('account_ref', provider.hint);
    const amount = readAmount(body.amount);
    if (!isReplay(ctx, req, u.id)) verifyPin(db, u.id, pin!, ctx.now());
    return once(ctx, req, reply, u.id, () => {
      // The provider sets the currency; the x-currency header plays no part in a bill.
      const currency = provider.currency;
      checkOutgoing(ctx, u, currency, amount, amount, { minimum: false });
      const at = ctx.now().toISOString();
      const note = `${provider.name} — ${account}`;
      // The same amount leaves the user and enters the bills account, so the journal sums to zero.
      // It is posted before the payment row because that row stores the journal number.
      const journal = postJournal(
        db,
        'bill',
        [
          {
            account: accountId(db, { userId: u.id }, currency, at),
            amount: -amount,
            type: 'bill',
            label: 'دفع فاتورة',
            note,
          },
          {
            account: accountId(db, { system: 'bills' }, currency, at),
            amount,
            type: 'bill',
            label: 'دفع فاتورة',
            note,
          },
        ],
        at,
        { initiator: u.id },
      );
      const id = Number(
        db
          .prepare(
            'INSERT INTO wallet_bill_payments (user_id, provider_id, account_ref, amount_minor, currency, journal_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(u.id, provider.id, account, amount, currency, journal, at).lastInsertRowid,
      );
      return {
        message: 'تم الدفع بنجاح.',
        data: { id, provider: provider.name, account_ref: account, amount: toMajor(amount), currency },
      };
    });
  });

  // ---- vouchers ----

  api.post('/wallet/voucher/issue', async (req, reply) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const pin = pinOf(v);
    const note = v.str('note', 'الرسالة', { max: 200 });
    v.check();
    const amount = readAmount(body.amount);
    if (!isReplay(ctx, req, u.id)) verifyPin(db, u.id, pin!, ctx.now());
    return once(ctx, req, reply, u.id, () => {
      // The header decides the currency only at issue. It is stored on the voucher, and redeeming
      // pays out in that currency whatever the redeemer is working in.
      const currency = workingCurrency(db, u.id, req.headers['x-currency']);
      checkOutgoing(ctx, u, currency, amount, amount, { minimum: false });
      const at = ctx.now().toISOString();
      const code = newVoucherCode(db);
      // The value waits in the vouchers account until someone redeems the code.
      postJournal(
        db,
        'voucher_issue',
        [
          {
            account: accountId(db, { userId: u.id }, currency, at),
            amount: -amount,
            type: 'voucher_issue',
            label: 'إصدار قسيمة هدية',
            note: note ?? null,
          },
          {
            account: accountId(db, { system: 'vouchers' }, currency, at),
            amount,
            type: 'voucher_issue',
            label: 'إصدار قسيمة هدية',
          },
        ],
        at,
        { initiator: u.id },
      );
      // The row must hold the same amount and currency as the entries above, since redeeming takes
      // exactly this amount back out of the vouchers account.
      const id = Number(
        db
          .prepare(
            'INSERT INTO wallet_vouchers (code, issuer_id, amount_minor, currency, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(code, u.id, amount, currency, note ?? null, at).lastInsertRowid,
      );
      return { message: 'صدرت القسيمة.', data: { id, code, amount: toMajor(amount), currency } };
    });
  });

  api.post('/wallet/voucher/redeem', async (req, reply) => {
    const u = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const raw = v.str('code', 'رمز القسيمة', { required: true, max: 40 });
    v.check();
    // The typed code is normalized before the lookup, which matches the stored code exactly.
    const code = normalizeVoucherCode(raw!);
    const key = String(u.id);
    // The limiter is checked here but charged only when a code is not found, so valid codes do not
    // use up the allowance. It is keyed by user id, and replays pass without the check.
    if (!isReplay(ctx, req, u.id)) ctx.limits.voucherCodesByAgent.check(key, ctx.now().getTime());
    return once(ctx, req, reply, u.id, () => {
      const row = db
        .prepare('SELECT id, issuer_id, amount_minor, currency, note, redeemed_at FROM wallet_vouchers WHERE code = ?')
        .get(code) as
        | {
            id: number;
            issuer_id: number;
            amount_minor: number;
            currency: string;
            note: string | null;
            redeemed_at: string | null;
          }
        | undefined;
      if (!row) {
        // The failure must be recorded before the throw, or wrong guesses would never count
        // towards the limit.
        ctx.limits.voucherCodesByAgent.fail(key, ctx.now().getTime());
        throw invalid('code', 'رمز القسيمة غير صحيح.');
      }
      const at = ctx.now().toISOString();
      // The row is claimed before the money moves: a second redeem, even at the same moment, finds it taken.
      const claimed = db
        .prepare('UPDATE wallet_vouchers SET redeemed_by = ?, redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL')
        .run(u.id, at, row.id);
      // No changed row means redeemed_at was already set. This refusal does not count against the
      // guess limit, because the code exists.
      if (claimed.changes === 0) throw invalid('code', 'استُردّت هذه القسيمة من قبل.');
      const issuer = getUser(db, row.issuer_id);
      // Mirrors the issue: the vouchers account goes down and the redeemer goes up by the stored
      // amount. The redeemer's note names the issuer when that is someone else; for an agent's own
      // voucher, or an issuer no longer found, it is just the stored message.
      postJournal(
        db,
        'voucher_redeem',
        [
          {
            account: accountId(db, { system: 'vouchers' }, row.currency, at),
            amount: -row.amount_minor,
            type: 'voucher_redeem',
            label: 'استرداد قسيمة هدية',
          },
          {
            account: accountId(db, { userId: u.id }, row.currency, at),
            amount: row.amount_minor,
            type: 'voucher_redeem',
            label: 'استرداد قسيمة هدية',
            note: issuer && issuer.id !== u.id ? `من ${issuer.name}${row.note ? ` — ${row.note}` : ''}` : row.note,
          },
        ],
        at,
        { initiator: u.id },
      );
      // Issuers may redeem their own voucher, and then no notice is sent to them.
      if (issuer && issuer.id !== u.id) {
        notify(ctx, issuer.id, {
          title: 'استُردّت قسيمتك',
          body: `استردّ ${u.name} قسيمة بقيمة ${formatMoney(row.amount_minor, row.currency)}.`,
          type: 'wallet.voucher',
          url: null,
        });
      }
      return { message: 'استُردّت القسيمة.', data: { amount: toMajor(row.amount_minor), currency: row.currency } };
    });
  });

  // ---- statements ----

  api.get('/wallet/statement-link', async (req) => {
    const u = requireUser(ctx, req);
    const q = req.query as Record<string, unknown>;
    const from = parseDay(q.from);
    const to = parseDay(q.to);
    // Nothing is read through this validator; it only collects the two day failures, so both can
    // be reported in one refusal.
    const v = new Validator({});
    if (!from) v.fail('from', 'تاريخ البداية بصيغة YYYY-MM-DD.');
    if (!to) v.fail('to', 'تاريخ النهاية بصيغة YYYY-MM-DD.');
    v.check();
    // The period is half-open: it runs from the start of the first day up to, but not including,
    // the start of the day after the last. Asking for the same day twice is therefore a valid
    // one-day statement.
    const start = localDayStart(from!);
    const end = localDayStart(to!, 1);
    if (start >= end) throw invalid('from', 'تاريخ البداية بعد تاريخ النهاية.');
    if (Date.parse(end) - Date.parse(start) > STATEMENT_MAX_DAYS * 86_400_000)
      throw invalid('to', `الكشف لمدة ${STATEMENT_MAX_DAYS} يوماً على الأكثر.`);
    // The link opens in the browser, which has no token: it is its own short-lived key, kept hashed.
    const token = randomBytes(24).toString('base64url');
    const now = ctx.now();
    const expires = new Date(now.getTime() + STATEMENT_LINK_MS).toISOString();
    // The days are stored as the text the agent sent, not as instants. They are parsed again when
    // the link opens, and are also printed in the PDF and used in its file name. Only the token's
    // hash is stored, so the link cannot be rebuilt from the row.
    db.prepare(
      'INSERT INTO wallet_statement_links (token_hash, user_id, from_day, to_day, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(sha256(token), u.id, String(q.from), String(q.to), expires, now.toISOString());
    return { data: { url: publicUrl(req, `/statements/${token}`), expires_at: expires } };
  });
}

/**
 * The statement itself, outside the API (the browser opens it without a token, and the request log
 * never holds its key): the link's owner's entries between its days, as a PDF.
 */
export async function statementFileRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  app.get('/statements/:token', async (req, reply) => {
    const token = (req.params as { token: string }).token;
    // Text that does not have the token's shape is not hashed or looked up; it ends in the same
    // undefined as an unknown token.
    const link = TOKEN.test(token)
      ? (db
          .prepare('SELECT user_id, from_day, to_day, expires_at FROM wallet_statement_links WHERE token_hash = ?')
          .get(sha256(token)) as { user_id: number; from_day: string; to_day: string; expires_at: string } | undefined)
      : undefined;
    // Unknown and expired links get the same answer, and a link counts as expired at the exact
    // moment of expires_at. Opening does not use it up: it can be reloaded until then.
    if (!link || Date.parse(link.expires_at) <= ctx.now().getTime())
      throw new ApiError(404, 'رابط الكشف غير صالح أو انتهت مدته — اطلب كشفاً جديداً من التطبيق.');
    const u = getUser(db, link.user_id);
    if (!u) throw new ApiError(404, 'رابط الكشف غير صالح أو انتهت مدته — اطلب كشفاً جديداً من التطبيق.');
    // parseDay accepted these same strings before the link was stored, which is what the non-null
    // marks rely on.
    const start = localDayStart(parseDay(link.from_day)!);
    const end = localDayStart(parseDay(link.to_day)!, 1);
    // The running balance is summed over the account's whole history in the inner query, and the
    // dates are filtered outside it. With entries of +500, -200 and +100 and only the last in the
    // period, balance_after is 400; filtering inside would give 100. Partitioning by account keeps
    // currencies apart. Rows come oldest first, so the limit keeps the earliest ones.
    const rows = db
      .prepare(
        `
      SELECT * FROM (
        SELECT e.id, e.type, e.amount_minor, a.currency, e.created_at,
               SUM(e.amount_minor) OVER (PARTITION BY e.account_id ORDER BY e.id) AS balance_after
        FROM wallet_entries e JOIN wallet_accounts a ON a.id = e.account_id WHERE a.user_id = ?
      ) WHERE created_at >= ? AND created_at < ? ORDER BY created_at, id LIMIT ?
    `,
      )
      .all(u.id, start, end, STATEMENT_MAX_ROWS) as {
      id: number;
      type: string;
      amount_minor: number;
      currency: string;
      created_at: string;
      balance_after: number;
    }[];
    const lines: PdfLine[] = [
      { text: 'Halvano Agent - Wallet statement', size: 16, bold: true },
      { text: `Account #${u.id}${u.email ? ` (${u.email})` : ''}`, gap: 6 },
      { text: `Period: ${link.from_day} to ${link.to_day} (Khartoum time)` },
      { text: `Issued: ${ctx.now().toISOString().slice(0, 16).replace('T', ' ')} UTC` },
    ];
    // Taken from the rows of the period, so a currency without entries in it gets no balance line.
    // The balances are those at the time of opening, not at the end of the period.
    const currencies = [...new Set(rows.map((r) => r.currency))];
    for (const c of currencies)
      lines.push({ text: `Balance now (${c}): ${formatMoney(balancesOf(db, u.id, c, ctx.now()).balance, c)}` });
    lines.push({
      text: 'Date              Ref       Kind                          Amount            Balance after',
      bold: true,
      gap: 10,
    });
    if (rows.length === 0) lines.push({ text: 'No transactions in this period.' });
    for (const r of rows) {
      // Shifts the instant by two hours and prints it as if it were UTC, which gives Khartoum wall
      // time: 22:30 UTC appears as 00:30 on the next day.
      const when = new Date(Date.parse(r.created_at) + 2 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
      // A type without a display name is printed as its raw code. Cutting at 28 and padding to 30
      // leaves at least two spaces before the amount.
      const kind = (STATEMENT_TYPE_NAMES[r.type] ?? r.type).slice(0, 28).padEnd(30);
      // The sign is written by hand and the amount formatted without it, so credits show a plus as
      // clearly as debits show a minus.
      const amount = `${r.amount_minor > 0 ? '+' : '-'}${formatMoney(Math.abs(r.amount_minor), r.currency)}`.padEnd(18);
      lines.push({
        text: `${when}  #${String(r.id).padEnd(8)}${kind}${amount}${formatMoney(r.balance_after, r.currency)}`,
        size: 9,
      });
    }
    // The PDF carries balances, so neither the browser nor a proxy may store it.
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="halvano-statement-${link.from_day}-${link.to_day}.pdf"`)
      .header('cache-control', 'private, no-store')
      .send(textPdf(lines));
  });
}

/** The operator's side: the top-up queue and its decisions, and the vouchers issued. */
export async function walletMoreSandboxRoutes(sb: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  sb.get('/wallet/topups', async (req) => {
    const q = req.query as Record<string, unknown>;
    // A missing or empty agent_id means no filter. So does text such as "abc": it becomes NaN,
    // fails the integer test below and is passed as null.
    const agent = q.agent_id === undefined || q.agent_id === '' ? null : Number(q.agent_id);
    const status = typeof q.status === 'string' && q.status !== '' ? q.status : null;
    // A null parameter switches its condition off, so one statement serves every mix of filters.
    // Dividing by 100.0 instead of 100 keeps the fraction: 1250 becomes 12.5, not 12.
    const rows = db
      .prepare(
        `SELECT id, user_id AS agent_id, amount_minor / 100.0 AS amount, currency, reference_no, status, reject_reason, reviewed_at, created_at
      FROM wallet_topups WHERE (@agent IS NULL OR user_id = @agent) AND (@status IS NULL OR status = @status) ORDER BY id`,
      )
      .all({ agent: Number.isInteger(agent) ? agent : null, status });
    return { data: rows };
  });

  // The operator looks at the receipt before deciding.
  sb.get('/wallet/topups/:id/receipt', async (req, reply) => {
    const row = topupOf(req);
    let bytes: Buffer;
    try {
      bytes = await readFile(join(ctx.uploadsDir, row.receipt_path));
    } catch {
      throw new ApiError(404, 'صورة الإيصال غير موجودة.');
    }
    // The content type comes from the bytes, not from the file name. Bytes not recognized as an
    // image get the same 404 as a file that cannot be read.
    const kind = sniffImage(bytes);
    if (!kind) throw new ApiError(404, 'صورة الإيصال غير موجودة.');
    return reply.type(kind.mime).header('cache-control', 'no-store').send(bytes);
  });

  // Shared by the receipt and decision routes; a malformed id and an unknown one carry the same
  // message.
  function topupOf(req: FastifyRequest): TopupRow {
    const id = readId((req.params as { id: string }).id, 'طلب الشحن غير موجود.');
    const row = db.prepare('SELECT * FROM wallet_topups WHERE id = ?').get(id) as TopupRow | undefined;
    if (!row) throw new ApiError(404, 'طلب الشحن غير موجود.');
    return row;
  }

  for (const decision of ['approve', 'reject'] as const) {
    sb.post(`/wallet/topups/:id/${decision}`, async (req) => {
      // This copy supplies the user, amount and reference, but its status is not consulted:
      // another decision may land first, so the UPDATE below tests it.
      const row = topupOf(req);
      const v = new Validator(asBody(req.body));
      // Both routes accept a reason, but only a rejection stores it or mentions it in the notice.
      const reason = v.str('reason', 'سبب الرفض', { max: 300 }) ?? null;
      v.check();
      const at = ctx.now().toISOString();
      // Reviewed once: the status moves from pending in the same transaction that credits the wallet.
      const done = db.transaction(() => {
        // The status changes before the credit, so a second decision changes no row, returns false
        // and credits nothing. If the credit throws, the rollback puts the top-up back to pending.
        const r = db
          .prepare(
            "UPDATE wallet_topups SET status = ?, reject_reason = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'",
          )
          .run(decision === 'approve' ? 'approved' : 'rejected', decision === 'reject' ? reason : null, at, row.id);
        if (r.changes === 0) return false;
        if (decision === 'approve') {
          const journal = creditFromMarketplace(db, row.user_id, row.amount_minor, row.currency, at, {
            kind: 'topup',
            type: 'topup',
            label: 'شحن رصيد',
            note: `طلب شحن #${row.id}${row.reference_no ? ` — رقم العملية ${row.reference_no}` : ''}`,
          });
          // Links the approved top-up to the journal that paid it; a rejection writes no journal
          // number.
          db.prepare('UPDATE wallet_topups SET journal_id = ? WHERE id = ?').run(journal, row.id);
        }
        return true;
      })();
      // Thrown outside the transaction, and ahead of the notice, so the agent hears only of a
      // decision that was committed.
      if (!done) throw new ApiError(409, 'رُوجع طلب الشحن هذا من قبل.');
      notify(
        ctx,
        row.user_id,
        decision === 'approve'
          ? {
              title: 'اعتُمد طلب الشحن',
              body: `أُضيف ${formatMoney(row.amount_minor, row.currency)} إلى محفظتك.`,
              type: 'wallet.topup',
              url: null,
            }
          : {
              title: 'رُفض طلب الشحن',
              body: `لم تعتمد الإدارة طلب شحن ${formatMoney(row.amount_minor, row.currency)}${reason ? ` — ${reason}` : ''}.`,
              type: 'wallet.topup',
              url: null,
            },
      );
      // Read again because the earlier copy still holds the status from before the decision.
      const fresh = db.prepare('SELECT * FROM wallet_topups WHERE id = ?').get(row.id) as TopupRow;
      return {
        message: decision === 'approve' ? 'اعتُمد طلب الشحن.' : 'رُفض طلب الشحن.',
        data: { ...fresh, amount: toMajor(fresh.amount_minor) },
      };
    });
  }

  sb.get('/wallet/vouchers', async () => ({
    data: db
      .prepare(
        'SELECT id, code, issuer_id, amount_minor / 100.0 AS amount, currency, note, redeemed_by, redeemed_at, created_at FROM wallet_vouchers ORDER BY id',
      )
      .all(),
  }));
}
