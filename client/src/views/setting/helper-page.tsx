import { useEffect, useRef, useState } from 'preact/hooks';
import { h, SAFE_BOTTOM, SAFE_SIDE, sp, w } from '../../constant/design-units.ts';
import { useNotifier, useUiContext } from '../../app/hooks.ts';
import type { ScreenProps } from '../../app/routes.ts';
import { config } from '../../config.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { FeedBackForm } from '../../uikit/feedback-form.tsx';
import { AssetImage } from '../../uikit/image-utils.tsx';
import { QMAppBar } from '../../uikit/qm-app-bar.tsx';
import { QmTabBar } from '../../uikit/qm-tab-bar.tsx';
import { useRemoteScroll } from '../../uikit/remote-scroll.ts';
import { LOAD_FAILED_TEXT } from '../../uikit/refresh-list-state.ts';
import { FramePageState } from '../../uikit/frame-page-state.ts';
import '../../uikit/uikit.css';
import { openQMPravite, openQMService } from '../../uikit/dialogs/agreements.ts';
import './helper-page.css';

/** Menu labels, in order, with their icons. */
const menuIcons: ReadonlyArray<[label: string, icon: string]> = [
  ['问题反馈', IconRes.personalIcon('ic_info')],
  ['关于我们', IconRes.personalIcon('ic_consume_recorder')],
  ['帮助中心', IconRes.image('ic_home_help')],
  ['qq社群', IconRes.personalIcon('ic_qq')],
];

/**
 * Drawn as tabs in `AboutUs`, but without an `onChanged`, so moving between them changes nothing
 * else in the panel.
 */
const PLATFORMS = ['iOS', 'Android', 'Mac', 'Android Tv', 'Windows'];
/** The message the FAQ page scrolls itself by. */
const SCROLL_MESSAGE = 'cw-scroll';

/** `FeedBackPage`: the feedback form as a help-center panel; a sent feedback closes the help center. */
function FeedBackPage({ route }: Pick<ScreenProps, 'route'>) {
  return <FeedBackForm route={route} margin={`${h(12)} ${w(24)}`} />;
}

function AboutUs() {
  const ctx = useUiContext();
  const lines: [string, string][] = [
    ['官方网站', config.aboutUs.site],
    ['客服电话', config.aboutUs.phone],
    ['公司地址', config.aboutUs.address],
    ['版权信息', config.aboutUs.rights],
  ];
  const link = { ...textstyle.notoSans(10, { color: '#3FD1C4' }), padding: `${h(2)} ${w(2)}` };
  return (
    <div class="helper-about">
      <AssetImage src={IconRes.image('ic_multi_devices')} width={215} height={100} />
      <div style={{ ...textstyle.notoSans(25), marginTop: h(10) }}>全客户端覆盖 随时随地随意接力玩</div>
      <div style={{ marginTop: h(14) }}>
        <QmTabBar label="支持的平台" separatorBuilder={() => <span style={{ display: 'block', width: w(15) }} />}>
          {PLATFORMS.map((name) => (
            <span
              key={name}
              style={{ ...textstyle.notoSans(13), width: w(90), height: h(30), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              {name}
            </span>
          ))}
        </QmTabBar>
      </div>
      <dl class="helper-about__lines" style={{ ...textstyle.notoSans(13, { color: 'rgba(255, 255, 255, 0.8)' }), margin: `${h(14)} 0 0` }}>
        {lines.map(([label, value]) => (
          <div key={label} style={{ display: 'flex', marginTop: h(4) }}>
            <dt>{label}：</dt>
            <dd style={{ margin: 0 }}>{value}</dd>
          </div>
        ))}
      </dl>
      <div style={{ marginTop: h(12), display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <button type="button" class="qm-plain-button" style={link} onClick={() => void openQMService(ctx)}>
          《服务协议》
        </button>
        <span style={{ width: sp(20) }} />
        <button type="button" class="qm-plain-button" style={link} onClick={() => void openQMPravite(ctx)}>
          《隐私协议》
        </button>
      </div>
    </div>
  );
}

/**
 * The FAQ web page; it loads with the help center, behind "加载中..." until
 * the page is known to be there. A page that cannot be reached keeps the
 * cover, which then offers to try again: never the browser's error page.
 */
function FaqPage() {
  const [state] = useState(() => new FramePageState(config.faqPage));
  useNotifier(state);
  useEffect(() => () => state.dispose(), [state]);
  const frame = useRef<HTMLIFrameElement>(null);
  const holder = useRef<HTMLDivElement>(null);
  const faqOrigin = new URL(config.faqPage).origin;
  // The page is another origin: it scrolls itself when asked.
  useRemoteScroll(holder, (dy) => {
    frame.current?.contentWindow?.postMessage({ type: SCROLL_MESSAGE, dy }, faqOrigin);
    return true;
  });
  return (
    // The panel keeps the focus through a retry; OK (or a tap) on a failed page tries again.
    <div ref={holder} class="helper-faq" tabIndex={0} aria-label="帮助中心" onClick={() => state.retry()}>
      <iframe key={state.attempt} ref={frame} title="帮助中心" src={config.faqPage} tabIndex={-1} onLoad={() => void state.frameLoaded()} />
      {state.status !== 'shown' && (
        <div class="helper-faq__cover">
          <span style={textstyle.notoSans(16)}>{state.status === 'failed' ? LOAD_FAILED_TEXT : '加载中...'}</span>
        </div>
      )}
    </div>
  );
}

/** The QQ group's QR image; a picture that cannot be loaded leaves its box empty. */
function QqGroup() {
  const [failed, setFailed] = useState(false);
  return (
    <div class="helper-qq">
      <div style={{ width: w(250), height: h(250) }}>
        {!failed && (
          <img
            src={config.qqGroupQrImage}
            alt="qq社群二维码"
            onError={() => setFailed(true)}
            style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
          />
        )}
      </div>
    </div>
  );
}

/** `HelperPage`: the help center, a menu on the left and one of four panels beside it. */
export function HelperPage({ route }: ScreenProps) {
  const [panelIndex, setPanelIndex] = useState(0);
  const panels = [<FeedBackPage key="feedback" route={route} />, <AboutUs key="about" />, <FaqPage key="faq" />, <QqGroup key="qq" />];
  return (
    <div class="helper-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <QMAppBar showBack />
      <div class="helper-page__body" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', margin: `${h(20)} ${w(SAFE_SIDE)} ${h(SAFE_BOTTOM)}` }}>
        {/* The current item's frame adds 2 units on each side. */}
        <div class="helper-page__menu" style={{ flex: 'none', width: w(139) }}>
          <QmTabBar
            direction="vertical"
            autofocus
            label="帮助中心菜单"
            onChanged={setPanelIndex}
            separatorBuilder={() => <span style={{ display: 'block', height: h(8) }} />}
          >
            {menuIcons.map(([label, icon]) => (
              <span key={label} style={{ width: w(135), height: h(58), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <AssetImage src={icon} width={18} height={18} />
                <span style={{ ...textstyle.notoSans(15), marginLeft: w(10) }}>{label}</span>
              </span>
            ))}
          </QmTabBar>
        </div>
        {/* Every panel stays alive, so the page loads once and the form keeps its input. */}
        <div class="helper-page__panels" style={{ flex: '1 1 auto', minWidth: 0, position: 'relative', marginLeft: w(20) }}>
          {panels.map((panel, i) => (
            <div key={i} class="helper-page__panel" data-panel={i} hidden={i !== panelIndex}>
              {panel}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
