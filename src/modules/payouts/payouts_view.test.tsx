/*
 * Renders the accounts screen over a fake server and checks it as a user meets it: card texts,
 * menu entries and the error and empty states. OverlayHost is rendered beside the view where a
 * test opens a card's menu. Replies arrive asynchronously, so the first lookup after each render
 * waits for the content.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { OverlayHost } from '../../app/overlay_host';
import { lastMessage } from '../../test/agent_fixtures';
import { PayoutsView } from './payouts_view';
import { payoutAccountJson, payoutWorld } from '../../test/payout_fixtures';

/**
 * Accounts here have no bank unless a test names one, since the null is placed before the extras.
 */
const acc = (id: number, extra: Record<string, unknown> = {}) => payoutAccountJson(id, { bank_name: null, ...extra });

describe('PayoutsView', () => {
  it('a card: the default chip, the kind with its bank, the number; an account without a bank shows the kind alone', async () => {
    payoutWorld({
      'GET /agent/payout-accounts': { data: [acc(1, { is_default: true, bank_name: 'بنك النيل' }), acc(2)] },
    });
    render(
      <>
        <PayoutsView />
        <OverlayHost />
      </>,
    );
    // Going up to the enclosing article limits the later queries to one card, as both cards
    // contain the same kind of text.
    const first = (await screen.findByText('صاحب 1')).closest('article') as HTMLElement;
    expect(within(first).getByText('افتراضي')).toBeInTheDocument();
    // The bank's name is its own isolated run inside the line.
    expect(
      within(first).getByText((_, el) => el?.className === 'po-card-sub' && el.textContent === 'حساب بنكي · بنك النيل'),
    ).toBeInTheDocument();
    const second = screen.getByText('صاحب 2').closest('article') as HTMLElement;
    expect(within(second).queryByText('افتراضي')).toBeNull();
    expect(within(second).getByText('حساب بنكي')).toBeInTheDocument();
    // The button's name holds the account's title, so the holder is followed by a space and then
    // the number.
    fireEvent.click(within(second).getByRole('button', { name: /^خيارات الحساب صاحب 2 / }));
    expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual([
      'تعديل',
      'تعيين كحساب افتراضي',
      'حذف',
    ]);
  });

  it('makes an account the default from its menu, sending it back as it is; the default one does not offer it', async () => {
    const w = payoutWorld({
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
    await waitFor(() => expect(lastMessage()).toEqual(['تم بنجاح', 'أصبح «صاحب 2» حسابك الافتراضي للسحب.']));
    // Account 2 has no bank, so its null goes out as an empty string; the other fields are
    // returned unchanged beside the new mark.
    expect(w.fake.requests.filter((r) => r.method === 'PUT').map((r) => r.json)).toEqual([
      { type: 'bank', bank_name: '', account_name: 'صاحب 2', account_no: '002', is_default: true },
    ]);
    // The list route still marks account 1 as default after the reload, so its menu must lack that
    // entry.
    const first = screen.getByText('صاحب 1').closest('article') as HTMLElement;
    fireEvent.click(within(first).getByRole('button', { name: /^خيارات الحساب صاحب 1 / }));
    await waitFor(() => expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['تعديل', 'حذف']));
  });

  it('an error with nothing to show is the retry; the empty list is its own state', async () => {
    const w = payoutWorld({ 'GET /agent/payout-accounts': () => ({ status: 500, body: { message: 'عطل' } }) });
    render(<PayoutsView />);
    fireEvent.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    // The view keeps using this route table, so a later retry receives the empty list and the
    // error gives way to the empty state.
    w.routes['GET /agent/payout-accounts'] = { data: [] };
    fireEvent.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText(/لا حسابات دفع\./)).toBeInTheDocument();
  });
});
