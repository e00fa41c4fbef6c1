/*
 * Checks how the top-up list loads its first page, appends further ones, recovers from failures
 * and ignores late replies. Each test passes its own fetch function, and the recorded page numbers
 * show which requests were really made.
 */
import { ApiException } from '../../core/network/api_exception';
import { Paginated } from '../../core/utils/json_utils';
import { WalletTopup } from '../../data/models/wallet';
import { deferred } from '../../test/agent_fixtures';
import { TopupsList } from './topups_list';

/**
 * Goes through the JSON parsers, so a test page has the form of a server reply; a null next marks
 * the last page.
 */
const page = (ids: number[], next: number | null) =>
  Paginated.fromJson({ data: ids.map((id) => ({ id, amount: 100 })), next_page: next }, WalletTopup.fromJson);

describe('TopupsList', () => {
  it('loads the first page, appends the next ones, and stops after the last', async () => {
    const asked: number[] = [];
    // Id 4 is on pages 1 and 2, as when a newly filed request pushes the others down by one.
    const pages: Record<number, Paginated<WalletTopup>> = {
      1: page([5, 4], 2),
      2: page([4, 3], 3),
      3: page([2], null),
    };
    const l = new TopupsList(async (p) => (asked.push(p), pages[p]!));
    expect([l.loading, l.nextPage]).toEqual([true, null]);
    await l.load();
    await l.loadMore();
    await l.loadMore();
    // The third loadMore finds no next page and must ask nothing, so the record stays at 1, 2, 3.
    await l.loadMore();
    // A request that moved down a page is listed once.
    expect([l.requests.map((t) => t.id), l.nextPage, asked, l.loading]).toEqual([[5, 4, 3, 2], null, [1, 2, 3], false]);
  });

  it.each([
    ['an ApiException', new ApiException('الخادم مشغول', 503), 'الخادم مشغول'],
    ['anything else', new TypeError('bad reply'), 'تعذّر تحميل طلبات الشحن.'],
  ])('a failed load with %s shows its text', async (_k, err, text) => {
    const l = new TopupsList(async () => {
      throw err;
    });
    await l.load();
    expect([l.error, l.loading, l.requests]).toEqual([text, false, []]);
  });

  it('keeps one next page in flight, and after a failure asks for the same page again on retry', async () => {
    const asked: number[] = [];
    // Holds the answer for page 2. Resolving it with an Error makes the fetch throw, so one
    // deferred can stand for success or failure.
    let next = deferred<Paginated<WalletTopup> | Error>();
    const l = new TopupsList(async (p) => {
      asked.push(p);
      if (p === 1) return page([3], 2);
      const r = await next.promise;
      if (r instanceof Error) throw r;
      return r;
    });
    await l.load();
    const a = l.loadMore();
    // Starts while the first is still in flight and must not send a second request for page 2.
    void l.loadMore();
    expect(l.loadingMore).toBe(true);
    next.resolve(new Error('down'));
    await a;
    expect([l.loadingMore, l.nextPage, l.requests.length]).toEqual([false, 2, 1]);
    // Replaced before the retry, which would otherwise wait on the promise that already gave the
    // error and fail again.
    next = deferred();
    // Scrolling on asks nothing after a failure; the foot's retry asks for the same page.
    await l.loadMore();
    const b = l.retryMore();
    next.resolve(page([2], null));
    await b;
    expect([asked, l.requests.map((t) => t.id)]).toEqual([
      [1, 2, 2],
      [3, 2],
    ]);
  });

  it('drops replies that arrive after the page closed', async () => {
    const d = deferred<Paginated<WalletTopup>>();
    const l = new TopupsList(() => d.promise);
    const loading = l.load();
    // Closed between the request and its reply. Nothing is written afterwards, so even the loading
    // flag keeps the value it had.
    l.dispose();
    d.resolve(page([1], null));
    await loading;
    expect([l.requests, l.loading]).toEqual([[], true]);
  });
});
