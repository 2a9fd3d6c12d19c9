/*
 * Lists the articles page by page in a three-column grid and opens the chosen one on the detail
 * screen. The list state gets its pages from `loadNewsPage`, and its notifications redraw the
 * grid. Cards exist only once a page has arrived, so an effect hands the focus to the first card
 * at that moment. Card sizes are worked out once from the grid's measures, so that the cards and
 * the list agree on the row height.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { h, SAFE_BOTTOM, SAFE_SIDE, w } from '../../constant/design-units.ts';
import { AUTOFOCUS_ATTR } from '../../app/focus-scope.ts';
import { useNotifier, useUiContext } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import type { NewsNoticeItem } from '../../model/news-notice-item.ts';
import { QMAppBar } from '../../uikit/qm-app-bar.tsx';
import { RefreshList, useRefreshListState } from '../../uikit/refresh-list.tsx';
import '../../uikit/uikit.css';
import { articleText } from './article-html.ts';
import { loadNewsPage, NEWS_DETAIL_ROUTE } from './news-notice-state.ts';
import './news.css';

const COLUMNS = 3;
const GAP = 25;
/** The grid's padding, inside its margin of SAFE_SIDE. */
const PADDING = 4;
/**
 * What three cards share: 960 less the margin and padding on both sides and less two gaps of 25,
 * that is 50. A change to the columns, gap or padding resizes the cards with it.
 */
const CARD_WIDTH = (960 - 2 * (SAFE_SIDE + PADDING) - (COLUMNS - 1) * GAP) / COLUMNS;
const CARD_HEIGHT = Math.round(CARD_WIDTH / 1.14);
const COVER_HEIGHT = 152;

/** A picture from the network; a white box of the same size when it is missing or cannot be loaded. */
export function CoverImage({ src, width, height }: { src: string | undefined; width?: number; height: number }) {
  const [failed, setFailed] = useState(false);
  // The picture and the white box share this style, so a failed load does not shift what is around
  // it. Without a width the cover fills its parent.
  const box = { width: width === undefined ? '100%' : w(width), height: h(height), flex: 'none', background: '#fff', display: 'block' };
  if (!src || failed) return <div class="news-cover news-cover--blank" style={box} />;
  return <img class="news-cover" src={src} alt="" draggable={false} onError={() => setFailed(true)} style={{ ...box, objectFit: 'cover' }} />;
}

/**
 * Card 0 gets the autofocus mark by which the page finds it. Cards 0, 3 and 6 start a row and have
 * no left margin; the others carry the gap, so card 4 (4 % 3 = 1) is set off by 25.
 */
function NewsCard({ item, index, onOpen }: { item: NewsNoticeItem; index: number; onOpen: (item: NewsNoticeItem) => void }) {
  return (
    <button
      type="button"
      class="news-card qm-plain-button cw-ring-inside"
      onClick={() => onOpen(item)}
      {...(index === 0 ? { [AUTOFOCUS_ATTR]: '' } : {})}
      style={{ width: w(CARD_WIDTH), height: h(CARD_HEIGHT), marginLeft: index % COLUMNS === 0 ? 0 : w(GAP) }}
    >
      <CoverImage src={item.cover_picture} height={COVER_HEIGHT} />
      <span class="news-card__panel" style={{ padding: `${h(8)} ${w(10)}` }}>
        <span class="news-card__title" style={textstyle.notoSans(15, { style: NotoStyle.medium })}>
          {item.article_title ?? ''}
        </span>
        <span class="news-card__content" style={{ ...textstyle.notoSans(13, { color: 'rgba(255, 255, 255, 0.5)' }), marginTop: h(4) }}>
          {articleText(item.article_content ?? '')}
        </span>
      </span>
    </button>
  );
}

/** The service's articles as a paged grid of cards. */
export function NewsNoticePage(_props: ScreenProps) {
  const ctx = useUiContext();
  const list = useRefreshListState((page) => loadNewsPage(ctx, page));
  // The item itself is passed on: the detail screen checks for a `NewsNoticeItem` instance and
  // shows an empty article for anything else.
  const open = (item: NewsNoticeItem) => void ctx.navigator.pushNamed(NEWS_DETAIL_ROUTE, { arguments: item });
  useNotifier(list);
  const root = useRef<HTMLDivElement>(null);
  const hasCards = list.dataList.length > 0;
  // The cards arrive after the screen took the focus: the first card takes it over
  // from the back control, unless the user has already moved.
  const handedOver = useRef(false);
  useEffect(() => {
    const el = root.current;
    if (!hasCards || handedOver.current || !el) return;
    // Set even when the focus is then left where it is: a list that empties and fills again must
    // not pull the focus away later.
    handedOver.current = true;
    const active = el.ownerDocument.activeElement;
    if (active === null || active === el.ownerDocument.body || active.closest('.qm-app-bar__back')) {
      el.querySelector<HTMLElement>(`.news-card[${AUTOFOCUS_ATTR}]`)?.focus();
    }
  }, [hasCards]);
  return (
    <div ref={root} class="news-notice" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <QMAppBar showBack />
      <RefreshList
        state={list}
        class="news-notice__grid"
        label="新闻公告"
        columns={COLUMNS}
        itemExtent={CARD_HEIGHT + GAP}
        focusableRows={false}
        enableLoadMore
        style={{ flex: '1 1 auto', minHeight: 0, margin: `${h(20)} ${w(SAFE_SIDE)} ${h(SAFE_BOTTOM)}`, padding: `${h(PADDING)} ${w(PADDING)} 0` }}
        buildListItem={(_ctx, item, index) => <NewsCard item={item} index={index} onOpen={open} />}
      />
    </div>
  );
}
