import { ChangeNotifier } from '../utils/change-notifier.ts';

/**
 * One layer above the routes. `kind` picks the component the overlay host
 * draws (see app/overlay-host.tsx); `props` is what it draws.
 */
export class OverlayEntry<P = unknown> extends ChangeNotifier {
  constructor(
    readonly kind: string,
    public props: P,
  ) {
    super();
  }

  /** Redraws this entry with new props. */
  update(props: P): void {
    this.props = props;
    this.notifyListeners();
  }
}

/** The overlay layer: entries drawn above every route, in insertion order. */
export class Overlay extends ChangeNotifier {
  private list: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  insert(entry: OverlayEntry): void {
    if (this.list.includes(entry)) return;
    this.list = [...this.list, entry];
    this.notifyListeners();
  }

  remove(entry: OverlayEntry): void {
    if (!this.list.includes(entry)) return;
    this.list = this.list.filter((e) => e !== entry);
    this.notifyListeners();
  }

  contains(entry: OverlayEntry): boolean {
    return this.list.includes(entry);
  }
}
