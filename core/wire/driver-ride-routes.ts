// The routes of the driver's ride features outside the ride's own stage (the reminder of a ride left open),
// declared like those of `./routes` but apart from them, so that their decoders load with those features' chunks.
import type { Order } from './records';
import { orderRecord, route } from './routes';

export interface RideWatchBody {
  action: 'continue';
}

export const DRIVER_RIDE_ROUTES = {
  /** The ride goes on: the server resets its reminders and answers with the updated order. */
  rideWatch: route<Order, RideWatchBody>()('POST', '/driver/orders/:id/ride-watch', orderRecord),
} as const;
