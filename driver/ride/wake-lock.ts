// The screen stays lit while the driver works: online, a ride on screen, or guidance running.
import { report } from '../../core/report';
import { callPlugin, plugin } from '../../core/shell';
import type { DriverGlobals } from '../app';
import { driverPage } from '../page-globals';

export const APPLY_MS = 2000;

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

export interface WakeEnv {
  wanted(): boolean;
  /** The native plugin's switch, or null in a browser. */
  keepScreenOn: ((on: boolean) => Promise<unknown>) | null;
  /** The browser's screen wake lock request, or null without one. */
  request: (() => Promise<WakeLockSentinelLike>) | null;
  visible(): boolean;
}

export function wanted(P: Partial<DriverGlobals>, body: Element | null): boolean {
  const S = P.S;
  if (S && (S.online === true || S.order)) return true;
  return body?.classList.contains('navigating') === true;
}

/** The switch: told only of changes, and a browser lock taken again after the page comes back. */
export function createWakeLock(env: WakeEnv) {
  let on = false;
  let lock: WakeLockSentinelLike | null = null;

  function apply(): void {
    const wish = env.wanted();
    if (wish === on) return;
    on = wish;
    if (env.keepScreenOn) {
      env.keepScreenOn(wish).catch((error: unknown) => report(error, 'wake-lock.native'));
      return;
    }
    if (wish) {
      if (!env.request || !env.visible()) return;
      env.request().then(
        (held) => {
          // Switched off while the request ran: the lock is not kept.
          if (on) lock = held;
          else held.release().catch((error: unknown) => report(error, 'wake-lock.release'));
        },
        (error: unknown) => {
          lock = null;
          // A refusal is the browser's answer (no permission, battery saver), not a fault.
          if (!(error instanceof DOMException && error.name === 'NotAllowedError'))
            report(error, 'wake-lock.request');
        },
      );
      return;
    }
    const held = lock;
    lock = null;
    held?.release().catch((error: unknown) => report(error, 'wake-lock.release'));
  }

  /** The browser dropped its lock with the page: the wish is applied again at once. */
  function visibleAgain(): void {
    if (!on || env.keepScreenOn) return;
    on = false;
    lock = null;
    apply();
  }

  return {
    apply,
    visibleAgain,
    get on() {
      return on;
    },
  };
}

if (typeof document !== 'undefined') {
  const P = driverPage();
  const live = () => {
    const found = plugin<{ keepScreenOn?: unknown }>('LiveRide');
    return found && typeof found.keepScreenOn === 'function' ? found : null;
  };
  const wake = createWakeLock({
    wanted: () => wanted(P, document.body),
    keepScreenOn: live() ? (value) => callPlugin(live(), 'keepScreenOn', { on: value }) : null,
    request:
      typeof navigator !== 'undefined' && navigator.wakeLock
        ? () => navigator.wakeLock.request('screen')
        : null,
    visible: () => document.visibilityState === 'visible',
  });
  setInterval(wake.apply, APPLY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') wake.visibleAgain();
  });
}
