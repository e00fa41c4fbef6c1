/*
 * Feeds LedgerEntryItem.fromJson one full reply and one nearly empty one, and checks the typed
 * fields and the derived isCredit.
 */
import { LedgerEntryItem } from './ledger_entry';

describe('LedgerEntryItem', () => {
  it('reads an entry and counts a missing direction as a debit', () => {
    const e = LedgerEntryItem.fromJson({
      id: 3,
      type: 'earning',
      type_label: 'أجرة توصيل',
      direction: 'credit',
      amount: '1500.5',
      balance_after: 9000,
      order_number: 'HV-1',
      created_at: '2026-12-01T10:00:00Z',
    });
    expect([e.id, e.typeLabel, e.amount, e.balanceAfter, e.currency, e.orderNumber, e.isCredit]).toEqual([
      3,
      'أجرة توصيل',
      1500.5,
      9000,
      'SDG',
      'HV-1',
      true,
    ]);
    expect(e.createdAt?.toISOString()).toBe('2026-12-01T10:00:00.000Z');
    // With only a type given, texts become empty strings while balanceAfter and createdAt stay
    // null, so an unknown balance is not shown as 0.
    const bare = LedgerEntryItem.fromJson({ type: 'fee' });
    expect([bare.typeLabel, bare.direction, bare.isCredit, bare.balanceAfter, bare.createdAt]).toEqual([
      '',
      '',
      false,
      null,
      null,
    ]);
  });
});
