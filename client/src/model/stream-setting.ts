import { asJsonMap, optBool, optInt, toJsonMap, type JsonMap } from './json-fields.ts';

/** The stream settings record the engine stores and uses for the next start. */
export class StreamSetting {
  quality?: number;
  resolution?: number;
  frameRate?: number;
  bitrate?: number;
  useHevc?: number;
  enableHdr?: number;
  onScreenControls?: number;
  chargeType?: number;
  stretchVideo?: boolean;
  /** The native-resolution preset is in use; kept in the preferences, never sent. */
  isNavite = false;

  /** Throws `JsonDecodeError` when a present value has the wrong type. */
  static fromJson(value: unknown): StreamSetting {
    const json = asJsonMap(value, 'stream setting');
    const s = new StreamSetting();
    s.quality = optInt(json, 'quality');
    s.resolution = optInt(json, 'resolution');
    s.frameRate = optInt(json, 'frameRate');
    s.bitrate = optInt(json, 'bitrate');
    s.useHevc = optInt(json, 'useHevc');
    s.enableHdr = optInt(json, 'enableHdr');
    s.onScreenControls = optInt(json, 'onScreenControls');
    s.chargeType = optInt(json, 'chargeType');
    s.stretchVideo = optBool(json, 'stretchVideo');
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
