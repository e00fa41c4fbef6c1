/*
 * Checks the home tab against a fake network: the two small rules on plain values, then HomeView
 * rendered whole. Before each view test the platform, the registry and the routes are rebuilt, and
 * the test decides through fake.respond what the profile and reputation calls answer. The replies
 * travel through the real ApiClient, services and AgentController to the screen, where the
 * assertions read the drawn text. Tests about timing hold one reply back with a promise and look
 * at the screen before releasing it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ApiClient } from '../../core/network/api_client';
import { FakePorts } from '../../core/platform/fake_ports';
import { kvStore } from '../../core/platform/kv';
import { nav } from '../../core/platform/navigator';
import { installPorts } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { SECRET_KEYS } from '../../core/storage/keys';
import { AgentService } from '../../data/services/agent_service';
import { CommunityService } from '../../data/services/community_service';
import { AgentController } from '../../data/session/agent_controller';
import { HomeView, nearCodCap, ratingText } from './home_view';
import { fullText } from '../../test/text';

describe('home rules', () => {
  // With a ceiling of 50,000 the limit is 40,000: 39,999 stays quiet and 40,000 itself already
  // warns. A ceiling of 0 never warns, even with 100,000 in cash.
  it.each([
    [0, 0, false],
    [100_000, 0, false],
    [39_999, 50_000, false],
    [40_000, 50_000, true],
    [60_000, 50_000, true],
  ])('cash %j against a ceiling of %j warns: %j', (cash, cap, want) => expect(nearCodCap(cash, cap)).toBe(want));

  it.each([
    [4.26, '4.3'],
    [0, '0.0'],
    [5, '5.0'],
    [3.04, '3.0'],
  ])('rating %j reads %j', (r, want) => expect(ratingText(r)).toBe(want));
});

describe('HomeView', () => {
  let fake: FakePorts;
  // The overrides are spread last and replace whole keys, so passing a new wallet or today object
  // would drop the nested values given here.
  const profile = (over: Record<string, unknown> = {}) => ({
    data: {
      id: 1,
      name: 'سامي',
      is_available: true,
      rating_avg: 4.26,
      unsettled_cod: 0,
      cod_cap: 50_000,
      today: { deliveries: 3, earnings: 4500 },
      wallet: { available: 12_000, pending: 1500, currency: 'SDG' },
      ...over,
    },
  });

  // HomeView registers its AgentController as permanent and reuses a registered one, so without
  // the reset a test would start with the profile loaded by the one before it.
  beforeEach(async () => {
    fake = new FakePorts();
    installPorts(fake);
    await kvStore.init(SECRET_KEYS);
    registry.reset();
    nav.reset();
    // Only the root route exists by default, so the buttons leading to /cod, /wallet and
    // /opportunities are drawn disabled unless a test adds their route.
    nav.setRoutes({ '/root': { screen: () => null } });
    const api = ApiClient.forBaseUrl('/api/v1');
    registry.put(AgentService, new AgentService(api), { permanent: true });
    registry.put(CommunityService, new CommunityService(api), { permanent: true });
  });

  // Replies are chosen by the end of the URL. With 'fail' only the reputation call breaks, while
  // the profile still arrives.
  const serve = (p: unknown, vouches: number | 'fail') => {
    fake.respond = (req) => {
      if (req.url.endsWith('/agent/profile')) return { status: 200, body: p };
      if (req.url.endsWith('/community/my-reputation'))
        return vouches === 'fail'
          ? { status: 500, body: '' }
          : { status: 200, body: { data: { vouches, trust_score: 80 } } };
      return { status: 404, body: {} };
    };
  };

  it('shows today’s figures, the rating with one decimal and the cash tile in neutral grey at 0', async () => {
    serve(profile(), 2);
    render(<HomeView />);
    expect(await screen.findByText('مرحباً سامي')).toBeInTheDocument();
    expect(screen.getByText('أنت متاح — ستصلك التوصيلات')).toBeInTheDocument();
    expect(screen.getByText('4,500 SDG')).toBeInTheDocument();
    expect(screen.getByText('3')).toBeInTheDocument();
    expect(screen.getByText('4.3')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await screen.findByText('تزكيات الثقة: 2')).toBeInTheDocument();
    expect(screen.getByText(fullText('الرصيد المتاح: 12,000 SDG'))).toBeInTheDocument();
    expect(screen.getByText(fullText('قيد التحصيل: 1,500 SDG'))).toBeInTheDocument();
  });

  it('warns near the ceiling and shows no reputation card with no vouches', async () => {
    serve(profile({ unsettled_cod: 40_000, is_available: false, can_intercity: true }), 0);
    render(<HomeView />);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'عهدتك النقدية اقتربت من السقف (50,000 SDG) — ورّد النقد لاستلام توصيلات جديدة.',
    );
    expect(screen.getByText('أنت غير متاح حالياً')).toBeInTheDocument();
    expect(screen.getByText('🚚 تقبل التوصيل بين المدن')).toBeInTheDocument();
    // The absence of a card cannot be awaited, so a short pause gives a late one the chance to
    // appear before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId('reputation')).toBeNull();
  });

  it('draws the dashboard once with its endorsements, so nothing below their card moves', async () => {
    // The promise executor runs at once, so release is set before anyone calls it; the exclamation
    // mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    fake.respond = async (req) => {
      if (req.url.endsWith('/agent/profile')) return { status: 200, body: profile() };
      await held;
      return { status: 200, body: { data: { vouches: 4 } } };
    };
    render(<HomeView />);
    await new Promise((r) => setTimeout(r, 20));
    // The profile is in, the endorsements are not: no dashboard yet that their card would push down.
    expect(screen.queryByText('مرحباً سامي')).toBeNull();
    release();
    expect(await screen.findByText('مرحباً سامي')).toBeInTheDocument();
    expect(screen.getByText('تزكيات الثقة: 4')).toBeInTheDocument();

    // A refresh keeps the card in place while it runs, then follows the new count.
    let releaseAgain!: () => void;
    const heldAgain = new Promise<void>((r) => (releaseAgain = r));
    // The second round answers the profile again but ends the endorsements with a 500 after the
    // hold, which takes the card away and leaves the dashboard standing.
    fake.respond = async (req) => {
      if (req.url.endsWith('/agent/profile')) return { status: 200, body: profile() };
      await heldAgain;
      return { status: 500, body: '' };
    };
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText('تزكيات الثقة: 4')).toBeInTheDocument();
    releaseAgain();
    await vi.waitFor(() => expect(screen.queryByTestId('reputation')).toBeNull());
    expect(screen.getByText('مرحباً سامي')).toBeInTheDocument();
  });

  it('the warning is a call to settle: a tap opens the cash settlement', async () => {
    // The /cod route must be registered before rendering: without it the warning button is
    // disabled and a click does nothing. Cash of 45,000 is 90 % of the ceiling, so the warning is
    // there.
    nav.setRoutes({ '/root': { screen: () => null }, '/cod': { screen: () => null } });
    void nav.offAll('/root');
    serve(profile({ unsettled_cod: 45_000 }), 0);
    render(<HomeView />);
    const warning = await screen.findByRole('alert');
    // The alert role sits on the wrapping div, so the click has to go to the button inside it.
    warning.querySelector('button')!.click();
    expect(nav.currentName).toBe('/cod');
  });

  it('shows the error with a retry when the first load fails', async () => {
    fake.respond = () => ({ status: 422, body: { message: 'حسابك ليس حساب مندوب.' } });
    render(<HomeView />);
    expect(await screen.findByText('حسابك ليس حساب مندوب.')).toBeInTheDocument();
    // The reputation call keeps failing here on purpose: the retry must bring the dashboard from
    // the profile alone.
    serve(profile(), 'fail');
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('مرحباً سامي')).toBeInTheDocument();
    expect(registry.isRegistered(AgentController)).toBe(true);
  });
});
