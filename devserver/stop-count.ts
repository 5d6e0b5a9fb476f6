// The platform's count of a confirmed wait: seconds with the car still since the wait began to count, the whole
// minutes billed beyond the free ones up to the stop's cap, and the delay before "no return" counting down with
// them. Pure: the caller keeps the count between two calls and passes the clock.
import type { StopWait } from '../core/wire';

export interface StopCount {
  /** Still seconds counted up to `since_ms`, and whether the car has moved since then. */
  base_s: number;
  since_ms: number;
  moving: boolean;
  /** The figures last written into the record: another value there was set from outside and restarts the count. */
  written_s: number;
  written_no_return: number | undefined;
  /** The no-return delay as last set, and the still seconds at that moment. */
  no_return_s: number | undefined;
  no_return_from_s: number;
}

export interface Counted {
  count: StopCount;
  figures: Pick<StopWait, 'stationary_s' | 'billed_min' | 'fee' | 'capped' | 'no_return_in_s'>;
}

const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const stillAt = (count: StopCount, now: number): number =>
  count.base_s + (count.moving ? 0 : Math.max(0, now - count.since_ms) / 1000);

/** The figures of a confirmed wait at `now`, from its record and the count kept since the last call. */
export function countStop(wait: StopWait, before: StopCount | undefined, now: number): Counted {
  const given = Math.max(0, num(wait.stationary_s) ?? 0);
  const moving = wait.moving === true;
  let count: StopCount;
  if (!before || given !== before.written_s) {
    count = {
      base_s: given,
      since_ms: now,
      moving,
      written_s: given,
      written_no_return: undefined,
      no_return_s: undefined,
      no_return_from_s: given,
    };
  } else if (moving !== before.moving) {
    count = { ...before, base_s: stillAt(before, now), since_ms: now, moving };
  } else count = { ...before };
  // Seconds counted never go back: a late call with an older clock keeps the figure already sent.
  const secs = Math.max(count.written_s, Math.floor(stillAt(count, now)));

  const noReturn = num(wait.no_return_in_s);
  if (noReturn !== count.written_no_return) {
    count.no_return_s = noReturn;
    count.no_return_from_s = secs;
  }
  const figures: Counted['figures'] = { stationary_s: secs };
  if (count.no_return_s !== undefined)
    figures.no_return_in_s = Math.max(0, Math.round(count.no_return_s - (secs - count.no_return_from_s)));

  if (wait.capped === true) {
    figures.capped = true;
    figures.billed_min = Math.max(0, num(wait.billed_min) ?? 0);
  } else {
    const max = num(wait.max_min);
    const raw = Math.max(0, Math.floor(secs / 60) - Math.max(0, num(wait.free_min) ?? 0));
    const billed = max === undefined ? raw : Math.min(raw, Math.max(0, max));
    figures.billed_min = billed;
    figures.capped = max !== undefined && billed >= max;
  }
  figures.fee = Math.round((figures.billed_min ?? 0) * Math.max(0, num(wait.per_min) ?? 0));
  count.written_s = secs;
  count.written_no_return = figures.no_return_in_s;
  return { count, figures };
}
