// The download pump of an offline pack: a few workers fetch and pin its addresses, and the job waits for a
// network, for the Wi-Fi, or a minute for a map server that stopped answering.
import { report } from '../core/report';
import type { ConnType, PackDeps, PackJob, WaitReason } from './offline-packs';

const DAY_MS = 86_400_000;
export const CONCURRENCY = 6;
/**
 * A stored resource younger than this is pinned instead of fetched, unless the job's `since` sets
 * a stricter start.
 */
export const FRESH_MS = 30 * DAY_MS;
export const MAX_TRIES = 3;
/**
 * Failures in a row over all workers together; one finished fetch sets the count back to 0.
 */
export const SERVER_STREAK = 18;
export const SERVER_WAIT_MS = 60_000;
export const FROZEN_MS = 15_000;

/** What the pump shares with the job's lifecycle. */
export interface PumpContext {
  deps: PackDeps;
  /** The job in progress, or null once it is finished, cancelled or removed. */
  job(): PackJob | null;
  emit(now?: boolean): void;
  online(): boolean;
  waitReason(target: PackJob): WaitReason | '';
  connType(): Promise<ConnType>;
  finish(target: PackJob): Promise<void>;
}

export interface PackPump {
  run(): void;
  wait(reason: WaitReason): void;
  wake(): Promise<void>;
  /** Stops the requests in flight: a later run starts them again. */
  freshSignal(target: PackJob): void;
  stopServerWait(): void;
}

export function createPackPump(context: PumpContext): PackPump {
  const { deps, emit, online, waitReason, connType, finish } = context;
  let serverTimer: ReturnType<typeof setTimeout> | null = null;

  // Aborts the controller that requests in flight listen to and puts a new one in place, since
  // later fetches given the aborted signal would be stopped too.
  function freshSignal(target: PackJob): void {
    target.signal.abort(new Error('offline pack: stopped'));
    target.signal = new AbortController();
  }

  // May be called at any moment: workers already at work are counted in `active`, so only the free
  // places are filled.
  function run(): void {
    const current = context.job();
    if (current?.state !== 'running') return;
    const reason = waitReason(current);
    if (reason) {
      wait(reason);
      return;
    }
    // Each worker takes its first address at once, so the addresses left say whether one more has work.
    while (current.active < CONCURRENCY && current.todo.length > 0) {
      current.active++;
      void worker(current);
    }
    // Covers a job with nothing left to fetch, for which no worker starts and so none could finish
    // it.
    if (!current.active && !current.todo.length) void finish(current);
  }

  // Compares the object itself: during an await the job may have been cancelled and another one
  // begun.
  const live = (target: PackJob) => context.job() === target && target.state === 'running';

  async function worker(target: PackJob): Promise<void> {
    try {
      while (live(target) && target.todo.length) {
        // Taken in the same step as the length check, so two workers cannot hold the same address.
        const url = target.todo.shift() as string;
        const cache = deps.cache();
        const entry = await Promise.resolve(cache?.entry?.(url)).catch((error: unknown) => {
          report(error, 'offline-packs.entry');
          return null;
        });
        // An update accepts only what was fetched since it began; other jobs accept anything under
        // 30 days old. When the pin fails, the entry may have gone from the cache, so the address
        // is fetched.
        const fresh =
          entry &&
          (target.since ? entry.f >= target.since : deps.now() - entry.f < FRESH_MS) &&
          (await Promise.resolve(cache?.pin?.(url, target.pid)).catch((error: unknown) => {
            report(error, 'offline-packs.pin');
            return false;
          }));
        if (entry && fresh) {
          target.bytes += entry.s;
          target.done++;
          target.lastTick = deps.now();
          emit(false);
          continue;
        }
        const signal = target.signal.signal;
        try {
          if (!cache?.fetchPinned) throw new Error('offline pack: no map cache');
          const size = await cache.fetchPinned(url, target.pid, { signal });
          target.bytes += size;
          target.done++;
          target.streak = 0;
          target.lastTick = deps.now();
        } catch (error) {
          if (context.job() !== target) return;
          // Paused or waiting: the address returns to the front and the interrupted request costs
          // it no try.
          if (target.state !== 'running') {
            target.todo.unshift(url);
            return;
          }
          // Asked before the try is counted, so a lost network neither uses up tries nor raises
          // the streak.
          if (!online()) {
            target.todo.unshift(url);
            wait('offline');
            return;
          }
          const tries = (target.tries.get(url) ?? 0) + 1;
          target.tries.set(url, tries);
          // The first two failures send the address to the back of the list. The third gives it
          // up, yet still counts it in `done`, so progress can reach the total.
          if (tries < MAX_TRIES) target.todo.push(url);
          else {
            target.failed.push(url);
            target.done++;
            report(error, 'offline-packs.download');
          }
          target.streak++;
          if (target.streak >= SERVER_STREAK) {
            wait('server');
            return;
          }
        }
        emit(false);
      }
    } finally {
      // Lowered on every way out. The last worker to leave an empty list finishes the job.
      target.active--;
      if (context.job() === target && target.state === 'running' && !target.active && !target.todo.length)
        void finish(target);
    }
  }

  function wait(reason: WaitReason): void {
    const current = context.job();
    if (!current) return;
    // The state changes before the abort: workers then see a job that is not running and put their
    // addresses back.
    current.state = 'waiting';
    current.reason = reason;
    freshSignal(current);
    if (reason === 'server') {
      if (serverTimer) clearTimeout(serverTimer);
      serverTimer = setTimeout(() => {
        serverTimer = null;
        // A job paused, resumed or cancelled during the minute is left as it is.
        if (context.job() !== current || current.state !== 'waiting') return;
        current.state = 'running';
        current.reason = '';
        current.streak = 0;
        emit();
        run();
      }, SERVER_WAIT_MS);
    }
    emit();
  }

  async function wake(): Promise<void> {
    if (!context.job()) return;
    await connType();
    // Read again, as the job may have ended while the connection was asked.
    const current = context.job();
    if (!current) return;
    // A wait for the server is left to its own timer.
    if (current.state === 'waiting' && current.reason !== 'server' && !waitReason(current)) {
      current.state = 'running';
      current.reason = '';
      current.streak = 0;
      run();
      emit();
      return;
    }
    if (current.state === 'running') {
      const reason = waitReason(current);
      if (reason) return wait(reason);
      // The phone froze the requests while the app was in the background: they will never settle by themselves.
      if (current.active && deps.now() - current.lastTick > FROZEN_MS) freshSignal(current);
      run();
    }
  }

  function stopServerWait(): void {
    if (serverTimer) clearTimeout(serverTimer);
    serverTimer = null;
  }

  return { run, wait, wake, freshSignal, stopServerWait };
}
