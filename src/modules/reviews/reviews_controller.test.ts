/*
 * Runs the reviews controller against faked routes to check paging, the keys given to rows, and
 * failure. The first page needs two replies, reviews and performance, so the worlds here supply
 * both routes. Further pages are appended through `loadMore`, and `load` starts the list again.
 */
import type { HttpRequest } from '../../core/platform/ports';
import { agentWorld, fail } from '../../test/agent_fixtures';
import { ReviewsController } from './reviews_controller';

const review = (n: number) => ({ rating: 4, comment: `تعليق ${n}`, reviewer_name: 'منى', order_number: `HV-${n}` });
/**
 * 23 differs from the number of rows sent, so the count can't pass by being taken from the list
 * length.
 */
const perf = { data: { review_count: 23 } };

describe('ReviewsController', () => {
  it('loads the first page with the count from performance, then the next pages in order', async () => {
    const { routes } = agentWorld({
      'GET /agent/reviews': (req: HttpRequest) => {
        // A request without a page number counts as page 1.
        const page = Number(new URL(req.url, 'http://x').searchParams.get('page') ?? '1');
        return {
          status: 200,
          body: {
            avg_rating: 4.26,
            data: [review(page * 10 + 1), review(page * 10 + 2)],
            next_page: page < 2 ? page + 1 : null,
          },
        };
      },
      'GET /agent/performance': perf,
    });
    const c = new ReviewsController();
    await c.load();
    expect(c).toMatchObject({ avgRating: 4.26, reviewCount: 23, hasMore: true, failed: false, loading: false });
    expect(c.avgRating.toFixed(1)).toBe('4.3');
    await c.loadMore();
    // Page 1 gives 11 and 12, page 2 gives 21 and 22, so the numbers show both the page and the
    // order.
    expect(c.reviews.map((r) => r.orderNumber)).toEqual(['HV-11', 'HV-12', 'HV-21', 'HV-22']);
    expect(c.hasMore).toBe(false);
    // Page 2 had no next page. The route now fails, and the four rows must still be there after
    // another `loadMore`.
    routes['GET /agent/reviews'] = fail(500, 'x');
    await c.loadMore();
    expect(c.reviews).toHaveLength(4);
  });

  // The long list keys its rows (and their measured heights) by these places.
  it('keys each review by its place: a further page keeps the places shown, a refresh starts again', async () => {
    let sent = 0;
    agentWorld({
      'GET /agent/reviews': (req: HttpRequest) => {
        const page = Number(new URL(req.url, 'http://x').searchParams.get('page') ?? '1');
        // Grows with each request, so a refreshed first page brings other reviews than the one
        // before: 4 to 6 the first time, then 7 to 9 for the next reply.
        sent += 3;
        return {
          status: 200,
          body: { data: [1, 2, 3].map((k) => review(sent + k)), next_page: page < 3 ? page + 1 : null },
        };
      },
      'GET /agent/performance': perf,
    });
    const c = new ReviewsController();
    await c.load();
    const first = c.reviews;
    expect(first.map(c.keyOf)).toEqual([0, 1, 2]);
    await c.loadMore();
    await c.loadMore();
    // Asked for from the last one first, as a row far down may be.
    expect([...c.reviews].reverse().map(c.keyOf)).toEqual([8, 7, 6, 5, 4, 3, 2, 1, 0]);
    // Asking for the last of nine rows placed 8 down to 3 and stopped at row 2, which already had
    // its place; the first three keep theirs.
    expect(first.map(c.keyOf)).toEqual([0, 1, 2]);
    await c.load();
    // The refresh brought new objects, which have no place yet, so their keys count from 0 again.
    expect(c.reviews).not.toContain(first[0]);
    expect(c.reviews.map(c.keyOf)).toEqual([0, 1, 2]);
  });

  // The first page waits for both requests together, so one good reply does not save the screen.
  it.each([
    ['the reviews', { 'GET /agent/reviews': fail(500, 'x'), 'GET /agent/performance': perf }],
    ['the performance', { 'GET /agent/reviews': { data: [review(1)] }, 'GET /agent/performance': fail(503, 'x') }],
  ])('fails the screen when %s fail', async (_name, routes) => {
    agentWorld(routes);
    const c = new ReviewsController();
    await c.load();
    expect(c).toMatchObject({ failed: true, loading: false });
  });
});
