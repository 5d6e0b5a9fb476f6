// The reads a tapped feature's screen makes first, started by its stand-in at the tap, beside the feature's chunk,
// rather than by the chunk once it has run: the screen then draws without a round trip of its own. Only the pages
// that use it carry it.
import type { ApiOptions } from './api';
import { namespace } from './namespace';

declare global {
  interface YatkoNamespace {
    /**
     * The read started ahead for a path by a stand-in of this page, once and while fresh: a feature's chunk takes it
     * through the page's namespace, so that this module stays in the stand-in's chunk rather than in one of its own.
     */
    takeRead?: ReadAhead['takeRead'];
  }
}

/** An answer read ahead older than this is read again: the screen it fills would show a past state. */
export const READ_AHEAD_MS = 15_000;

export interface ReadAhead {
  /** Starts the read of `path` now and keeps its answer for `takeRead`. */
  readAhead(path: string, options?: ApiOptions): void;
  /** The read started ahead for `path`, once and while fresh; nothing when there is none (read it now). */
  takeRead(path: string): Promise<unknown> | undefined;
}

export function createReadAhead(
  api: (path: string, options?: ApiOptions) => Promise<unknown>,
  now: () => number,
): ReadAhead {
  const held = new Map<string, { at: number; answer: Promise<unknown> }>();
  return {
    readAhead(path, options) {
      const answer = api(path, options);
      answer.catch(() => {
        // not reported: its taker gets the same failure, and an answer never taken is read again
      });
      held.set(path, { at: now(), answer });
    },
    takeRead(path) {
      const ahead = held.get(path);
      held.delete(path);
      return ahead && now() - ahead.at <= READ_AHEAD_MS ? ahead.answer : undefined;
    },
  };
}

// Calls through at call time: decorators wrap `api` after this module has run.
export const { readAhead, takeRead } = createReadAhead(
  (path, options) => namespace().api(path, options),
  () => Date.now(),
);

if (typeof window !== 'undefined') namespace().takeRead ??= takeRead;
