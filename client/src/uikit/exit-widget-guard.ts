import { platform } from '../platform/platform.ts';
import type { UiContext } from '../ui-state/ui-context.ts';

const EXIT_CONFIRM_TEXT = '是否确认退出';

/** Back presses closer together than this ask whether to leave the app. */
const EXIT_CONFIRM_WINDOW_MS = 1500;

/**
 * The back-press rule of the exit guard: a Back within the window after the
 * screen appeared, or after the last Back that started a window, asks for
 * confirmation; any other Back only starts a new window.
 */
export class ExitBackGuard {
  lastBackPress: number;

  constructor(now: number = Date.now()) {
    this.lastBackPress = now;
  }

  /** True when this Back should ask "是否确认退出". */
  onBack(now: number = Date.now()): boolean {
    if (now - this.lastBackPress <= EXIT_CONFIRM_WINDOW_MS) return true;
    this.lastBackPress = now;
    return false;
  }
}

/** The guard's question; "确认" closes the app. */
export async function askToExit(ctx: UiContext): Promise<unknown> {
  const { ZAlertDilog } = await import('../ui-state/z-alert-dilog.ts');
  return ZAlertDilog.showAlertDialog(EXIT_CONFIRM_TEXT, ctx, '取消', '确认', { rightCall: () => platform().device.closeApp() });
}
