// Live configuration: a change made by the platform's administrators reaches the open apps without a restart.
// Each app declares its re-reads in `YatkoLiveHooks`; this module runs them after a change, a short random time
// later, and after every resynchronisation, because a change made while the connection was down never arrived.
import { isRecord } from './record';
import { report } from './report';
import type { ConfigChange } from './socket';
import { dispatchPageEvent } from './socket';

/** A re-read to run after a change of the platform's settings; may complete later. */
export type LiveHook = (change: ConfigChange) => unknown;

export interface LiveConfigDiagnostics {
  /** Changes received. */
  count: number;
  /** Runs of the hooks completed. */
  applied: number;
  last: ConfigChange | null;
}

declare global {
  var YatkoLiveHooks: LiveHook[] | undefined;
  var YatkoLive: LiveConfigDiagnostics | undefined;
}

export const SETTLE_MIN_MS = 300;
// Thousands of open apps re-read after each change: their requests are spread over 2.2 s.
export const SETTLE_SPREAD_MS = 2200;
export const TOAST_EVERY_MS = 60_000;
export const CONFIG_TOAST = 'Règles Yatko mises à jour : les montants affichés sont actualisés';

/** The change as the hooks receive it: the server's record unchanged, an empty one for anything else. */
export function asConfigChange(detail: unknown): ConfigChange {
  return isRecord(detail) ? (detail as ConfigChange) : {};
}

/** The run that follows a resynchronisation rather than a change of the platform's settings. */
export function afterResync(change: ConfigChange): boolean {
  return change.kind === 'resync';
}

export function settleDelay(random: number): number {
  return SETTLE_MIN_MS + Math.max(0, Math.min(1, random)) * SETTLE_SPREAD_MS;
}

/**
 * Whether a change is worth telling the user: not on the admin console, not for a promo code (seen when typed),
 * not for launch-screen messages alone, and at most once a minute.
 */
export function announces(
  change: ConfigChange,
  page: { admin: boolean; lastToastAt: number | null; now: number },
): boolean {
  if (page.admin || change.kind === 'promo') return false;
  const keys = change.keys;
  if (
    Array.isArray(keys) &&
    keys.length > 0 &&
    keys.every((key) => typeof key === 'string' && key.startsWith('splash.'))
  ) {
    return false;
  }
  return page.lastToastAt === null || page.now - page.lastToastAt >= TOAST_EVERY_MS;
}

/** Runs the hooks in list order, each waited for; a failing one is skipped. */
export async function runHooks(hooks: readonly unknown[], change: ConfigChange): Promise<void> {
  for (const hook of [...hooks]) {
    if (typeof hook !== 'function') continue;
    try {
      await hook(change);
    } catch (error) {
      // its screen is absent or offline, and reads again when next shown
      report(error, 'live-config.hook');
    }
  }
}

function install(): void {
  // One list per page: apps append to it, whichever loads first creates it.
  globalThis.YatkoLiveHooks ??= [];
  const hooks = globalThis.YatkoLiveHooks;
  const diagnostics: LiveConfigDiagnostics = { count: 0, applied: 0, last: null };
  globalThis.YatkoLive = diagnostics;
  // A page without the namespace still runs its hooks; live sync, loaded before this module, is optional.
  const page: Partial<YatkoNamespace> = globalThis.Yatko ?? {};

  let waiting: ReturnType<typeof setTimeout> | null = null;
  let lastToastAt: number | null = null;

  async function apply(change: ConfigChange): Promise<void> {
    await runHooks(hooks, change);
    diagnostics.applied += 1;
    dispatchPageEvent('yatko:config-applied', change);
  }

  window.addEventListener('yatko:config', (event) => {
    const change = asConfigChange((event as CustomEvent).detail);
    diagnostics.count += 1;
    diagnostics.last = change;
    if (waiting) clearTimeout(waiting);
    waiting = setTimeout(() => {
      waiting = null;
      void apply(change);
    }, settleDelay(Math.random()));
    const now = Date.now();
    const admin = document.body?.classList.contains('admin-app') === true;
    if (announces(change, { admin, lastToastAt, now })) {
      lastToastAt = now;
      try {
        page.toast?.(CONFIG_TOAST);
      } catch (error) {
        // the hooks still run
        report(error, 'live-config.toast');
      }
    }
  });

  try {
    page.onResync?.((reason) =>
      reason === 'me' ? undefined : apply({ kind: 'resync', why: reason } satisfies ConfigChange),
    );
  } catch (error) {
    // without live sync, changes still arrive through the connection
    report(error, 'live-config.resync');
  }
}

install();
