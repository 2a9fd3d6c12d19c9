/*
 * Checks how `BaseRefreshListState` turns page replies into a list, header and footer statuses and
 * a body kind, and how `BaseListModel.fromJson` reads a reply. The state is driven without any UI,
 * through loaders that record the pages asked for. Some loaders answer at once; others hold their
 * promises so that a test can choose the order in which overlapping requests finish.
 */
import { describe, expect, it } from 'vitest';
import { BaseListModel, BaseRefreshListState, LoadStatus, type PageLoader } from './refresh-list-state.ts';

const PAGE_SIZE = 3;

/** A service holding `count` entries, paged like the local service: past the end it repeats the last page. */
function pagedService(count: number, { repeatLast = false } = {}) {
  const all = Array.from({ length: count }, (_, i) => i + 1);
  const totalPage = Math.ceil(count / PAGE_SIZE);
  const requests: number[] = [];
  const load: PageLoader<number> = async (page) => {
    requests.push(page);
    // With three pages, a request for page 4 is served as page 3. The inner `Math.max` keeps the
    // page number at 1 or more when there are no entries.
    const served = repeatLast ? Math.min(page, Math.max(totalPage, 1)) : page;
    // For seven entries, page 3 is `slice(6, 9)`, which holds just entry 7.
    return new BaseListModel(totalPage, served, all.slice((served - 1) * PAGE_SIZE, served * PAGE_SIZE));
  };
  return { all, load, requests };
}

/** Refreshes, then keeps asking for the next page while the footer allows it. */
async function pageThrough(state: BaseRefreshListState<number>, limit = 10): Promise<void> {
  await state.refresh();
  // The limit ends the loop even if the footer never reports the end, so a paging fault shows as a
  // failed check instead of a hang.
  for (let i = 0; i < limit && state.canLoadMore; i++) await state.loadMore();
}

describe('BaseRefreshListState paging', () => {
  it.each([
    ['1 page', 2],
    ['2 pages, last one full', 6],
    ['3 pages, last one partial', 7],
  ])('%s: every entry is shown once and the footer ends on no more data', async (_name, count) => {
    // Both kinds of service must give the same result, whether a page past the end would come back
    // empty or repeated.
    for (const repeatLast of [false, true]) {
      const service = pagedService(count, { repeatLast });
      const state = new BaseRefreshListState(service.load);
      await pageThrough(state);
      expect(state.dataList).toEqual(service.all);
      expect(state.footerStatus).toBe(LoadStatus.noMore);
      // No page is asked for past the announced last one.
      expect(Math.max(...service.requests)).toBe(Math.ceil(count / PAGE_SIZE));
    }
  });

  it('stops on an empty page without appending, and on a page that repeats one already taken', async () => {
    // Replies are handed out by position, whatever page is asked for. All of them announce five
    // pages, so the stop has to come from the reply's content.
    const pages: BaseListModel<string>[] = [new BaseListModel(5, 1, ['a']), new BaseListModel(5, 2, []), new BaseListModel(5, 1, ['a'])];
    let next = 0;
    const state = new BaseRefreshListState(async () => pages[next++]);
    await state.refresh();
    await state.loadMore();
    expect(state.dataList).toEqual(['a']);
    expect(state.footerStatus).toBe(LoadStatus.noMore);

    next = 0;
    await state.refresh();
    // Skips the empty reply: the request for page 2 is now answered with a model that says it is
    // page 1.
    next = 2;
    await state.loadMore();
    expect(state.dataList).toEqual(['a']);
    // The repeated page is not counted as progress, so the current page stays at 1.
    expect(state.currentPage).toBe(1);
  });

  it('an empty first page ends the paging and can still be refreshed', async () => {
    let entries: string[] = [];
    // `entries` is read on each call, so assigning it later changes what the next refresh
    // receives.
    const state = new BaseRefreshListState(async () => new BaseListModel(entries.length ? 1 : 0, 1, entries));
    await state.refresh();
    expect(state.dataList).toEqual([]);
    expect(state.footerStatus).toBe(LoadStatus.noMore);
    entries = ['x'];
    await state.refresh(true);
    expect(state.dataList).toEqual(['x']);
  });
});

describe('BaseRefreshListState failures and overlaps', () => {
  it('a failed load keeps the entries, offers a retry, and the retry takes the page in', async () => {
    let fail = false;
    const service = pagedService(7);
    // The flag is checked per request, so one state can go through success, failure and recovery.
    const state = new BaseRefreshListState<number>((page) => (fail ? Promise.reject(new Error('网络异常')) : service.load(page)));
    await state.refresh();
    fail = true;
    await state.loadMore();
    expect(state.footerStatus).toBe(LoadStatus.failed);
    expect(state.dataList).toEqual([1, 2, 3]);
    await state.refresh();
    // A failed refresh is reported in the header and leaves the rows and the paging position
    // alone, which is why the later `loadMore` still takes in page 2.
    expect(state.headerStatus).toBe(LoadStatus.failed);
    expect(state.dataList).toEqual([1, 2, 3]);
    fail = false;
    await state.loadMore();
    expect(state.dataList).toEqual([1, 2, 3, 4, 5, 6]);
    // Two of three pages are loaded, so the footer goes back to idle and not to no more data.
    expect(state.footerStatus).toBe(LoadStatus.idle);
  });

  it('sends one request while a load is pending, and drops a page that was loading across a refresh', async () => {
    // Resolvers are stored in request order: 0 is the first refresh, 1 is page 2 and 2 is the
    // second refresh.
    const resolvers: ((m: BaseListModel<string>) => void)[] = [];
    const asked: number[] = [];
    const state = new BaseRefreshListState<string>((page) => {
      asked.push(page);
      return new Promise((resolve) => resolvers.push(resolve));
    });
    const first = state.refresh();
    // This overlaps the refresh above and must not send a request; the list of asked pages below
    // would otherwise hold an extra 1.
    void state.refresh();
    resolvers[0](new BaseListModel(3, 1, ['p1']));
    await first;

    const more = state.loadMore();
    void state.loadMore();
    expect(asked).toEqual([1, 2]);
    const again = state.refresh();
    // The newer refresh is answered first and the older page 2 afterwards, so appending the late
    // reply would put stale rows behind fresh ones.
    resolvers[2](new BaseListModel(3, 1, ['fresh']));
    await again;
    resolvers[1](new BaseListModel(3, 2, ['stale']));
    await more;
    expect(state.dataList).toEqual(['fresh']);
    expect(state.footerStatus).toBe(LoadStatus.idle);
  });

  it('a reply after dispose changes nothing and notifies nobody', async () => {
    // Assigned when the loader runs, which has to happen within the `refresh()` call, since
    // `resolve` is used before anything is awaited.
    let resolve!: (m: BaseListModel<string>) => void;
    const state = new BaseRefreshListState<string>(() => new Promise((r) => (resolve = r)));
    const pending = state.refresh();
    state.dispose();
    resolve(new BaseListModel(1, 1, ['late']));
    await pending;
    expect(state.dataList).toEqual([]);
  });
});

describe('BaseRefreshListState body', () => {
  // Each row lists the replies in order, one per refresh, and the body expected after the last. An
  // `Error` stands for a failed load.
  it.each<[string, (BaseListModel<string> | Error)[], string]>([
    ['a page of entries shows its rows', [new BaseListModel(1, 1, ['a'])], 'rows'],
    ['an empty page 1 shows the empty text alone', [new BaseListModel(0, 1, [])], 'empty'],
    ['a failed page 1 with nothing shown offers a retry', [new Error('网络异常')], 'failed'],
    ['a failed refresh keeps the rows already shown', [new BaseListModel(1, 1, ['a']), new Error('网络异常')], 'rows'],
    ['rows emptied by a later refresh give way to the empty text', [new BaseListModel(1, 1, ['a']), new BaseListModel(0, 1, [])], 'empty'],
  ])('%s', async (_name, replies, body) => {
    let next = 0;
    const state = new BaseRefreshListState<string>(async () => {
      const reply = replies[next++];
      if (reply instanceof Error) throw reply;
      return reply;
    });
    for (let i = 0; i < replies.length; i++) await state.refresh();
    expect(state.body).toBe(body);
  });

  it('shows nothing before page 1 is asked for and while it loads', () => {
    // The promise never settles, so the state stays in its first load.
    const state = new BaseRefreshListState<string>(() => new Promise(() => undefined));
    expect(state.body).toBe('loading');
    void state.refresh();
    expect(state.body).toBe('loading');
  });
});

describe('BaseRefreshListState.invalidate', () => {
  /** A service that answers each request, oldest first, with the entries the test gives. */
  function heldService() {
    const pending: ((model: BaseListModel<string>) => void)[] = [];
    const asked: number[] = [];
    const load: PageLoader<string> = (page) => {
      asked.push(page);
      return new Promise((resolve) => pending.push(resolve));
    };
    const answer = async (entries: string[]) => {
      pending.shift()?.(new BaseListModel(1, 1, entries));
      // A zero-delay timer runs after the queued promise callbacks, so the state has taken the
      // reply in, and sent any follow-up request, before the test goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { load, asked, answer };
  }

  it('reloads page 1 at once when nothing is loading', async () => {
    const service = heldService();
    const state = new BaseRefreshListState(service.load);
    void state.refresh();
    await service.answer(['old']);
    state.invalidate();
    await service.answer(['new']);
    expect(service.asked).toEqual([1, 1]);
    expect(state.dataList).toEqual(['new']);
  });

  it('reloads once more after a refresh that was answered before the change', async () => {
    const service = heldService();
    const state = new BaseRefreshListState(service.load);
    void state.refresh();
    state.invalidate();
    // Two invalidations during one pending load are merged into a single extra reload.
    state.invalidate();
    await service.answer(['old']);
    // The second request goes out once the first is answered, since that answer may predate the
    // change.
    expect(service.asked).toEqual([1, 1]);
    await service.answer(['new']);
    // The reload's own answer clears the mark; a third request here would mean an endless loop.
    expect(service.asked).toEqual([1, 1]);
    expect(state.dataList).toEqual(['new']);
  });

  it('does nothing once disposed', () => {
    const service = heldService();
    const state = new BaseRefreshListState(service.load);
    state.dispose();
    state.invalidate();
    // `invalidate` would otherwise reload at once here, as nothing is loading.
    expect(service.asked).toEqual([]);
  });
});

describe('BaseListModel.fromJson', () => {
  it('reads the paging numbers, numeric strings included, and a missing list as empty', () => {
    // The string `'3'` becomes the number 3, and the callback maps each raw entry, here to its id.
    const page = BaseListModel.fromJson({ total_page: '3', cur_page: 2, data: [{ id: 1 }] }, 'data', (raw) => (raw as { id: number }).id);
    expect([page.totalPage, page.curPage, page.list]).toEqual([3, 2, [1]]);
    // A null number and an absent one both read as undefined, not as 0, and the missing `data`
    // gives an empty list.
    const bare = BaseListModel.fromJson({ cur_page: null }, 'data', String);
    expect([bare.totalPage, bare.curPage, bare.list]).toEqual([undefined, undefined, []]);
  });
});
