/*
 * Draws the dialog that announces a new version, and registers it for its dialog kind as a side
 * effect of being imported. The dialog lives as a route on the navigator's stack: it receives that
 * route along with its props, and the dismiss button closes it by removing the route. A forced
 * update has no dismiss button, and without a download URL there is no link.
 */
import { registerDialogKind, type DialogProps } from '../../app/ui-registry.ts';
import { useUiContext } from '../../app/hooks.ts';
import { h, w } from '../../app/design-units.ts';
import { NotoStyle, textstyle } from '../../constant/textstyle.ts';
import { UPDATE_DIALOG_KIND, type UpdateDialogProps } from './update-checker.ts';
import { gap, GAP_ROW } from '../../uikit/flex-gap.ts';

/**
 * Shared by a real button and a link, hence the inline-flex centring and the cleared text
 * decoration. Each use adds its own colours.
 */
const button = {
  ...textstyle.notoSans(15, { style: NotoStyle.medium }),
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: w(120),
  height: h(38),
  padding: `0 ${w(16)}`,
  borderRadius: w(4),
  textDecoration: 'none',
};

export function UpdateDialog({ route, props }: DialogProps<UpdateDialogProps>) {
  const { navigator } = useUiContext();
  // removeRoute takes out this very route even when another sits above it, where pop would close
  // the top one.
  const close = () => navigator.removeRoute(route);
  return (
    <div class="cw-update-dialog" style={{ width: w(420), padding: `${h(24)} ${w(28)}`, background: '#25304C', borderRadius: w(10) }}>
      <h2 style={{ ...textstyle.notoSans(19, { style: NotoStyle.bold }), margin: 0 }}>发现新版本 {props.versionName}</h2>
      <p style={{ ...textstyle.notoSans(14, { color: 'rgba(255, 255, 255, 0.8)', height: 1.6 }), whiteSpace: 'pre-wrap', maxHeight: h(220), overflowY: 'auto', margin: `${h(14)} 0` }}>
        {props.notes}
      </p>
      <div class={GAP_ROW} style={{ display: 'flex', ...gap(w(16)), justifyContent: 'flex-end' }}>
        {!props.force && (
          <button type="button" onClick={close} style={{ ...button, background: '#232E5A', color: '#fff' }}>
            以后再说
          </button>
        )}
        {props.downloadUrl && (
          <a href={props.downloadUrl} target="_blank" rel="noopener noreferrer" data-autofocus style={{ ...button, background: '#FFCA00', color: '#19243B' }}>
            下载新版本
          </a>
        )}
      </div>
    </div>
  );
}

registerDialogKind(UPDATE_DIALOG_KIND, UpdateDialog);
