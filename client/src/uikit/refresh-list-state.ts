import { ChangeNotifier } from '../utils/change-notifier.ts';

/** One page of a paged list, as a page's loader returns it. */
export class BaseListModel<T> {
  constructor(
    /** The service's `total_page`. */
    readonly totalPage: number | undefined,
    /** The service's `cur_page`: the number of the page just delivered. */
    readonly curPage: number | undefined,
    private readonly entries: readonly T[] | undefined,
  ) {}

  get list(): readonly T[] {
    return this.entries ?? [];
  }

  /** Reads the paging fields of a service page; `decode` turns each raw entry into a record. */
  static fromJson<T>(json: unknown, listKey: string, decode: (raw: unknown) => T): BaseListModel<T> {
    const obj = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
    const raw = obj[listKey];
    return new BaseListModel(pageNumber(obj.total_page), pageNumber(obj.cur_page), Array.isArray(raw) ? raw.map(decode) : []);
  }
}

function pageNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : undefined;
}

/** States of the refresh header and the load footer. */
export enum LoadStatus {
  idle = 'idle',
  loading = 'loading',
  failed = 'failed',
  /** Pulled far enough: releasing loads. */
  canLoading = 'canLoading',
  noMore = 'noMore',
}

/** A load failed; choosing the text tries again. */
export const LOAD_FAILED_TEXT = '加载失败！点击重试！';

/** Footer text of each load state; `loading` draws an activity indicator instead. */
export function footerText(status: LoadStatus): string {
  switch (status) {
    case LoadStatus.idle:
      return '上拉加载';
    case LoadStatus.loading:
      return '';
    case LoadStatus.failed:
      return LOAD_FAILED_TEXT;
    case LoadStatus.canLoading:
      return '松手,加载更多!';
    default:
      return '没有更多数据了!';
  }
}

export const EMPTY_TEXT = '暂无数据';
export const REFRESH_TEXT = '刷新';

/**
 * What the list shows under its refresh control: its rows (with the footer
 * under them), the empty text alone, or, when page 1 failed with nothing
 * shown, a retry; nothing until page 1 has first answered.
 */
export type ListBody = 'rows' | 'empty' | 'failed' | 'loading';

/** Loads page `page` (from 1) of a list. */
export type PageLoader<T> = (page: number) => Promise<BaseListModel<T>>;

/**
 * Entries, the last page taken in, and the header and footer states of one
 * paged list. A page is taken in only when it continues the list, so a
 * service that repeats its last page past the end adds no duplicates; the
 * page numbered `total_page` is taken in, and ends the paging.
 */
export class BaseRefreshListState<T> extends ChangeNotifier {
  dataList: T[] = [];
  /** Number of the last page taken into `dataList`. */
  currentPage = 0;
  headerStatus = LoadStatus.idle;
  footerStatus = LoadStatus.idle;
  /** Page 1 has been asked for at least once. */
  private started = false;
  /** Bumped by every refresh, so a page that was loading across a refresh is dropped. */
  private generation = 0;
  /** The entries changed on the service while a refresh was loading: that refresh may be out of date. */
  private reloadAfterRefresh = false;

  constructor(private readonly loadData: PageLoader<T>) {
    super();
  }

  /** The first refresh, once; later calls do nothing. */
  start(): void {
    if (this.started) return;
    void this.refresh();
  }

  get isRefreshing(): boolean {
    return this.headerStatus === LoadStatus.loading;
  }

  get body(): ListBody {
    if (this.dataList.length > 0) return 'rows';
    // Before page 1 has answered there is nothing to say: "暂无数据" would only flash.
    if (this.isRefreshing || !this.started) return 'loading';
    return this.headerStatus === LoadStatus.failed ? 'failed' : 'empty';
  }

  /**
   * The entries changed on the service (an action elsewhere on the screen):
   * reloads page 1, after the refresh in flight when there is one, since
   * that one may have been answered before the change.
   */
  invalidate(): void {
    if (this.isDisposed) return;
    if (this.isRefreshing) this.reloadAfterRefresh = true;
    else void this.refresh();
  }

  /** Reloads from page 1. `byUser` is for callers' logs; it changes nothing. */
  async refresh(_byUser = false): Promise<void> {
    if (this.isRefreshing || this.isDisposed) return;
    this.started = true;
    const generation = ++this.generation;
    this.headerStatus = LoadStatus.loading;
    // A load-more in flight is superseded.
    if (this.footerStatus === LoadStatus.loading) this.footerStatus = LoadStatus.idle;
    this.notifyListeners();
    try {
      const model = await this.loadData(1);
      if (generation !== this.generation || this.isDisposed) return;
      this.dataList = [...model.list];
      this.currentPage = model.curPage ?? 0;
      this.headerStatus = LoadStatus.idle;
      this.footerStatus = isLastPage(model, 1) ? LoadStatus.noMore : LoadStatus.idle;
    } catch {
      if (generation !== this.generation || this.isDisposed) return;
      this.headerStatus = LoadStatus.failed;
    }
    this.notifyListeners();
    if (this.reloadAfterRefresh) {
      this.reloadAfterRefresh = false;
      void this.refresh();
    }
  }

  /** Whether asking for the next page can do anything now. */
  get canLoadMore(): boolean {
    return (
      !this.isRefreshing && (this.footerStatus === LoadStatus.idle || this.footerStatus === LoadStatus.failed || this.footerStatus === LoadStatus.canLoading)
    );
  }

  /** Loads page `page` and appends it when it continues the list; ignored while a load is pending. */
  async loadMore(page = this.currentPage + 1): Promise<void> {
    if (!this.canLoadMore || this.isDisposed) return;
    const generation = this.generation;
    this.footerStatus = LoadStatus.loading;
    this.notifyListeners();
    try {
      const model = await this.loadData(page);
      if (generation !== this.generation || this.isDisposed) return;
      const delivered = model.curPage ?? page;
      if (model.list.length === 0 || delivered <= this.currentPage) {
        this.footerStatus = LoadStatus.noMore;
      } else {
        this.dataList = this.dataList.concat(model.list);
        this.currentPage = delivered;
        this.footerStatus = isLastPage(model, page) ? LoadStatus.noMore : LoadStatus.idle;
      }
    } catch {
      if (generation !== this.generation || this.isDisposed) return;
      this.footerStatus = LoadStatus.failed;
    }
    this.notifyListeners();
  }

  /** A touch pull-up went far enough (`true`) or was pulled back (`false`). */
  setPulledUp(ready: boolean): void {
    const from = ready ? LoadStatus.idle : LoadStatus.canLoading;
    if (this.footerStatus !== from) return;
    this.footerStatus = ready ? LoadStatus.canLoading : LoadStatus.idle;
    this.notifyListeners();
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}

/**
 * The delivered page is the last one when its number reaches `total_page`.
 * A reply without `total_page` is taken as a single page: paging stops
 * rather than asking for pages the service never announced.
 */
function isLastPage(model: BaseListModel<unknown>, requested: number): boolean {
  const delivered = model.curPage ?? requested;
  return model.totalPage === undefined || delivered >= model.totalPage;
}
