import { useState } from 'preact/hooks';
import { h, w } from '../../constant/design-units.ts';
import { useUiContext } from '../../app/hooks.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { AssetImage } from '../../uikit/image-utils.tsx';
import { openQMPravite, openQMService } from '../../uikit/dialogs/agreements.ts';
import { ACCENT } from './login-widgets.tsx';

/** The agreement row under the password and SMS forms; each copy starts unticked. */
export function ProtocolText({ onChanged }: { onChanged: (agreed: boolean) => void }) {
  const ctx = useUiContext();
  const [agreed, setAgreed] = useState(false);
  const toggle = () => {
    const next = !agreed;
    setAgreed(next);
    onChanged(next);
  };
  const link = { ...textstyle.notoSans(13, { color: ACCENT }), padding: `${h(2)} ${w(2)}` };
  return (
    // One container: the remote enters the row at the tick box, whichever part is nearest.
    <div
      class="protocol-text lrud-container"
      data-lrud-consider-container-distance=""
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        marginTop: h(16),
        ...textstyle.notoSans(13, { color: 'rgba(255, 255, 255, 0.7)' }),
      }}
    >
      <button
        type="button"
        class="qm-plain-button"
        role="checkbox"
        aria-checked={agreed}
        aria-label="已阅读并同意服务协议和隐私协议"
        onClick={toggle}
        style={{ display: 'flex', padding: w(3) }}
      >
        <AssetImage src={IconRes.image(agreed ? 'ic_radio_checked' : 'ic_radio_check')} width={14} height={14} />
      </button>
      <span style={{ whiteSpace: 'pre' }}>{'    已阅读并同意'}</span>
      <button type="button" class="qm-plain-button" style={link} onClick={() => openQMService(ctx)}>
        《服务协议》
      </button>
      <span>和</span>
      <button type="button" class="qm-plain-button" style={link} onClick={() => openQMPravite(ctx)}>
        《隐私协议》
      </button>
    </div>
  );
}
