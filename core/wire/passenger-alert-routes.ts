// The driver alert of the price hints, apart from `./routes` so that its decoder loads with that feature's chunk
// only.
import { anyRecord, nullable, shape, text } from './decode';
import type { LatLng } from './records';
import { route } from './routes';

/** The alert set for a class, kept by the form while it lasts. */
export interface DriverAlert {
  vehicle_class: string;
  expires_at?: string;
  [field: string]: unknown;
}

export const PASSENGER_ALERT_ROUTES = {
  driverAlert: route<DriverAlert, { vehicle_class: string; pickup: LatLng }>()(
    'POST',
    '/pricing/driver-alert',
    shape<DriverAlert>({ vehicle_class: text, expires_at: text }, ['vehicle_class']),
  ),
  /** The answer is not read. */
  removeDriverAlert: route<unknown>()('DELETE', '/pricing/driver-alert', nullable(anyRecord)),
} as const;
