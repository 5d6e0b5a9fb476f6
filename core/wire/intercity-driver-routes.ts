// The routes of the driver's "Ville à ville" list, declared like those of `./routes` but apart from them, so that
// their decoders load with the driver's intercity chunk and never with the passenger's.
import { bool, list, num, shape, text } from './decode';
import type { DriverIntercityStatus, DriverIntercityTrip } from './intercity';
import { stop } from './intercity-routes';
import { route } from './routes';
import { availability } from './vehicle-status-routes';

const city = shape<DriverIntercityTrip['from']>({ id: text, name: text }, ['id', 'name']);

const driverTrip = shape<DriverIntercityTrip>(
  {
    id: num,
    status: text,
    from: city,
    to: city,
    depart_at: text,
    seats_booked: num,
    seats_total: num,
    price_per_seat: num,
    availability,
    meet: stop,
  },
  ['id', 'status', 'from', 'to', 'depart_at', 'seats_booked', 'seats_total', 'price_per_seat'],
);

export const INTERCITY_DRIVER_ROUTES = {
  /** The upcoming trips, or with `past=1` the past ones. */
  driverIntercityTrips: route<{ trips: DriverIntercityTrip[] }>()(
    'GET',
    '/driver/intercity/trips',
    shape<{ trips: DriverIntercityTrip[] }>({ trips: list(driverTrip) }, ['trips']),
  ),
  driverIntercityStatus: route<DriverIntercityStatus>()(
    'GET',
    '/driver/intercity/status',
    shape<DriverIntercityStatus>({ allowed: bool, reason: text }, ['allowed']),
  ),
} as const;
