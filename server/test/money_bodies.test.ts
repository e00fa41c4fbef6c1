/*
 * Throws awkward amounts and generated bodies at the routes that move money, then checks that the
 * ledger still balances. ROUTES describes each route by a sender, a builder of valid bodies, its
 * success status and a base amount, so the boundary table and the generated runs share one list.
 * The setup in beforeAll supplies the PINs, balance, receive code, payout account and remittance
 * ids those bodies rely on. Generated runs accept refusals of whatever kind, but not a 5xx.
 */
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { agentId, multipart, pngBytes, useServer } from './helpers';

// One server for the file: the generated runs pile up on one ledger, which must stay balanced throughout.
const { s, as } = useServer({ signIn: ['sami', 'mariam', 'osman'], per: 'file' });

const PIN = '4821';
/**
 * These are filled in beforeAll, after ROUTES has been built, so they may be read only inside
 * functions that run during a test.
 */
let receiveCode = '';
let payoutAccount = 0;
let codIds: number[] = [];

beforeAll(async () => {
  for (const who of ['sami', 'mariam'] as const)
    await s.req({ method: 'POST', url: '/__sandbox/wallet/pin', payload: { agent_id: agentId(who), pin: PIN } });
  // A large balance, so that accepted bodies keep moving money through many runs instead of ending
  // in refusals for lack of funds.
  await s.req({
    method: 'POST',
    url: '/__sandbox/wallet/credit',
    payload: { agent_id: agentId('sami'), amount: 20_000_000 },
  });
  receiveCode = (await s.api('GET', '/wallet/qr/me', as.mariam)).json().data.code;
  payoutAccount = (
    await s.api('POST', '/agent/payout-accounts', as.sami, {
      type: 'bank',
      bank_name: 'بنك الخرطوم',
      account_name: 'سامي',
      account_no: '0012345678',
    })
  ).json().data.id;
  codIds = (await s.api('GET', '/agent/cod', as.osman)).json().data.map((i: { id: number }) => i.id);
});

const books = async () =>
  (await s.req({ method: 'GET', url: '/__sandbox/wallet/ledger' })).json().data as {
    accounts: { currency: string; balance: number }[];
    unbalanced_journals: number;
  };

/** Every journal sums to zero, so every currency's accounts together do too. */
async function expectBalancedBooks(): Promise<void> {
  const b = await books();
  expect(b.unbalanced_journals, 'every journal sums to zero').toBe(0);
  const sums: Record<string, number> = {};
  // Sums in whole cents. Adding the decimal balances directly could leave a tiny remainder: 0.29 *
  // 100 is 28.999999999999996 in floating point, which rounds to 29.
  for (const a of b.accounts) sums[a.currency] = (sums[a.currency] ?? 0) + Math.round(a.balance * 100);
  // The currency is compared along with its sum so that a failure shows which one is off.
  for (const [currency, sum] of Object.entries(sums)) expect([currency, sum]).toEqual([currency, 0]);
}

type Body = Record<string, unknown>;
interface MoneyRoute {
  name: string;
  /** The amount field's key. */
  key: string;
  /**
   * The optional key goes out as the idempotency-key header; without it the request carries none.
   */
  send(body: Body, key?: string): Promise<LightMyRequestResponse>;
  /** A body the route takes, given its amount. */
  valid(amount: unknown): Body;
  ok: number;
  /** What a plain amount of this route is (its minimum fits under it). */
  base: number;
}

/**
 * The token comes as a function because ROUTES is built while the file loads, before the sign-in
 * has produced tokens. It is called anew for each request.
 */
const post = (url: string, token: () => string) => (body: Body, key?: string) =>
  s.api('POST', url, token(), body, key ? { 'idempotency-key': key } : {});

const ROUTES: MoneyRoute[] = [
  {
    name: 'transfer',
    key: 'amount',
    send: post('/wallet/transfer', () => as.sami),
    valid: (amount) => ({ recipient: '@mariam', amount, pin: PIN }),
    ok: 200,
    base: 100,
  },
  {
    name: 'QR payment',
    key: 'amount',
    send: post('/wallet/qr/pay', () => as.sami),
    valid: (amount) => ({ code: receiveCode, amount, pin: PIN }),
    ok: 200,
    base: 100,
  },
  {
    name: 'voucher issue',
    key: 'amount',
    send: post('/wallet/voucher/issue', () => as.sami),
    valid: (amount) => ({ amount, pin: PIN, note: 'هدية' }),
    ok: 200,
    base: 100,
  },
  {
    name: 'exchange',
    key: 'amount',
    send: post('/wallet/exchange', () => as.sami),
    valid: (amount) => ({ from: 'SDG', to: 'USD', amount, pin: PIN }),
    ok: 200,
    base: 100,
  },
  {
    name: 'bill payment',
    key: 'amount',
    send: post('/wallet/bill/pay', () => as.sami),
    valid: (amount) => ({ provider_id: 1, account_ref: '12345678901', amount, pin: PIN }),
    ok: 200,
    base: 100,
  },
  {
    name: 'money request',
    key: 'amount',
    send: post('/wallet/money-request', () => as.sami),
    valid: (amount) => ({ payer: '@mariam', amount, note: 'أجرة' }),
    ok: 200,
    base: 100,
  },
  {
    name: 'withdrawal',
    key: 'amount',
    send: post('/agent/withdraw', () => as.sami),
    // payoutAccount is read when the body is built; taken when ROUTES is created, it would still
    // be 0.
    valid: (amount) => ({ payout_account_id: payoutAccount, amount }),
    ok: 201,
    base: 5000,
  },
  {
    name: 'top-up',
    key: 'amount',
    // Top-up has its own sender because it takes a multipart form with a receipt, not JSON. A
    // generated number 100 therefore arrives as the text "100", and null as "null".
    send: (body, key) => {
      const fields: Record<string, string> = {};
      // A form carries texts only: every value goes as its text.
      for (const [k, v] of Object.entries(body)) fields[k] = typeof v === 'string' ? v : JSON.stringify(v);
      const form = multipart(fields, { receipt: { name: 'r.png', data: pngBytes(), type: 'image/png' } });
      return s.req({
        method: 'POST',
        url: '/api/v1/wallet/topup',
        token: as.sami,
        payload: form.payload,
        headers: { ...form.headers, ...(key ? { 'idempotency-key': key } : {}) },
      });
    },
    valid: (amount) => ({ amount }),
    ok: 200,
    base: 100,
  },
];

describe('amounts at the boundary of every money route', () => {
  // Texts are what a form or a query sends; the app's JSON carries numbers (its amount field reads Arabic-Indic
  // digits as nothing typed), so "١٠٠" is refused like any text that is not a plain decimal.
  const cases = (base: number): [unknown, 'ok' | RegExp][] => [
    [String(base), 'ok'],
    [base, 'ok'],
    [`${base}.5`, 'ok'],
    [`${base}.55`, 'ok'],
    [`${base}.555`, /خانتين/],
    [`0x${base.toString(16)}`, /رقماً/],
    [`${base / 100}e2`, /رقماً/],
    [` ${base}`, /رقماً/],
    [String(base).replace(/[0-9]/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!), /رقماً/],
    ['Infinity', /رقماً/],
    ['', /مطلوب/],
  ];
  // Crosses the 8 routes with 11 amounts, 88 tests. The amounts are derived from each route's base
  // so that only their form can be wrong: base 100 gives 0x64 and 1e2, base 5000 gives 0x1388 and
  // 50e2, and Number() would read each of them as the base itself.
  it.each(ROUTES.flatMap((r) => cases(r.base).map(([amount, want]) => [r.name, amount, want, r] as const)))(
    '%s with amount %j: %s',
    async (_name, amount, want, route) => {
      const r = await route.send(route.valid(amount));
      if (want === 'ok') {
        // Status and body are compared as a pair so that a failure prints the server's answer; the
        // body itself may be any string.
        expect([r.statusCode, r.body]).toEqual([route.ok, expect.any(String)]);
      } else {
        expect(r.statusCode).toBe(422);
        expect(r.json().errors[route.key][0], 'an amount is a plain decimal of at most two decimals').toMatch(want);
      }
    },
  );

  // Unlike the wallet routes above, an offer takes only a JSON number, so the text '100' is
  // refused here.
  it.each([
    [100, 200],
    [100.55, 200],
    [100.555, 422],
    [100.123456, 422],
    ['100', 422],
  ])('an errand offer of %j answers %i', async (net, status) => {
    const nearby = (await s.api('GET', '/errands/nearby', as.mariam)).json().data as { id: number }[];
    const free = nearby[nearby.length - 1]!;
    const r = await s.api('POST', `/errands/${free.id}/offer`, as.mariam, { net });
    expect(r.statusCode, 'an errand price has at most two decimals and is a JSON number').toBe(status);
    // An accepted offer is withdrawn at once, so the next row does not meet a bid left standing by
    // this one.
    if (status === 422) expect(r.json().errors.net[0]).toMatch(/[\u0600-\u06FF]/);
    else expect((await s.api('POST', `/agent/bids/${r.json().data.bid_id}/withdraw`, as.mariam)).statusCode).toBe(200);
  });

  afterAll(expectBalancedBooks);
});

// ---- generated bodies ----

const RLO = '\u202E';
/**
 * Texts that a loose parser would turn into a number or that break display: hex, exponents,
 * padding, other digits, direction overrides. Four hundred nines exceed the largest double, so
 * Number() makes Infinity of them.
 */
const nasty = fc.constantFrom(
  '0x64',
  '1e2',
  '1E2',
  ' 100',
  '100 ',
  'Infinity',
  '-Infinity',
  'NaN',
  '١٠٠',
  '1,000',
  '+100',
  '',
  '   ',
  `${RLO}001`,
  `١٠٠${RLO}`,
  '9'.repeat(400),
  '-' + '9'.repeat(400),
  '100.555',
  '1e308',
  '0.000001',
);
/**
 * Mixes ordinary amounts with the edges of floating point: values past the safe integers such as 2
 * ** 64, the smallest positive double 5e-324, negative zero, and 0.1 + 0.2, which is not exactly
 * 0.3.
 */
const amountish = fc.oneof(
  fc.integer({ min: -1_000_000, max: 10_000_000 }),
  fc.double({ noNaN: true }),
  fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER, 2 ** 64, 5e-324, -0, 0.1 + 0.2),
  fc.integer({ min: 1, max: 100_000 }).map(String),
  nasty,
);
/**
 * The second choice starts at 300 characters to go well past the length of a normal note or name.
 * The third wraps text in a right-to-left override and the character that ends it.
 */
const text = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ minLength: 300, maxLength: 2000 }),
  fc.string({ maxLength: 20 }).map((t) => RLO + t + '\u202C'),
  nasty,
);
const anything = fc.oneof(
  amountish,
  text,
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 2 }),
);

/** A body of the route's shape with any key dropped or swapped for another type, or garbage in its place. */
function bodies(route: MoneyRoute) {
  // Plain amounts from the route's minimum up, as numbers or decimal texts, so that many runs move money.
  const good = fc
    .integer({ min: route.base * 100, max: route.base * 100 * 20 })
    .chain((m) => fc.constantFrom(m / 100, (m / 100).toFixed(2)));
  // The field names are taken from a valid body, so a field added to a route's builder is covered
  // by dropping and swapping without a change here.
  const keys = Object.keys(route.valid(1));
  // Each of the three parts leaves the body alone two times in three, so about 30% (8/27) of
  // shaped bodies stay fully valid. Plain amounts are drawn in cents: base 100 gives 10,000 to
  // 200,000 cents, that is 100.00 to 2,000.00.
  const shaped = fc
    .tuple(
      fc.oneof({ weight: 2, arbitrary: good }, { weight: 1, arbitrary: amountish }),
      fc.oneof(
        { weight: 2, arbitrary: fc.constant({}) },
        { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...keys), anything, { maxKeys: 2 }) },
      ),
      fc.oneof({ weight: 2, arbitrary: fc.constant([]) }, { weight: 1, arbitrary: fc.subarray(keys) }),
    )
    .map(([amount, over, drop]) => {
      // Overrides are spread last so they replace the valid values, the amount included. Dropping
      // comes after that, so a key that is both swapped and dropped ends up absent.
      const b: Body = { ...route.valid(amount), ...over };
      for (const k of drop) delete b[k];
      return b;
    });
  // One body in five ignores the route's shape entirely and has arbitrary keys.
  return fc.oneof({ weight: 4, arbitrary: shaped }, { weight: 1, arbitrary: fc.dictionary(fc.string(), anything) });
}

// Each property runs 100-120 requests: a few seconds alone, more on a loaded machine.
describe('generated bodies never break a money route or the books', { timeout: 60_000 }, () => {
  // Counts across routes and runs so that no key repeats. A repeated key could be answered with a
  // kept reply, and the new body would never be tried.
  let keyN = 0;
  it.each(ROUTES.map((r) => [r.name, r] as const))('%s', async (_name, route) => {
    await fc.assert(
      fc.asyncProperty(bodies(route), fc.boolean(), async (body, keyed) => {
        const r = await route.send(body, keyed ? `gen-key-${++keyN}` : undefined);
        // A refusal counts as a pass; only a 5xx fails. The message carries the start of the body,
        // cut at 200 characters because some texts run to thousands.
        expect(r.statusCode, `${route.name} ${JSON.stringify(body).slice(0, 200)}: ${r.body}`).toBeLessThan(500);
        // Wrong PINs lock the wallet for a while: the clock moves on so the runs keep reaching the money.
        s.advance(16 * 60_000);
      }),
      { numRuns: 120 },
    );
    // Checked once after the 120 runs, so a failure here says that some run of this route
    // unbalanced the ledger, not which one.
    await expectBalancedBooks();
  });

  it('voucher redemption', async () => {
    const codes = fc.oneof(text, fc.constantFrom('HV-AAAA-BBBB', 'hvaaaabbbb'), anything);
    await fc.assert(
      fc.asyncProperty(codes, async (code) => {
        const r = await s.api('POST', '/wallet/voucher/redeem', as.mariam, { code });
        expect(r.statusCode, `${JSON.stringify(code)}: ${r.body}`).toBeLessThan(500);
        // Moves the server's clock on 16 minutes per run, as for the money routes, so that a
        // temporary lock after bad tries does not turn the remaining runs into the same refusal.
        s.advance(16 * 60_000);
      }),
      { numRuns: 120 },
    );
    await expectBalancedBooks();
  });

  it('exchange quotes and transfer fees (query texts)', async () => {
    await fc.assert(
      fc.asyncProperty(text, fc.oneof(fc.constantFrom('SDG', 'USD'), text), async (amount, from) => {
        // URLSearchParams escapes the generated texts, so they reach the server as values and
        // cannot break the query apart. Garbage in from is paired with SDG, which leaves one side
        // of the exchange valid.
        const q = new URLSearchParams({ amount, from, to: from === 'SDG' ? 'USD' : 'SDG' });
        for (const url of [`/wallet/exchange/quote?${q}`, `/wallet/transfer-fee?${q}`]) {
          const r = await s.api('GET', url, as.sami);
          expect(r.statusCode, `${url}: ${r.body}`).toBeLessThan(500);
        }
      }),
      { numRuns: 120 },
    );
  });

  it('cash remittances, by any id and any body', async () => {
    // Built inside the test because codIds is empty until beforeAll has run, and constantFrom
    // needs at least one value. Real ids are mixed with texts that are zero, negative, not plain
    // decimals, or too large for a safe integer.
    const ids = fc.oneof(
      fc.constantFrom(...codIds.map(String)),
      fc.constantFrom('0', '-1', '1e3', '0x1', '99999999999999999999', 'abc'),
    );
    await fc.assert(
      fc.asyncProperty(ids, anything, async (id, body) => {
        const r = await s.api('POST', `/agent/cod/${id}/remit`, as.osman, body);
        expect(r.statusCode, `${id}: ${r.body}`).toBeLessThan(500);
      }),
      { numRuns: 100 },
    );
    await expectBalancedBooks();
  });
});
