import type { DB } from '../db';
import { ApiError } from '../lib/errors';
import { accountId, postJournal } from './wallet';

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
