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

/** Decoder and codec choices with the code each writes; the last is also the reading of any other code. */
export const DECODER_CHOICES: readonly [string, number][] = [
  ['自动', 0],
  ['软件解码', 1],
  ['硬件解码', -1],
];
export const CODEC_CHOICES: readonly [string, number][] = [
  ['自动', 0],
  ['H264', 1],
  ['HEVC(h265)', -1],
];

/** Text of a decoder or codec code; an unknown or absent code reads as the last choice. */
export function choiceText(choices: readonly [string, number][], code: number | undefined): string {
  return (choices.find(([, c]) => c === code) ?? choices[choices.length - 1])[0];
}
