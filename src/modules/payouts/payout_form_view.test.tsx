/*
 * Renders the payout form with real controllers and checks what the route argument changes: the
 * title, the prefilled fields and whether the bank field is there. Fields are found by their
 * visible labels, so changing a label breaks these tests.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { PayoutAccount } from '../../data/models/payout_account';
import { PayoutFormView } from './payout_form_view';
import { payoutAccountJson, payoutWorld } from '../../test/payout_fixtures';

/**
 * The extras are spread last, so a test can still put a bank name in place of the null.
 */
const acc = (id: number, extra: Record<string, unknown> = {}) => payoutAccountJson(id, { bank_name: null, ...extra });

describe('PayoutFormView', () => {
  it('editing: its title, the fields prefilled; a cash account hides the bank field', async () => {
    payoutWorld({});
    render(<PayoutFormView args={PayoutAccount.fromJson(acc(5, { type: 'cash', is_default: true }))} />);
    expect(await screen.findByText('تعديل حساب الدفع')).toBeInTheDocument();
    // The query form returns null for a missing field, where getByLabelText would throw.
    expect(screen.queryByLabelText('اسم البنك / المحفظة')).toBeNull();
    expect((screen.getByLabelText('اسم صاحب الحساب') as HTMLInputElement).value).toBe('صاحب 5');
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
    // Choosing another kind must bring the bank field back without reopening the form.
    fireEvent.change(screen.getByLabelText('النوع'), { target: { value: 'wallet' } });
    expect(screen.getByLabelText('اسم البنك / المحفظة')).toBeInTheDocument();
  });

  it('an argument that is not an account opens a new one', async () => {
    payoutWorld({});
    render(<PayoutFormView args={{ id: 9 }} />);
    expect(await screen.findByText('حساب دفع جديد')).toBeInTheDocument();
    expect((screen.getByLabelText('النوع') as HTMLSelectElement).value).toBe('bank');
  });
});
