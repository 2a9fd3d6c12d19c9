/*
 * Wraps the feedback form in a fixed 800 by 450 panel, in design units, and registers that panel
 * as the component for one dialog kind. The top 50 units hold the close button and the other 400
 * the form; both get the same route.
 */
import { h, w } from '../../constant/design-units.ts';
import { useUiContext } from '../../app/hooks.ts';
import { registerDialogKind, type DialogProps } from '../../app/ui-registry.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { FeedBackDialog } from '../../uikit/feedback-form.tsx';
import { AssetImage } from '../../uikit/image-utils.tsx';
import { RATE_DIALOG_KIND } from './home-state.ts';

/** The feedback asked for once after the user ended the cloud PC. */
function RateDialog({ route }: DialogProps) {
  // The close button removes this dialog's own route by reference, so it does not depend on the
  // dialog being topmost.
  const ctx = useUiContext();
  return (
    <div class="rate-dialog" style={{ width: w(800), height: h(450), display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', height: h(50), alignItems: 'center' }}>
        <button
          type="button"
          class="qm-plain-button"
          aria-label="关闭"
          onClick={() => ctx.navigator.removeRoute(route)}
          style={{ display: 'flex', padding: `${h(6)} ${w(6)}` }}
        >
          <AssetImage src={IconRes.image('ic_close')} width={20} height={20} />
        </button>
      </div>
      <div style={{ width: w(800), height: h(400) }}>
        <FeedBackDialog route={route} />
      </div>
    </div>
  );
}

// Runs on import: this registration exists only once something has imported the module.
registerDialogKind(RATE_DIALOG_KIND, RateDialog, '问题反馈');
