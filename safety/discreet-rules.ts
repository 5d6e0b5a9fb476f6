// The discreet alert's gesture and its lockout, kept apart from the page so that their timing can be proved.

export const HOLD_MS = 1500;
export const MOVE_TOLERANCE_PX = 12;
export const LOCKOUT_MS = 30_000;
/** The ride's title, the drive bar's remaining time and the shared-ride heading. */
export const SOS_TARGETS = '#tripTitle, #driveTime, #viewPlaceDriver h1, #viewPlaceDriver h2';

/** A press on a target or anything inside it. */
export function isSosTarget(node: unknown): boolean {
  return node instanceof Element && node.closest(SOS_TARGETS) !== null;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** A press held still for 1.5 s fires once; a drift beyond 12 px, a lift or a scroll cancels it. */
export function createLongPress(fire: () => void, timers: Timers) {
  let timer: unknown = null;
  let point: { x: number; y: number } | null = null;
  const cancel = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
    point = null;
  };
  return {
    down(x: number, y: number): void {
      cancel();
      point = { x, y };
      timer = timers.set(() => {
        timer = null;
        point = null;
        fire();
      }, HOLD_MS);
    },
    move(x: number, y: number): void {
      if (point && Math.hypot(x - point.x, y - point.y) > MOVE_TOLERANCE_PX) cancel();
    },
    cancel,
  };
}

/**
 * One alert per 30 s, the lockout taken before the send so that a second hold during it does nothing. A send
 * that was neither accepted nor kept for later gives the lockout back: the next press must be able to try again.
 */
export function createLockout(now: () => number) {
  let last: number | null = null;
  return {
    take(): boolean {
      const at = now();
      if (last !== null && at - last < LOCKOUT_MS) return false;
      last = at;
      return true;
    },
    giveBack(): void {
      last = null;
    },
  };
}
