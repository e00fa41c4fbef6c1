import { fireEvent, render, screen } from '@testing-library/react';
import { registry } from '../../core/platform/registry';
import { PayoutAccount } from '../../data/models/payout_account';
import { PayoutAccountService } from '../../data/services/payout_account_service';
import { agentWorld } from '../../test/agent_fixtures';
import { PayoutFormView } from './payout_form_view';

function world(routes: Record<string, unknown>) {
  const w = agentWorld(routes);
  registry.put(PayoutAccountService, new PayoutAccountService(w.client), { permanent: true });
  return w;
}
const acc = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'bank',
  type_label: 'حساب بنكي',
  bank_name: null,
  account_name: `صاحب ${id}`,
  account_no: `00${id}`,
  ...extra,
});

describe('PayoutFormView', () => {
  it('editing: its title, the fields prefilled; a cash account hides the bank field', async () => {
    world({});
    render(<PayoutFormView args={PayoutAccount.fromJson(acc(5, { type: 'cash', is_default: true }))} />);
    expect(await screen.findByText('تعديل حساب الدفع')).toBeInTheDocument();
    expect(screen.queryByLabelText('اسم البنك / المحفظة')).toBeNull();
    expect((screen.getByLabelText('اسم صاحب الحساب') as HTMLInputElement).value).toBe('صاحب 5');
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
    fireEvent.change(screen.getByLabelText('النوع'), { target: { value: 'wallet' } });
    expect(screen.getByLabelText('اسم البنك / المحفظة')).toBeInTheDocument();
  });

  it('an argument that is not an account opens a new one', async () => {
    world({});
    render(<PayoutFormView args={{ id: 9 }} />);
    expect(await screen.findByText('حساب دفع جديد')).toBeInTheDocument();
    expect((screen.getByLabelText('النوع') as HTMLSelectElement).value).toBe('bank');
  });
});
