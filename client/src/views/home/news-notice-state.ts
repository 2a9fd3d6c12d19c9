import { NewsApi } from '../../api/qm-api-home.ts';
import { asJsonMap, optInt, optList } from '../../model/json-fields.ts';
import { NewsNoticeItem } from '../../model/news-notice-item.ts';
import { BaseListModel } from '../../uikit/refresh-list-state.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';

export const NEWS_DETAIL_ROUTE = '/home/news_detail';

/** One page of articles. */
export class NewsNoticeModel extends BaseListModel<NewsNoticeItem> {
  /** A page without "article_list" is an empty page; an article of the wrong shape fails it. */
  static fromPage(value: unknown): NewsNoticeModel {
    const json = asJsonMap(value, 'news page');
    const list = optList(json, 'article_list');
    return new NewsNoticeModel(
      optInt(json, 'total_page'),
      optInt(json, 'cur_page'),
      (list ?? []).map((a) => NewsNoticeItem.fromJson(a)),
    );
  }
}

/** Page `page` of the published articles, with the loading overlay; a refusal has shown its tip and fails. */
export async function loadNewsPage(ctx: UiContext, page: number): Promise<NewsNoticeModel> {
  const api = new NewsApi();
  api.page = page;
  api.active = true;
  return NewsNoticeModel.fromPage(await api.request(ctx).call());
}
