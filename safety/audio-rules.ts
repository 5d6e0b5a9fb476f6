// The safety recording's rules that need no page: how long it may run, how an upload's answer is taken, the
// media type tried first, and the shake that starts it on phones whose volume keys cannot be relied on.

export const SLICE_SECONDS = 30;
export const MAX_MINUTES = 120;
export const MIN_RUN_MS = 60_000;
export const RETRY_STEP_MS = 1500;
export const RETRY_CAP_MS = 30_000;
/** A slice is given up at this failed try. */
export const DROP_AT_FAILURE = 41;
export const MEDIA_TYPES = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/mp4',
  'audio/ogg;codecs=opus',
  'audio/aac',
] as const;
export const FALLBACK_TYPE = 'audio/webm';
export const GRAVITY = 9.81;
export const PEAK_DELTA = 16;
export const PEAK_GAP_MS = 180;
export const SHAKE_WINDOW_MS = 1500;
export const SHAKE_PEAKS = 3;

/** Time left before the automatic stop: counted from the server's start, never less than a minute from now. */
export function maxMs(startedAt: unknown, maxMin: unknown, now: number): number {
  const minutes = typeof maxMin === 'number' && Number.isFinite(maxMin) && maxMin > 0 ? maxMin : MAX_MINUTES;
  const from =
    typeof startedAt === 'number'
      ? startedAt
      : typeof startedAt === 'string'
        ? Date.parse(startedAt)
        : Number.NaN;
  if (!Number.isFinite(from)) return MAX_MINUTES * 60_000;
  return Math.max(MIN_RUN_MS, from + minutes * 60_000 - now);
}

export function retryDelayMs(failures: number): number {
  return Math.min(RETRY_CAP_MS, RETRY_STEP_MS * failures);
}

/**
 * What an upload's answer does to its slice: `done` (held by the server), `drop` (refused for good), `retry`
 * (network, time-out, busy, server fault) or `signin` (kept whole until a session can send it again).
 */
export type UploadVerdict = 'done' | 'drop' | 'retry' | 'signin';

export function uploadVerdict(status: number | null): UploadVerdict {
  if (status === null) return 'retry';
  if (status >= 200 && status < 300) return 'done';
  if (status === 401) return 'signin';
  if (status === 408 || status === 429) return 'retry';
  if (status >= 400 && status < 500) return 'drop';
  return 'retry';
}

export function pickMediaType(supported: (type: string) => boolean): string {
  for (const type of MEDIA_TYPES) {
    try {
      if (supported(type)) return type;
    } catch {
      // not reported: a browser that throws on the question simply does not offer that type
    }
  }
  return '';
}

/** Three strong jolts within 1.5 s; readings too close to the previous peak are one jolt. */
export function createShakeDetector(): (x: number, y: number, z: number, at: number) => boolean {
  let peaks: number[] = [];
  return (x, y, z, at) => {
    if (![x, y, z, at].every(Number.isFinite)) return false;
    if (Math.abs(Math.hypot(x, y, z) - GRAVITY) < PEAK_DELTA) return false;
    const last = peaks[peaks.length - 1];
    if (last !== undefined && at - last < PEAK_GAP_MS) return false;
    peaks = [...peaks.filter((one) => at - one <= SHAKE_WINDOW_MS), at];
    if (peaks.length < SHAKE_PEAKS) return false;
    peaks = [];
    return true;
  };
}
