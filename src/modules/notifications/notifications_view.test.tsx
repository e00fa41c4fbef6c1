import { runInAction } from 'mobx';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiClient } from '../../core/network/api_client';
import { FakePorts } from '../../core/platform/fake_ports';
import { kvStore } from '../../core/platform/kv';
import { nav } from '../../core/platform/navigator';
import { installPorts, type HttpRequest, type HttpResponse } from '../../core/platform/ports';
import { registry } from '../../core/platform/registry';
import { NotifBadgeService } from '../../core/services/notif_badge_service';
import { Keys, SECRET_KEYS } from '../../core/storage/keys';
import { AppNotification } from '../../data/models/notification_model';
import { NavigatorHost } from '../../app/navigator_host';
import { NotifBell } from '../../shared/widgets/notif_bell';
import NotificationDetailView from './notification_detail_view';
import NotificationsView from './notifications_view';
import { NotificationsController } from './notifications_controller';
import { NotificationService } from '../../data/services/notification_service';
import { timeAgo } from '../../core/utils/format';

// Counted, to tell which cards drew: each card writes its time once a draw.
vi.mock('../../core/utils/format', async (actual) => {
  const real = await actual<typeof import('../../core/utils/format')>();
  return { ...real, timeAgo: vi.fn(real.timeAgo) };
});

let fake: FakePorts;
let server: { list: unknown[]; unread: number; fail?: boolean };
const screenStub = () => null;

const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `إشعار ${id}`,
  body: null,
  type: 'order.accepted',
  url: null,
  read_at: null,
  created_at: new Date().toISOString(),
  ...extra,
});

function respond(req: HttpRequest): HttpResponse {
  const path = req.url.replace(/^\/api\/v1/, '');
  if (server.fail) return { status: 422, body: { message: 'تعذّر تحميل الإشعارات.' } };
  if (req.method === 'GET' && path === '/notifications')
    return { status: 200, body: { data: [...server.list, 'junk'] } };
  if (req.method === 'GET' && path === '/notifications/unread-count')
    return { status: 200, body: { unread_count: server.unread } };
  const read = /^\/notifications\/(\d+)\/read$/.exec(path);
  if (req.method === 'POST' && read) {
    server.list = server.list.map((n) =>
      (n as { id: number }).id === Number(read[1]) ? { ...(n as object), read_at: '2026-01-01T00:00:00Z' } : n,
    );
    server.unread = Math.max(0, server.unread - 1);
    return { status: 200, body: { message: 'تم.' } };
  }
  if (req.method === 'POST' && path === '/notifications/read-all') {
    server.list = server.list.map((n) => ({ ...(n as object), read_at: '2026-01-01T00:00:00Z' }));
    server.unread = 0;
    return { status: 200, body: {} };
  }
  return { status: 404, body: {} };
}

const calls = () => fake.requests.map((r) => `${r.method} ${r.url.replace(/^\/api\/v1/, '')}`);

beforeEach(async () => {
  fake = new FakePorts();
  installPorts(fake);
  fake.respond = respond;
  await kvStore.init(SECRET_KEYS);
  await kvStore.write(Keys.authToken, 'tok');
  server = { list: [], unread: 0 };
  registry.reset();
  registry.put(NotificationService, new NotificationService(ApiClient.instance), { permanent: true });
  nav.reset();
  nav.setRoutes({
    '/root': { screen: () => <NotifBell /> },
    '/notifications': { screen: NotificationsView },
    '/notification': { screen: NotificationDetailView },
    '/delivery': { screen: screenStub },
  });
  void nav.offAll('/root');
});
afterEach(() => registry.reset());

describe('opening from the list', () => {
  const controller = () => new NotificationsController();

  it('marks an unread one read before following its link, then reloads', async () => {
    server.list = [row(1, { url: 'https://halvano.example/agent/orders/57/track' })];
    const c = controller();
    await c.load();
    fake.requests.length = 0;
    await c.open(c.items[0]);
    expect(calls()).toEqual(['POST /notifications/1/read', 'GET /notifications']);
    expect(nav.current).toMatchObject({ name: '/delivery', args: 57 });
    expect(c.items[0].isUnread).toBe(false);
  });

  it('a read one without a link sends no mark and opens the detail; closing it reloads', async () => {
    server.list = [row(2, { read_at: '2026-01-01T10:00:00Z' })];
    const c = controller();
    await c.load();
    fake.requests.length = 0;
    const opening = c.open(c.items[0]);
    await waitFor(() => expect(nav.currentName).toBe('/notification'));
    expect(nav.current!.args).toBe(c.items[0]);
    expect(calls()).toEqual([]);
    nav.back();
    await opening;
    expect(calls()).toEqual(['GET /notifications']);
  });

  it.each([
    ['a refused scheme', 'javascript:alert(1)'],
    ['a screen this build does not have', '/agent/wallet-exchange'],
  ])('a link to %s opens the notification itself, so its text can be read', async (_, url) => {
    server.list = [row(4, { url, read_at: '2026-01-01T10:00:00Z' })];
    const c = controller();
    await c.load();
    void c.open(c.items[0]);
    await waitFor(() => expect(nav.currentName).toBe('/notification'));
    expect(fake.opened).toEqual([]);
  });

  it('a failed mark still opens it', async () => {
    server.list = [row(3, { url: '/orders/8' })];
    const c = controller();
    await c.load();
    fake.respond = (req) => (req.method === 'POST' ? { status: 500, body: null } : respond(req));
    await c.open(c.items[0]);
    expect(nav.current).toMatchObject({ name: '/delivery', args: 8 });
  });

  it('a failed reload keeps the list; a failed first load keeps the error for the screen', async () => {
    server.list = [row(1)];
    const c = controller();
    await c.load();
    server.fail = true;
    await c.load();
    expect([c.items.length, c.loading]).toEqual([1, false]);
    const fresh = controller();
    await fresh.load();
    expect([fresh.items.length, fresh.error]).toEqual([0, 'تعذّر تحميل الإشعارات.']);
  });
});

describe('the notification screens', () => {
  it('shows unread and read cards, marks all read, and the bell drops to nothing when the list closes', async () => {
    server.list = [
      row(1, { body: 'توجّه إلى المتجر' }),
      row(2, { read_at: '2026-01-01T10:00:00Z', type: 'admin_broadcast' }),
    ];
    server.unread = 1;
    registry.put(NotifBadgeService, new NotifBadgeService(ApiClient.forBaseUrl('/api/v1')), { permanent: true });
    render(<NavigatorHost />);
    const bell = await screen.findByRole('button', { name: 'الإشعارات' });
    expect(await screen.findByTestId('notif-count')).toHaveTextContent('1');
    fireEvent.click(bell);
    const first = await screen.findByText('إشعار 1');
    expect(first.closest('button')).toHaveAttribute('data-unread', 'true');
    expect(screen.getByText('إشعار 2').closest('button')).toHaveAttribute('data-unread', 'false');
    expect(screen.getByText('توجّه إلى المتجر')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'تعليم الكل كمقروء' }));
    await waitFor(() => expect(screen.getByText('إشعار 1').closest('button')).toHaveAttribute('data-unread', 'false'));
    act(() => nav.back());
    await waitFor(() => expect(screen.queryByTestId('notif-count')).toBeNull());
  });

  it('a further page draws only its own cards; a card read since draws again as read', async () => {
    const pages: Record<string, { data: unknown[]; next_page: number | null }> = {
      '': { data: [row(1)], next_page: 2 },
      '?page=2': { data: [row(2), row(3)], next_page: null },
    };
    fake.respond = (req) => {
      const m = /\/notifications(\?page=\d+)?$/.exec(req.url);
      return m && req.method === 'GET' ? { status: 200, body: pages[m[1] ?? ''] } : respond(req);
    };
    vi.mocked(timeAgo).mockClear();
    render(<NavigatorHost />);
    act(() => {
      void nav.to('/notifications');
    });
    // One card is shorter than the screen: the list asks for the next page by itself.
    await screen.findByText('إشعار 3');
    expect(vi.mocked(timeAgo)).toHaveBeenCalledTimes(3);

    pages[''] = { data: [{ ...row(1), read_at: '2026-01-01T10:00:00Z' }], next_page: 2 };
    const card = screen.getByText('إشعار 1').closest('button')!;
    expect(card).toHaveAttribute('data-unread', 'true');
    fireEvent.click(card);
    // It has no link: its details open, and the list reloads once they close.
    await waitFor(() => expect(nav.currentName).toBe('/notification'));
    act(() => nav.back());
    await waitFor(() => expect(screen.getByText('إشعار 1').closest('button')).toHaveAttribute('data-unread', 'false'));
  });

  it('shows the empty state, and the error with a retry when nothing could be loaded', async () => {
    registry.put(NotifBadgeService, new NotifBadgeService(ApiClient.forBaseUrl('/api/v1')), { permanent: true });
    server.fail = true;
    render(<NavigatorHost />);
    act(() => {
      void nav.to('/notifications');
    });
    expect(await screen.findByText('تعذّر تحميل الإشعارات.')).toBeInTheDocument();
    server.fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('لا إشعارات.')).toBeInTheDocument();
  });

  it('the detail without a notification says it is not available', async () => {
    render(<NavigatorHost />);
    act(() => {
      void nav.to('/notification', { id: 1, title: 'x' });
    });
    expect(await screen.findByText('الإشعار غير متاح.')).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent('الإشعار');
  });

  it('the detail shows the notification and opens its link', async () => {
    const n = AppNotification.fromJson(row(4, { body: 'النص الكامل', url: '/orders/4' }));
    render(<NavigatorHost />);
    act(() => {
      void nav.to('/notification', n);
    });
    expect(await screen.findByText('النص الكامل')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'فتح' }));
    await waitFor(() => expect(nav.current).toMatchObject({ name: '/delivery', args: 4 }));
  });
});

describe('the bell', () => {
  it.each([
    [100, '99+'],
    [250, '99+'],
    [99, '99'],
    [1, '1'],
  ])('shows %i as %s', async (count, text) => {
    const badge = registry.put(NotifBadgeService, new NotifBadgeService(ApiClient.forBaseUrl('/api/v1')), {
      permanent: true,
    });
    badge.onClose();
    render(<NotifBell />);
    act(() => runInAction(() => (badge.unread = count)));
    expect(await screen.findByTestId('notif-count')).toHaveTextContent(text);
  });

  it('at 0, or with no badge service, shows no pill', () => {
    render(<NotifBell />);
    expect(screen.queryByTestId('notif-count')).toBeNull();
    expect(fake.requests).toHaveLength(0);
  });
});
