// The in-ride checks come with the ride: their chunk is asked for when a ride begins or one of their real-time
// events arrives first, and it catches up by re-reading the pending episodes. Until then the names that callers
// use before a ride (a refused order, the boarding count, a consent) fetch the chunk and call through.
import { standIn } from '../core/features';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { YatkoPickupApi } from './pickup-checks';
import { everyOrder } from './page-order';
import { everySocket } from './page-socket';
import { declaredSeats } from './pickup-rules';

const FEATURE = 'ride-checks';
const RIDE = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);
const CHECK_EVENTS = ['arrival:event', 'idle:event', 'ridecheck:event', 'detour:event'] as const;

const Y = namespace();
const load = () => {
  if (Y.hasFeature(FEATURE)) return;
  Y.feature(FEATURE).then(
    () => undefined,
    // not reported: the loader reported it and told the person; the next ride or event asks again
    () => undefined,
  );
};

everyOrder((order, driver) => (driver ? order : RIDE.has(String(order?.status))) && load());
everySocket((socket) => {
  for (const name of CHECK_EVENTS) socket.on(name, (payload: unknown) => isRecord(payload) && load());
});

Y.consent ??= standIn(FEATURE, () => globalThis.YatkoConsent, ['consent']).consent;
// The chunk publishes the whole object: its methods are there once it has run.
const pickup = standIn(FEATURE, () => globalThis.YatkoPickup as YatkoPickupApi | undefined, [
  'handleOrderError',
  'confirmBoarding',
]);
globalThis.YatkoPickup ??= {
  handleOrderError: pickup.handleOrderError,
  // The count is a hint to the server: a chunk that cannot come must not hold the start, which goes as declared.
  confirmBoarding: (order, onOrder) =>
    pickup.confirmBoarding(order, onOrder).catch((error: unknown) => {
      report(error, 'checks.boarding');
      return declaredSeats(order);
    }),
};
