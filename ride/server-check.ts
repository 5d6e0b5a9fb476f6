// The server's checks during a ride share one pattern: the server pushes an episode as a real-time event, the app
// shows one dialog or banner per episode and posts the answer, and re-reads the pending episode when the connection
// comes back or the ride changes state, so that an episode missed offline is still shown. The pattern lives here.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';

/** How often a check looks for a new connection object and a change of the ride. */
export const ATTACH_MS = 1500;

export const ASK_BUZZ = [200, 100, 200];
export const STRONG_BUZZ = [300, 120, 300];
export const PLAIN_BUZZ = [200];

export interface CheckSocket {
  on(event: string, listener: (payload: unknown) => void): unknown;
}

export function isCheckSocket(value: unknown): value is CheckSocket {
  return isRecord(value) && typeof value.on === 'function';
}

export interface CheckOrder {
  id: number | string;
  status: string;
  [field: string]: unknown;
}

/** Whichever app runs this page. */
const app = () => namespace().driverApp ?? namespace().passengerApp;

/** The page's state record, read at call time; empty on a page without one. */
export function pageState(): { me?: unknown; order?: unknown; socket?: unknown; lastRaw?: unknown } {
  return app()?.S ?? {};
}

/** The current order when it has an id and a status. */
export function currentOrder(): CheckOrder | null {
  const order = pageState().order;
  if (!isRecord(order) || (typeof order.id !== 'number' && typeof order.id !== 'string') || order.id === '') {
    return null;
  }
  return typeof order.status === 'string' ? (order as CheckOrder) : null;
}

/**
 * Which app this is: the signed-in account's role; while none is loaded, the driver page's own stop button. A test
 * that fails counts as the passenger app.
 */
export function isDriverPage(): boolean {
  try {
    const me = pageState().me;
    if (isRecord(me) && typeof me.role === 'string') return me.role === 'driver';
    return globalThis.document?.getElementById('btnStopWait') != null;
  } catch (error) {
    report(error, 'checks.role');
    return false;
  }
}

export function signedIn(): boolean {
  try {
    return Boolean(namespace().token);
  } catch (error) {
    report(error, 'checks.token');
    return false;
  }
}

export function sameOrder(order: CheckOrder | null, id: unknown): order is CheckOrder {
  return order !== null && id !== undefined && id !== null && String(order.id) === String(id);
}

export function vibrate(pattern: number[]): void {
  try {
    globalThis.navigator?.vibrate?.(pattern);
  } catch (error) {
    report(error, 'checks.vibrate');
  }
}

export interface CheckSetup {
  /** Registers the check's listeners on a connection object, once per object. */
  listen(socket: CheckSocket): void;
  /** Re-reads the pending episode; its own failures are its own. */
  reread(): unknown;
  /** The key of the ride in the states the check applies to, '' otherwise. */
  orderKey(order: CheckOrder | null): string;
  /** Called when the key changed, before the re-read of a non-empty key. */
  keyChanged?(key: string, previous: string): void;
}

export interface CheckWatch {
  /** One round of the watch: attach a new connection, follow the ride. */
  tick(): void;
}

/** Attaches a check to every connection object once, and re-reads on each connection and change of the ride. */
export function watchCheck(setup: CheckSetup): CheckWatch {
  const attached = new WeakSet<object>();
  let lastKey = '';
  const reread = () => {
    try {
      const pending = setup.reread();
      if (pending instanceof Promise) pending.catch((error: unknown) => report(error, 'checks.reread'));
    } catch (error) {
      report(error, 'checks.reread');
    }
  };
  function tick(): void {
    const socket = pageState().socket;
    if (isCheckSocket(socket) && !attached.has(socket)) {
      attached.add(socket);
      setup.listen(socket);
      socket.on('connect', () => reread());
      reread();
    }
    const key = setup.orderKey(currentOrder());
    if (key !== lastKey) {
      const previous = lastKey;
      lastKey = key;
      setup.keyChanged?.(key, previous);
      if (key) reread();
    }
  }
  return { tick };
}

/** Runs the watches on one timer for the page's life; the first round runs at once. */
export function runWatches(watches: readonly CheckWatch[]): void {
  const round = () => {
    for (const watch of watches) {
      try {
        watch.tick();
      } catch (error) {
        report(error, 'checks.tick');
      }
    }
  };
  round();
  setInterval(round, ATTACH_MS);
}

export function errorMessage(error: unknown): string {
  if (isRecord(error) && typeof error.message === 'string' && error.message) return error.message;
  return 'Erreur';
}
