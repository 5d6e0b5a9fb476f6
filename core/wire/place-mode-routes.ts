// The route of the driver's Place mode, declared like those of `./routes` but apart from them, so that its decoder
// loads with the Place mode's chunk and never with what starts the app.
import { bool, num, shape } from './decode';
import type { PlaceModeRecord } from './records';
import { RIDE_STEP_ROUTE, route } from './routes';

export type { RideStepBody } from './routes';

export const PLACE_MODE_ROUTES = {
  setPlaceMode: route<PlaceModeRecord, { on: boolean }>()(
    'POST',
    '/driver/place-mode',
    shape<PlaceModeRecord>({ on: bool, capacity: num, seats_used: num, leave_pending: bool }, ['on']),
  ),
} as const;

export const PLACE_MODE_RIDE_ROUTES = {
  /** The mode reads the car's rides again after each step. */
  rideStep: RIDE_STEP_ROUTE,
} as const;
