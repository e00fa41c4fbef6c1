import type { DB } from '../db';
import { ApiError, invalid } from '../lib/errors';
import { MIN_PAYOUT } from './earnings';
import { PRIMARY_CURRENCY, accountId, balancesOf, formatMoney, postJournal } from './wallet';

/** The kinds of account an agent is paid out to, with the names the app shows. */
export const PAYOUT_TYPES = ['bank', 'wallet', 'cash'] as const;
export type PayoutType = (typeof PAYOUT_TYPES)[number];
export const PAYOUT_TYPE_LABELS: Record<PayoutType, string> = {
  bank: 'حساب بنكي',
  wallet: 'محفظة إلكترونية',
  cash: 'استلام نقدي',
};

/** A careful limit: a handful of accounts is all anyone needs, and the list is never paged. */
export const MAX_PAYOUT_ACCOUNTS = 10;
export const PAYOUT_NOT_FOUND = 'حساب الدفع غير موجود.';

export interface PayoutAccountRow {
  id: number;
  agent_id: number;
  type: PayoutType;
  bank_name: string | null;
  account_name: string;
  account_no: string;
  is_default: number;
  is_verified: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export function payoutAccountJson(r: PayoutAccountRow) {
  return {
    id: r.id,
    type: r.type,
    type_label: PAYOUT_TYPE_LABELS[r.type] ?? r.type,
    bank_name: r.bank_name,
    account_name: r.account_name,
    account_no: r.account_no,
    is_default: r.is_default === 1,
    is_verified: r.is_verified === 1,
  };
}

export function payoutAccountsOf(db: DB, agentId: number): PayoutAccountRow[] {
  return db
    .prepare('SELECT * FROM payout_accounts WHERE agent_id = ? AND deleted_at IS NULL ORDER BY id')
    .all(agentId) as PayoutAccountRow[];
}

/** The agent's own live account; another agent's, or a deleted one, answers exactly like a missing one. */
export function ownPayoutAccount(db: DB, agentId: number, id: number): PayoutAccountRow {
  const row = db
    .prepare('SELECT * FROM payout_accounts WHERE id = ? AND agent_id = ? AND deleted_at IS NULL')
    .get(id, agentId) as PayoutAccountRow | undefined;
  if (!row) throw new ApiError(404, PAYOUT_NOT_FOUND);
  return row;
}

export function defaultPayoutAccount(db: DB, agentId: number): PayoutAccountRow | undefined {
  return db
    .prepare(
      'SELECT * FROM payout_accounts WHERE agent_id = ? AND deleted_at IS NULL AND is_default = 1 ORDER BY id LIMIT 1',
    )
    .get(agentId) as PayoutAccountRow | undefined;
}

/** One default at most: the account made default takes the mark from the others. */
export function makeDefault(db: DB, agentId: number, id: number): void {
  db.prepare(
    'UPDATE payout_accounts SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE agent_id = ? AND deleted_at IS NULL',
  ).run(id, agentId);
}

/** What the agent's form gives for an account, checked. */
export interface PayoutAccountFields {
  type: PayoutType;
  bank_name: string | null;
  account_name: string;
  account_no: string;
  is_default: boolean;
}

/** The same number of the same kind twice is one account. */
function refuseDuplicate(db: DB, agentId: number, f: PayoutAccountFields, except: number | null): void {
  const dup = db
    .prepare(
      `SELECT id FROM payout_accounts WHERE agent_id = ? AND deleted_at IS NULL AND type = ? AND account_no = ?
    AND (? IS NULL OR id <> ?)`,
    )
    .get(agentId, f.type, f.account_no, except, except);
  if (dup) throw invalid('account_no', 'هذا الحساب مضاف من قبل.');
}

export function addPayoutAccount(db: DB, agentId: number, f: PayoutAccountFields, at: string): PayoutAccountRow {
  return db.transaction(() => {
    const count = payoutAccountsOf(db, agentId).length;
    if (count >= MAX_PAYOUT_ACCOUNTS)
      throw new ApiError(422, `لا يمكن إضافة أكثر من ${MAX_PAYOUT_ACCOUNTS} حسابات دفع.`, {
        type: [`لا يمكن إضافة أكثر من ${MAX_PAYOUT_ACCOUNTS} حسابات دفع.`],
      });
    refuseDuplicate(db, agentId, f, null);
    const id = Number(
      db
        .prepare(
          `INSERT INTO payout_accounts (agent_id, type, bank_name, account_name, account_no, is_default, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(agentId, f.type, f.bank_name, f.account_name, f.account_no, at, at).lastInsertRowid,
    );
    // The first account is where withdrawals go until the agent says otherwise.
    if (f.is_default || count === 0) makeDefault(db, agentId, id);
    return ownPayoutAccount(db, agentId, id);
  })();
}

export function changePayoutAccount(
  db: DB,
  agentId: number,
  id: number,
  f: PayoutAccountFields,
  at: string,
): PayoutAccountRow {
  return db.transaction(() => {
    const old = ownPayoutAccount(db, agentId, id);
    refuseDuplicate(db, agentId, f, id);
    // A changed number is not the account that was checked.
    const verified = old.is_verified === 1 && old.type === f.type && old.account_no === f.account_no ? 1 : 0;
    db.prepare(
      `UPDATE payout_accounts SET type = ?, bank_name = ?, account_name = ?, account_no = ?, is_verified = ?,
        is_default = CASE WHEN ? THEN is_default ELSE 0 END, updated_at = ? WHERE id = ?`,
    ).run(f.type, f.bank_name, f.account_name, f.account_no, verified, f.is_default ? 1 : 0, at, id);
    if (f.is_default) makeDefault(db, agentId, id);
    return ownPayoutAccount(db, agentId, id);
  })();
}

/** Kept as a row: a request already sent to it still says where it goes. Another default is the agent's choice. */
export function deletePayoutAccount(db: DB, agentId: number, id: number, at: string): void {
  ownPayoutAccount(db, agentId, id);
  db.prepare('UPDATE payout_accounts SET deleted_at = ?, is_default = 0 WHERE id = ?').run(at, id);
}

export type WithdrawalStatus = 'pending' | 'approved' | 'rejected';
export const WITHDRAWAL_STATUS_LABELS: Record<WithdrawalStatus, string> = {
  pending: 'بانتظار المراجعة',
  approved: 'نُفّذ',
  rejected: 'مرفوض',
};
/** How a held withdrawal reads in the earnings ledger until it is paid. */
export const PENDING_WITHDRAWAL_LABEL = 'سحب أرباح — بانتظار المراجعة';

export interface WithdrawalRow {
  id: number;
  agent_id: number;
  payout_account_id: number;
  account_type: PayoutType;
  account_name: string;
  account_no: string;
  bank_name: string | null;
  amount_minor: number;
  currency: string;
  status: WithdrawalStatus;
  ledger_id: number | null;
  note: string | null;
  created_at: string;
  decided_at: string | null;
}

export function withdrawalJson(r: WithdrawalRow) {
  return {
    id: r.id,
    amount: r.amount_minor / 100,
    currency: r.currency,
    status: r.status,
    status_label: WITHDRAWAL_STATUS_LABELS[r.status] ?? r.status,
    payout_account_id: r.payout_account_id,
    account: {
      type: r.account_type,
      type_label: PAYOUT_TYPE_LABELS[r.account_type] ?? r.account_type,
      bank_name: r.bank_name,
      account_name: r.account_name,
      account_no: r.account_no,
    },
    note: r.note,
    created_at: r.created_at,
    decided_at: r.decided_at,
  };
}

export function withdrawalRow(db: DB, id: number): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
}

export function withdrawalsOf(db: DB, agentId: number, limit: number, offset: number): WithdrawalRow[] {
  return db
    .prepare('SELECT * FROM withdrawals WHERE agent_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(agentId, limit, offset) as WithdrawalRow[];
}

export function withdrawalsCount(db: DB, agentId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE agent_id = ?').get(agentId) as { n: number }).n;
}

/** The requests for the operator, oldest first; a null filter takes every agent or every status. */
export function withdrawals(db: DB, filter: { agentId: number | null; status: string | null }): WithdrawalRow[] {
  return db
    .prepare(
      `SELECT * FROM withdrawals WHERE (@agent IS NULL OR agent_id = @agent) AND (@status IS NULL OR status = @status)
      ORDER BY id`,
    )
    .all({ agent: filter.agentId, status: filter.status }) as WithdrawalRow[];
}

/** The operator's review list: the requests waiting first, then the newest, with the agent's name. */
export function withdrawalsForReview(db: DB, limit: number) {
  return db
    .prepare(
      `SELECT w.id, u.name AS agent_name, w.amount_minor, w.currency, w.status, w.account_type, w.account_name,
      w.account_no, w.bank_name, w.created_at FROM withdrawals w JOIN users u ON u.id = w.agent_id
      ORDER BY w.status = 'pending' DESC, w.id DESC LIMIT ?`,
    )
    .all(limit) as {
    id: number;
    agent_name: string;
    amount_minor: number;
    currency: string;
    status: string;
    account_type: string;
    account_name: string;
    account_no: string;
    bank_name: string | null;
    created_at: string;
  }[];
}

/**
 * The agent asks for his available money to be paid to one of his accounts (the default one when he
 * names none). Read and held in one transaction: two requests can never both take the same money.
 */
export function requestWithdrawal(
  db: DB,
  agentId: number,
  accountAsked: number | undefined,
  amountMinor: number,
  now: Date,
): WithdrawalRow {
  return db.transaction(() => {
    const account =
      accountAsked !== undefined ? ownPayoutAccount(db, agentId, accountAsked) : defaultPayoutAccount(db, agentId);
    if (!account) throw invalid('payout_account_id', 'اختر حساب استلام أولاً.');
    const currency = PRIMARY_CURRENCY;
    if (amountMinor < MIN_PAYOUT * 100)
      throw invalid('amount', `الحد الأدنى للسحب هو ${formatMoney(MIN_PAYOUT * 100, currency)}.`);
    const available = balancesOf(db, agentId, currency, now).available;
    if (amountMinor > available)
      throw invalid('amount', `المبلغ يتجاوز رصيدك المتاح (${formatMoney(Math.max(0, available), currency)}).`);
    return holdWithdrawal(db, agentId, account, amountMinor, currency, now.toISOString());
  })();
}

/**
 * Holds the amount out of the agent's wallet at once (into the payouts account, where it waits for the
 * operator) and records it in the earnings ledger. The caller has checked the amount against the
 * available balance inside the same transaction.
 */
export function holdWithdrawal(
  db: DB,
  agentId: number,
  account: PayoutAccountRow,
  amountMinor: number,
  currency: string,
  at: string,
): WithdrawalRow {
  const agent = accountId(db, { userId: agentId }, currency, at);
  const held = accountId(db, { system: 'payouts' }, currency, at);
  const note = `${account.account_name} — ${PAYOUT_TYPE_LABELS[account.type] ?? account.type}`;
  const journal = postJournal(
    db,
    'withdrawal',
    [
      // The wallet's entries never change, so they name the request, not its state.
      { account: agent, amount: -amountMinor, type: 'withdrawal', label: 'طلب سحب أرباح', note },
      { account: held, amount: amountMinor, type: 'withdrawal', label: 'طلب سحب أرباح', note },
    ],
    at,
    { initiator: agentId },
  );
  const ledgerId = Number(
    db
      .prepare(
        "INSERT INTO ledger (agent_id, kind, amount, currency, settled, note, created_at, journal_id) VALUES (?, 'withdrawal', ?, ?, 0, ?, ?, ?)",
      )
      .run(agentId, amountMinor / 100, currency, note, at, journal).lastInsertRowid,
  );
  const id = Number(
    db
      .prepare(
        `INSERT INTO withdrawals (agent_id, payout_account_id, account_type, account_name, account_no, bank_name,
      amount_minor, currency, status, ledger_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
      )
      .run(
        agentId,
        account.id,
        account.type,
        account.account_name,
        account.account_no,
        account.bank_name,
        amountMinor,
        currency,
        ledgerId,
        at,
      ).lastInsertRowid,
  );
  return withdrawalRow(db, id)!;
}

/**
 * The operator's decision, taken once: approval pays the held amount out (the ledger row stays as the
 * withdrawal); a rejection returns it to the agent's wallet and drops it from the earnings ledger.
 * Null when the request was already decided.
 */
export function decideWithdrawal(
  db: DB,
  id: number,
  approve: boolean,
  at: string,
  note: string | null,
): WithdrawalRow | null {
  return db.transaction(() => {
    const r = db
      .prepare(
        "UPDATE withdrawals SET status = ?, decided_at = ?, note = COALESCE(?, note) WHERE id = ? AND status = 'pending'",
      )
      .run(approve ? 'approved' : 'rejected', at, note, id);
    if (r.changes === 0) return null;
    const row = withdrawalRow(db, id)!;
    if (approve) {
      if (row.ledger_id !== null)
        db.prepare('UPDATE ledger SET settled = 1, settled_at = ? WHERE id = ?').run(at, row.ledger_id);
    } else {
      const agent = accountId(db, { userId: row.agent_id }, row.currency, at);
      const held = accountId(db, { system: 'payouts' }, row.currency, at);
      postJournal(
        db,
        'withdrawal_return',
        [
          {
            account: held,
            amount: -row.amount_minor,
            type: 'withdrawal_return',
            label: 'إرجاع سحب مرفوض',
            note: row.note,
          },
          {
            account: agent,
            amount: row.amount_minor,
            type: 'withdrawal_return',
            label: 'إرجاع سحب مرفوض',
            note: row.note,
          },
        ],
        at,
        { initiator: null },
      );
      if (row.ledger_id !== null) {
        db.prepare('UPDATE withdrawals SET ledger_id = NULL WHERE id = ?').run(id);
        db.prepare('DELETE FROM ledger WHERE id = ?').run(row.ledger_id);
      }
    }
    return withdrawalRow(db, id)!;
  })();
}
