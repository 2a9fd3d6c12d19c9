import { pageReachable } from './page-reachable.ts';
import { ChangeNotifier } from '../utils/change-notifier.ts';

export type FramePageStatus = 'loading' | 'shown' | 'failed';

/**
 * A page shown in a frame behind a cover. The frame's "load" also comes for
 * the browser's error page, so the cover goes only once the page itself
 * answers; otherwise the page failed and may be tried again.
 */
export class FramePageState extends ChangeNotifier {
  status: FramePageStatus = 'loading';
  /** Counts the tries: each retry loads the page in a new frame. */
  attempt = 0;

  constructor(
    private readonly url: string,
    private readonly reachable: (url: string) => Promise<boolean> = pageReachable,
  ) {
    super();
  }

  /** The frame of the current try reported "load". */
  async frameLoaded(): Promise<void> {
    if (this.status !== 'loading') return;
    const attempt = this.attempt;
    const there = await this.reachable(this.url);
    if (attempt !== this.attempt || this.status !== 'loading' || this.isDisposed) return;
    this.status = there ? 'shown' : 'failed';
    this.notifyListeners();
  }

  /** Loads the page again after it failed. */
  retry(): void {
    if (this.status !== 'failed' || this.isDisposed) return;
    this.attempt++;
    this.status = 'loading';
    this.notifyListeners();
  }
}
