import type { ComponentChildren, Ref } from 'preact';
import { useState } from 'preact/hooks';
import { h, sp, w } from '../../constant/design-units.ts';
import { NOTO_SANS } from '../../constant/textstyle.ts';
import { gap, GAP_ROW } from '../../app/flex-gap.ts';

// The shared look of the app's dialogs: a dark panel with a thin light
// border, a content area and a row of flat buttons along the bottom edge.

export const PANEL_FILL = '#25304C';
export const PANEL_BORDER = 'rgba(255, 255, 255, 0.5)';

export interface DialogPanelProps {
  /** Width and height in design units. */
  width: number;
  height: number;
  /** Content above the buttons. */
  children: ComponentChildren;
  buttons: ComponentChildren;
}

/**
 * The panel; the dialog host centres it over a barrier, makes it a focus
 * scope, names it by its kind's registered name and ignores taps beside it.
 */
export function DialogPanel({ width, height, children, buttons }: DialogPanelProps) {
  return (
    <div
      class="qm-dialog"
      style={{
        boxSizing: 'border-box',
        width: w(width),
        maxWidth: '92vw',
        height: h(height),
        maxHeight: '92vh',
        display: 'flex',
        flexDirection: 'column',
        background: PANEL_FILL,
        border: `1px solid ${PANEL_BORDER}`,
        borderRadius: w(10),
        overflow: 'hidden',
      }}
    >
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>
      <div class={GAP_ROW} style={{ display: 'flex', ...gap('1px'), flex: 'none' }}>
        {buttons}
      </div>
    </div>
  );
}

export interface DialogButtonProps {
  label: string;
  background: string;
  height: number;
  weight?: number;
  onPress: () => void;
  autofocus?: boolean;
  /**
   * The look while the button does not have the focus, for a fill that
   * would pass for the focus mark (the remote's ring is yellow too).
   */
  idle?: { background: string; color: string };
  buttonRef?: Ref<HTMLButtonElement>;
}

/** The unfocused look of a yellow button: a solid yellow fill would pass for the focus. */
export const YELLOW_IDLE = { background: 'rgba(255, 204, 0, 0.16)', color: '#FFCC00' };

/** One flat button of a dialog's bottom row, taking an equal share of the width. */
export function DialogButton({ label, background, height, weight = 400, onPress, autofocus, idle, buttonRef }: DialogButtonProps) {
  const [focused, setFocused] = useState(false);
  const look = idle && !focused ? idle : { background, color: '#000' };
  return (
    <button
      ref={buttonRef}
      type="button"
      // The panel clips its edges: the ring is drawn inside.
      class="qm-dialog__button cw-ring-inside"
      data-autofocus={autofocus ? '' : undefined}
      onClick={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: h(height),
        border: 'none',
        borderRadius: 0,
        margin: 0,
        padding: 0,
        background: look.background,
        color: look.color,
        fontFamily: NOTO_SANS,
        fontSize: sp(16),
        fontWeight: weight,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}
