// The wait cover's stand-in: its chunk comes once the driver is at the pickup; the banner keeps its plain count
// until then.
import { events } from '../core/events';
import { needFeature } from '../core/features';

const ARRIVED = 'driver_arrived';
const need = (order: { status?: unknown } | null | undefined) => {
  if (order?.status === ARRIVED) needFeature('ride-wait');
};

events().on('order:entered', ({ order }) => need(order));
events().on('order:updated', ({ order }) => need(order));
events().on('driver:order', ({ order }) => need(order));
need((globalThis as { S?: { order?: { status?: unknown } | null } }).S?.order);
