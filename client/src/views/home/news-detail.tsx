/*
 * Shows the article handed over as the route's argument. Preact draws the cover and the title,
 * whereas the body is built as DOM nodes by `articleFragment` and put into an element that Preact
 * renders without children, so later renders leave those nodes alone.
 */
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { AUTOFOCUS_ATTR } from '../../app/focus-scope.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { NewsNoticeItem } from '../../model/news-notice-item.ts';
import { QMAppBar } from '../../uikit/qm-app-bar.tsx';
import { useRemoteScroll } from '../../uikit/remote-scroll.ts';
import '../../uikit/uikit.css';
import { articleFragment } from './article-html.ts';
import { CoverImage } from './news-notice.tsx';
import './news.css';

/** One article: cover, title and the body, which Up and Down scroll on a TV. */
export function NewsDetail({ route }: ScreenProps) {
  // An argument that is not a `NewsNoticeItem` instance, a plain object included, is replaced by
  // an empty item. The memo keeps that item the same between renders; a new one each time would
  // make the effect below rebuild the body on each render.
  const item = useMemo(() => (route.args instanceof NewsNoticeItem ? route.args : new NewsNoticeItem()), [route.args]);
  const body = useRef<HTMLDivElement>(null);
  useRemoteScroll(body);
  useEffect(() => {
    const el = body.current;
    if (!el) return;
    // Cleared first, since the effect runs again for another item and would otherwise add its text
    // below the old one.
    el.textContent = '';
    el.appendChild(articleFragment(item.article_content ?? '', el.ownerDocument));
  }, [item]);

  return (
    <div class="news-detail" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <QMAppBar showBack />
      <div
        class="news-detail__panel"
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          margin: `${h(20)} ${w(48)} ${h(24)}`,
          padding: `${h(16)} ${w(20)}`,
          background: '#25304C',
        }}
      >
        <CoverImage src={item.cover_picture} width={270} height={152} />
        <h1 style={{ ...textstyle.notoSans(15, { style: NotoStyle.medium }), margin: `${h(15)} 0 ${h(8)}` }}>{item.article_title ?? ''}</h1>
        <div
          ref={body}
          class="news-detail__body"
          tabIndex={0}
          role="article"
          aria-label={item.article_title ?? '正文'}
          {...{ [AUTOFOCUS_ATTR]: '' }}
          style={{ ...textstyle.notoSans(13, { color: 'rgba(255, 255, 255, 0.5)', height: 1.7 }), flex: '1 1 auto', minHeight: 0 }}
        />
      </div>
    </div>
  );
}
