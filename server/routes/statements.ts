/*
 * Gives an agent a PDF of wallet entries in two steps. The signed-in route checks the two days,
 * then issues a token for them and the user's id and answers its URL. The file route takes that
 * token as its only credential, turns the link's days back into instants and reads the entries
 * when the link is opened, not when it was issued. Both routes build the range with the same two
 * localDayStart calls, so the period checked is the period printed.
 */
import type { FastifyInstance } from 'fastify';
import { Ctx, publicUrl, requireUser } from '../context';
import { ApiError, invalid } from '../lib/errors';
import { textPdf, type PdfLine } from '../lib/pdf';
import { Validator } from '../lib/validate';
import { getUser } from '../domain/users';
import { balancesOf, formatMoney } from '../domain/wallet';
import {
  STATEMENT_TYPE_NAMES,
  issueStatementLink,
  liveStatementLink,
  localDayStart,
  parseDay,
  statementEntries,
} from '../domain/statements';

const STATEMENT_MAX_DAYS = 366;
const STATEMENT_MAX_ROWS = 2000;

/** Wallet statements: a short-lived link to a PDF of the agent's entries. */
export async function statementRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/wallet/statement-link', async (req) => {
    const u = requireUser(ctx, req);
    const q = req.query as Record<string, unknown>;
    const from = parseDay(q.from);
    const to = parseDay(q.to);
    // Built on an empty body just to collect failures, so a request with both days wrong hears
    // about both at once.
    const v = new Validator({});
    if (!from) v.fail('from', 'تاريخ البداية بصيغة YYYY-MM-DD.');
    if (!to) v.fail('to', 'تاريخ النهاية بصيغة YYYY-MM-DD.');
    v.check();
    const start = localDayStart(from!);
    // The 1 moves the end to the start of the day after the last one, so that day is covered whole
    // and two equal days make a valid one-day statement.
    const end = localDayStart(to!, 1);
    if (start >= end) throw invalid('from', 'تاريخ البداية بعد تاريخ النهاية.');
    // The end is already the following midnight, so both outer days count: 1 January to 31
    // December of a leap year is exactly 366 days and passes.
    if (Date.parse(end) - Date.parse(start) > STATEMENT_MAX_DAYS * 86_400_000)
      throw invalid('to', `الكشف لمدة ${STATEMENT_MAX_DAYS} يوماً على الأكثر.`);
    const { token, expiresAt } = issueStatementLink(db, u.id, String(q.from), String(q.to), ctx.now());
    return { data: { url: publicUrl(req, `/statements/${token}`), expires_at: expiresAt } };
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
    const link = liveStatementLink(db, token, ctx.now());
    if (!link) throw new ApiError(404, 'رابط الكشف غير صالح أو انتهت مدته — اطلب كشفاً جديداً من التطبيق.');
    const u = getUser(db, link.user_id);
    if (!u) throw new ApiError(404, 'رابط الكشف غير صالح أو انتهت مدته — اطلب كشفاً جديداً من التطبيق.');
    const start = localDayStart(parseDay(link.from_day)!);
    const end = localDayStart(parseDay(link.to_day)!, 1);
    const rows = statementEntries(db, u.id, start, end, STATEMENT_MAX_ROWS);
    const lines: PdfLine[] = [
      { text: 'Halvano Agent - Wallet statement', size: 16, bold: true },
      { text: `Account #${u.id}${u.email ? ` (${u.email})` : ''}`, gap: 6 },
      { text: `Period: ${link.from_day} to ${link.to_day} (Khartoum time)` },
      { text: `Issued: ${ctx.now().toISOString().slice(0, 16).replace('T', ' ')} UTC` },
    ];
    // Taken from the rows, so a currency without entries in the period gets no balance line. The
    // balance shown is the current one, not that of the last day.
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
      // Shifts the instant by two hours and prints it as if it were UTC: 22:30Z becomes 00:30 on
      // the next day.
      const when = new Date(Date.parse(r.created_at) + 2 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
      const kind = (STATEMENT_TYPE_NAMES[r.type] ?? r.type).slice(0, 28).padEnd(30);
      const amount = `${r.amount_minor > 0 ? '+' : '-'}${formatMoney(Math.abs(r.amount_minor), r.currency)}`.padEnd(18);
      lines.push({
        text: `${when}  #${String(r.id).padEnd(8)}${kind}${amount}${formatMoney(r.balance_after, r.currency)}`,
        size: 9,
      });
    }
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="halvano-statement-${link.from_day}-${link.to_day}.pdf"`)
      .header('cache-control', 'private, no-store')
      .send(textPdf(lines));
  });
}
