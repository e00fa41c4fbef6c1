/*
 * Runs the live map through the navigator, registry and services, with fake platform ports that
 * record requests, opened links and position fixes. The setup makes the map the root route, and
 * two tests push a second one over it with `openLiveMap`, so those look up buttons inside the
 * pushed page. Broadcasting is judged by the position reports that reach the fake ports,
 * directions by the URLs it was asked to open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { NavigatorHost } from '../../app/navigator_host';
import { FakePorts } from '../../core/platform/fake_ports';
import { kvStore } from '../../core/platform/kv';
import { nav } from '../../core/platform/navigator';
import { installPorts } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { Keys, SECRET_KEYS } from '../../core/storage/keys';
import { MapsService } from '../../data/services/maps_service';
import { AgentService } from '../../data/services/agent_service';
import { ApiClient } from '../../core/network/api_client';
import { LiveMapView } from './live_map_view';
import { openLiveMap } from './open_live_map';

let fake: FakePorts;
/**
 * Reads the recorded requests afresh on each call, so an assertion sees the reports sent up to
 * that moment, in order; requests to other endpoints don't count.
 */
const locationPosts = () => fake.requests.filter((r) => r.url.endsWith('/agent/location')).map((r) => r.json);

beforeEach(async () => {
  // Only the broadcast timer is faked; the rest of the page runs on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  fake = new FakePorts();
  fake.position = { lat: 15.6, lng: 32.53 };
  installPorts(fake);
  await kvStore.init(SECRET_KEYS);
  // The map's broadcast needs a signed-in agent.
  await kvStore.write(Keys.authToken, 'tok');
  // The registry is emptied before the services go in, because `pushLocation` looks up
  // `AgentService` there when a report is sent.
  registry.reset();
  registry.put(MapsService, new MapsService(), { permanent: true });
  registry.put(AgentService, new AgentService(ApiClient.instance), { permanent: true });
  nav.reset();
  nav.setRoutes({ '/root': { screen: () => <LiveMapView /> } });
  void nav.offAll('/root');
});
afterEach(() => vi.useRealTimers());

describe('the live map', () => {
  it('as the tab: no directions, broadcasting only when switched on', async () => {
    render(<NavigatorHost />);
    const start = await screen.findByRole('button', { name: 'بثّ موقعي' });
    expect(screen.queryByRole('button', { name: 'التوجيه' })).toBeNull();
    // `setTimeout` is not among the faked timers, so this is a real 50 ms pause: an unwanted
    // report gets time to show up before the list is expected to be empty.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(locationPosts()).toEqual([]);
    fireEvent.click(start);
    await screen.findByRole('button', { name: 'إيقاف البث' });
    expect(locationPosts()).toEqual([{ lat: 15.6, lng: 32.53 }]);
  });

  it('pushed for an order out for delivery: broadcasts without a tap, opens the maps search, and stops when closed', async () => {
    render(<NavigatorHost />);
    act(() => void openLiveMap({ lat: 15.55, lng: 32.6, routeUrl: null, autoBroadcast: true }));
    const page = () => document.querySelector('[data-route^="live-map"]') as HTMLElement;
    // jsdom draws frames on an interval, which is faked here: let the first frame pass.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    await screen.findAllByRole('button', { name: 'إيقاف البث' });
    expect(page().querySelector('.app-bar [aria-label="رجوع"]')).not.toBeNull();
    // Two reports are expected in total: one when broadcasting starts and one from a timer tick,
    // so the period must fit once, but not twice, into these 12 seconds.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(12_000);
    });
    expect(locationPosts()).toEqual([
      { lat: 15.6, lng: 32.53 },
      { lat: 15.6, lng: 32.53 },
    ]);

    const directions = page().querySelector('.lm-fab-white') as HTMLElement;
    expect(directions.textContent).toBe('التوجيه');
    fireEvent.click(directions);
    await act(async () => undefined);
    // With `routeUrl` null the link is built from the destination, latitude first: 15.55, then
    // 32.6.
    expect(fake.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=15.55,32.6']);

    act(() => nav.back());
    // A timer that outlived the page would tick several times in this minute and push the count
    // above 2.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(locationPosts()).toHaveLength(2);
    expect(nav.stack.map((e) => e.name)).toEqual(['/root']);
  });

  // StrictMode repeats renders and effects in development. `controllerKey` returns the same class
  // for the same view id, so both passes should share one controller and one position fix.
  it('one controller per map, also under StrictMode: the tab locates once', async () => {
    render(
      <StrictMode>
        <NavigatorHost />
      </StrictMode>,
    );
    await screen.findByRole('button', { name: 'بثّ موقعي' });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(fake.fixes).toBe(1);
  });

  it('pushed for an order not yet out for delivery stays quiet until asked', async () => {
    render(<NavigatorHost />);
    act(() => void openLiveMap({ lat: 15.55, lng: 32.6, routeUrl: 'https://maps.test/route/1', autoBroadcast: false }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    const page = document.querySelector('[data-route^="live-map"]') as HTMLElement;
    expect(page.querySelector('.lm-fab-gold')?.textContent).toBe('بثّ موقعي');
    expect(locationPosts()).toEqual([]);
    fireEvent.click(page.querySelector('.lm-fab-white')!);
    await act(async () => undefined);
    // A given `routeUrl` is opened as it is, and the coordinates are not used for the link.
    expect(fake.opened).toEqual(['https://maps.test/route/1']);
  });
});
