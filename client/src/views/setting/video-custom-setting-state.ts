import { log } from '../../extensions/log.ts';
import type { StreamSetting } from '../../model/stream-setting.ts';
import type { VipInfoEntity } from '../../model/vip-info-entity.ts';
import { CODEC_CHOICES, choiceText, DECODER_CHOICES, ResolutionOptions } from '../../model/video-options.ts';
import { Toast } from '../../ui-state/toast.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import { PersonalVM } from '../../vms/personal-vm.ts';
import { StreamTemplate } from '../../vms/stream-template.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import { nativeResolution, screenPixels } from '../../vms/video-config.ts';
import { SETTING_FAILED_TOAST } from './video-setting-state.ts';

const RESOLUTION_TEXTS = ['720P', '1080P', '2K', '4K'] as const;
const FRAME_RATES = [30, 60, 90, 120] as const;
export const FRAME_RATE_TEXTS = FRAME_RATES.map((f) => `${f}FPS`);
/** Mbit/s until the user's level is known. */
const INITIAL_MAX_BITRATE = 20;
const LEVEL_CAPS: Record<number, number> = { 0: 20, 1: 20, 2: 25, 3: 30, 4: 35, 5: 40, 6: 45 };

export const bitrateCapToast = (cap: number) => `当前VIP权益码率最高支持${cap}M`;

/** The cap a VIP level gives; an unknown level keeps `current`. */
export function levelBitrateCap(level: number | undefined, current: number): number {
  return LEVEL_CAPS[level ?? 0] ?? current;
}

/** The cap of the user's row in the VIP rights table: the digits of its "rate" text, or none. */
export function rightsBitrateCap(rows: readonly VipInfoEntity[], level: number | undefined): number | undefined {
  const row = rows.find((r) => r.VIPLevel !== undefined && Number.parseInt(r.VIPLevel, 10) === (level ?? 0));
  const digits = (row?.rate ?? '').replace(/[^0-9]/g, '');
  return digits === '' ? undefined : Number.parseInt(digits, 10);
}

/** The custom video screen: each control writes its field and sends the record at once. */
export class _VideoCustomSettingState extends ChangeNotifier {
  maxBitrate = INITIAL_MAX_BITRATE;

  constructor(private readonly ctx: UiContext) {
    super();
  }

  get template(): StreamTemplate {
    return StreamTemplate.of(this.ctx);
  }

  get setting(): StreamSetting {
    return this.template.streamSetting;
  }

  /** Recomputed on every build: the native choice names the screen's pixels. */
  resolutionItems(): string[] {
    const { width, height } = screenPixels(this.ctx);
    return [`原生(${width}x${height})`, ...RESOLUTION_TEXTS];
  }

  /** Index into `resolutionItems`. */
  get resolutionIndex(): number {
    const s = this.setting;
    if (s.isNavite) return 0;
    const code = s.resolution;
    return code >= 0 && code < RESOLUTION_TEXTS.length ? code + 1 : 1;
  }

  get frameRateText(): string {
    const rate = this.setting.frameRate;
    return FRAME_RATES.some((f) => f === rate) ? `${rate}FPS` : FRAME_RATE_TEXTS[0];
  }

  get bitrate(): number {
    return this.setting.bitrate;
  }

  get decoderText(): string {
    return choiceText(DECODER_CHOICES, this.setting.useHevc);
  }

  get codecText(): string {
    return choiceText(CODEC_CHOICES, this.setting.enableHdr);
  }

  get verticalSync(): boolean {
    return this.setting.stretchVideo;
  }

  readonly chooseResolution = (index: number): void => {
    this.write((s) => {
      if (index === 0) {
        s.resolution = nativeResolution(screenPixels(this.ctx));
        s.isNavite = true;
      } else {
        s.resolution = (index - 1) as ResolutionOptions;
        s.isNavite = false;
      }
    });
  };

  readonly chooseFrameRate = (index: number): void => this.write((s) => (s.frameRate = FRAME_RATES[index]));

  readonly chooseDecoder = (index: number): void => this.write((s) => (s.useHevc = DECODER_CHOICES[index][1]));

  readonly chooseCodec = (index: number): void => this.write((s) => (s.enableHdr = CODEC_CHOICES[index][1]));

  readonly setVerticalSync = (on: boolean): void => this.write((s) => (s.stretchVideo = on));

  /** The settled slider value, kbit/s. */
  readonly setBitrate = (bitrate: number): void => this.write((s) => (s.bitrate = bitrate));

  /** Candidates above the cap are refused with the toast. */
  readonly checkBitrate = (value: number): boolean => {
    if (this.maxBitrate >= value) return true;
    Toast.show(bitrateCapToast(this.maxBitrate));
    return false;
  };

  /** After the first frame: the level's cap at once, then the rights table's when it has one. */
  async loadCap(): Promise<void> {
    const personal = PersonalVM.of(this.ctx);
    const level = personal.userInfo.vip_level;
    this.maxBitrate = levelBitrateCap(level, this.maxBitrate);
    this.changed();
    try {
      await personal.getVipInfos();
    } catch (error) {
      log.d('VIP rights not loaded', error);
      return;
    }
    const cap = rightsBitrateCap(personal.vipInfoList, level);
    if (cap !== undefined) this.maxBitrate = cap;
    this.changed();
  }

  private write(change: (s: StreamSetting) => void): void {
    change(this.setting);
    this.template.setStreamSetting(this.ctx).catch((error: unknown) => {
      log.d('stream settings not stored', error);
      Toast.show(SETTING_FAILED_TOAST);
    });
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
