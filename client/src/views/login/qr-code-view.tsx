import { h, w } from '../../constant/design-units.ts';
import { useNotifier } from '../../app/hooks.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { AssetImage } from '../../uikit/image-utils.tsx';
import { QrImage } from '../../uikit/qr-image.tsx';
import { lifetimeText, type CodeLifetime } from './login-code-poll.ts';

/**
 * The login QR code of `text` on a white square, with an optional image in
 * its centre (the code's high error correction keeps it readable under it).
 * Nothing is drawn before the text is known.
 */
export function QrCodeView({ text, size, centerImage }: { text: string; size: number; centerImage?: string }) {
  return (
    <div class="login-qr" style={{ width: w(size), height: w(size) }}>
      {text && <QrImage class="login-qr__image" text={text} size={size} quietZone={2} alt="登录二维码" />}
      {text && centerImage && (
        <span
          class="login-qr__center"
          style={{
            position: 'absolute',
            width: w(size * 0.22),
            height: w(size * 0.22),
            padding: w(4),
            borderRadius: w(6),
            background: '#fff',
            display: 'flex',
          }}
        >
          <AssetImage src={IconRes.image(centerImage)} style={{ width: '100%', height: '100%' }} />
        </span>
      )}
    </div>
  );
}

/** The time a login code still lives, under its caption; nothing while no lifetime is known. */
export function QrLifetimeLine({ lifetime }: { lifetime: CodeLifetime }) {
  useNotifier(lifetime);
  const text = lifetimeText(lifetime.secondsLeft);
  return (
    <p
      class="login-qr-lifetime"
      role="timer"
      style={{ ...textstyle.notoSans(13, { color: 'rgba(255, 255, 255, 0.6)' }), margin: `${h(8)} 0 0`, visibility: text ? 'visible' : 'hidden' }}
    >
      {text || '\u00a0'}
    </p>
  );
}
