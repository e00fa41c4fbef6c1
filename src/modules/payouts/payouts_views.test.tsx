/*
 * Renders the withdrawal screen, the payout account list and the account form against faked agent
 * routes, and checks what the user reads and what is sent back. Each test first calls `world` with
 * its route table, because the screens find their services in the registry as soon as they render.
 * Elements are looked up by Arabic label, text or role, so a change of wording breaks these tests.
 * Loading is asynchronous: the first lookup after a render waits with `findBy…`, and the plain
 * `getBy…` and `queryBy…` checks that follow rely on that wait.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { registry } from '../../core/platform/registry';
import { PayoutAccount } from '../../data/models/payout_account';
import { PayoutAccountService } from '../../data/services/payout_account_service';
import { agentWorld, lastMessage } from '../../test/agent_fixtures';
import { PayoutFormView } from './payout_form_view';
import { PayoutsView } from './payouts_view';
import { WithdrawView } from './withdraw_view';

/**
 * Has to run before `render`: it registers a `PayoutAccountService` built on the faked client, so
 * the account requests are answered from `routes`. The returned world gives access to the recorded
 * requests and to the route table, which a test may change midway.
 */
function world(routes: Record<string, unknown>) {
  const w = agentWorld(routes);
  registry.put(PayoutAccountService, new PayoutAccountService(w.client), { permanent: true });
  return w;
}
/**
 * Builds the server's JSON for one account, with texts derived from the id: `acc(2)` is holder
 * «صاحب 2» with number `002`. `extra` is spread last, so it overrides any default, including the
 * null bank name.
 */
const acc = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'bank',
  type_label: 'حساب بنكي',
  bank_name: null,
  account_name: `صاحب ${id}`,
  account_no: `00${id}`,
  ...extra,
});

describe('WithdrawView', () => {
  it('without accounts: the amber notice, no drop-down; no minimum line when the minimum is 0', async () => {
    world({
      'GET /agent/earnings': { summary: { available: 1200, min_payout: 0, currency: 'USD' } },
      'GET /agent/payout-accounts': { data: [] },
    });
    render(<WithdrawView />);
    // Waits for the load to finish; the absence checks below would prove nothing while the form is
    // not yet drawn.
    expect(await screen.findByText('1,200 USD')).toBeInTheDocument();
    expect(screen.getByText('أضف حساب دفع أولاً من «حسابات الدفع».')).toBeInTheDocument();
    expect(screen.queryByLabelText('حساب الاستلام')).toBeNull();
    expect(screen.queryByText(/الحد الأدنى للسحب/)).toBeNull();
  });

  it('lists the accounts as name — bank or kind · number, bound to the selected id', async () => {
    // The summary names no currency, yet the minimum is expected in SDG further down, which covers
    // the fallback. Neither account has a bank, so each label falls back to its kind.
    world({
      'GET /agent/earnings': { summary: { available: 9000, min_payout: 500 } },
      'GET /agent/payout-accounts': { data: [acc(1), acc(2, { is_default: true, type_label: 'استلام نقدي' })] },
    });
    render(<WithdrawView />);
    const select = (await screen.findByLabelText('حساب الاستلام')) as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual([
      'صاحب 1 — حساب بنكي · 001',
      'صاحب 2 — استلام نقدي · 002',
    ]);
    // Account 2 is preselected because it is flagged as default, although account 1 comes first.
    // Option values are strings, hence `'2'`.
    expect(select.value).toBe('2');
    expect(screen.getByText(/الحد الأدنى للسحب:/).textContent).toBe('الحد الأدنى للسحب: 500 SDG');
  });
});

describe('PayoutsView', () => {
  it('a card: the default chip, the kind with its bank, the number; an account without a bank shows the kind alone', async () => {
    world({ 'GET /agent/payout-accounts': { data: [acc(1, { is_default: true, bank_name: 'بنك النيل' }), acc(2)] } });
    render(
      <>
        <PayoutsView />
        <OverlayHost />
      </>,
    );
    // Both cards hold similar texts, so each is found by its holder and then searched on its own
    // with `within`.
    const first = (await screen.findByText('صاحب 1')).closest('article') as HTMLElement;
    expect(within(first).getByText('افتراضي')).toBeInTheDocument();
    // The bank's name is its own isolated run inside the line.
    expect(
      within(first).getByText((_, el) => el?.className === 'po-card-sub' && el.textContent === 'حساب بنكي · بنك النيل'),
    ).toBeInTheDocument();
    const second = screen.getByText('صاحب 2').closest('article') as HTMLElement;
    expect(within(second).queryByText('افتراضي')).toBeNull();
    expect(within(second).getByText('حساب بنكي')).toBeInTheDocument();
    // The pattern requires a space after the number, so «صاحب 2» could not match a holder such as
    // «صاحب 20».
    fireEvent.click(within(second).getByRole('button', { name: /^خيارات الحساب صاحب 2 / }));
    // The menu is looked up on the whole screen, not inside the card. The order of its entries is
    // part of the check.
    expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual([
      'تعديل',
      'تعيين كحساب افتراضي',
      'حذف',
    ]);
  });

  it('makes an account the default from its menu, sending it back as it is; the default one does not offer it', async () => {
    // The GET answer is fixed and goes on naming account 1 as the default, even after the PUT for
    // account 2.
    const w = world({
      'GET /agent/payout-accounts': { data: [acc(1, { is_default: true, bank_name: 'بنك النيل' }), acc(2)] },
      'PUT /agent/payout-accounts/2': { data: acc(2, { is_default: true }) },
    });
    render(
      <>
        <PayoutsView />
        <OverlayHost />
      </>,
    );
    const second = (await screen.findByText('صاحب 2')).closest('article') as HTMLElement;
    fireEvent.click(within(second).getByRole('button', { name: /^خيارات الحساب صاحب 2 / }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'تعيين كحساب افتراضي' }));
    // The message appears only after the PUT has been answered, so it is also the signal that the
    // request below has been recorded.
    await waitFor(() => expect(lastMessage()).toEqual(['تم بنجاح', 'أصبح «صاحب 2» حسابك الافتراضي للسحب.']));
    // The update carries the whole account, not just the flag. A missing bank name goes out as an
    // empty string instead of null; the id is in the path and not in the body.
    expect(w.fake.requests.filter((r) => r.method === 'PUT').map((r) => r.json)).toEqual([
      { type: 'bank', bank_name: '', account_name: 'صاحب 2', account_no: '002', is_default: true },
    ]);
    const first = screen.getByText('صاحب 1').closest('article') as HTMLElement;
    fireEvent.click(within(first).getByRole('button', { name: /^خيارات الحساب صاحب 1 / }));
    // Retries until the open menu is the one of the default account: two entries, without the one
    // that sets the default.
    await waitFor(() => expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['تعديل', 'حذف']));
  });

  it('an error with nothing to show is the retry; the empty list is its own state', async () => {
    // The route is a function, so it fails for every request until its entry is replaced.
    const w = world({ 'GET /agent/payout-accounts': () => ({ status: 500, body: { message: 'عطل' } }) });
    render(<PayoutsView />);
    fireEvent.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    // Requests look their route up when they are made, so replacing the entry here changes the
    // answer for a later retry without rendering again.
    w.routes['GET /agent/payout-accounts'] = { data: [] };
    fireEvent.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText(/لا حسابات دفع\./)).toBeInTheDocument();
  });
});

describe('PayoutFormView', () => {
  it('editing: its title, the fields prefilled; a cash account hides the bank field', async () => {
    // No route is given: the title and the prefilled fields must come from the argument alone.
    world({});
    render(<PayoutFormView args={PayoutAccount.fromJson(acc(5, { type: 'cash', is_default: true }))} />);
    expect(await screen.findByText('تعديل حساب الدفع')).toBeInTheDocument();
    expect(screen.queryByLabelText('اسم البنك / المحفظة')).toBeNull();
    expect((screen.getByLabelText('اسم صاحب الحساب') as HTMLInputElement).value).toBe('صاحب 5');
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
    // The bank field depends on the kind chosen now, not on the one the account was opened with:
    // hidden for `cash`, back again for `wallet`.
    fireEvent.change(screen.getByLabelText('النوع'), { target: { value: 'wallet' } });
    expect(screen.getByLabelText('اسم البنك / المحفظة')).toBeInTheDocument();
  });

  it('an argument that is not an account opens a new one', async () => {
    world({});
    // A plain object with an id is not a `PayoutAccount`, so the form ignores it and starts with
    // the defaults of a new account, kind `bank`.
    render(<PayoutFormView args={{ id: 9 }} />);
    expect(await screen.findByText('حساب دفع جديد')).toBeInTheDocument();
    expect((screen.getByLabelText('النوع') as HTMLSelectElement).value).toBe('bank');
  });
});
