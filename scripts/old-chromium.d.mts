/**
 * Returns the path of the cached Chromium 64, unpacking it when missing.
 */
export declare function ensureOldChromium(): string;
