import { TransportError, type HttpRequest, type HttpResponse } from '../core/platform/ports';

/**
 * A route that records the `Idempotency-Key` of every request and loses the reply (a network failure)
 * until `failing` is turned off; then it answers `ok`.
 */
export function keyedRoute(ok: unknown = { message: 'تم' }) {
  const route = {
    failing: true,
    keys: [] as (string | undefined)[],
    reply: (req: HttpRequest): HttpResponse => {
      route.keys.push(req.headers['Idempotency-Key']);
      if (route.failing) throw new TransportError('connection');
      return { status: 200, body: ok };
    },
  };
  return route;
}

/**
 * The key rule of a confirmed action: a retry after a lost reply carries the same key, a change of
 * what is sent gets a new one, the retry that succeeds still carries it, and a success spends it.
 */
export async function expectKeyRule(
  route: ReturnType<typeof keyedRoute>,
  act: () => Promise<unknown>,
  change: () => unknown,
): Promise<void> {
  await act();
  await act();
  const [first, retry] = route.keys;
  expect(first).toMatch(/^[0-9a-f-]{36}$/);
  expect(retry).toBe(first);
  await change();
  await act();
  const changed = route.keys.at(-1);
  expect(changed).not.toBe(first);
  route.failing = false;
  await act();
  expect(route.keys.at(-1)).toBe(changed);
  await act();
  expect(route.keys.at(-1)).not.toBe(changed);
  expect(route.keys).toHaveLength(5);
}
