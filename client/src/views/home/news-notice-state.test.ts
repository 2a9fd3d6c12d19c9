/*
 * Drives the list state and loadNewsPage together against a fake article service and checks which
 * pages are requested and what the list then holds. serve() does the paging arithmetic for a
 * chosen total, so the expected ids are simply 1 to total. The last test calls the page parser
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused } from '../../../test/support/fake-service.ts';
import { homeHarness, type HomeHarness } from '../../../test/support/home-harness.ts';
import { BaseRefreshListState, LoadStatus } from '../../uikit/refresh-list-state.ts';
import { loadNewsPage, NewsNoticeModel } from './news-notice-state.ts';

const PATH = '/api/article/2000/typelimit';
let h: HomeHarness;

const article = (id: number) => ({ id, article_title: `标题${id}`, article_content: `<p>内容${id}</p>` });

/** A service holding `total` articles, `size` a page, answering as the local service does. */
function serve(total: number, size: number) {
  // An empty service still reports one page, because 0 / size would otherwise give total_page 0.
  const pages = Math.max(1, Math.ceil(total / size));
  h.service.on('GET', PATH, (req) => {
    const page = Number(req.query.get('page'));
    // With 26 articles at 9 a page, page 3 has min(9, 26 - 18) = 8 of them, ids 19 to 26. The
    // outer max turns the negative count of a page past the end into an empty list.
    const ids = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i + 1);
    return ok({ total_page: pages, cur_page: page, article_list: ids.map(article) });
  });
}

beforeEach(async () => {
  h = await homeHarness();
});

describe('news paging', () => {
  it.each([
    ['several full pages and a short last one', 26, 9, 3],
    ['pages that end exactly on the last one', 18, 9, 2],
    ['a single page', 4, 9, 1],
  ])('takes in every article of %s and asks for no page past total_page', async (_name, total, size, pages) => {
    serve(total, size);
    const list = new BaseRefreshListState((page) => loadNewsPage(h.ctx, page));
    await list.refresh();
    // refresh() has already fetched page 1, so pages - 1 calls would do; the three extra ones show
    // that a finished list sends no further request.
    for (let i = 0; i < pages + 2; i++) await list.loadMore();
    expect(list.dataList.map((a) => a.id)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(list.footerStatus).toBe(LoadStatus.noMore);
    expect(h.service.to(PATH).map((r) => r.url)).toEqual(Array.from({ length: pages }, (_, i) => `${PATH}?page=${i + 1}&active=true`));
  });

  it('shows the empty list for a reply without articles, and keeps the shown page when a later one is refused', async () => {
    h.service.on('GET', PATH, ok({ total_page: 2, cur_page: 1 }));
    const list = new BaseRefreshListState((page) => loadNewsPage(h.ctx, page));
    await list.refresh();
    expect(list.dataList).toEqual([]);

    serve(12, 9);
    await list.refresh();
    // The refusal is registered after page 1 of the 12 articles has arrived, so it hits page 2
    // alone and the 9 loaded articles must survive.
    h.service.on('GET', PATH, refused('文章服务维护中'));
    await list.loadMore();
    expect([list.dataList.length, list.footerStatus]).toEqual([9, LoadStatus.failed]);
  });

  it('fails the whole page when one article has a field of the wrong type', () => {
    expect(() => NewsNoticeModel.fromPage({ total_page: 1, cur_page: 1, article_list: [article(1), { id: '2' }] })).toThrow('"id"');
    // The page numbers and the cover are optional: leaving them out is accepted, unlike the string
    // id above.
    expect(NewsNoticeModel.fromPage({ article_list: [{ article_title: '无封面' }] }).list[0].cover_picture).toBeUndefined();
  });
});
