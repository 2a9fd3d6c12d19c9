import type { UiContext } from './ui-context.ts';
import { ALERT_DIALOG_KIND, TIME_PICKER_KIND } from './app-kinds.ts';

// The app's modal dialogs as operations. They open dialog routes on the
// context's navigator; the components registered for the kinds 'alert' and
// 'timePicker' draw them. Both are modal: a tap beside the panel does
// nothing, Back closes without running a callback.

/** Yellow gradient behind the left and middle buttons of the confirmation dialog. */
export interface BoxDecoration {
  readonly gradient: { readonly from: string; readonly to: string };
}

/** Which button closed the confirmation dialog; undefined when Back closed it. */
export type AlertButton = 'left' | 'mid' | 'right';

export interface AlertDialogProps {
  message: string;
  left: string;
  right: string;
  /** Label of the optional middle button. */
  mid?: string;
  /** Maximum height of the panel in design units. */
  height: number;
  /** The button the dialog opens on. */
  focused: AlertButton;
}

export interface AlertDialogOptions {
  height?: number;
  leftCall?: () => void;
  midButton?: string;
  midCall?: () => void;
  rightCall?: () => void;
  /**
   * The button that keeps things as they are, where the other answer ends
   * something billed or signs out: the dialog opens on it, so a stray OK
   * undoes nothing. Without it the dialog opens on the left button.
   */
  safeButton?: AlertButton;
}

const DEFAULT_ALERT_HEIGHT = 156;

/** The hour choices of the hang-up picker. */
export function customHours(): string[] {
  return ['0.5', '1.0', '6', '12'];
}

export const HOUR_UNIT = '小时';

/** What the duration picker hands to its callback. */
export interface TimePickerResult {
  type: string;
  hour: string;
  minute: string;
  [key: string]: string;
}

export interface TimePickerProps {
  /** Called with the choice when the user confirms, before the dialog closes. */
  onConfirm: (result: TimePickerResult) => void;
}

/**
 * The hours wheel of the picker. It starts on the first entry, and
 * confirming without turning reports that entry.
 */
export class HoursWheel {
  readonly hours = customHours();
  index = 0;

  get hour(): string {
    return this.hours[this.index];
  }

  /** Turns by `steps` entries, stopping at either end; true when it moved. */
  turn(steps: number): boolean {
    const next = Math.min(this.hours.length - 1, Math.max(0, this.index + steps));
    if (next === this.index) return false;
    this.index = next;
    return true;
  }

  select(index: number): void {
    if (index >= 0 && index < this.hours.length) this.index = Math.trunc(index);
  }

  result(): TimePickerResult {
    return { type: HOUR_UNIT, hour: this.hour, minute: '1' };
  }
}

let decoration: BoxDecoration | undefined;

export const ZAlertDilog = {
  get defaultBoxDecoration(): BoxDecoration {
    decoration ??= { gradient: { from: '#FFF282', to: '#F4C91D' } };
    return decoration;
  },

  /**
   * The confirmation dialog. Each button closes the dialog, then runs its
   * callback. Completes when the dialog has closed.
   */
  async showAlertDialog(message: string, ctx: UiContext, left: string, right: string, options: AlertDialogOptions = {}): Promise<void> {
    const props: AlertDialogProps = {
      message,
      left,
      right,
      // A middle callback without a label adds nothing.
      mid: options.midButton,
      height: options.height ?? DEFAULT_ALERT_HEIGHT,
      focused: options.safeButton ?? 'left',
    };
    const pressed = await ctx.navigator.showDialog<AlertButton>(ALERT_DIALOG_KIND, props, { barrierDismissible: false });
    if (pressed === 'left') options.leftCall?.();
    else if (pressed === 'mid' && props.mid !== undefined) options.midCall?.();
    else if (pressed === 'right') options.rightCall?.();
  },

  /** The hang-up duration picker; `callback` receives the choice when the user confirms. */
  async timePicker(callback: (result: TimePickerResult) => void, ctx: UiContext): Promise<void> {
    const props: TimePickerProps = { onConfirm: callback };
    await ctx.navigator.showDialog(TIME_PICKER_KIND, props, { barrierDismissible: false });
  },
};
