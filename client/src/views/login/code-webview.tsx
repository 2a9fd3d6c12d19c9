import { useEffect, useRef, useState } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { useFrameKeys } from '../../app/frame-keys.ts';
import { useUiContext } from '../../app/hooks.ts';
import { registerDialogKind, type DialogProps } from '../../app/ui-registry.ts';
import { config } from '../../config.ts';
import { useLoadingFrame } from '../../uikit/loading-frame.ts';
import { RectClip } from '../../uikit/rect-clip.tsx';
import { Toast } from '../../ui-state/toast.ts';
import { CAPTCHA_DIALOG_KIND, CAPTCHA_LOAD_FAILED } from './captcha-dialog.ts';
import { acceptCaptchaMessage, type CaptchaResult } from './captcha-message.ts';

const CAPTCHA_PAGE = `${config.apiOrigin}/app/captcha`;

/**
 * The captcha page in a 300 × 300 frame. Only messages from the API origin
 * and this frame's own window, shaped {"ticket", "randstr"}, reach `onResult`.
 * A page that cannot be reached ends it with no result and a toast.
 */
function CodeWebview({ onResult }: { onResult: (result: CaptchaResult | undefined) => void }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const { status, onLoad, cover, frameFocus, coverFocus } = useLoadingFrame(frame, CAPTCHA_PAGE);
  const loaded = status === 'shown';
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const result = acceptCaptchaMessage(event, CAPTCHA_PAGE, frame.current?.contentWindow ?? null);
      if (result) onResult(result);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [onResult]);
  useFrameKeys(frame, CAPTCHA_PAGE);
  const failed = useRef(false);
  const fail = () => {
    if (failed.current) return;
    failed.current = true;
    Toast.show(CAPTCHA_LOAD_FAILED);
    onResult(undefined);
  };
  useEffect(() => {
    if (status === 'failed') fail();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- fail() acts once; only the page's status matters
  }, [status]);
  return (
    <div class="code-webview" style={{ position: 'relative', width: w(300), height: w(300) }}>
      <RectClip style={{ width: '100%', height: '100%', opacity: loaded ? 1 : 0, transition: 'opacity 500ms' }}>
        <iframe
          ref={frame}
          title="安全验证"
          src={CAPTCHA_PAGE}
          onLoad={onLoad}
          onError={fail}
          // The remote's focus goes into the page, whose tiles take the arrow keys and OK;
          // it hands Back and the arrows past its edges back to the app.
          {...frameFocus}
          style={{ width: '100%', height: '100%', border: 0, display: 'block', background: 'transparent' }}
        />
      </RectClip>
      <div
        ref={cover}
        class="code-webview__spinner"
        aria-hidden={loaded}
        aria-label={loaded ? undefined : '加载中'}
        {...coverFocus}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          width: w(70),
          height: w(70),
          margin: w(10),
          padding: w(14),
          boxSizing: 'border-box',
          borderRadius: w(10),
          background: 'rgba(225, 225, 225, 0.2)',
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
          opacity: loaded ? 0 : 1,
          transition: 'opacity 500ms',
          pointerEvents: 'none',
        }}
      >
        <span class="login-spinner" />
      </div>
    </div>
  );
}

/** The captcha dialog: a tap beside it or Back closes it with no result. */
function CaptchaDialog({ route }: DialogProps) {
  const { navigator } = useUiContext();
  const [onResult] = useState(() => (result: CaptchaResult | undefined) => navigator.removeRoute(route, result));
  return (
    <div class="captcha-dialog" style={{ padding: `${h(10)} ${w(10)}` }}>
      <CodeWebview onResult={onResult} />
    </div>
  );
}

registerDialogKind(CAPTCHA_DIALOG_KIND, CaptchaDialog, '安全验证');
