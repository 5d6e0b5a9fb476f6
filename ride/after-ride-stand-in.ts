// The after-ride module's stand-in on the main road: its page-wide name fetches the chunk at the first call, and
// a report's follow-up heard on the socket fetches it too.
import { events } from '../core/events';
import { standIn } from '../core/features';
import { report } from '../core/report';
import type { AfterRideSocket, YatkoAfterRideApi } from './after-ride-report';

const REALTIME = ['ride_report:updated', 'lost_item:updated'];
const attached = new WeakSet<AfterRideSocket>();

/** Listens to the after-ride events of a connection, once per connection. */
export function attach(socket: AfterRideSocket): void {
  if (attached.has(socket)) return;
  attached.add(socket);
  for (const name of REALTIME)
    socket.on(name, (payload: unknown) => {
      Promise.resolve(globalThis.YatkoAfterRide?.hear(name, payload)).catch((error: unknown) =>
        report(error, 'after-ride.hear'),
      );
    });
}

if (!globalThis.YatkoAfterRide)
  globalThis.YatkoAfterRide = {
    ...standIn('after-ride', () => globalThis.YatkoAfterRide, [
      'reportFlow',
      'showReport',
      'lostFlow',
      'lostCard',
      'hear',
    ]),
    attach,
  } satisfies YatkoAfterRideApi;

events().on('socket:opened', ({ socket }) => attach(socket));
