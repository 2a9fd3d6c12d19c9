import { h, w } from '../../constant/design-units.ts';
import { useNotifier } from '../../app/hooks.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { AssetImage } from '../../uikit/image-utils.tsx';
import { QMLoading } from '../../ui-state/qm-loading.ts';
import { base64ImageSrc } from './base64-image.ts';
import { QrLifetimeLine } from './qr-code-view.tsx';
import type { WechatLoginViewState } from './wechat-login-state.ts';

/**
 * In design units, scaled by `w`.
 */
const QR_SIZE = 200;

function QrArea({ state }: { state: WechatLoginViewState }) {
  // Building the QR area clears a spinner left by the tab change.
  new QMLoading().dismiss();
  if (state.wechatInstalled) {
    return (
      <button type="button" class="qm-plain-button wechat-app-button" aria-label="微信登录" onClick={() => state.startAppAuth()} style={{ display: 'flex' }}>
        <AssetImage src={IconRes.image('login_wechat')} width={150} />
      </button>
    );
  }
  const src = base64ImageSrc(state.qrImage);
  return (
    <div class="login-qr" style={{ width: w(QR_SIZE), height: w(QR_SIZE), padding: w(8) }}>
      {/* Fitted to the square: the proxy's picture is larger than the square at the design size. */}
      {src && <img class="login-qr__image wechat-qr" src={src} alt="微信登录二维码" style={{ width: '100%', height: '100%' }} />}
    </div>
  );
}

/** The "微信登录" tab; its state is held by the login screen, which starts and stops its poll. */
export function WechatLoginView({ state }: { state: WechatLoginViewState }) {
  useNotifier(state);
  return (
    <div class="wechat-login" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: h(40) }}>
      <QrArea state={state} />
      {!state.wechatInstalled && (
        <>
          <p style={{ ...textstyle.notoSans(16), margin: `${h(18)} 0 0` }}>请使用微信扫码登录</p>
          <QrLifetimeLine lifetime={state.lifetime} />
        </>
      )}
    </div>
  );
}
