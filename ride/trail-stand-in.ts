// The driven trail's stand-in: its chunk comes when a ride is on the page.
import { events } from '../core/events';
import { needFeature } from '../core/features';

const RIDE = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);

events().on('order:entered', ({ order }) => {
  if (RIDE.has(String(order?.status))) needFeature('ride-trail');
});
events().on('driver:order', ({ order }) => {
  if (RIDE.has(String(order?.status))) needFeature('ride-trail');
});
// A ride resumed before this stand-in came.
const S = (globalThis as { S?: { order?: { status?: unknown } | null } }).S;
if (RIDE.has(String(S?.order?.status))) needFeature('ride-trail');
