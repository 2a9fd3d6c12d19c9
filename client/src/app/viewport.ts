import { ChangeNotifier } from '../utils/change-notifier.ts';

/** The window's size in CSS pixels and its device pixel ratio; the screen adapter keeps it current. */
export class Viewport extends ChangeNotifier {
  width = 960;
  height = 540;
  devicePixelRatio = 1;

  get size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  update(width: number, height: number, devicePixelRatio: number): void {
    if (width === this.width && height === this.height && devicePixelRatio === this.devicePixelRatio) return;
    this.width = width;
    this.height = height;
    this.devicePixelRatio = devicePixelRatio;
    this.notifyListeners();
  }
}
