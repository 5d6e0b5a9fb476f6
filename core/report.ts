// The one channel for errors that are swallowed on purpose: a background read that waits for the next poll, a
// decorative step that may fail. They are kept for tests and logged, so a fault never hides in silence.
import { namespace } from './namespace';

export interface ReportedError {
  error: unknown;
  where: string;
  at: number;
}

declare global {
  interface YatkoNamespace {
    /** Notes an error swallowed on purpose; never throws. */
    report(error: unknown, where: string): void;
    /** The last errors noted, oldest first. */
    reported: ReportedError[];
  }
}

/** How many errors are kept: enough for a test to read, never a memory leak on a long drive. */
export const KEPT_ERRORS = 50;

export function report(error: unknown, where: string): void {
  try {
    const Y = namespace();
    if (!Array.isArray(Y.reported)) Y.reported = [];
    const kept = Y.reported;
    kept.push({ error, where: String(where), at: Date.now() });
    if (kept.length > KEPT_ERRORS) kept.splice(0, kept.length - KEPT_ERRORS);
    globalThis.console?.warn?.(`[yatko] ${where}:`, error);
  } catch {
    // not reported: the channel of last resort has nowhere left to report to
  }
}

/** Runs a step of another module; its failure, or its promise's, is reported and stops nothing. */
export function quietly(step: () => unknown, where: string): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((error: unknown) => report(error, where));
  } catch (error) {
    report(error, where);
  }
}

{
  const Y = namespace();
  if (typeof Y.report !== 'function') {
    Y.report = report;
    Y.reported = Array.isArray(Y.reported) ? Y.reported : [];
  }
}
