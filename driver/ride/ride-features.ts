// What a ride needs comes with the ride: guidance, speed limits and the car screen, the next ride and the reminder
// of a ride left open are fetched when the driver's current order is set (a ride taken, or resumed at start).
// Their modules catch up with the ride already on screen.
import { events } from '../../core/events';
import { needFeature } from '../../core/features';
import type { DriverGlobals } from '../app';

/** The driver page's features a ride needs at once (`// ---- feature: NAME ----` in the page entry). */
export const RIDE_FEATURES = ['guidance', 'speed', 'ride-extras'] as const;

const fetchAll = () => {
  for (const name of RIDE_FEATURES) needFeature(name);
};

if ((globalThis as Partial<DriverGlobals>).S?.order) fetchAll();
events().on('driver:order', ({ order }) => {
  if (order) fetchAll();
});
