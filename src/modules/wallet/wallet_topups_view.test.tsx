/*
 * Tests the top-ups list through a real controller and service, with only the API faked. openList
 * renders the view for a given set of routes, and the tests then read the tiles from the DOM.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { WalletService } from '../../data/services/wallet_service';
import { fakeApi } from '../../test/fake_api';
import { WalletController } from './wallet_controller';
import { WalletTopupsView } from './wallet_topups_view';

function openList(routes: Parameters<typeof fakeApi>[0]) {
  // The registry and navigator are shared between tests, so both are reset before a new controller
  // is built.
  registry.reset();
  nav.reset();
  // The caller's routes are spread last, so a test can replace the empty wallet defaults.
  const api = fakeApi({ 'GET /wallet': { data: {} }, 'GET /wallet/transactions': { data: [] }, ...routes });
  const c = new WalletController(new WalletService(api.client));
  render(<WalletTopupsView c={c} />);
  return api;
}

const tileOf = (id: number) => document.querySelector(`[data-topup-id="${id}"]`) as HTMLElement;

describe('WalletTopupsView', () => {
  it('shows each request with its status pill, reference, and a rejection reason only when there is one', async () => {
    openList({
      'GET /wallet/topups': {
        data: [
          { id: 1, amount: 1500, status: 'approved', reference_no: 'TRX-1', created_at: new Date().toISOString() },
          { id: 2, amount: 200, status: 'rejected', status_label: 'مرفوض', reject_reason: 'الإيصال غير واضح' },
          { id: 3, amount: 300, status: 'rejected' },
          { id: 4, amount: 400, status: 'in_review', reference_no: '' },
        ],
        next_page: null,
      },
    });
    // Waits for the first load; the synchronous lookups below would find no tiles before it.
    await screen.findByText('1,500 SDG');
    const pill = (id: number) => tileOf(id).querySelector('.wallet-topup-status') as HTMLElement;
    // Approved takes its colour from STATUS_INK, while in_review has no entry there and falls back
    // to the model's statusColor. Neither row sends a status_label, so the text comes from the
    // model too.
    expect([pill(1).textContent, pill(1).style.color]).toEqual(['معتمد', 'rgb(2, 122, 72)']);
    expect([pill(4).textContent, pill(4).style.color]).toEqual(['قيد المراجعة', 'rgb(181, 71, 8)']);
    expect(tileOf(1)).toHaveTextContent('المرجع: TRX-1');
    expect(tileOf(1)).toHaveTextContent('التاريخ:');
    // An empty reference counts as none, so the row is left out.
    expect(tileOf(4)).not.toHaveTextContent('المرجع');
    expect(tileOf(2).querySelector('.wallet-topup-reason')).toHaveTextContent('سبب الرفض: الإيصال غير واضح');
    expect(tileOf(3).querySelector('.wallet-topup-reason')).toBeNull();
    // The last page: no spinner row.
    expect(screen.queryByRole('progressbar', { name: 'جارٍ تحميل المزيد' })).toBeNull();
  });

  it('shows the empty state, and a failed first load with a retry that loads again', async () => {
    // The route handler reads this on each call, so flipping it before the click makes the retry
    // succeed where the first load got a 503.
    let fail = true;
    openList({
      'GET /wallet/topups': () =>
        fail
          ? { status: 503, body: { message: 'الخادم مشغول' } }
          : { status: 200, body: { data: [], next_page: null } },
    });
    expect(await screen.findByText('الخادم مشغول')).toBeInTheDocument();
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /إعادة المحاولة|أعد المحاولة/ })));
    expect(await screen.findByText('لا توجد طلبات شحن بعد.')).toBeInTheDocument();
  });
});
