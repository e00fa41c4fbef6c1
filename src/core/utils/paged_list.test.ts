/*
 * Drives PagedList against a fake server whose replies are held back until a test releases them,
 * so overlapping requests can be put in an exact order. A typical test starts a load without
 * awaiting it, settles the reply through the helper, then reads the list's state and the page
 * numbers asked. The cases cover reading to the end, a failed further page, a failed refresh,
 * stale replies and duplicate rows. The messages shown over the screen are shared between tests,
 * so they are emptied before each one.
 */
import { ApiException } from '../network/api_exception';
import { overlays } from '../platform/overlays';
import { FakePorts } from '../platform/fake_ports';
import { installPorts } from '../platform/ports';
import { PagedList, type ListPage } from './paged_list';

type Row = { id: number };

/** A server whose replies the test releases one by one, page by page. */
function pagedServer() {
  const asked: number[] = [];
  const waiting: { page: number; resolve: (r: ListPage<Row>) => void; reject: (e: unknown) => void }[] = [];
  const fetch = (page: number) =>
    new Promise<ListPage<Row>>((resolve, reject) => {
      // Runs inside the promise's executor, so the page is recorded before the call to fetch
      // returns; a test can check `asked` without awaiting anything.
      asked.push(page);
      waiting.push({ page, resolve, reject });
    });
  const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));
  /** Answers the oldest waiting request with its page of ten rows, three pages in all. */
  const answer = async (page = waiting[0]!.page) => {
    const i = waiting.findIndex((w) => w.page === page);
    const [w] = waiting.splice(i, 1);
    // Page 2 gives ids 11 to 20 and a next page of 3; page 3 gives 21 to 30 and null, which ends
    // the list.
    w!.resolve({ items: rows(page * 10 - 9, page * 10), nextPage: page < 3 ? page + 1 : null });
    await Promise.resolve();
    // The timer fires after the pending promise callbacks have run, so the list has finished
    // writing its state, the loading flag included, when this returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  // The default error is a connection failure without a status; its message is the text the list
  // is later expected to show.
  const fail = async (e: unknown = new ApiException('تعذّر الاتصال بالخادم', null, null, 'connection')) => {
    waiting.shift()!.reject(e);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { fetch, asked, waiting, answer, fail };
}

beforeEach(() => {
  installPorts(new FakePorts());
  overlays.messages = [];
});

describe('PagedList', () => {
  it('reads to the end asking each page once, and then says it is at the end', async () => {
    const s = pagedServer();
    const list = new PagedList<Row>(s.fetch);
    // Not awaited on purpose: the promise settles only once the reply is released below, so
    // awaiting it here would hang the test.
    void list.refresh();
    await s.answer();
    expect(list.atEnd).toBe(false);
    // The list asks as the agent nears the end, on every scrolled frame: one request all the same.
    void list.loadMore();
    // loadingMore was set before the first call reached its await, so this second call returns
    // without a request.
    void list.loadMore();
    expect(s.asked).toEqual([1, 2]);
    await s.answer();
    void list.loadMore();
    void list.loadMore();
    await s.answer();
    // Page 3 came with a null next page, so this call returns at once and no fourth request is
    // recorded.
    await list.loadMore();
    expect(s.asked).toEqual([1, 2, 3]);
    expect(list.items.map((r) => r.id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(list).toMatchObject({ hasMore: false, atEnd: true, loadingMore: false });
  });

  it('asks for no further page before the first one is in, nor while a refresh runs', async () => {
    const s = pagedServer();
    const list = new PagedList<Row>(s.fetch);
    // Before any first page nextPage is null, so there is nothing to ask for.
    await list.loadMore();
    void list.refresh();
    await list.loadMore();
    expect(s.asked).toEqual([1]);
  });

  it('keeps the rows when a further page fails, waits for the retry, then goes on', async () => {
    const s = pagedServer();
    const list = new PagedList<Row>(s.fetch);
    void list.refresh();
    await s.answer();
    void list.loadMore();
    await s.fail();
    expect(list.items).toHaveLength(10);
    // The failure goes to moreError and leaves `error` empty, as that one belongs to the first
    // page; nextPage stays 2, so hasMore holds and the retry knows what to ask.
    expect(list).toMatchObject({ moreError: 'تعذّر الاتصال بالخادم', loadingMore: false, hasMore: true, error: '' });
    // Scrolling on does not hammer the server: only the foot's retry asks again.
    await list.loadMore();
    expect(s.asked).toEqual([1, 2]);
    void list.retryMore();
    // The old failure text is cleared before the new request, because loadMore refuses to run
    // while moreError is set.
    expect(list.moreError).toBe('');
    await s.answer();
    expect(s.asked).toEqual([1, 2, 2]);
    expect(list.items).toHaveLength(20);
    // A failed further page is not a failed refresh: no transient message.
    expect(overlays.messages).toEqual([]);
  });

  it('keeps the rows shown when a refresh fails, and says so once', async () => {
    const s = pagedServer();
    const list = new PagedList<Row>(s.fetch);
    void list.refresh();
    await s.answer();
    void list.refresh();
    // Status 503 is classed as 'server', and since ten rows are on screen the failure also raises
    // the transient message.
    await s.fail(new ApiException('الخادم غير متاح', 503));
    expect(list.items).toHaveLength(10);
    expect(list).toMatchObject({ error: 'الخادم غير متاح', errorKind: 'server', loading: false });
    expect(overlays.messages.map((m) => m.title)).toEqual(['تعذّر التحديث']);
  });

  it('drops a further page that arrives after a refresh began, and anything after it closed', async () => {
    const s = pagedServer();
    const list = new PagedList<Row>(s.fetch);
    void list.refresh();
    await s.answer();
    void list.loadMore();
    void list.refresh();
    // The second refresh has made the page 2 request stale, so its rows are dropped; had they
    // landed, the list would hold 20 rows.
    await s.answer(2);
    expect(list.items).toHaveLength(10);
    expect(list.loading).toBe(true);
    await s.answer(1);
    // The dropped request returns without touching loadingMore; it is the refresh's own reply that
    // resets the flag. Without that reset, loadMore would stay blocked.
    expect(list).toMatchObject({ loading: false, nextPage: 2, loadingMore: false });
    void list.refresh();
    list.close();
    await s.answer(1);
    // After close nothing is written any more, not even the end of loading.
    expect(list.loading).toBe(true);
    expect(list.items).toHaveLength(10);
  });

  it('lists a row that moved between pages once', async () => {
    const pages: Record<number, ListPage<Row>> = {
      1: { items: [{ id: 1 }, { id: 2 }], nextPage: 2 },
      2: { items: [{ id: 2 }, { id: 3 }], nextPage: null },
    };
    // With ids as keys, row 2 is already among the rows shown when page 2 brings it again, so only
    // row 3 is appended. Without a key the list would read 1, 2, 2, 3.
    const list = new PagedList<Row>(async (p) => pages[p]!, { key: (r) => r.id });
    await list.refresh();
    await list.loadMore();
    expect(list.items.map((r) => r.id)).toEqual([1, 2, 3]);
  });
});
