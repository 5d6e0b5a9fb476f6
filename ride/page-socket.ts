// The page's connection, for the ride stage's stand-ins: the page tells of the one it opened at start-up before
// they load, so the connection already open is taken at once, then every one the page opens after it.
import type { AppContext, RideReads } from '../core/app-context';
import { sharedPage, type SharedState } from '../core/app-page';
import { events } from '../core/events';
import { namespace } from '../core/namespace';

export type PageSocket = NonNullable<SharedState['socket']>;

/** Calls `take` once per connection: with the page's current one now, then with each the page opens. */
export function everySocket(take: (socket: PageSocket) => unknown): void {
  const taken = new WeakSet<object>();
  const once = (socket: PageSocket | null | undefined) => {
    if (!socket || typeof socket.on !== 'function' || taken.has(socket)) return;
    taken.add(socket);
    take(socket);
  };
  events().on('socket:opened', ({ socket }) => once(socket));
  once(sharedPage().S?.socket);
}

/** The context the app of this page handed over; missing before its start. */
export function pageApp(): AppContext | undefined {
  const Y = namespace();
  return Y.driverApp ?? Y.passengerApp;
}

/** The ride reads of the app, read at call time: its relay may come after the module that asks. */
export function rideReads(): RideReads | undefined {
  return pageApp()?.rideReads;
}

export function pageRole(): 'driver' | 'passenger' {
  return namespace().app === 'driver' ? 'driver' : 'passenger';
}
