/*
 * Sends malformed page numbers and path ids to many routes and checks that a bad page is a 422
 * naming page and a bad id is a 404. Both suites cross a table of routes with a table of bad
 * values, so a new route is covered by adding one row. The API calls are made as one signed-in
 * agent, so a refusal comes from the value and not from a missing sign-in.
 */
import { useServer } from './helpers';

// Reads only: one server for the file.
const { s, as } = useServer({ signIn: ['sami'], per: 'file' });

const LISTS = [
  '/agent/pool',
  '/agent/orders',
  '/agent/cod',
  '/agent/earnings',
  '/agent/withdrawals',
  '/agent/reviews',
  '/notifications',
  '/wallet/transactions',
  '/wallet/topups',
];

describe('every list reads its page one way', () => {
  // 1e300 and 1e20 are whole numbers to JavaScript, so a plain integer test would let them
  // through; 100001 is refused for its size alone. Seven values on nine lists make 63 cases.
  const refused = ['1e300', '1e20', '-1', '0', '1.5', 'abc', '100001'];
  it.each(LISTS.flatMap((url) => refused.map((page) => [url, page])))(
    '%s?page=%s is a 422 on page',
    async (url, page) => {
      const r = await s.api('GET', `${url}?page=${page}`, as.sami);
      expect(r.statusCode, `${url} reads its page through readPage`).toBe(422);
      expect(Object.keys(r.json().errors)).toEqual(['page']);
    },
  );

  it.each(LISTS)('%s?page=2 and no page at all answer the list', async (url) => {
    // An empty page counts as no page, not as a bad one. Comparing q together with the status puts
    // the failing query in the message.
    for (const q of ['?page=2', '', '?page=']) {
      const r = await s.api('GET', `${url}${q}`, as.sami);
      expect([q, r.statusCode]).toEqual([q, 200]);
      expect(Array.isArray(r.json().data)).toBe(true);
    }
  });
});

describe('every path id is read one way', () => {
  // A malformed id answers like a missing row: the route's own 404, never a 500.
  const routes: ['GET' | 'POST' | 'PUT' | 'DELETE', string][] = [
    ['GET', '/agent/orders/:id'],
    ['POST', '/agent/orders/:id/accept'],
    ['POST', '/agent/cod/:id/remit'],
    ['GET', '/errands/:id'],
    ['POST', '/errands/bids/:id/accept'],
    ['POST', '/agent/bids/:id/withdraw'],
    ['PUT', '/agent/payout-accounts/:id'],
    ['DELETE', '/agent/payout-accounts/:id'],
    ['POST', '/notifications/:id/read'],
    ['PUT', '/agent/vehicles/:id'],
    ['DELETE', '/agent/zones/:id'],
    ['GET', '/wallet/money-requests/:id'],
    ['POST', '/wallet/money-requests/:id/decline'],
  ];
  // Number() would turn 1e3 into 1000, and 0x1 and the decoded %201 into 1, so a loose conversion
  // could reach a real row.
  const bad = ['0', '-1', '1.5', '1e3', '0x1', '%201', '99999999999999999999', 'abc'];
  it.each(routes.flatMap(([method, path]) => bad.map((id) => [method, path, id] as const)))(
    '%s %s with %s is a 404',
    async (method, path, id) => {
      const r = await s.api(method, path.replace(':id', id), as.sami, method === 'GET' ? undefined : {});
      expect(r.statusCode, `${path} reads its id through readId`).toBe(404);
      expect(r.json().message).toMatch(/[\u0600-\u06FF]/);
    },
  );

  it.each([
    ['/__sandbox/orders/1e3', 'GET'],
    ['/__sandbox/wallet/topups/0x1/approve', 'POST'],
    ['/__sandbox/cod-remittances/-1/approve', 'POST'],
    ['/__sandbox/withdrawals/1.5/reject', 'POST'],
    ['/__sandbox/errands/abc', 'GET'],
    ['/__sandbox/errands/bids/1e2/respond', 'POST'],
  ] as const)('the sandbox control %s is a 404 too', async (url, method) => {
    const r = await s.req({ method, url, payload: method === 'POST' ? { action: 'decline' } : undefined });
    expect(r.statusCode).toBe(404);
  });
});
