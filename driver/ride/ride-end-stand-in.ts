// A ride's end on the main road: the wipe of a ride off the screen, which any end needs at once, and the stand-ins of
// the done screen and the cash change, whose chunk comes with the ride. A ride completed before it came draws its
// done sheet once it has; without it the ride is wiped as for any end. The passengers' reports of change not
// received are read at each connection, and the chunk that asks about them comes only when there are some.
import { call } from '../../core/api-call';
import { events } from '../../core/events';
import { needFeature, whenFeature } from '../../core/features';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { DRIVER_START_ROUTES } from '../../core/wire/driver-start-routes';
import { everyOrder } from '../../ride/page-order';
import { driverPage as page } from '../page-globals';
import { setOrder } from '../current-order';

declare global {
  /** Clears every trace of the ride from the screen and returns to the map. */
  var endRideUi: (() => void) | undefined;
}

export const RIDE_END = 'ride-end';

const waiting = () => typeof namespace().hasFeature === 'function' && !namespace().hasFeature(RIDE_END);

export function endRide(): void {
  const P = page();
  const S = P.S;
  setOrder(null);
  S.lastNav = null;
  quietly(() => globalThis.YatkoNative?.hideRide(), 'done.native');
  const bubble = P.layers.bubble;
  if (isRecord(bubble) && typeof bubble.remove === 'function') {
    const remove = bubble.remove as () => void;
    quietly(() => remove.call(bubble), 'done.bubble');
  }
  P.layers.bubble = null;
  quietly(() => P.clearTrip?.(), 'done.trip');
  quietly(() => P.show('viewMain'), 'done.show');
  quietly(() => P.stopNavView?.(), 'done.nav');
  quietly(
    () =>
      P.map?.raw?.easeTo({
        bearing: 0,
        pitch: 0,
        padding: { top: 0, bottom: 0, left: 0, right: 0 },
        duration: 500,
      }),
    'done.map',
  );
  quietly(() => P.resetMeMarker?.(), 'done.marker');
  if (P.CAM) P.CAM.bearing = undefined;
  document.dispatchEvent(new Event('yatko:topbar'));
}

/** Until the chunk came, a completed ride waits for it to draw its done sheet. */
function enterDoneLater(given?: unknown): void {
  const order = given ?? page().S.order;
  whenFeature(RIDE_END)
    .then((came) => {
      const real = globalThis.enterDone;
      if (came && real && real !== enterDoneLater) real(order);
      else if (!came) endRide();
    })
    .catch((error: unknown) => report(error, 'ride-end.done'));
}

/** The chunk, which asks about the reports as it comes, is fetched only when the server holds some. */
function readReports(): void {
  if (!waiting()) return;
  call(DRIVER_START_ROUTES.changeReports, { background: true }).then(
    (open) => {
      if (open.length) needFeature(RIDE_END);
    },
    (error: unknown) => report(error, 'change.reports'),
  );
}

globalThis.endRideUi = endRide;
if (typeof document !== 'undefined' && isRecord(page().S) && !globalThis.enterDone) {
  globalThis.enterDone = enterDoneLater;
  everyOrder((order) => order && needFeature(RIDE_END));
  events().on('socket:opened', readReports);
  events().on('driver:change', ({ status }) => {
    if (status === 'reported' && waiting()) needFeature(RIDE_END);
  });
  if (page().S.socket) quietly(readReports, 'change.reports');
}
