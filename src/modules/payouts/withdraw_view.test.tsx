/*
 * Renders the withdrawal screen against faked earnings and account routes and checks what depends
 * on the loaded data: the notice or the drop-down, the minimum line, and the preselected account.
 * The first lookup in each test waits for the load, and the later ones rely on it.
 */
import { render, screen } from '@testing-library/react';
import { WithdrawView } from './withdraw_view';
import { payoutAccountJson, payoutWorld } from '../../test/payout_fixtures';

/**
 * No bank name by default, so option labels fall back to the kind; `extra` may still set one.
 */
const acc = (id: number, extra: Record<string, unknown> = {}) => payoutAccountJson(id, { bank_name: null, ...extra });

describe('WithdrawView', () => {
  it('without accounts: the amber notice, no drop-down; no minimum line when the minimum is 0', async () => {
    payoutWorld({
      'GET /agent/earnings': { summary: { available: 1200, min_payout: 0, currency: 'USD' } },
      'GET /agent/payout-accounts': { data: [] },
    });
    render(<WithdrawView />);
    expect(await screen.findByText('1,200 USD')).toBeInTheDocument();
    expect(screen.getByText('أضف حساب دفع أولاً من «حسابات الدفع».')).toBeInTheDocument();
    expect(screen.queryByLabelText('حساب الاستلام')).toBeNull();
    // A minimum of 0 means none, so the line is left out instead of showing a zero.
    expect(screen.queryByText(/الحد الأدنى للسحب/)).toBeNull();
  });

  it('lists the accounts as name — bank or kind · number, bound to the selected id', async () => {
    payoutWorld({
      'GET /agent/earnings': { summary: { available: 9000, min_payout: 500 } },
      'GET /agent/payout-accounts': { data: [acc(1), acc(2, { is_default: true, type_label: 'استلام نقدي' })] },
    });
    render(<WithdrawView />);
    const select = (await screen.findByLabelText('حساب الاستلام')) as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual([
      'صاحب 1 — حساب بنكي · 001',
      'صاحب 2 — استلام نقدي · 002',
    ]);
    // The flagged account wins over the first in the list.
    expect(select.value).toBe('2');
    expect(screen.getByText(/الحد الأدنى للسحب:/).textContent).toBe('الحد الأدنى للسحب: 500 SDG');
  });
});
