// The route of the driver's Place mode, declared like those of `./routes` but apart from them, so that its decoder
// loads with the Place mode's chunk and never with what starts the app.
import { anything, bool, num, shape } from './decode';
import type { PlaceModeRecord } from './records';
import { route } from './routes';

export const PLACE_MODE_ROUTES = {
  setPlaceMode: route<PlaceModeRecord, { on: boolean }>()(
    'POST',
    '/driver/place-mode',
    shape<PlaceModeRecord>({ on: bool, capacity: num, seats_used: num, leave_pending: bool }, ['on']),
  ),
} as const;

/** The steps of a ride, as the Place mode sends them for each passenger of the car. */
export interface RideStepBody {
  status: string;
  boarded?: number;
  pin?: string;
  position?: unknown;
  [field: string]: unknown;
}

export const PLACE_MODE_RIDE_ROUTES = {
  /** The mode reads the car's rides again after each step; the answer is not read. */
  rideStep: route<unknown, RideStepBody>()('POST', '/driver/orders/:id/status', anything),
} as const;
