/*
 * Draws the consent dialog: a text with links to the two agreements, and two buttons whose choice
 * becomes the route's result. The function that opened it waits for that result and runs the
 * matching callback, so the component itself just closes. A link opens its agreement as another
 * route above and leaves this one in place. While mounted, it swallows Back as long as it is the
 * top route.
 */
import { useLayoutEffect } from 'preact/hooks';
import { useUiContext } from '../../app/hooks.ts';
import { pushKeyInterceptor } from '../../app/key-dispatcher.ts';
import { registerDialogKind, type DialogProps } from '../../app/ui-registry.ts';
import { NOTO_SANS } from '../../constant/textstyle.ts';
import { openQMPravite, openQMService } from './agreements.ts';
import { PORXY_DIALOG_KIND, type PorxyChoice } from './porxy-dialog.ts';
import { gap, GAP_ROW } from '../../app/flex-gap.ts';

/**
 * Also the fill of the "稍后再说" button, which therefore blends into the panel; the row's lighter
 * background shows through the 1px gap as a dividing line.
 */
const PANEL = '#25304C';
const LINK = '#FFD200';

// Fixed pixel sizes: this dialog is not scaled with the screen.
const body = { fontFamily: NOTO_SANS, fontSize: '20px', color: '#fff', lineHeight: 1.6, margin: 0 };
/**
 * The zero flex basis gives both buttons the same width whatever their labels.
 */
const buttonStyle = {
  flex: '1 1 0',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  height: '80px',
  border: 0,
  borderRadius: 0,
  color: '#000',
  fontFamily: NOTO_SANS,
  fontSize: '22px',
  fontWeight: 900,
};
/**
 * The inherited font keeps the links at the paragraph's size, so they read as part of the
 * sentence.
 */
const linkStyle = { color: LINK, font: 'inherit', display: 'inline', padding: 0 };

/** The consent dialog's panel; Back does not close it, a tap beside it does. */
function PorxyDialog({ route }: DialogProps) {
  const ctx = useUiContext();
  // The interceptor below compares the top route with its own: with an agreement open above, the
  // test is false and Back is left to that page. What pushKeyInterceptor returns serves as the
  // effect's cleanup.
  const { navigator } = ctx;
  // Installed as the dialog is committed, so that no Back reaches the navigator before it.
  useLayoutEffect(() => pushKeyInterceptor((action) => action === 'back' && navigator.current === route), [navigator, route]);
  // Called by the two buttons alone; a tap outside bypasses it and leaves the choice undefined.
  const close = (choice: PorxyChoice) => navigator.removeRoute(route, choice);
  // On a 960 by 540 viewport the panel is 840 by 486: 960 - 120 stays below 90vw (864), while 90vh
  // (486) cuts the 500px. At a width of 1920, 90vw (1728) wins over 1800. The text area scrolls
  // when it gets too short.
  return (
    <div
      class="porxy-dialog"
      role="document"
      style={{
        boxSizing: 'border-box',
        // 60 px from each side, and never in the 5 % of a side that a TV may cut off.
        height: '500px',
        maxHeight: '90vh',
        width: 'calc(100% - 120px)',
        maxWidth: '90vw',
        display: 'flex',
        flexDirection: 'column',
        background: PANEL,
        border: '1px solid rgba(255, 255, 255, 0.5)',
        borderRadius: '8px',
        overflow: 'hidden',
      }}
    >
      <div style={{ flex: '1 1 auto', overflow: 'auto', padding: '36px 40px', display: 'flex', alignItems: 'center' }}>
        <p style={body}>
          欢迎使用澄湾云APP。我们非常重视您的用户权益与个人信息的保护，在您使用澄湾云APP服务前，请您认真阅读
          <button type="button" class="qm-plain-button" style={linkStyle} onClick={() => void openQMService(ctx)}>
            《澄湾云平台服务协议》
          </button>
          和
          <button type="button" class="qm-plain-button" style={linkStyle} onClick={() => void openQMPravite(ctx)}>
            《澄湾云平台隐私政策》
          </button>
          全部条款。我们将通过上述协议向您说明如何收集、使用、保存、保护您的个人信息
        </p>
      </div>
      <div class={GAP_ROW} style={{ display: 'flex', ...gap('1px'), flex: 'none', background: 'rgba(255, 255, 255, 0.5)' }}>
        <button
          type="button"
          class="qm-plain-button porxy-dialog__later cw-ring-inside"
          style={{ ...buttonStyle, background: PANEL }}
          onClick={() => close('later')}
        >
          稍后再说
        </button>
        <button
          type="button"
          class="qm-plain-button porxy-dialog__agree cw-ring-inside"
          data-autofocus=""
          style={{ ...buttonStyle, background: '#fff' }}
          onClick={() => close('agree')}
        >
          同意
        </button>
      </div>
    </div>
  );
}

registerDialogKind(PORXY_DIALOG_KIND, PorxyDialog, '欢迎使用澄湾云APP');
