import type { Navigator } from './navigator.ts';
import { ChangeNotifier } from '../utils/change-notifier.ts';
import type { UiContext } from './ui-context.ts';
import { QueueEstimate, type QueueDepartures } from './queue-estimate.ts';

/** The queue position as single-digit texts, at least two of them. */
export function orderDigits(order: number): string[] {
  const n = Math.max(0, Math.trunc(order));
  return (n < 10 ? `0${n}` : String(n)).split('');
}

/** Handle on the shown window's state, like a global key: empty while no window is shown. */
export interface CenterFloatKey {
  currentState: CenterFloatWindowState | undefined;
}

/** What the queue window needs from its owner. */
export interface CenterFloatWindowOwner {
  /** Asks "是否放弃排队？"; resolves true when the user left the queue (the window is then removed). */
  askLeaveQueue(ctx: UiContext): Promise<boolean>;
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
  /** The estimated wait under the position, from the departures measured. */
  private readonly estimate: QueueEstimate;
  /** A dialog is on top of the routes: it sits above the window and has the focus. */
  private covered = false;
  private readonly onRoutes = () => this.setCovered(this.navigator?.current?.isDialog === true);

  constructor(
    order: number,
    private readonly owner: CenterFloatWindowOwner,
    /** The navigator whose dialogs the window steps aside for. */
    private readonly navigator?: Navigator,
    departures?: QueueDepartures,
    now?: () => number,
  ) {
    super();
    this.estimate = new QueueEstimate(now);
    this.handleOrder(order, departures);
    navigator?.addListener(this.onRoutes);
    this.onRoutes();
  }

  /** Out of sight and out of the remote's reach: asking to leave, or under a dialog. */
  get hidden(): boolean {
    return this.isHidden || this.covered;
  }

  /** The panel is four digits wide whatever the position. */
  get panelWidth(): number {
    return 4 * this.digitWidth;
  }

  /** "预计等待约 N 分钟" with its trend, or "预计等待时间计算中". */
  get waitText(): string {
    return this.estimate.text;
  }

  handleOrder(order: number, departures?: QueueDepartures): void {
    this.orderDigits = orderDigits(order);
    this.estimate.push(order, departures);
  }

  refreshOrder(order: number, departures?: QueueDepartures): void {
    this.handleOrder(order, departures);
    this.notifyListeners();
  }

  /** "放弃排队": hide, ask, then leave or show again. */
  async giveUp(ctx: UiContext): Promise<void> {
    if (this.hidden) return;
    this.setHidden(true);
    const left = await this.owner.askLeaveQueue(ctx).catch(() => false);
    // "取消" and Back both bring the window back; it must not stay invisible.
    if (!left && !this.isDisposed) this.setHidden(false);
  }

  private setHidden(hidden: boolean): void {
    if (this.isHidden === hidden) return;
    this.isHidden = hidden;
    this.notifyListeners();
  }

  private setCovered(covered: boolean): void {
    if (this.covered === covered || this.isDisposed) return;
    this.covered = covered;
    this.notifyListeners();
  }

  override dispose(): void {
    this.navigator?.removeListener(this.onRoutes);
    super.dispose();
  }
}

/** Props of the overlay entry that draws the window. */
export interface QueueWindowProps {
  state: CenterFloatWindowState;
}
