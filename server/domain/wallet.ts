import { randomInt } from 'node:crypto';
import type { Ctx } from '../context';
import type { DB } from '../db';
import type { UserRow } from './users';
import { ApiError, invalid } from '../lib/errors';
import { hashPassword, verifyPassword } from '../lib/crypto';
import { EMAIL_RE } from '../lib/validate';
import { isValidPhone, normalizePhone } from '../lib/phone';
import { startOfLocalDay } from './time';

/**
 * The wallet's double-entry ledger. Money lives in accounts (one per agent and currency, plus the
 * marketplace's own system accounts); every movement is one journal whose entries sum to zero, written
 * in one transaction; a balance is always the sum of its account's entries. Amounts are integer minor
 * units (1/100) so that sums are exact.
 */

export const CURRENCIES = ['SDG', 'USD'] as const;
export type Currency = (typeof CURRENCIES)[number];
export const PRIMARY_CURRENCY: Currency = 'SDG';

/** The marketplace's side of every movement: where earnings and openings come from, where fees go. */
// The exchange desk holds each currency it trades; bill payments and unredeemed vouchers wait in their own;
// withdrawals wait in theirs until the operator decides.
export type SystemAccount = 'marketplace' | 'fees' | 'exchange' | 'bills' | 'vouchers' | 'payouts';

interface CurrencyRules {
  minTransfer: number; // minor units
  minTopup: number;
  feeRate: number; // of the amount
  feeMin: number;
  feeMax: number;
  single: number;
  daily: number;
  monthly: number;
}

/**
 * Transfer fee: 1% of the amount, rounded half up to the cent, at least 5 SDG (0.10 USD) and at most
 * 500 SDG (5 USD). Paid by the sender on top of the amount; the recipient gets the amount in full.
 * QR payments and money requests carry no fee.
 */
export const RULES: Record<Currency, CurrencyRules> = {
  SDG: {
    minTransfer: 50_00,
    minTopup: 100_00,
    feeRate: 0.01,
    feeMin: 5_00,
    feeMax: 500_00,
    single: 1_000_000_00,
    daily: 2_000_000_00,
    monthly: 20_000_000_00,
  },
  USD: {
    minTransfer: 1_00,
    minTopup: 5_00,
    feeRate: 0.01,
    feeMin: 10,
    feeMax: 5_00,
    single: 2_000_00,
    daily: 5_000_00,
    monthly: 50_000_00,
  },
};

export const PIN_MAX_MISSES = 5;
export const PIN_LOCK_MS = 15 * 60_000;
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export const toMajor = (minor: number): number => minor / 100;

export function transferFee(amountMinor: number, currency: Currency): number {
  const r = RULES[currency];
  return Math.min(r.feeMax, Math.max(r.feeMin, Math.round(amountMinor * r.feeRate)));
}

export function formatMoney(minor: number, currency: string): string {
  const n = minor / 100;
  return `${n.toLocaleString('en-US', { maximumFractionDigits: 2 })} ${currency}`;
}

// ---- accounts and journals ----

export function accountId(
  db: DB,
  owner: { userId: number } | { system: SystemAccount },
  currency: string,
  at: string,
): number {
  const row = (
    'userId' in owner
      ? db.prepare('SELECT id FROM wallet_accounts WHERE user_id = ? AND currency = ?').get(owner.userId, currency)
      : db.prepare('SELECT id FROM wallet_accounts WHERE system_code = ? AND currency = ?').get(owner.system, currency)
  ) as { id: number } | undefined;
  if (row) return row.id;
  return Number(
    db
      .prepare('INSERT INTO wallet_accounts (user_id, system_code, currency, created_at) VALUES (?, ?, ?, ?)')
      .run('userId' in owner ? owner.userId : null, 'system' in owner ? owner.system : null, currency, at)
      .lastInsertRowid,
  );
}

export function accountBalance(db: DB, account: number): number {
  return (
    db.prepare('SELECT COALESCE(SUM(amount_minor), 0) AS s FROM wallet_entries WHERE account_id = ?').get(account) as {
      s: number;
    }
  ).s;
}

/** The books as the operator checks them: every account's balance, and any journal that does not sum to zero. */
export function ledgerBooks(db: DB) {
  return {
    accounts: db
      .prepare(
        `SELECT a.id, a.user_id, a.system_code, a.currency, COALESCE(SUM(e.amount_minor), 0) / 100.0 AS balance
        FROM wallet_accounts a LEFT JOIN wallet_entries e ON e.account_id = a.id GROUP BY a.id ORDER BY a.id`,
      )
      .all(),
    unbalanced_journals: (
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM (SELECT journal_id FROM wallet_entries GROUP BY journal_id HAVING SUM(amount_minor) <> 0)',
        )
        .get() as { n: number }
    ).n,
    journals: (db.prepare('SELECT COUNT(*) AS n FROM wallet_journals').get() as { n: number }).n,
    entries: (db.prepare('SELECT COUNT(*) AS n FROM wallet_entries').get() as { n: number }).n,
  };
}

export interface Line {
  account: number;
  amount: number; // minor units; positive credits the account, negative debits it
  type: string;
  label: string;
  note?: string | null;
}

/** Writes one balanced journal. Callers run it inside their transaction. */
export function postJournal(
  db: DB,
  kind: string,
  lines: Line[],
  at: string,
  ref: { initiator?: number | null; orderId?: number | null } = {},
): number {
  const sum = lines.reduce((s, l) => s + l.amount, 0);
  if (sum !== 0 || lines.some((l) => !Number.isInteger(l.amount) || l.amount === 0))
    throw new Error(`unbalanced journal ${kind}: ${sum}`);
  const journal = Number(
    db
      .prepare('INSERT INTO wallet_journals (kind, initiator_id, order_id, created_at) VALUES (?, ?, ?, ?)')
      .run(kind, ref.initiator ?? null, ref.orderId ?? null, at).lastInsertRowid,
  );
  const insert = db.prepare(
    'INSERT INTO wallet_entries (journal_id, account_id, amount_minor, type, type_label, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const l of lines) insert.run(journal, l.account, l.amount, l.type, l.label, l.note ?? null, at);
  return journal;
}

/** Money the marketplace puts into an agent's account (opening balance, earning, sandbox deposit). */
export function creditFromMarketplace(
  db: DB,
  userId: number,
  amountMinor: number,
  currency: string,
  at: string,
  e: { kind: string; type: string; label: string; note?: string | null; orderId?: number | null },
): number {
  const agent = accountId(db, { userId }, currency, at);
  const house = accountId(db, { system: 'marketplace' }, currency, at);
  return postJournal(
    db,
    e.kind,
    [
      { account: house, amount: -amountMinor, type: e.type, label: e.label, note: e.note },
      { account: agent, amount: amountMinor, type: e.type, label: e.label, note: e.note },
    ],
    at,
    { orderId: e.orderId ?? null },
  );
}

/**
 * A delivery's fee, paid into the agent's wallet when the hand-over is recorded. The order's row in the
 * earnings ledger (written first, in the same transaction) is linked to the journal, so its balance
 * after is the wallet's.
 */
export function postEarning(
  db: DB,
  userId: number,
  feeMajor: number,
  currency: string,
  orderId: number,
  orderNumber: string,
  at: string,
): number | null {
  const minor = Math.round(feeMajor * 100);
  if (minor <= 0) return null;
  const journal = creditFromMarketplace(db, userId, minor, currency, at, {
    kind: 'earning',
    type: 'earning',
    label: 'أجرة توصيل',
    note: orderNumber,
    orderId,
  });
  db.prepare(
    "UPDATE ledger SET journal_id = ? WHERE agent_id = ? AND order_id = ? AND kind = 'earning' AND journal_id IS NULL",
  ).run(journal, userId, orderId);
  return journal;
}

export interface Balances {
  currency: string;
  balance: number; // every entry, minor units
  pending: number; // today's earnings: credited, not yet spendable
  available: number;
}

/** Earnings are pending on the local day they are made and become spendable the next day. */
export function balancesOf(db: DB, userId: number, currency: string, now: Date): Balances {
  const today = startOfLocalDay(now).toISOString();
  const r = db
    .prepare(
      `
    SELECT COALESCE(SUM(e.amount_minor), 0) AS balance,
           COALESCE(SUM(CASE WHEN e.type = 'earning' AND e.created_at >= ? THEN e.amount_minor END), 0) AS pending
    FROM wallet_entries e JOIN wallet_accounts a ON a.id = e.account_id
    WHERE a.user_id = ? AND a.currency = ?
  `,
    )
    .get(today, userId, currency) as { balance: number; pending: number };
  return { currency, balance: r.balance, pending: r.pending, available: r.balance - r.pending };
}

export function currenciesOf(db: DB, userId: number): string[] {
  return (
    db.prepare('SELECT currency FROM wallet_accounts WHERE user_id = ? ORDER BY id').all(userId) as {
      currency: string;
    }[]
  ).map((r) => r.currency);
}

/** The currency the agent works in: the one he asked for (X-Currency) when he holds it, else SDG. */
export function workingCurrency(db: DB, userId: number, asked: unknown): Currency {
  const code = typeof asked === 'string' ? asked.trim().toUpperCase() : '';
  if (
    (CURRENCIES as readonly string[]).includes(code) &&
    code !== PRIMARY_CURRENCY &&
    currenciesOf(db, userId).includes(code)
  )
    return code as Currency;
  return PRIMARY_CURRENCY;
}

/**
 * Every move that sends value to another party, by the type of its entry on the sender's account. Each
 * counts toward the daily and monthly limits, and each kind has one fee rule: a transfer pays the
 * transfer fee on top of the amount, the others pay none. Exchange (between the agent's own wallets) and
 * withdrawals (to his own account) are not among them, nor is a money request, which moves nothing.
 */
export const OUTGOING_MOVES = {
  transfer: { entry: 'transfer_out', fee: 'transfer' },
  qr_pay: { entry: 'qr_pay_out', fee: 'none' },
  voucher_issue: { entry: 'voucher_issue', fee: 'none' },
  bill: { entry: 'bill', fee: 'none' },
} as const;
export type OutgoingKind = keyof typeof OUTGOING_MOVES;

/** The fee a move of this kind pays on top of its amount (minor units). */
export function moveFee(kind: OutgoingKind, amountMinor: number, currency: Currency): number {
  return OUTGOING_MOVES[kind].fee === 'transfer' ? transferFee(amountMinor, currency) : 0;
}

const OUTGOING_ENTRIES = Object.values(OUTGOING_MOVES).map((m) => m.entry);

/** Outgoing principal (every outgoing move, fees excluded) since a moment, for the limits. */
export function outgoingSince(db: DB, userId: number, currency: string, since: string): number {
  const r = db
    .prepare(
      `
    SELECT COALESCE(-SUM(e.amount_minor), 0) AS s FROM wallet_entries e JOIN wallet_accounts a ON a.id = e.account_id
    WHERE a.user_id = ? AND a.currency = ? AND e.type IN (${OUTGOING_ENTRIES.map(() => '?').join(', ')})
      AND e.amount_minor < 0 AND e.created_at >= ?
  `,
    )
    .get(userId, currency, ...OUTGOING_ENTRIES, since) as { s: number };
  return r.s;
}

function monthStart(now: Date): string {
  const day = startOfLocalDay(now);
  // Khartoum's month starts at local midnight of the 1st (UTC+2).
  const local = new Date(day.getTime() + 2 * 3600_000);
  return new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - 2 * 3600_000).toISOString();
}

/** The refusals every outgoing movement shares: the balance, the minimum, the limits. */
export function checkOutgoing(
  ctx: Ctx,
  u: UserRow,
  currency: Currency,
  amount: number,
  total: number,
  o: { minimum: boolean },
): void {
  const r = RULES[currency];
  if (o.minimum && amount < r.minTransfer) {
    throw invalid('amount', `الحد الأدنى للتحويل ${formatMoney(r.minTransfer, currency)}.`);
  }
  if (amount > r.single)
    throw invalid('amount', `المبلغ أكبر من حد العملية الواحدة (${formatMoney(r.single, currency)}).`);
  const now = ctx.now();
  if (outgoingSince(ctx.db, u.id, currency, startOfLocalDay(now).toISOString()) + amount > r.daily) {
    throw invalid('amount', `تجاوزت الحد اليومي (${formatMoney(r.daily, currency)}).`);
  }
  if (outgoingSince(ctx.db, u.id, currency, monthStart(now)) + amount > r.monthly) {
    throw invalid('amount', `تجاوزت الحد الشهري (${formatMoney(r.monthly, currency)}).`);
  }
  checkAvailable(ctx, u, currency, amount, total);
}

/**
 * The refusal every move out of a wallet shares, outgoing or not (an exchange between the agent's own
 * wallets is not an outgoing move and counts toward no limit, but it still needs the money).
 */
export function checkAvailable(ctx: Ctx, u: UserRow, currency: Currency, amount: number, total: number): void {
  const available = balancesOf(ctx.db, u.id, currency, ctx.now()).available;
  if (total > available) {
    throw invalid(
      'amount',
      `الرصيد المتاح لا يكفي — المتاح ${formatMoney(Math.max(0, available), currency)}${total !== amount ? ' والمطلوب مع الرسوم ' + formatMoney(total, currency) : ''}.`,
    );
  }
}

// ---- receive codes, handles and recipient lookup ----

export interface WalletProfile {
  user_id: number;
  handle: string | null;
  receive_code: string;
}

function newReceiveCode(db: DB): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!db.prepare('SELECT 1 FROM wallet_profiles WHERE receive_code = ?').get(code)) return code;
  }
}

export function walletProfile(db: DB, userId: number, at: string, handle: string | null = null): WalletProfile {
  const row = db.prepare('SELECT user_id, handle, receive_code FROM wallet_profiles WHERE user_id = ?').get(userId) as
    WalletProfile | undefined;
  if (row) return row;
  db.prepare('INSERT INTO wallet_profiles (user_id, handle, receive_code, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    handle,
    newReceiveCode(db),
    at,
  );
  return walletProfile(db, userId, at);
}

export interface Party {
  id: number;
  name: string;
}

/** What was typed or scanned, a full receive link reduced to its code. */
function receiveText(text: string): string {
  const t = text.trim();
  const link = t.lastIndexOf('/wallet/qr/');
  return link < 0
    ? t
    : t
        .slice(link + '/wallet/qr/'.length)
        .split('?')[0]!
        .split('/')[0]!;
}

/**
 * Who a typed recipient (or payer) is: "@handle", an e-mail, a phone number in any of its forms, or a
 * receive code (a full receive link is reduced to its code). Deleted accounts are never found.
 */
export function findParty(db: DB, text: string): Party | undefined {
  const t = receiveText(text);
  if (t === '') return undefined;
  const live = 'SELECT u.id, u.name FROM users u';
  const alive = 'u.deleted_at IS NULL';
  if (t.startsWith('@')) {
    return db
      .prepare(`${live} JOIN wallet_profiles p ON p.user_id = u.id WHERE p.handle = ? AND ${alive}`)
      .get(t.slice(1)) as Party | undefined;
  }
  if (EMAIL_RE.test(t)) return db.prepare(`${live} WHERE u.email = ? AND ${alive}`).get(t) as Party | undefined;
  if (isValidPhone(t)) {
    const byPhone = db.prepare(`${live} WHERE u.phone = ? AND ${alive}`).get(normalizePhone(t)) as Party | undefined;
    if (byPhone) return byPhone;
  }
  return db
    .prepare(`${live} JOIN wallet_profiles p ON p.user_id = u.id WHERE p.receive_code = ? AND ${alive}`)
    .get(t.toUpperCase()) as Party | undefined;
}

export function findByReceiveCode(db: DB, text: string): Party | undefined {
  const t = receiveText(text);
  if (t === '') return undefined;
  return db
    .prepare(
      'SELECT u.id, u.name FROM users u JOIN wallet_profiles p ON p.user_id = u.id WHERE p.receive_code = ? AND u.deleted_at IS NULL',
    )
    .get(t.toUpperCase()) as Party | undefined;
}

// ---- PIN ----

export const PIN_RE = /^[0-9]{4,6}$/;

export function hasPin(db: DB, userId: number): boolean {
  return db.prepare('SELECT 1 FROM wallet_pins WHERE user_id = ?').get(userId) !== undefined;
}

/** The PIN's lock state without its hash, or undefined when none is set. */
export function pinState(db: DB, userId: number): { failed_attempts: number; locked_until: string | null } | undefined {
  return db.prepare('SELECT failed_attempts, locked_until FROM wallet_pins WHERE user_id = ?').get(userId) as
    { failed_attempts: number; locked_until: string | null } | undefined;
}

export function removePin(db: DB, userId: number): void {
  db.prepare('DELETE FROM wallet_pins WHERE user_id = ?').run(userId);
}

function minutesLeft(untilIso: string, now: Date): number {
  return Math.max(1, Math.ceil((Date.parse(untilIso) - now.getTime()) / 60_000));
}

/**
 * Checks the agent's PIN. A wrong one counts; the fifth wrong try in a row locks the wallet's
 * sensitive operations for 15 minutes (423 with the wait). Runs its own small writes, outside the
 * operation's transaction, so that a refused try is remembered.
 */
export function verifyPin(db: DB, userId: number, pin: string, now: Date, field = 'pin'): void {
  const row = db
    .prepare('SELECT pin_hash, failed_attempts, locked_until FROM wallet_pins WHERE user_id = ?')
    .get(userId) as { pin_hash: string; failed_attempts: number; locked_until: string | null } | undefined;
  if (!row) throw new ApiError(403, 'عيّن رمز PIN للمحفظة أولاً.', { [field]: ['عيّن رمز PIN للمحفظة أولاً.'] });
  if (row.locked_until && Date.parse(row.locked_until) > now.getTime()) {
    const text = `أُوقفت العمليات الحسّاسة بعد محاولات خاطئة — أعد المحاولة بعد ${minutesLeft(row.locked_until, now)} دقيقة.`;
    throw new ApiError(423, text, { [field]: [text] });
  }
  if (verifyPassword(pin, row.pin_hash)) {
    if (row.failed_attempts > 0 || row.locked_until)
      db.prepare('UPDATE wallet_pins SET failed_attempts = 0, locked_until = NULL WHERE user_id = ?').run(userId);
    return;
  }
  const misses = row.failed_attempts + 1;
  if (misses >= PIN_MAX_MISSES) {
    const until = new Date(now.getTime() + PIN_LOCK_MS).toISOString();
    db.prepare('UPDATE wallet_pins SET failed_attempts = 0, locked_until = ? WHERE user_id = ?').run(until, userId);
    const text = `رمز PIN غير صحيح ${PIN_MAX_MISSES} مرات — أُوقفت العمليات الحسّاسة ${PIN_LOCK_MS / 60_000} دقيقة.`;
    throw new ApiError(423, text, { [field]: [text] });
  }
  db.prepare('UPDATE wallet_pins SET failed_attempts = ?, locked_until = NULL WHERE user_id = ?').run(misses, userId);
  const left = PIN_MAX_MISSES - misses;
  const text = `رمز PIN غير صحيح — تبقّت ${left} ${left === 1 ? 'محاولة' : 'محاولات'}.`;
  throw new ApiError(422, text, { [field]: [text] });
}

export function savePin(db: DB, userId: number, pin: string, at: string): void {
  db.prepare(
    `INSERT INTO wallet_pins (user_id, pin_hash, failed_attempts, locked_until, updated_at) VALUES (?, ?, 0, NULL, ?)
    ON CONFLICT(user_id) DO UPDATE SET pin_hash = excluded.pin_hash, failed_attempts = 0, locked_until = NULL, updated_at = excluded.updated_at`,
  ).run(userId, hashPassword(pin), at);
}

// ---- the history ----

export interface TxnRow {
  id: number;
  type: string;
  type_label: string;
  amount_minor: number;
  currency: string;
  balance_after: number;
  note: string | null;
  created_at: string;
}

/** The agent's entries across his accounts, newest first, each with its account's balance after it (in posting order). */
export function history(db: DB, userId: number, limit: number, offset: number): { rows: TxnRow[]; total: number } {
  const rows = db
    .prepare(
      `
    SELECT * FROM (
      SELECT e.id, e.type, e.type_label, e.amount_minor, a.currency, e.note, e.created_at,
             SUM(e.amount_minor) OVER (PARTITION BY e.account_id ORDER BY e.id) AS balance_after
      FROM wallet_entries e JOIN wallet_accounts a ON a.id = e.account_id
      WHERE a.user_id = ?
    ) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?
  `,
    )
    .all(userId, limit, offset) as TxnRow[];
  const total = (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM wallet_entries e JOIN wallet_accounts a ON a.id = e.account_id WHERE a.user_id = ?',
      )
      .get(userId) as { n: number }
  ).n;
  return { rows, total };
}

export function txnJson(r: TxnRow) {
  return {
    id: r.id,
    type: r.type,
    type_label: r.type_label,
    direction: r.amount_minor > 0 ? 'credit' : 'debit',
    amount: toMajor(Math.abs(r.amount_minor)),
    currency: r.currency,
    balance_after: toMajor(r.balance_after),
    note: r.note,
    created_at: r.created_at,
  };
}

// ---- the seed ----

const DEMO_HANDLES: Record<string, string> = {
  'sami@halvano.test': 'sami',
  'mariam@halvano.test': 'mariam',
  'osman@halvano.test': 'osman',
};

/**
 * Every agent's wallet from the seeded earnings ledger (openings and fees, at their own times), a
 * handle and receive code each, and a USD balance for the first agent. No PIN is set.
 */
export function seedWallets(db: DB, now: Date): void {
  const at = now.toISOString();
  const users = db.prepare('SELECT id, email FROM users WHERE deleted_at IS NULL ORDER BY id').all() as {
    id: number;
    email: string | null;
  }[];
  for (const u of users) {
    walletProfile(db, u.id, at, DEMO_HANDLES[u.email ?? ''] ?? null);
    const rows = db
      .prepare(
        `SELECT l.id, l.kind, l.amount, l.currency, l.order_id, l.created_at, o.order_number
      FROM ledger l LEFT JOIN orders o ON o.id = l.order_id WHERE l.agent_id = ? AND l.kind IN ('opening', 'earning') ORDER BY l.created_at, l.id`,
      )
      .all(u.id) as {
      id: number;
      kind: string;
      amount: number;
      currency: string;
      order_id: number | null;
      created_at: string;
      order_number: string | null;
    }[];
    for (const r of rows) {
      if (r.kind === 'opening') {
        const journal = creditFromMarketplace(db, u.id, Math.round(r.amount * 100), r.currency, r.created_at, {
          kind: 'opening',
          type: 'opening',
          label: 'رصيد افتتاحي',
        });
        db.prepare('UPDATE ledger SET journal_id = ? WHERE id = ?').run(journal, r.id);
      } else {
        postEarning(db, u.id, r.amount, r.currency, r.order_id!, r.order_number ?? '', r.created_at);
      }
    }
    accountId(db, { userId: u.id }, PRIMARY_CURRENCY, at);
  }
  const first = users.find((u) => u.email === 'sami@halvano.test');
  if (first) {
    const when = new Date(now.getTime() - 20 * 86_400_000).toISOString();
    creditFromMarketplace(db, first.id, 250_00, 'USD', when, {
      kind: 'opening',
      type: 'opening',
      label: 'رصيد افتتاحي',
    });
  }
}
