// The wait cover's stand-in: its chunk comes with the ride, so that an arrival without a network finds it there;
// the banner keeps its plain count until it has read the wait.
import { events } from '../core/events';
import { needFeature } from '../core/features';

const RIDE = new Set(['driver_assigned', 'driver_arrived']);
const need = (order: { status?: unknown } | null | undefined) => {
  if (RIDE.has(String(order?.status))) needFeature('ride-wait');
};

events().on('order:entered', ({ order }) => need(order));
events().on('driver:order', ({ order }) => need(order));
need((globalThis as { S?: { order?: { status?: unknown } | null } }).S?.order);
