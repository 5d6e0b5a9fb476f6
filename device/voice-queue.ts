// The page's single audio queue: spoken announcements, recorded clips and queued notification sounds play one
// at a time through it. Pure ordering logic: each item brings the `run` that makes its sound, and time comes
// from an injectable clock. It never touches `Yatko`: the page's queues pass the error channel as `onError`.

/** What a caller hands to `add`. */
export interface AudioItem {
  /** Plays the item and settles when it has ended or been stopped; may set `stop` on the item it receives. */
  run: (item: QueuedItem) => unknown;
  /** The words said; two ordinary items with the same text are one announcement. */
  text?: string;
  /** A guidance instruction: goes first, cuts what plays, never held by an urgent sound. */
  nav?: boolean;
  /** With `nav`: a short instruction that the next instruction lets finish. */
  keep?: boolean;
  /** A notification sound: short expiry, never said again after a cut. */
  sound?: boolean;
  /** Items of one group replace each other while waiting; `forget` withdraws the group. */
  group?: string;
  /** With `group`: an item is not queued when its group started less than this many ms ago. */
  quietMs?: number;
}

/** The queue's own copy of an item, as `run` receives it. */
export interface QueuedItem extends AudioItem {
  /** Clock time of the adding, or of the latest putting back; the base of the expiry. */
  at: number;
  /** Resolves (never rejects) when the item has played or been dropped. */
  promise: Promise<void>;
  /** Set by `run` while the item plays: cuts it. */
  stop?: (() => unknown) | undefined;
  cancelled: boolean;
  retried: boolean;
  requeued: boolean;
}

export interface QueueOptions {
  /** Clock in ms (default: the wall clock). */
  now?: () => number;
  /** Receives what an item's `run` or `stop` threw (default: ignored, for queues made in tests). */
  onError?: (error: unknown) => void;
}

export interface VoiceQueue {
  add(item: AudioItem): Promise<void>;
  urgent(ms: number): void;
  forget(group: string): void;
  clear(): void;
  busy(): boolean;
  size(): number;
}

export interface YatkoVoiceQueueModule {
  createQueue(options?: QueueOptions): VoiceQueue;
  readonly MAX_AGE_MS: number;
  readonly MAX_AGE_SHORT_MS: number;
}

declare global {
  var YatkoVoiceQueue: YatkoVoiceQueueModule | undefined;
}

/** An announcement that waited longer than this is no longer true: never said late. */
export const MAX_AGE_MS = 30000;
/** The same limit for guidance instructions and sounds. */
export const MAX_AGE_SHORT_MS = 10000;

const DONE: Promise<void> = Promise.resolve();

export function createQueue(options: QueueOptions = {}): VoiceQueue {
  const now = typeof options.now === 'function' ? options.now : () => Date.now();
  const onError = typeof options.onError === 'function' ? options.onError : () => undefined;
  const waiting: QueuedItem[] = [];
  const resolvers = new WeakMap<QueuedItem, () => void>();
  const groupStarted = new Map<string, number>();
  let current: QueuedItem | null = null;
  let holdUntil = 0;
  let holdArmed = false;

  const report = (error: unknown) => {
    try {
      onError(error);
    } catch (failure) {
      // a failing error handler must not stop the queue: its own error surfaces as the page's
      queueMicrotask(() => {
        throw failure;
      });
    }
  };

  const finish = (item: QueuedItem) => resolvers.get(item)?.();

  const expired = (item: QueuedItem) =>
    now() - item.at > (item.nav || item.sound ? MAX_AGE_SHORT_MS : MAX_AGE_MS);

  /** Removes the waiting items that match and resolves their completions. */
  const withdraw = (match: (item: QueuedItem) => boolean) => {
    for (let i = waiting.length - 1; i >= 0; i--) {
      const item = waiting[i] as QueuedItem;
      if (!match(item)) continue;
      waiting.splice(i, 1);
      finish(item);
    }
  };

  const stopCurrent = (item: QueuedItem) => {
    // Already cut: its stop ran once, and the queue is only waiting for its run to settle.
    if (item.cancelled) return;
    item.cancelled = true;
    const stop = item.stop;
    if (typeof stop !== 'function') return;
    try {
      stop();
    } catch (error) {
      report(error);
    }
  };

  /** Cuts the playing item; an ordinary announcement is put back once to be said again after what cut it. */
  const cut = () => {
    const item = current;
    if (!item || item.cancelled) return;
    if (!item.nav && !item.sound && !item.retried) {
      item.retried = true;
      item.requeued = true;
      item.at = now();
      waiting.splice(waiting[0]?.nav ? 1 : 0, 0, item);
    }
    stopCurrent(item);
  };

  /** Cuts the playing item for good. */
  const cutForGood = (item: QueuedItem) => {
    item.retried = true;
    if (item.requeued) {
      item.requeued = false;
      withdraw((other) => other === item);
    }
    stopCurrent(item);
  };

  const settle = (item: QueuedItem) => {
    if (current === item) current = null;
    item.stop = undefined;
    if (item.cancelled && item.requeued) item.requeued = false;
    else finish(item);
    next();
  };

  const start = (item: QueuedItem) => {
    // An item cut before its run began has nothing to stop: playing it now would only delay what cut it.
    if (item.cancelled) {
      settle(item);
      return;
    }
    let result: unknown;
    try {
      if (typeof item.run !== 'function') throw new TypeError('audio item without run');
      result = item.run(item);
    } catch (error) {
      report(error);
      settle(item);
      return;
    }
    Promise.resolve(result).then(
      () => settle(item),
      (error: unknown) => {
        report(error);
        settle(item);
      },
    );
  };

  function next(): void {
    if (current) return;
    while (waiting.length && expired(waiting[0] as QueuedItem)) finish(waiting.shift() as QueuedItem);
    const head = waiting[0];
    if (!head) return;
    const time = now();
    if (!head.nav && time < holdUntil) {
      if (!holdArmed) {
        holdArmed = true;
        setTimeout(() => {
          holdArmed = false;
          next();
        }, holdUntil - time);
      }
      return;
    }
    waiting.shift();
    head.cancelled = false;
    head.stop = undefined;
    current = head;
    if (head.group) groupStarted.set(head.group, time);
    // Never inside the caller's own call: a caller that adds several items sees them ordered first.
    queueMicrotask(() => start(head));
  }

  const sameText = (item: QueuedItem, text: string) => !item.nav && item.text === text;

  return {
    add(input) {
      const item: QueuedItem = {
        ...input,
        at: now(),
        promise: DONE,
        stop: undefined,
        cancelled: false,
        retried: false,
        requeued: false,
      };
      const quiet = item.quietMs;
      if (item.group && typeof quiet === 'number' && quiet > 0) {
        const started = groupStarted.get(item.group);
        if (started !== undefined && item.at - started < quiet) return DONE;
      }
      if (item.text && !item.nav) {
        const text = item.text;
        // A playing item cut for good is ending: a new request for its words must not vanish with it.
        if (current && !current.cancelled && sameText(current, text)) return current.promise;
        const found = waiting.find((other) => sameText(other, text));
        if (found) return found.promise;
      }
      if (item.group) {
        const group = item.group;
        withdraw((other) => other.group === group);
      }
      item.promise = new Promise<void>((resolve) => resolvers.set(item, resolve));
      if (item.nav) {
        withdraw((other) => !!other.nav);
        waiting.unshift(item);
        if (current && !(current.nav && current.keep)) cut();
      } else {
        waiting.push(item);
      }
      next();
      return item.promise;
    },

    urgent(ms) {
      if (current && !current.nav) cut();
      const length = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
      holdUntil = Math.max(holdUntil, now() + length);
    },

    forget(group) {
      withdraw((item) => item.group === group);
      if (current && current.group === group) cutForGood(current);
    },

    clear() {
      const dropped = waiting.splice(0);
      for (const item of dropped) finish(item);
      if (current) cutForGood(current);
    },

    busy: () => current !== null,
    size: () => waiting.length,
  };
}

if (!globalThis.YatkoVoiceQueue) {
  globalThis.YatkoVoiceQueue = Object.freeze({ createQueue, MAX_AGE_MS, MAX_AGE_SHORT_MS });
}
