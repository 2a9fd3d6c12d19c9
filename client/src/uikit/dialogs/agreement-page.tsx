/*
 * Draws a web agreement in an iframe below a title bar with a back arrow, and registers that one
 * component for both agreement kinds when the module is evaluated. The title and the address come
 * with the dialog's props, so the drawing does not depend on which kind was opened. One iframe ref
 * is shared by the key hook and the loading hook; the loading hook's result then decides the
 * iframe's key, the focus props and whether the cover lies on top.
 */
import { useRef } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { useFrameKeys } from '../../app/frame-keys.ts';
import { useUiContext } from '../../app/hooks.ts';
import { registerDialogKind, type DialogProps } from '../../app/ui-registry.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { log } from '../../extensions/log.ts';
import { ListItem } from '../list-item.tsx';
import { useLoadingFrame } from '../loading-frame.ts';
import { LOAD_FAILED_TEXT } from '../refresh-list-state.ts';
import { QM_PRAVITE_KIND, QM_SERVICE_KIND, type AgreementPageProps } from './agreements.ts';

/** `QMService` / `QMPravite`: an agreement of the web origin, covered by "加载中..." until it has loaded. */
function AgreementPage({ route, props }: DialogProps<AgreementPageProps>) {
  const { navigator } = useUiContext();
  const frame = useRef<HTMLIFrameElement>(null);
  useFrameKeys(frame, props.url);
  // `attempt` is the iframe's key: when it changes, Preact drops the element and mounts a new one,
  // which loads the address afresh. The cover is drawn for each status but 'shown', and its click
  // handler is attached while loading as well as after a failure.
  const page = useLoadingFrame(frame, props.url);
  // The iframe's load event is bound to this function alone, so it has to pass the event on to the
  // hook that keeps the status.
  const onLoad = () => {
    log.d('onLoadStop');
    page.onLoad();
  };
  // The iframe stays mounted under the cover, since it must load while hidden. Both fill the same
  // positioned box, and the cover paints on top because it comes later. The heading's right
  // padding equals the back button's width, w(40).
  return (
    <div
      class="agreement-page"
      style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, display: 'flex', flexDirection: 'column', background: '#19243B' }}
    >
      <ListItem
        color="transparent"
        pressedColor="rgba(255, 255, 255, 0.1)"
        pressEffect={false}
        style={{ height: h(60), flex: 'none', padding: `0 ${w(20)}` }}
        leading={
          <button
            type="button"
            class="qm-plain-button"
            aria-label="返回"
            onClick={() => navigator.removeRoute(route)}
            style={{ width: w(40), height: h(40), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <svg viewBox="0 0 24 24" style={{ width: w(24), height: w(24) }} aria-hidden="true">
              <path d="M15.5 3.5 7 12l8.5 8.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" />
            </svg>
          </button>
        }
        content={<h1 style={{ ...textstyle.notoSans(25), margin: 0, textAlign: 'center', paddingRight: w(40) }}>{props.title}</h1>}
      />
      <div style={{ position: 'relative', flex: '1 1 auto', margin: `${h(8)} ${w(20)} ${h(16)}` }}>
        {/* The remote's focus starts in the page, whose text Up/Down and PageUp/PageDown scroll; Up at its top reaches the back arrow. */}
        <iframe
          key={page.attempt}
          ref={frame}
          title={props.title}
          src={props.url}
          onLoad={onLoad}
          {...page.frameFocus}
          style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, width: '100%', height: '100%', border: 0, background: '#fff' }}
        />
        {page.status !== 'shown' && (
          // OK (or a tap) on a page that failed tries it again.
          <div
            ref={page.cover}
            class="agreement-page__cover"
            {...page.coverFocus}
            onClick={page.retry}
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              bottom: 0,
              left: 0,
              background: '#25304C',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span style={textstyle.notoSans(16)}>{page.status === 'failed' ? LOAD_FAILED_TEXT : '加载中...'}</span>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * A function rather than a fixed string, because the two kinds share it and their titles differ.
 */
const agreementTitle = (props: AgreementPageProps) => props.title;
registerDialogKind(QM_SERVICE_KIND, AgreementPage, agreementTitle);
registerDialogKind(QM_PRAVITE_KIND, AgreementPage, agreementTitle);
