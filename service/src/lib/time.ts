const CHINA_OFFSET_MS = 8 * 3600_000;

/** The service's time text: ISO 8601 in China time with its offset, e.g. 2026-01-05T16:00:00+08:00. */
export function formatTime(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null;
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19) + '+08:00';
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
