/*
 * Builds the video preset tiles, each with the stream settings it stands for. videoItems makes one
 * VideoConfig per title, and the constructor takes one of three paths: custom sets only a quality,
 * native measures the screen, and the rest look their resolution up by title. The last two end in
 * initData, which copies the bucket's figures, so a native and a fixed tile of one resolution get
 * the same frame rate, bitrate and quality.
 */
import { QualityOptions, ResolutionOptions } from '../model/video-options.ts';
import { platform } from '../platform/platform.ts';
import type { StreamPreset } from './stream-template.ts';
import type { UiContext } from '../ui-state/ui-context.ts';

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The screen in physical pixels: the device's own figure where the platform
 * has one, else the window's logical size times the pixel ratio.
 */
export function screenPixels(ctx: UiContext): PixelSize {
  const screen = platform().device.screenResolution();
  // Both sides must be positive for the device's figure to count; a zero in either falls through
  // to the window.
  if (screen.width > 0 && screen.height > 0) return { width: Math.trunc(screen.width), height: Math.trunc(screen.height) };
  return { width: Math.trunc(ctx.size.width * ctx.devicePixelRatio), height: Math.trunc(ctx.size.height * ctx.devicePixelRatio) };
}

/** The resolution bucket of a screen, by its pixel count. */
export function nativeResolution({ width, height }: PixelSize): ResolutionOptions {
  const pixels = width * height;
  // The bounds are exclusive: exactly 1920x1080 (2,073,600 pixels) is not below the first and gets
  // rate_1080P. Only the product counts, not the shape: 1920x1200 is 2,304,000 pixels, past the
  // second bound of 2,211,840, and gets rate_2K.
  if (pixels < 1920 * 1080) return ResolutionOptions.rate_720P;
  if (pixels < 2048 * 1080) return ResolutionOptions.rate_1080P;
  if (pixels < 3840 * 2160) return ResolutionOptions.rate_2K;
  return ResolutionOptions.rate_4K;
}

const BUCKETS: Record<ResolutionOptions, { fps: string; frameRate: number; bitrate: number; quality: QualityOptions }> = {
  [ResolutionOptions.rate_720P]: { fps: '30fps', frameRate: 30, bitrate: 7000, quality: QualityOptions.standard },
  [ResolutionOptions.rate_1080P]: { fps: '60fps', frameRate: 60, bitrate: 15000, quality: QualityOptions.hd },
  [ResolutionOptions.rate_2K]: { fps: '60fps', frameRate: 60, bitrate: 20000, quality: QualityOptions.shd },
  [ResolutionOptions.rate_4K]: { fps: '60fps', frameRate: 60, bitrate: 25000, quality: QualityOptions.bhd },
};

const FIXED: Record<string, { dpi: string; resolution: ResolutionOptions }> = {
  标清: { dpi: '720p', resolution: ResolutionOptions.rate_720P },
  高清: { dpi: '1080p', resolution: ResolutionOptions.rate_1080P },
  超清: { dpi: '2k', resolution: ResolutionOptions.rate_2K },
  极致: { dpi: '4k', resolution: ResolutionOptions.rate_4K },
};

const NATIVE_TITLE = '原生';
export const CUSTOM_TITLE = '自定义';
const PRESET_TITLES = [NATIVE_TITLE, '标清', '高清', '超清', '极致', CUSTOM_TITLE] as const;

/** One video preset tile. */
export class VideoConfig implements StreamPreset {
  isNative = false;
  dpi?: string;
  fps?: string;
  resolution?: ResolutionOptions;
  frameRate?: number;
  bitrate?: number;
  quality?: QualityOptions;

  constructor(
    readonly title: string,
    ctx: UiContext,
  ) {
    if (title === CUSTOM_TITLE) {
      // The dpi, resolution, frame rate and bitrate stay undefined, so readers of a custom tile
      // must cope with their absence.
      this.quality = QualityOptions.advanced;
      return;
    }
    if (title === NATIVE_TITLE) {
      const size = screenPixels(ctx);
      this.isNative = true;
      this.dpi = `${size.width}x${size.height}`;
      this.initData(nativeResolution(size));
      return;
    }
    // A title outside FIXED gives undefined here and throws on the next line, so a new entry in
    // PRESET_TITLES needs a row in FIXED or a branch above.
    const fixed = FIXED[title];
    this.dpi = fixed.dpi;
    this.initData(fixed.resolution);
  }

  /** Frame rate, bitrate and quality of a resolution's bucket. */
  initData(resolution: ResolutionOptions): void {
    const bucket = BUCKETS[resolution];
    this.resolution = resolution;
    this.fps = bucket.fps;
    this.frameRate = bucket.frameRate;
    this.bitrate = bucket.bitrate;
    this.quality = bucket.quality;
  }
}

/** The six presets in their order, built once per visit of the screen. */
export function videoItems(ctx: UiContext): VideoConfig[] {
  return PRESET_TITLES.map((title) => new VideoConfig(title, ctx));
}
