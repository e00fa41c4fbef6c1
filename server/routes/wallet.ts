/*
 * Serves the agent's wallet: balances and history, the PIN, transfers, payments by receive code
 * and requests for money. The routes that move money share one order: validate the fields, read
 * the amount, verify the PIN, then inside once find the other party, settle the currency, check
 * the limits, post a journal and notify. The callbacks given to once await nothing, so within this
 * process no other request runs between a check and the posting that depends on it. A money
 * request moves nothing by itself; it is paid by a transfer that names its id.
 */
import type { FastifyInstance } from 'fastify';
import { Ctx, notify, publicUrl, requireUser } from '../context';
import { ApiError, invalid } from '../lib/errors';
import { once } from '../lib/idempotency';
import { Validator, asBody, readAmount, readId, readPage } from '../lib/validate';
import {
  PIN_RE,
  RULES,
  accountId,
  balancesOf,
  checkOutgoing,
  currenciesOf,
  findByReceiveCode,
  findParty,
  formatMoney,
  type Currency,
  hasPin,
  history,
  moveFee,
  outgoingSince,
  postJournal,
  savePin,
  toMajor,
  transferFee,
  txnJson,
  verifyPin,
  walletProfile,
  workingCurrency,
} from '../domain/wallet';
import {
  declineMoneyRequest,
  insertMoneyRequest,
  markRequestPaid,
  moneyRequestForPayer,
  requestAwaitsPayment,
} from '../domain/money_requests';
import { startOfLocalDay } from '../domain/time';

const NOTE_MAX = 200;
const MONEY_REQUEST_NOT_FOUND = 'طلب الأموال غير موجود.';

/**
 * Used by transfers and money requests, so both accept the same length and line breaks. A missing
 * note is undefined, and the callers choose between leaving it out and storing null.
 */
function noteOf(v: Validator): string | undefined {
  return v.str('note', 'الملاحظة', { max: NOTE_MAX, lines: true });
}

// Wallet notifications carry no link: the app's deep-link rules have no wallet screen to open, and a
// link that opens nothing would be a dead tap; without one the notification opens its own detail.

export async function walletRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/wallet', async (req) => {
    const u = requireUser(ctx, req);
    const now = ctx.now();
    // The returned profile is not used here; the call is made for what it does with the user's id
    // and the time.
    walletProfile(db, u.id, now.toISOString());
    const currency = workingCurrency(db, u.id, req.headers['x-currency']);
    const main = balancesOf(db, u.id, currency, now);
    const r = RULES[currency];
    // The working currency is shown as the main balance, so it is left out of the list of other
    // wallets.
    const others = currenciesOf(db, u.id)
      .filter((c) => c !== currency)
      .map((c) => balancesOf(db, u.id, c, now));
    return {
      data: {
        balance_available: toMajor(main.available),
        balance_pending: toMajor(main.pending),
        currency,
        has_pin: hasPin(db, u.id),
        limits: {
          single: toMajor(r.single),
          daily: toMajor(r.daily),
          monthly: toMajor(r.monthly),
          daily_used: toMajor(outgoingSince(db, u.id, currency, startOfLocalDay(now).toISOString())),
        },
        currency_wallets: others.map((b) => ({
          currency: b.currency,
          balance_available: toMajor(b.available),
          balance_pending: toMajor(b.pending),
        })),
        min_topup: toMajor(r.minTopup),
        min_transfer: toMajor(r.minTransfer),
      },
    };
  });

  api.get('/wallet/transactions', async (req) => {
    const u = requireUser(ctx, req);
    const page = readPage(req.query);
    const size = ctx.state.walletPageSize;
    // The page size is read from ctx.state on each request, so changing it there takes effect
    // without a restart. With a size of 20, page 3 skips 40 rows.
    const { rows, total } = history(db, u.id, size, (page - 1) * size);
    return { data: rows.map(txnJson), current_page: page, next_page: page * size < total ? page + 1 : null, total };
  });

  api.get('/wallet/transfer-fee', async (req) => {
    const u = requireUser(ctx, req);
    const amount = readAmount((req.query as Record<string, unknown>).amount);
    const currency = workingCurrency(db, u.id, req.headers['x-currency']);
    // Only quotes the fee and moves nothing. Amount and fee are added in minor units before
    // conversion, so the total carries no rounding error from adding decimals.
    const fee = transferFee(amount, currency);
    return {
      fee: toMajor(fee),
      amount: toMajor(amount),
      total: toMajor(amount + fee),
      currency,
      min_transfer: toMajor(RULES[currency].minTransfer),
    };
  });

  api.post('/wallet/pin', async (req) => {
    const u = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const pin = v.str('pin', 'رمز PIN', { required: true, trim: false });
    // Optional for the validator, because it is needed only when a PIN already exists; that is
    // decided after v.check().
    const current = v.str('current', 'الرمز الحالي', { trim: false });
    // A missing PIN is already reported by the required rule, so the pattern is tried only on one
    // that was sent.
    if (pin !== undefined && !PIN_RE.test(pin)) v.fail('pin', 'رمز PIN من 4 إلى 6 أرقام.');
    v.check();
    if (hasPin(db, u.id)) {
      if (current === undefined) throw invalid('current', 'أدخل الرمز الحالي.');
      // Changing a PIN takes the old one, checked by the same verifyPin as a payment. The last
      // argument puts the error on the current field instead of the pin field.
      verifyPin(db, u.id, current, ctx.now(), 'current');
    }
    savePin(db, u.id, pin!, ctx.now().toISOString());
    return { message: 'تم حفظ رمز PIN.' };
  });

  api.post('/wallet/transfer', async (req, reply) => {
    const u = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const recipient = v.str('recipient', 'المستلم', { required: true, max: 200 });
    const pin = v.str('pin', 'رمز PIN', { required: true, trim: false });
    const note = noteOf(v);
    // A transfer that answers a money request marks it paid.
    const requestId = v.num('money_request_id', 'طلب الأموال', { int: true, min: 1 });
    v.check();
    const amount = readAmount(asBody(req.body).amount);
    // Outside once on purpose of order: a wrong PIN stops the request before the recipient is
    // looked up, and a repeat must bring the right PIN as well.
    verifyPin(db, u.id, pin!, ctx.now());
    return once(ctx, req, reply, u.id, () => {
      const to = findParty(db, recipient!);
      if (!to) throw invalid('recipient', 'لم نجد مستخدماً بهذا المعرّف — تأكّد من البريد أو الهاتف أو @المعرّف.');
      if (to.id === u.id) throw invalid('recipient', 'لا يمكنك التحويل إلى نفسك.');
      // The currency is the sender's working one, and every leg below uses it, so a transfer never
      // converts: the recipient is credited in the currency that was sent.
      const currency = workingCurrency(db, u.id, req.headers['x-currency']);
      if (requestId !== undefined) {
        // The request must still wait, be addressed to this sender, come from this recipient and
        // be in this currency. The amount is not among the arguments, so this call does not
        // compare it with the sum requested.
        if (!requestAwaitsPayment(db, requestId, u.id, to.id, currency))
          throw invalid('money_request_id', 'طلب الأموال هذا لم يعد بانتظار الدفع.');
      }
      const fee = moveFee('transfer', amount, currency);
      // Receives both the amount and what really leaves the wallet. With 10000 and a fee of 100 it
      // gets 10000 and 10100, so the fee can be counted against the balance.
      checkOutgoing(ctx, u, currency, amount, amount + fee, { minimum: true });
      const at = ctx.now().toISOString();
      const suffix = note ? ` — ${note}` : '';
      // The four legs add up to zero: with an amount of 10000 and a fee of 100 they are -10000,
      // -100, +10000 and +100. The sender has two legs on the same account, so the fee is its own
      // entry in the history; the recipient gets the full amount. A new leg needs a counterpart to
      // keep the sum.
      const journal = postJournal(
        db,
        'transfer',
        [
          {
            account: accountId(db, { userId: u.id }, currency, at),
            amount: -amount,
            type: 'transfer_out',
            label: 'تحويل صادر',
            note: `إلى ${to.name}${suffix}`,
          },
          {
            account: accountId(db, { userId: u.id }, currency, at),
            amount: -fee,
            type: 'transfer_fee',
            label: 'رسوم تحويل',
            note: `تحويل إلى ${to.name}`,
          },
          {
            account: accountId(db, { userId: to.id }, currency, at),
            amount,
            type: 'transfer_in',
            label: 'تحويل وارد',
            note: `من ${u.name}${suffix}`,
          },
          {
            account: accountId(db, { system: 'fees' }, currency, at),
            amount: fee,
            type: 'transfer_fee',
            label: 'رسوم تحويل',
          },
        ],
        at,
        { initiator: u.id },
      );
      // Marked only after the posting, so a transfer refused by a limit leaves the request
      // waiting. Both steps sit in the same callback as the check that it still waits.
      if (requestId !== undefined) markRequestPaid(db, requestId);
      notify(ctx, to.id, {
        title: 'وصلك تحويل',
        body: `حوّل إليك ${u.name} ${formatMoney(amount, currency)}.`,
        type: 'wallet.transfer',
        url: null,
      });
      return {
        message: 'تم التحويل بنجاح.',
        data: {
          id: journal,
          amount: toMajor(amount),
          fee: toMajor(fee),
          total: toMajor(amount + fee),
          currency,
          recipient: { name: to.name },
        },
      };
    });
  });

  api.get('/wallet/qr/me', async (req) => {
    const u = requireUser(ctx, req);
    // The receive code is kept in the wallet profile, so the profile is fetched before the link
    // can be built.
    const p = walletProfile(db, u.id, ctx.now().toISOString());
    return { data: { code: p.receive_code, url: publicUrl(req, `/wallet/qr/${p.receive_code}`) } };
  });

  // Whom a receive code pays, so the payer sees the name before he confirms.
  api.get('/wallet/qr/payee', async (req) => {
    const u = requireUser(ctx, req);
    const v = new Validator(req.query as Record<string, unknown>);
    const code = v.str('code', 'رمز QR', { required: true, max: 500 });
    v.check();
    // Only looks up the name and reserves nothing. The pay route finds the payee again from the
    // code and repeats the same two refusals.
    const to = findByReceiveCode(db, code!);
    if (!to) throw invalid('code', 'رمز QR غير معروف.');
    if (to.id === u.id) throw invalid('code', 'هذا رمز الاستقبال الخاص بك.');
    return { data: { name: to.name } };
  });

  api.post('/wallet/qr/pay', async (req, reply) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const code = v.str('code', 'رمز QR', { required: true, max: 500 });
    const pin = v.str('pin', 'رمز PIN', { required: true, trim: false });
    v.check();
    // A receive code is static: it names the account, the payer names the amount.
    if (body.amount === undefined || body.amount === null)
      throw invalid('amount', 'أدخل المبلغ — هذا الرمز لا يحمل مبلغاً.');
    // Reached only with an amount present; a missing or null one has its own message above, which
    // tells the payer that the code carries no sum.
    const amount = readAmount(body.amount);
    verifyPin(db, u.id, pin!, ctx.now());
    return once(ctx, req, reply, u.id, () => {
      const to = findByReceiveCode(db, code!);
      if (!to) throw invalid('code', 'رمز QR غير معروف.');
      if (to.id === u.id) throw invalid('code', 'هذا رمز الاستقبال الخاص بك.');
      const currency = workingCurrency(db, u.id, req.headers['x-currency']);
      // The amount is passed twice because a QR payment has no fee, and the minimum is switched
      // off, unlike for a transfer.
      checkOutgoing(ctx, u, currency, amount, amount, { minimum: false });
      // Counted per payer and payee, after the wallet checks so a refused payment does not use up
      // the allowance, and before the posting so that a refusal here leaves no money moved.
      ctx.limits.qrPayments.hit(u.id, to.id, ctx.now().getTime());
      const at = ctx.now().toISOString();
      // Two legs that cancel out, such as -2500 for the payer and +2500 for the payee.
      const journal = postJournal(
        db,
        'qr_pay',
        [
          {
            account: accountId(db, { userId: u.id }, currency, at),
            amount: -amount,
            type: 'qr_pay_out',
            label: 'دفع عبر QR',
            note: `إلى ${to.name}`,
          },
          {
            account: accountId(db, { userId: to.id }, currency, at),
            amount,
            type: 'qr_pay_in',
            label: 'استلام عبر QR',
            note: `من ${u.name}`,
          },
        ],
        at,
        { initiator: u.id },
      );
      notify(ctx, to.id, {
        title: 'وصلتك دفعة',
        body: `دفع لك ${u.name} ${formatMoney(amount, currency)} عبر رمز QR.`,
        type: 'wallet.qr_pay',
        url: null,
      });
      return {
        message: 'تم الدفع بنجاح.',
        data: { id: journal, amount: toMajor(amount), currency, recipient: { name: to.name } },
      };
    });
  });

  // Asks for no PIN, since nothing leaves a wallet here; the payer gives one when he makes the
  // transfer.
  api.post('/wallet/money-request', async (req, reply) => {
    const u = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const payer = v.str('payer', 'الدافع', { required: true, max: 200 });
    const note = noteOf(v);
    v.check();
    const amount = readAmount(body.amount);
    return once(ctx, req, reply, u.id, () => {
      const from = findParty(db, payer!);
      if (!from) throw invalid('payer', 'لم نجد مستخدماً بهذا المعرّف — تأكّد من البريد أو الهاتف أو @المعرّف.');
      if (from.id === u.id) throw invalid('payer', 'لا يمكنك طلب أموال من نفسك.');
      // The requester's working currency is stored with the request. The payer's transfer must be
      // in the same one, or the check there refuses it.
      const currency = workingCurrency(db, u.id, req.headers['x-currency']);
      // Only the upper limit is checked here; an amount equal to it is accepted.
      if (amount > RULES[currency].single)
        throw invalid(
          'amount',
          `المبلغ أكبر من حد العملية الواحدة (${formatMoney(RULES[currency].single, currency)}).`,
        );
      // Counted per requester and payer, once both are known and the amount is accepted, and
      // before the row and its notification exist.
      ctx.limits.moneyRequests.hit(u.id, from.id, ctx.now().getTime());
      const at = ctx.now().toISOString();
      const id = insertMoneyRequest(
        db,
        { requesterId: u.id, payerId: from.id, amountMinor: amount, currency, note: note ?? null },
        at,
      );
      // Sent after the insert because its path needs the new id. Unlike the other notifications
      // here it has one, leading to the request it announces.
      notify(ctx, from.id, {
        title: 'طلب أموال',
        body: `يطلب منك ${u.name} ${formatMoney(amount, currency)}${note ? ` — ${note}` : ''}.`,
        type: 'wallet.money_request',
        url: `/wallet/money-requests/${id}`,
      });
      return { message: 'أُرسل طلب الأموال.', data: { id, amount: toMajor(amount), currency, status: 'pending' } };
    });
  });

  // A money request as its payer sees it: who asks, how much, and whether it still waits.
  function requestFor(payerId: number, rawId: unknown) {
    // The payer's id is part of the lookup, so a request addressed to someone else gives the same
    // 404 as one that does not exist.
    const r = moneyRequestForPayer(db, readId(rawId, MONEY_REQUEST_NOT_FOUND), payerId);
    if (!r) throw new ApiError(404, MONEY_REQUEST_NOT_FOUND);
    return r;
  }

  api.get('/wallet/money-requests/:id', async (req) => {
    const u = requireUser(ctx, req);
    const r = requestFor(u.id, (req.params as { id: string }).id);
    // The requester is shown by handle with an @ in front, else by phone, else by email, else as
    // empty text, so the field is always a string.
    return {
      data: {
        id: r.id,
        requester: { name: r.name, handle: r.handle ? `@${r.handle}` : (r.phone ?? r.email ?? '') },
        amount: toMajor(r.amount_minor),
        currency: r.currency,
        note: r.note,
        status: r.status,
        created_at: r.created_at,
      },
    };
  });

  api.post('/wallet/money-requests/:id/decline', async (req, reply) => {
    const u = requireUser(ctx, req);
    const r = requestFor(u.id, (req.params as { id: string }).id);
    return once(ctx, req, reply, u.id, () => {
      // A falsy result means the request no longer waits, for example because it was paid
      // meanwhile. The status loaded above is not relied on, and the 409 leaves before the
      // requester is notified.
      if (!declineMoneyRequest(db, r.id)) throw new ApiError(409, 'طلب الأموال هذا لم يعد بانتظار الدفع.');
      notify(ctx, r.requester_id, {
        title: 'رُفض طلب الأموال',
        body: `رفض ${u.name} طلبك ${formatMoney(r.amount_minor, r.currency as Currency)}.`,
        type: 'wallet.money_request_declined',
        url: null,
      });
      return { message: 'رُفض طلب الأموال.', data: { id: r.id, status: 'declined' } };
    });
  });
}
