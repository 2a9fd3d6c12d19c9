/** Stream resolution; the member's value is the code sent to the engine. */
export enum ResolutionOptions {
  rate_720P = 0,
  rate_1080P = 1,
  rate_2K = 2,
  rate_4K = 3,
}

/** Quality level of a video preset. */
export enum QualityOptions {
  smooth = 'smooth',
  standard = 'standard',
  hd = 'hd',
  shd = 'shd',
  bhd = 'bhd',
  advanced = 'advanced',
}

const qualityCodes: Partial<Record<QualityOptions, number>> = {
  [QualityOptions.smooth]: 1,
  [QualityOptions.standard]: 2,
  [QualityOptions.hd]: 3,
  [QualityOptions.shd]: 4,
  [QualityOptions.bhd]: 5,
};

export const QualityOptionsExt = {
  /** The quality code written into the stream settings; -1 for custom. */
  displayTitle(quality: QualityOptions): number {
    return qualityCodes[quality] ?? -1;
  },
};
