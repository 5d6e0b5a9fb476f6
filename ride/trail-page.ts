// The trail on the page that fetched it: made on the main map (the pages start before this chunk comes), brought
// to the leg the ride is on, and ended with the passenger's ride.
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { removeSession } from '../core/storage';
import { createTrail } from './trail';

/** Whichever app runs this page. */
const app = () => namespace().driverApp ?? namespace().passengerApp;
const RIDE = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);

/** The leg key of an order: the approach until boarding, then the trip; none outside a ride. */
export function legOf(order: unknown): string | null {
  if (!isRecord(order) || order.id == null || !RIDE.has(String(order.status))) return null;
  return `${String(order.id)}-${order.status === 'in_progress' ? 'trip' : 'approach'}`;
}

function isTrail(value: unknown): value is YatkoTrailLine {
  return isRecord(value) && typeof value.reset === 'function';
}

function trail(): YatkoTrailLine | null {
  const own: unknown = app()?.S.trail;
  return isTrail(own) ? own : null;
}

function catchUp(): void {
  const P = app();
  const S = P?.S as { trail?: unknown; order?: unknown } | undefined;
  if (!S || !P?.map) return;
  if (!trail()) S.trail = createTrail(P.map);
  const key = legOf(S.order);
  // Outside the ride screen the driver's trail stays without a leg; the ride screen sets it when it opens.
  if (key && trail()?.key !== key) trail()?.reset?.(key);
}

if (typeof document !== 'undefined' && app()?.S) {
  try {
    catchUp();
  } catch (error) {
    report(error, 'trail.catch-up');
  }
  if (namespace().app === 'passenger')
    events().on('order:entered', ({ order }) => {
      if (order?.status !== 'completed') return;
      trail()?.end?.();
      // The trip screen may have left its leg before the done screen came: the ended ride keeps nothing.
      for (const leg of ['approach', 'trip']) removeSession(`yatko.trail.${String(order.id)}-${leg}`);
    });
}
