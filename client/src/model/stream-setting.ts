import { asJsonMap, optBool, optInt, toJsonMap, type JsonMap } from './json-fields.ts';
import { QualityOptions, QualityOptionsExt, ResolutionOptions } from './video-options.ts';

/**
 * What a device streams with before anything was chosen, as the settings
 * screens show it then: "标清" highlighted (its quality, 720P, 30 fps),
 * 10 Mbit/s, hardware decoding, HEVC and no vertical sync. A value the
 * engine's record lacks reads as its default, so that the next start sends
 * what the screens show.
 */
export const STREAM_SETTING_DEFAULTS = {
  quality: QualityOptionsExt.displayTitle(QualityOptions.standard),
  resolution: ResolutionOptions.rate_720P,
  frameRate: 30,
  bitrate: 10000,
  useHevc: -1,
  enableHdr: -1,
  stretchVideo: false,
} as const;

const D = STREAM_SETTING_DEFAULTS;

/** The stream settings record the engine stores and uses for the next start. */
export class StreamSetting {
  /** Absent only when a preset without a quality level was copied in. */
  quality?: number = D.quality;
  resolution: number = D.resolution;
  frameRate: number = D.frameRate;
  bitrate: number = D.bitrate;
  useHevc: number = D.useHevc;
  enableHdr: number = D.enableHdr;
  onScreenControls?: number;
  chargeType?: number;
  stretchVideo: boolean = D.stretchVideo;
  /** The native-resolution preset is in use; kept in the preferences, never sent. */
  isNavite = false;

  /** Absent values take their defaults. Throws `JsonDecodeError` when a present value has the wrong type. */
  static fromJson(value: unknown): StreamSetting {
    const json = asJsonMap(value, 'stream setting');
    const s = new StreamSetting();
    s.quality = optInt(json, 'quality') ?? D.quality;
    s.resolution = optInt(json, 'resolution') ?? D.resolution;
    s.frameRate = optInt(json, 'frameRate') ?? D.frameRate;
    s.bitrate = optInt(json, 'bitrate') ?? D.bitrate;
    s.useHevc = optInt(json, 'useHevc') ?? D.useHevc;
    s.enableHdr = optInt(json, 'enableHdr') ?? D.enableHdr;
    s.onScreenControls = optInt(json, 'onScreenControls');
    s.chargeType = optInt(json, 'chargeType');
    s.stretchVideo = optBool(json, 'stretchVideo') ?? D.stretchVideo;
    return s;
  }

  toJson(): JsonMap {
    return toJsonMap([
      ['quality', this.quality],
      ['resolution', this.resolution],
      ['frameRate', this.frameRate],
      ['bitrate', this.bitrate],
      ['useHevc', this.useHevc],
      ['enableHdr', this.enableHdr],
      ['onScreenControls', this.onScreenControls],
      ['chargeType', this.chargeType],
      ['stretchVideo', this.stretchVideo],
    ]);
  }
}
