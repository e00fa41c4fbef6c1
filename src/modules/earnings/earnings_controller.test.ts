/*
 * Checks both earnings controllers against a faked server, mainly that figures of one period do
 * not appear under another. Replies are held back as deferred promises and released out of order,
 * which makes the races repeatable. Failures are followed by a change of route and a new load, to
 * see what is kept and what recovers. The last tables cover the text formatting helpers.
 */
import { MALFORMED_REPLY } from '../../core/network/api_client';
import type { HttpRequest, HttpResponse } from '../../core/platform/ports';
import { agentWorld, deferred, fail } from '../../test/agent_fixtures';
import { AnalyticsController, hoursText, percentText } from './analytics_controller';
import { EarningsController } from './earnings_controller';

/**
 * The base address serves just to parse a relative URL. A request without the parameter gives
 * null.
 */
const rangeOf = (req: HttpRequest) => new URL(req.url, 'http://x').searchParams.get('range');
/**
 * One number fills the range total, the entry id and the available balance, so it identifies the
 * reply behind any figure: `reply('week', 7)` must yield entry 7 and total 7.
 */
const reply = (range: string, total: number) => ({
  status: 200,
  body: { range, range_total: total, data: [{ id: total }], summary: { available: total } },
});

describe('EarningsController', () => {
  it('loads the month when created, then the chosen period; the shown figures always belong to the chosen one', async () => {
    const held: Record<string, ReturnType<typeof deferred<HttpResponse>>> = { day: deferred(), week: deferred() };
    agentWorld({
      'GET /agent/earnings': (req: HttpRequest) =>
        rangeOf(req) === 'month' ? reply('month', 30) : held[rangeOf(req)!]!.promise,
    });
    const c = new EarningsController();
    // Nothing here calls `onInit`, so the first load is made by hand.
    await c.load();
    expect(c).toMatchObject({ range: 'month', rangeTotal: 30, shownRange: 'month', ledgerState: 'entries' });
    // Neither call is awaited, so both requests are open at once and the test decides which answer
    // lands first.
    const day = c.setRange('day');
    const week = c.setRange('week');
    // The chosen period is already the week while the ledger still holds the month, and there is
    // no error, hence 'loading'.
    expect(c.ledgerState).toBe('loading');
    held.week!.resolve(reply('week', 7));
    await week;
    // The day's answer comes last but the agent chose the week after it.
    held.day!.resolve(reply('day', 1));
    // Waiting for the stale request gives it the chance to overwrite the week before the check.
    await day;
    expect(c).toMatchObject({ range: 'week', rangeTotal: 7, shownRange: 'week', loading: false });
    expect(c.entries.map((e) => e.id)).toEqual([7]);
  });

  it('a failed first load is an error with nothing shown; a failed reload of the same period keeps the figures silently', async () => {
    const routes: Record<string, unknown> = { 'GET /agent/earnings': fail(503, 'x') };
    agentWorld(routes);
    const c = new EarningsController();
    routes['GET /agent/earnings'] = fail(422, 'تعذّر');
    await c.load();
    expect(c).toMatchObject({ summary: null, error: 'تعذّر', loading: false });
    routes['GET /agent/earnings'] = () => reply('month', 30);
    await c.load();
    routes['GET /agent/earnings'] = fail(422, 'تعذّر');
    await c.load();
    // The error is recorded, yet the state stays 'entries' because the shown and chosen periods
    // are both the month.
    expect(c).toMatchObject({ rangeTotal: 30, error: 'تعذّر', ledgerState: 'entries' });
    // Another period that fails shows its error, not the month's entries under the week's chip.
    await c.setRange('week');
    // Now the chosen week differs from the shown month, so the error comes through. The summary is
    // not tied to the chosen period and keeps its 30.
    expect(c.ledgerState).toBe('error');
    expect(c.summary?.available).toBe(30);
  });

  it('a malformed reply is an error with retry, not an empty ledger', async () => {
    agentWorld({ 'GET /agent/earnings': { data: [] } });
    const c = new EarningsController();
    await c.load();
    expect(c).toMatchObject({ loading: false, error: MALFORMED_REPLY, summary: null });
  });
});

describe('AnalyticsController', () => {
  it('asks for the month first, then each chosen period; only the last choice’s answer is kept', async () => {
    const held = deferred<HttpResponse>();
    const asked: (string | null)[] = [];
    agentWorld({
      'GET /agent/analytics': (req: HttpRequest) => {
        asked.push(rangeOf(req));
        if (rangeOf(req) === 'week') return held.promise;
        return { status: 200, body: { data: { quality: { completed: rangeOf(req) === 'year' ? 9 : 3 } } } };
      },
    });
    const c = new AnalyticsController();
    await c.choose('month');
    expect(c.data?.completed).toBe(3);
    const week = c.choose('week');
    expect(c.loading).toBe(true);
    await c.choose('year');
    // The week's answer, with 1 completed, arrives after the year's 9 and must be dropped.
    held.resolve({ status: 200, body: { data: { quality: { completed: 1 } } } });
    await week;
    expect(asked).toEqual(['month', 'week', 'year']);
    expect(c).toMatchObject({ range: 'year', loading: false, failed: false });
    expect(c.data?.completed).toBe(9);
  });

  // Covers a server error and a successful status whose data is a list instead of an object; both
  // must end in the same failed state.
  it.each([[{ status: 500, body: {} }], [{ status: 200, body: { data: [] } }]])(
    'any failure (%j) shows the failure, and choosing again retries',
    async (bad) => {
      const routes: Record<string, unknown> = { 'GET /agent/analytics': () => bad };
      agentWorld(routes);
      const c = new AnalyticsController();
      await c.choose('month');
      expect(c).toMatchObject({ failed: true, loading: false });
      routes['GET /agent/analytics'] = { data: {} };
      await c.choose('month');
      expect(c.failed).toBe(false);
    },
  );

  // Zero is a real average and reads '0.0 س'; null alone gives the dash.
  it.each([
    [2.34, '2.3 س'],
    [null, '—'],
    [0, '0.0 س'],
  ])('hours %j read %s', (h, text) => expect(hoursText(h)).toBe(text));

  it.each([
    [87.6, '88%'],
    [null, '—'],
    [100, '100%'],
  ])('rate %j reads %s', (p, text) => expect(percentText(p)).toBe(text));
});
