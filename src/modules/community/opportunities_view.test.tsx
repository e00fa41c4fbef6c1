/*
 * Follows a faked community feed through to the cards, the empty and error texts, and the
 * navigation that a click causes. Each case opens the view with its own reply and waits for the
 * first text to appear before checking the rest.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { CommunityService } from '../../data/services/community_service';
import { agentWorld, fail } from '../../test/agent_fixtures';
import { OpportunitiesView } from './opportunities_view';

/**
 * The service has to be in the registry before rendering, because the controller is built from it.
 */
function open(reply: unknown) {
  const w = agentWorld({ 'GET /community/feed': reply });
  registry.put(CommunityService, new CommunityService(w.client), { permanent: true });
  render(<OpportunitiesView />);
  return w;
}

describe('OpportunitiesView', () => {
  it('an errand entry with an id opens its errand; one without, and a product request, show their age instead', async () => {
    // The ages are taken from the real clock, since the card passes no time of its own. Time
    // passing during the test only adds to them, so exactly 3 hours still truncates to 3.
    open({
      data: [
        {
          type: 'errand.nearby',
          subject_id: 12,
          payload: { title: 'نقل ثلاجة' },
          created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
        },
        {
          type: 'errand.nearby',
          subject_id: 'x',
          payload: { title: 'بلا رقم' },
          created_at: new Date(Date.now() - 3 * 3_600_000).toISOString(),
        },
        { type: 'request.nearby', payload: {}, created_at: new Date(Date.now() - 26 * 3_600_000).toISOString() },
      ],
    });
    const entry = (await screen.findByText('نقل ثلاجة')).closest('.opp-card') as HTMLElement;
    expect(entry.tagName).toBe('BUTTON');
    // A card that opens shows a chevron in place of the age.
    expect(entry.textContent).not.toMatch(/قبل/);
    // 'x' is no usable id, so the entry becomes plain text instead of a button.
    const noId = screen.getByText('بلا رقم').closest('.opp-card') as HTMLElement;
    expect(noId.tagName).toBe('DIV');
    expect(noId.textContent).toContain('قبل 3 س');
    // The empty payload has no title, so the card is found by its fallback title.
    const request = screen.getByText('فرصة قريبة').closest('.opp-card') as HTMLElement;
    expect(request.textContent).toContain('طلب توفير منتج');
    // 26 hours truncate to 1 day.
    expect(request.textContent).toContain('قبل 1 ي');
    fireEvent.click(entry);
    expect(nav.current).toMatchObject({ name: '/errand', args: 12 });
  });

  it.each([
    [
      'only other kinds of events',
      { data: [{ type: 'agent.vouched', payload: { title: 'تزكية' } }] },
      'لا توجد فرص قريبة الآن. حدّث لاحقاً.',
    ],
    ['a server failure on the first load', fail(503, 'الخدمة متوقفة مؤقتاً.'), 'الخدمة متوقفة مؤقتاً.'],
  ])('with %s shows %j', async (_name, reply, text) => {
    open(reply);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('the truck button browses the nearby errands', async () => {
    open({ data: [] });
    fireEvent.click(await screen.findByRole('button', { name: 'تصفّح الوصايا القريبة' }));
    expect(nav.current?.name).toBe('/errands');
  });
});
