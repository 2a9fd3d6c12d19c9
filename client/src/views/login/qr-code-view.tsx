import { useEffect, useState } from 'preact/hooks';
import { w } from '../../app/design-units.ts';
import { IconRes } from '../../extensions/icon-res.ts';
import { AssetImage } from '../../uikit/image-utils.tsx';

/**
 * A QR code of `text` on a white square, with an optional image in its
 * centre (the highest error correction keeps the code readable under it).
 */
export function QrCodeView({ text, size, centerImage }: { text: string; size: number; centerImage?: string }) {
  const [src, setSrc] = useState('');
  useEffect(() => {
    let live = true;
    if (text === '') {
      setSrc('');
      return;
    }
    void import('qrcode')
      .then((QRCode) => QRCode.toDataURL(text, { errorCorrectionLevel: 'H', margin: 1, width: 480, color: { dark: '#000000', light: '#ffffff' } }))
      .then((url) => live && setSrc(url))
      .catch(() => live && setSrc(''));
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <div class="login-qr" style={{ width: w(size), height: w(size), padding: w(8) }}>
      {src && <img class="login-qr__image" src={src} alt="登录二维码" />}
      {src && centerImage && (
        <span class="login-qr__center" style={{ position: 'absolute', width: w(size * 0.22), height: w(size * 0.22), padding: w(4), borderRadius: w(6), background: '#fff', display: 'flex' }}>
          <AssetImage src={IconRes.image(centerImage)} style={{ width: '100%', height: '100%' }} />
        </span>
      )}
    </div>
  );
}
