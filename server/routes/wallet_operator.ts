/*
 * Lets an operator inspect an agent's wallet and put it into a chosen state. Routes that act on
 * one agent first resolve the id through agentOf, then validate, then write. Changes of balance go
 * through creditFromMarketplace inside a transaction, so they appear as ledger entries and not as
 * edited totals. The page-size setting is different: it changes shared state in ctx for the whole
 * server.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { invalid } from '../lib/errors';
import { Validator, asBody, readAmount, readId } from '../lib/validate';
import { getUser } from '../domain/users';
import { moneyRequestsOf } from '../domain/money_requests';
import {
  CURRENCIES,
  PIN_RE,
  balancesOf,
  creditFromMarketplace,
  currenciesOf,
  ledgerBooks,
  pinState,
  removePin,
  savePin,
  toMajor,
  walletProfile,
} from '../domain/wallet';

/**
 * Accepts the raw value from a query or a body. A malformed id and an id without a user are
 * refused with the same error on agent_id, so callers can use the result as an existing user.
 */
function agentOf(ctx: Ctx, raw: unknown): number {
  const id = readId(raw, invalid('agent_id', 'المندوب غير موجود.'));
  if (!getUser(ctx.db, id)) throw invalid('agent_id', 'المندوب غير موجود.');
  return id;
}

/** The operator's side of the wallet: deposits, a long history, a PIN set for a test, the books. */
export async function walletOperatorRoutes(sb: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  sb.get('/wallet', async (req) => {
    const id = agentOf(ctx, (req.query as Record<string, unknown>).agent_id);
    const now = ctx.now();
    // Undefined means that no PIN is set; the answer then shows zero failed attempts and no lock.
    const pin = pinState(db, id);
    const p = walletProfile(db, id, now.toISOString());
    return {
      data: {
        accounts: currenciesOf(db, id).map((c) => {
          const b = balancesOf(db, id, c, now);
          return {
            currency: c,
            balance: toMajor(b.balance),
            available: toMajor(b.available),
            pending: toMajor(b.pending),
          };
        }),
        pin: {
          set: pin !== undefined,
          failed_attempts: pin?.failed_attempts ?? 0,
          locked_until: pin?.locked_until ?? null,
        },
        handle: p.handle,
        receive_code: p.receive_code,
        money_requests: moneyRequestsOf(db, id),
      },
    };
  });

  // The books: every account's balance, and any journal whose entries do not sum to zero (there are none).
  sb.get('/wallet/ledger', async () => ({ data: ledgerBooks(db) }));

  sb.post('/wallet/credit', async (req) => {
    const body = asBody(req.body);
    const id = agentOf(ctx, body.agent_id);
    const v = new Validator(body);
    // Only a missing currency falls back to SDG; an unsupported one is recorded and refused by
    // v.check().
    const currency = v.oneOf('currency', 'العملة', CURRENCIES) ?? 'SDG';
    const note = v.str('note', 'الملاحظة', { max: 200, lines: true }) ?? null;
    v.check();
    const amount = readAmount(body.amount);
    const at = ctx.now().toISOString();
    db.transaction(() =>
      creditFromMarketplace(db, id, amount, currency, at, { kind: 'deposit', type: 'deposit', label: 'إيداع', note }),
    )();
    // These balances are in minor units, unlike GET /wallet, which converts them with toMajor.
    return { data: balancesOf(db, id, currency, ctx.now()) };
  });

  // Sets the agent's available balance (an adjustment of the difference), so screens can be seen with large figures.
  sb.post('/wallet/balance', async (req) => {
    const body = asBody(req.body);
    const id = agentOf(ctx, body.agent_id);
    const v = new Validator(body);
    const currency = v.oneOf('currency', 'العملة', CURRENCIES) ?? 'SDG';
    v.check();
    const target = readAmount(body.available, 'available');
    const at = ctx.now().toISOString();
    // The difference is posted, and it may be negative: with 12,000 available, a target of 50,000
    // posts +38,000 and a target of 10,000 posts -2,000. An equal target posts nothing. It is
    // measured against the available figure, not the full balance.
    const diff = target - balancesOf(db, id, currency, ctx.now()).available;
    if (diff !== 0)
      db.transaction(() =>
        creditFromMarketplace(db, id, diff, currency, at, { kind: 'adjustment', type: 'adjustment', label: 'تسوية' }),
      )();
    return { data: balancesOf(db, id, currency, ctx.now()) };
  });

  // A long history for list benchmarks: small deposits, one journal each.
  sb.post('/wallet/history', async (req) => {
    const body = asBody(req.body);
    const id = agentOf(ctx, body.agent_id);
    const v = new Validator(body);
    const count = v.num('count', 'العدد', { required: true, int: true, min: 1, max: 5000 });
    v.check();
    // Entries are one minute apart and end one minute before now: with a count of 3 they fall 3, 2
    // and 1 minutes ago.
    const t0 = ctx.now().getTime() - count! * 60_000;
    // One transaction around the loop means all entries are added or none, and up to 5000 deposits
    // cost a single commit.
    db.transaction(() => {
      for (let i = 0; i < count!; i++) {
        // Amounts cycle through 50 values, from 100 to 1,325 minor units (100 + 49 * 25), and each
        // third entry has a note, so the rows differ.
        creditFromMarketplace(db, id, 100 + (i % 50) * 25, 'SDG', new Date(t0 + i * 60_000).toISOString(), {
          kind: 'deposit',
          type: 'deposit',
          label: 'إيداع',
          note: i % 3 === 0 ? `دفعة تجريبية ${i + 1}` : null,
        });
      }
    })();
    return { data: { added: count } };
  });

  sb.post('/wallet/pin', async (req) => {
    const body = asBody(req.body);
    const id = agentOf(ctx, body.agent_id);
    // Only an explicit null removes the PIN. Leaving the field out gives undefined, which the
    // string test below refuses.
    if (body.pin === null) {
      removePin(db, id);
      return { data: { set: false } };
    }
    if (typeof body.pin !== 'string' || !PIN_RE.test(body.pin)) throw invalid('pin', 'رمز PIN من 4 إلى 6 أرقام.');
    savePin(db, id, body.pin, ctx.now().toISOString());
    return { data: { set: true } };
  });

  sb.post('/wallet/settings', async (req) => {
    const v = new Validator(asBody(req.body));
    const size = v.num('transactions_page_size', 'حجم الصفحة', { int: true, min: 1, max: 5000 });
    v.check();
    // Without a size the current value stays and is returned, so an empty request works as a read.
    if (size !== undefined) ctx.state.walletPageSize = size;
    return { data: { transactions_page_size: ctx.state.walletPageSize } };
  });
}
