import { log } from '../../extensions/log.ts';
import { Toast } from '../../ui-state/toast.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import { PendingAction } from '../../vms/pending-action.ts';
import { StreamTemplate } from '../../vms/stream-template.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import { videoItems, type VideoConfig } from '../../vms/video-config.ts';

const VIDEO_CUSTOM_ROUTE = 'setting/video_custom_setting';
const CUSTOM_INDEX = 5;
export const SETTING_FAILED_TOAST = '设置失败，请重试';

/** The presets screen: which tile is current and what choosing one sends. */
export class _VideoSettingState extends ChangeNotifier {
  private _items: VideoConfig[] | undefined;
  /** One choice at a time: a second OK while "自定义" is being sent would open its screen twice. */
  private readonly choosing = new PendingAction();

  constructor(private readonly ctx: UiContext) {
    super();
  }

  get template(): StreamTemplate {
    return StreamTemplate.of(this.ctx);
  }

  /** Built on first use; "原生" reflects the screen at that moment. */
  get items(): VideoConfig[] {
    this._items ??= videoItems(this.ctx);
    return this._items;
  }

  get selectedIndex(): number {
    return this.template.selectedVideoIndex;
  }

  /** After the first frame: the record and the native flag are read again. */
  open(): Promise<void> {
    return this.template.getStreamSetting().catch((error: unknown) => log.d('stream settings not read', error));
  }

  /**
   * Sends the preset at once; the custom one opens its screen. The engine
   * answers nothing to check; a native flag that could not be stored is told.
   */
  choose(index: number): Promise<void> {
    return this.choosing.run(() => this.send(index));
  }

  private async send(index: number): Promise<void> {
    const t = this.template;
    t.selectedVideoIndex = index;
    this.changed();
    try {
      if (index === CUSTOM_INDEX) {
        t.streamSetting.quality = -1;
        await t.setStreamSetting(this.ctx);
        void this.ctx.navigator.pushNamed(VIDEO_CUSTOM_ROUTE);
      } else {
        await t.setStreamSettingWithConfig(this.items[index], this.ctx);
      }
    } catch (error) {
      log.d('stream settings not stored', error);
      Toast.show(SETTING_FAILED_TOAST);
    }
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
