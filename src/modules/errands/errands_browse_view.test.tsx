/*
 * Renders the list of nearby errands against a faked server and checks the cards, the error state
 * and the empty state. Each test registers its routes through world before it renders, because the
 * controller finds the service in the registry when it is created.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { ErrandsService } from '../../data/services/errands_service';
import { agentWorld, signedIn } from '../../test/agent_fixtures';
import { ErrandsBrowseView } from './errands_browse_view';

// Accepting, availability and offers need a signed-in agent; a visitor gets the invitation.
beforeEach(signedIn);

function world(routes: Parameters<typeof agentWorld>[0]) {
  const w = agentWorld(routes);
  registry.put(ErrandsService, new ErrandsService(w.client), { permanent: true });
  return w;
}

describe('ErrandsBrowseView', () => {
  it('draws each card from what the errand has', async () => {
    world({
      'GET /errands/nearby': {
        data: [
          {
            id: 1,
            title: '',
            from: 'بري',
            to: null,
            distance_km: 3,
            weight_kg: 2,
            is_fragile: true,
            suggested_price: 1500,
            vehicle_required: 'ركشة',
            bids_count: 0,
          },
          { id: 2, title: 'مستندات', weight_kg: 0.5, bids_count: 3, currency: 'USD', suggested_price: 12 },
        ],
      },
    });
    render(<ErrandsBrowseView />);
    // The first errand has an empty title, so its card is found by the fallback title.
    const first = (await screen.findByText('وصية توصيل')).closest('button')!;
    for (const t of ['3.0 كم', 'بري', '—', 'ركشة', '2 كجم', 'قابل للكسر', '1,500 SDG', 'لا عروض بعد'])
      expect(within(first).getByText(t)).toBeInTheDocument();
    const second = screen.getByText('مستندات').closest('button')!;
    for (const t of ['0.5 كجم', '3 عرض', '12 USD']) expect(within(second).getByText(t)).toBeInTheDocument();
    // The second errand has no distance. The pattern matches a text ending in the kilometre unit
    // but not the kilogram one, so the weight chip does not trip it.
    expect(within(second).queryByText(/كم$|قابل للكسر/)).toBeNull();
    fireEvent.click(second);
    // The card passes the bare id, the integer form the detail controller expects.
    expect(nav.current).toMatchObject({ name: '/errand', args: 2 });
  });

  it('shows the generic error with a retry for a malformed list, then the cards once it is sound', async () => {
    // The weight is a string where a number is expected, and that one field fails the whole list.
    const routes: Record<string, unknown> = { 'GET /errands/nearby': { data: [{ id: 1, weight_kg: '3' }] } };
    world(routes);
    render(<ErrandsBrowseView />);
    expect(await screen.findByText('تعذّر تحميل الوصايا القريبة.')).toBeInTheDocument();
    // Changing the object that world received is enough: the retry asks again and gets the new
    // answer.
    routes['GET /errands/nearby'] = { data: [{ id: 1, title: 'طرد' }] };
    fireEvent.click(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('طرد')).toBeInTheDocument();
  });

  it('says so when nothing is open nearby', async () => {
    world({ 'GET /errands/nearby': { data: [] } });
    render(<ErrandsBrowseView />);
    expect(await screen.findByText('لا توجد وصايا مفتوحة قريبة حالياً.')).toBeInTheDocument();
  });
});
