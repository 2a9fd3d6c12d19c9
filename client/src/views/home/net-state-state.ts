/*
 * Turns the chosen line, the stream settings, the network type and the Steam mode into two lists
 * of finished text rows. `gather()` copies what it reads into the fields and notifies once at the
 * end; the row getters format on each read, so before it they give the initial texts. The decoder
 * and codec rows bypass the fields and read the template's settings directly.
 */
import { log } from '../../extensions/log.ts';
import { UNMEASURED_DELAY } from '../../model/regions-model.ts';
import { CODEC_CHOICES, choiceText, DECODER_CHOICES } from '../../model/video-options.ts';
import { platform } from '../../platform/platform.ts';
import type { ConnectionType } from '../../platform/ports.ts';
import { ChangeNotifier } from '../../utils/change-notifier.ts';
import { StreamTemplate } from '../../vms/stream-template.ts';
import type { UiContext } from '../../ui-state/ui-context.ts';
import { ONLINE_MODE, readAutoLoginType } from '../../vms/vm-steam-setting.ts';
import { screenPixels } from '../../vms/video-config.ts';

const DEFAULT_BILLING = ' 2点/时(五分钟内免费)';
const NETWORK_NAMES: Record<ConnectionType, string> = { wifi: 'WIFI', mobile: '手机流量', none: '网络未连接', other: '未知' };

/** 7000 kbit/s → "7.0": a whole number keeps one decimal place. */
function mbitText(kbps: number): string {
  // Fractions are not rounded: 7500 gives "7.5" and 7250 gives "7.25".
  const m = kbps / 1000;
  return Number.isInteger(m) ? m.toFixed(1) : String(m);
}

/** The status screen: what is known of the device and of the cloud side, gathered once per opening. */
export class _NetStateState extends ChangeNotifier {
  networkName = '未知';
  screenSize = '未知';
  lineName = '未选择';
  lineDelay = 0;
  billingRule = '';
  cardActive = true;
  streamFrameRate = 0;
  streamBitrate = 0;
  steamMode = '在线';

  constructor(private readonly ctx: UiContext) {
    super();
  }

  get template(): StreamTemplate {
    return StreamTemplate.of(this.ctx);
  }

  /** After the first frame; what cannot be read keeps its initial text. */
  async gather(): Promise<void> {
    const t = this.template;
    try {
      // Each awaited read has its own try, so a failed one leaves its field as it was and the rest
      // is still gathered.
      this.networkName = NETWORK_NAMES[await platform().connectivity.connectionType()] ?? '未知';
    } catch (error) {
      log.d('connection type not read', error);
    }
    const size = screenPixels(this.ctx);
    this.screenSize = `${size.width}x${size.height}`;
    const line = t.select;
    this.lineName = line?.nick_name ?? '未选择';
    // No line, a line without a delay and the unmeasured marker all show as 0.
    this.lineDelay = line?.delay === undefined || line.delay === UNMEASURED_DELAY ? 0 : line.delay;
    // The two parts are joined by a space even when the second is missing: "3点/时" and "RTX" give
    // "3点/时 RTX".
    this.billingRule = `${line?.desc1 ?? DEFAULT_BILLING} ${line?.desc2 ?? ''}`;
    this.cardActive = line?.card_active ?? true;
    this.streamFrameRate = t.streamSetting.frameRate;
    this.streamBitrate = t.streamSetting.bitrate;
    try {
      this.steamMode = (await readAutoLoginType()) === ONLINE_MODE ? '在线' : '离线';
    } catch (error) {
      log.d('steam mode not read', error);
    }
    // The screen may have been closed during either await; a disposed state notifies nobody.
    if (!this.isDisposed) this.notifyListeners();
  }

  get localRows(): string[] {
    // The decoder row is chosen by `useHevc` and the codec row by `enableHdr`, whatever those
    // names suggest.
    const s = this.template.streamSetting;
    return [
      `网络名称：${this.networkName}`,
      `本地分辨率：原生（${this.screenSize}）`,
      '麦克风状态：未知',
      '手柄连接：未知',
      `视频解码：${choiceText(DECODER_CHOICES, s.useHevc)}`,
      `视频编码：${choiceText(CODEC_CHOICES, s.enableHdr)}`,
      '系统快捷键：系统快捷键(alt+tab等)游戏内ctrl+shift+z可动态切换',
    ];
  }

  get cloudRows(): string[] {
    return [
      `线路名称：${this.lineName}`,
      `线路延迟：${this.lineDelay}`,
      `视频码率：${mbitText(this.streamBitrate)}MB/s`,
      `视频帧数：${this.streamFrameRate}（fps）`,
      `计费模式：${this.cardActive ? '澄湾点、时长卡' : '澄湾点'}`,
      `计费规则：${this.billingRule}`,
      `steam设置：${this.steamMode}`,
    ];
  }
}
