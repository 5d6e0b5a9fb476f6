// The routes of a published vehicle's free/busy status, declared like those of `./routes` but apart from them, so
// that their decoders load with the driver's intercity chunk and never with what starts the app.
import { type Decoder, list, nullable, num, shape, text, WireError } from './decode';
import type { VehicleAvailability } from './intercity';
import { route } from './routes';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar day; with `open`, also the empty text of a span without an end. */
const day =
  (open = false): Decoder<string> =>
  (value, at) => {
    if (typeof value !== 'string' || !(DAY.test(value) || (open && value === '')))
      throw new WireError(at, 'a day YYYY-MM-DD');
    return value;
  };

export const availability = shape<VehicleAvailability>(
  {
    status: text,
    label: text,
    next: nullable(text),
    booked_days: nullable(num),
    busy: nullable(
      shape<NonNullable<VehicleAvailability['busy']>>(
        { from: day(), until: nullable(day(true)), reason: nullable(text) },
        ['from', 'until', 'reason'],
      ),
    ),
    reasons: list(shape<{ id: string; label: string }>({ id: text, label: text }, ['id', 'label'])),
  },
  ['status', 'label', 'busy'],
);

/** The saved choice: the span only for a busy vehicle. */
export type AvailabilityChoice =
  { status: 'free' } | { status: 'busy'; from: string; until: string | null; reason: string | null };

export const VEHICLE_STATUS_ROUTES = {
  tripAvailability: route<VehicleAvailability>()('GET', '/intercity/trips/:id/availability', availability),
  saveTripAvailability: route<VehicleAvailability, AvailabilityChoice>()(
    'POST',
    '/intercity/trips/:id/availability',
    availability,
  ),
  offerAvailability: route<VehicleAvailability>()('GET', '/voyages/offers/:id/availability', availability),
  saveOfferAvailability: route<VehicleAvailability, AvailabilityChoice>()(
    'POST',
    '/voyages/offers/:id/availability',
    availability,
  ),
} as const;
