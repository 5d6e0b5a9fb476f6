// The stops' stand-in: their chunk comes with a ride, or with the first stop event; an event heard before it came
// is handed on, and the chunk catches up with the ride's order itself.
import { needFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { everyOrder } from './page-order';
import { everySocket } from './page-socket';

const FEATURE = 'stops';
const RIDE = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);
const heard: unknown[] = [];

// The driver's page fetches them for any order it holds, the passenger's for a ride.
everyOrder((order, driver) => (driver ? order : RIDE.has(String(order?.status))) && needFeature(FEATURE));
everySocket((socket) =>
  socket.on('stop:event', (payload: unknown) => {
    const Y = namespace();
    if (!isRecord(payload) || Y.hasFeature(FEATURE)) return;
    heard.push(payload);
    Y.afterFeature(FEATURE, () => {
      for (const early of heard.splice(0)) globalThis.YatkoStops?.hear?.(early);
    });
    needFeature(FEATURE);
  }),
);
