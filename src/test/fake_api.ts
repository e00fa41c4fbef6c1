/*
 * Serves an ApiClient from a route table held in memory, looked up on every request, so a test can
 * change the returned `routes` midway.
 */
import { ApiClient } from '../core/network/api_client';
import { FakePorts } from '../core/platform/fake_ports';
import { installPorts, type HttpRequest, type HttpResponse } from '../core/platform/ports';

/** A client over fake ports whose replies are chosen per path (`METHOD /path`, query left off). */
export function fakeApi(
  routes: Record<string, unknown | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>)> = {},
) {
  const fake = new FakePorts();
  // `GET /api/v1/a?x=1` looks up `GET /a`; a null route still replies 200, only undefined gives
  // 404.
  fake.respond = (req) => {
    const path = req.url.replace(/^\/api\/v1/, '').split('?')[0];
    const r = routes[`${req.method} ${path}`];
    if (typeof r === 'function') return (r as (req: HttpRequest) => HttpResponse)(req);
    if (r === undefined) return { status: 404, body: { message: 'غير موجود' } };
    return { status: 200, body: r };
  };
  installPorts(fake);
  return { fake, client: ApiClient.forBaseUrl('/api/v1'), routes };
}
