/*
 * Draws a confirmation dialog and closes it with the name of the pressed button as the route's
 * result. The buttons' callbacks are not run here: whoever opened the dialog acts on the result
 * after the route has gone. The props decide the texts, the height and which button is marked for
 * the first focus.
 */
import { useUiContext } from '../../app/hooks.ts';
import { registerDialogKind, type DialogProps } from '../../app/ui-registry.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { DialogButton, DialogPanel, YELLOW_IDLE } from './dialog-panel.tsx';
import { ALERT_DIALOG_KIND } from '../../ui-state/app-kinds.ts';
import { ZAlertDilog, type AlertButton, type AlertDialogProps } from '../../ui-state/z-alert-dilog.ts';

/**
 * In design units, and part of the dialog's height: a height of 200 leaves about 145 for the
 * message.
 */
const BUTTON_HEIGHT = 55;

/** The confirmation dialog: a message and two or three buttons. */
export function AlertDialog({ route, props }: DialogProps<AlertDialogProps>) {
  const { navigator } = useUiContext();
  // 'left', 'mid' or 'right' becomes the route's result; these names must match the ones the
  // opener tells apart.
  const close = (button: AlertButton) => navigator.removeRoute(route, button);
  // The left and middle buttons share this gradient and the idle look that replaces it without
  // focus. The right one has no idle look and stays white. The middle button depends on its label
  // being defined, so an empty label would still draw one.
  const decoration = ZAlertDilog.defaultBoxDecoration.gradient;
  const gradient = `linear-gradient(to right, ${decoration.from}, ${decoration.to})`;
  return (
    <DialogPanel
      width={400}
      height={props.height}
      buttons={
        <>
          <DialogButton
            label={props.left}
            background={gradient}
            idle={YELLOW_IDLE}
            height={BUTTON_HEIGHT}
            onPress={() => close('left')}
            autofocus={props.focused === 'left'}
          />
          {props.mid !== undefined && (
            <DialogButton
              label={props.mid}
              background={gradient}
              idle={YELLOW_IDLE}
              height={BUTTON_HEIGHT}
              onPress={() => close('mid')}
              autofocus={props.focused === 'mid'}
            />
          )}
          <DialogButton label={props.right} background="#fff" height={BUTTON_HEIGHT} onPress={() => close('right')} autofocus={props.focused === 'right'} />
        </>
      }
    >
      <p class="qm-dialog__message" style={{ ...textstyle.notoSans(16), margin: 0, padding: '0 8%', textAlign: 'center', whiteSpace: 'pre-line' }}>
        {props.message}
      </p>
    </DialogPanel>
  );
}

// The message doubles as the dialog's name, so it is read from the props of each alert.
registerDialogKind(ALERT_DIALOG_KIND, AlertDialog, (props: AlertDialogProps) => props.message);
