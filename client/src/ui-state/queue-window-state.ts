import { ChangeNotifier } from '../vms/change-notifier.ts';
import type { UiContext } from '../vms/ui-context.ts';
import { ZAlertDilog } from './z-alert-dilog.ts';

export const QUEUE_WINDOW_KIND = 'queue';

/** The queue position as single-digit texts, at least two of them. */
export function orderDigits(order: number): string[] {
  const n = Math.max(0, Math.trunc(order));
  return (n < 10 ? `0${n}` : String(n)).split('');
}

/** Handle on the shown window's state, like a global key: empty while no window is shown. */
export class CenterFloatKey {
  currentState: CenterFloatWindowState | undefined;
}

/** What the queue window needs from its owner. */
export interface CenterFloatWindowOwner {
  /** "确定" in the leave dialog: end the queueing and remove the window. */
  leaveQueue(): void;
}

/** The queue window: the user's position, and the way out of the queue. */
export class CenterFloatWindowState extends ChangeNotifier {
  orderDigits = ['0', '0'];
  /** Width of one digit image, in horizontal design units. */
  digitWidth = 60;
  /** Space left and right of the digit row. */
  digitInset = 10;
  /** Hidden while the leave dialog is open. */
  isHidden = false;

  constructor(
    order: number,
    private readonly owner: CenterFloatWindowOwner,
  ) {
    super();
    this.handleOrder(order);
  }

  /** The panel is four digits wide whatever the position. */
  get panelWidth(): number {
    return 4 * this.digitWidth;
  }

  handleOrder(order: number): void {
    this.orderDigits = orderDigits(order);
  }

  refreshOrder(order: number): void {
    this.handleOrder(order);
    this.notifyListeners();
  }

  /** "放弃排队": hide, ask, then leave or show again. */
  async giveUp(ctx: UiContext): Promise<void> {
    if (this.isHidden) return;
    this.setHidden(true);
    let left = false;
    await ZAlertDilog.showAlertDialog('是否放弃排队？', ctx, '取消', '确定', {
      leftCall: () => this.setHidden(false),
      rightCall: () => {
        left = true;
        this.owner.leaveQueue();
      },
    });
    // Back closes the dialog without a callback; the window must not stay invisible.
    if (!left && !this.isDisposed) this.setHidden(false);
  }

  private setHidden(hidden: boolean): void {
    if (this.isHidden === hidden) return;
    this.isHidden = hidden;
    this.notifyListeners();
  }
}

/** Props of the overlay entry that draws the window. */
export interface QueueWindowProps {
  state: CenterFloatWindowState;
}
