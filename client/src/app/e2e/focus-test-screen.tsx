/*
 * Gives focus tests a three-column page of buttons and a dialog that opens over it. Importing the
 * module registers the dialog's kind, which the page's dialog button then names to the navigator.
 * Closing goes through `removeRoute` with the dialog's own route.
 */
import { useState } from 'preact/hooks';
import { registerDialogKind, type DialogProps } from '../ui-registry.ts';
import { useUiContext } from '../hooks.ts';
import type { ScreenProps } from '../routes.ts';
import { h, w } from '../../constant/design-units.ts';
import { textstyle } from '../../constant/textstyle.ts';
import { gap, GAP_ROW } from '../flex-gap.ts';

// Browser-test fixtures only (the e2e build): a grid of buttons to move
// through with the arrows, and a dialog to trap focus in.

const cell = { ...textstyle.notoSans(16), width: w(160), height: h(60), background: '#232E5A' };

/**
 * The first button takes the initial focus and has no handler, so pressing it leaves the dialog
 * open. The second removes the route with the result 'b'.
 */
function FocusTestDialog({ route }: DialogProps<unknown>) {
  const { navigator } = useUiContext();
  return (
    <div class={GAP_ROW} style={{ display: 'flex', ...gap(w(20)), padding: w(30), background: '#25304C' }}>
      <button type="button" id="dialog-a" style={cell} data-autofocus>
        甲
      </button>
      <button type="button" id="dialog-b" style={cell} onClick={() => navigator.removeRoute(route, 'b')}>
        乙
      </button>
    </div>
  );
}

registerDialogKind('e2e-dialog', FocusTestDialog, '焦点测试');

/**
 * A native button and a focusable div with the button role add to one counter, so both kinds of
 * control can be checked for OK. One activation moves the output from 0 to 1; a doubled one would
 * show 2.
 */
export function FocusTestScreen(_props: ScreenProps) {
  const { navigator } = useUiContext();
  // Counts activations, so a test sees OK activate exactly once.
  const [presses, setPresses] = useState(0);
  return (
    <div style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${w(160)})`, gridGap: `${h(30)} ${w(40)}`, padding: `${h(60)} ${w(60)}` }}>
      {['b1', 'b2', 'b3', 'b4', 'b5'].map((id) => (
        <button type="button" id={id} key={id} style={cell}>
          {id}
        </button>
      ))}
      <button type="button" id="open-dialog" style={cell} onClick={() => void navigator.showDialog('e2e-dialog', {}, { barrierDismissible: true })}>
        dialog
      </button>
      <button type="button" id="count-button" style={cell} onClick={() => setPresses((n) => n + 1)}>
        button
      </button>
      <div id="count-tile" tabIndex={0} role="button" style={cell} onClick={() => setPresses((n) => n + 1)}>
        tile
      </div>
      <output id="presses" style={textstyle.notoSans(16)}>
        {presses}
      </output>
    </div>
  );
}
