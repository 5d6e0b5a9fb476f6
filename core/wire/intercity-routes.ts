// The routes of "Ville à ville", both apps' sides, declared like those of `./routes` but apart from them, so that
// their decoders load with the intercity chunks and never with what starts an app.
import { anything, bool, type Decoder, dict, list, nullable, num, shape, text, WireError } from './decode';
import type {
  IntercityBooking,
  IntercityCancelPreview,
  IntercityCity,
  IntercityConfig,
  IntercityEarnings,
  IntercityFeeRule,
  IntercityPolicy,
  IntercityQuote,
  IntercitySearch,
  IntercityStop,
  IntercityTrip,
} from './intercity';
import type { LatLngPair } from './records';
import { route } from './routes';

/** A point of a line: at least a latitude and a longitude. */
export const latLng: Decoder<LatLngPair> = (value, at) => {
  // The length test is needed because `every` is true for an empty array. `[4.05]` and `[4.05,
  // NaN]` are refused, `[4.05, 9.7]` passes, and so does a longer array of finite numbers.
  if (
    !Array.isArray(value) ||
    value.length < 2 ||
    !value.every((n) => typeof n === 'number' && Number.isFinite(n))
  )
    throw new WireError(at, 'a [lat, lng] pair');
  // The same array is returned, not a copy, with whatever numbers follow the first two. The cast
  // is needed because the checks above don't narrow the value to a pair.
  return value as LatLngPair;
};

/**
 * Coordinates are required and the address is not, so a decoded stop can be placed on a map but
 * may have no text to show.
 */
export const stop = shape<IntercityStop>({ lat: num, lng: num, address: text }, ['lat', 'lng']);
const cityRef = shape<{ id: string; name: string }>({ id: text, name: text }, ['id']);
/**
 * Stricter than `cityRef`: a city of the configuration must bring its name and centre, while a
 * trip's city needs only its `id`.
 */
const city = shape<IntercityCity>(
  { id: text, name: text, center: shape({ lat: num, lng: num }, ['lat', 'lng']) },
  ['id', 'name', 'center'],
);
const feeRule = shape<IntercityFeeRule>({ rate: num, min: num, max: num }, ['rate', 'min', 'max']);

/**
 * Kept as a plain map of fields because it is used twice: wrapped into `policy` for a trip's own
 * terms, and spread into `config`, where the same fields sit at the top level. A field added here
 * is therefore decoded in both places.
 */
const POLICY = {
  booking_fee: shape<NonNullable<IntercityPolicy['booking_fee']>>({ pro: feeRule, carpool: feeRule }, []),
  options: shape<NonNullable<IntercityPolicy['options']>>(
    { front_seat: num, bag: num, parcel_commission: num },
    [],
  ),
  free_cancel_hours: num,
  late_cancel_share: num,
  cancel_fee: num,
  no_show_share: num,
  prepay_required: bool,
};
const policy = shape<IntercityPolicy>(POLICY, []);

/**
 * Only `enabled` and `cities` must be present, so a reader needs a fallback for the limits, prices
 * and policy fields. `meeting_points` is a map of lists, and each stop in it must have its
 * coordinates.
 */
const config = shape<IntercityConfig>(
  {
    ...POLICY,
    enabled: bool,
    cities: list(city),
    max_ahead_days: num,
    max_seats: num,
    meeting_points: dict(list(stop)),
    carpool_enabled: bool,
    pro_licence_required: bool,
    carpool_weekly_limit: num,
    min_price: num,
    max_price: num,
    price_step: num,
  },
  ['enabled', 'cities'],
);

const tripDriver = shape<IntercityTrip['driver']>(
  { first_name: text, rating: nullable(num), verified: bool },
  ['first_name'],
);
/**
 * No field is required, so `{}` is a valid car. A trip must still carry the object itself; a
 * booking may omit it.
 */
const car = shape<IntercityTrip['car']>({ model: text, color: text, plate: text }, []);

/**
 * Decodes both the single trip and each trip of a search, so a field added to the required list
 * can refuse a whole page of results because of one trip. `my_booking_id` is not declared
 * nullable: a trip without a booking of the reader's leaves it out.
 */
export const trip = shape<IntercityTrip>(
  {
    id: num,
    kind: text,
    from: cityRef,
    to: cityRef,
    day: text,
    depart_at: text,
    arrive_at: text,
    distance_km: num,
    duration_min: num,
    meet: stop,
    drop: stop,
    route: list(latLng),
    driver: tripDriver,
    car,
    price_per_seat: num,
    booking_fee_per_seat: num,
    seats_left: num,
    front_seat_free: bool,
    parcel_price: num,
    note: text,
    policy,
    my_booking_id: num,
    availability: shape({ status: text, label: text }, []),
  },
  ['id', 'from', 'to', 'depart_at', 'meet', 'drop', 'price_per_seat', 'seats_left', 'driver', 'car'],
);

/**
 * `alert` is both required and nullable: null says there is no alert, while an answer without the
 * field is refused. In the same way, a day without alternatives sends an empty `other_days`, not a
 * missing one.
 */
const search = shape<IntercitySearch>(
  {
    trips: list(trip),
    day: text,
    other_days: list(shape({ day: text, trips: num, from_price: num }, ['day', 'trips'])),
    alert: nullable(shape({ id: num, notified: bool }, ['id'])),
  },
  ['trips', 'other_days', 'alert'],
);

/**
 * Its `trip` is a smaller shape than the `trip` decoder above, with no seats left, driver or
 * policy; the driver and car stand on the booking itself and may be absent. Lists, single reads,
 * new bookings, cancellations and action answers share this decoder, so its required fields bind
 * them all.
 */
export const booking = shape<IntercityBooking>(
  {
    id: num,
    status: text,
    seats: num,
    front_seat: bool,
    bags: num,
    parcels: num,
    total: num,
    to_pay: num,
    booking_fee: num,
    round_trip: bool,
    cancel_fee: num,
    pin_code: text,
    trip: shape<IntercityBooking['trip']>(
      {
        id: num,
        from: cityRef,
        to: cityRef,
        depart_at: text,
        arrive_at: text,
        meet: stop,
        drop: stop,
        route: list(latLng),
        price_per_seat: num,
      },
      ['id', 'from', 'to', 'depart_at', 'meet', 'drop'],
    ),
    driver: tripDriver,
    car,
    live: bool,
    reschedule: nullable(shape({ to: text, deadline: text, answer: nullable(text) }, ['to'])),
    driver_absent_claim: bool,
    rent_refund: nullable(shape({ label: text, amount: num, can_choose_credit: bool }, ['label', 'amount'])),
    actions: shape({ driver_absent: bool }, []),
    cancel: shape({ withdrawal: bool, vehicle_changed: bool, driver_absent_claim: bool }, []),
    prepay: shape({ message: text }, ['message']),
  },
  ['id', 'status', 'seats', 'total', 'trip'],
);

/** The answer of a booking's action: the booking itself, or `{booking}`, with an optional message. */
export interface IntercityActAnswer {
  /**
   * Also filled in by `actAnswer` when the server sends the bare booking, so readers look here in
   * both cases.
   */
  booking?: IntercityBooking;
  message?: string;
  [field: string]: unknown;
}

/**
 * Nothing is required, so that a bare booking gets through this first pass and can be recognised
 * afterwards.
 */
const wrapped = shape<IntercityActAnswer>({ booking, message: text }, []);
/**
 * Brings both forms of answer to one. `{ booking, message }` is returned as decoded; a bare
 * booking with `id: 3` keeps its fields and gains `booking`; `{ message }` alone comes back
 * without a booking, which callers must allow for.
 */
const actAnswer: Decoder<IntercityActAnswer> = (value, at) => {
  const answer = wrapped(value, at);
  // An `id` at the top marks a bare booking. `wrapped` doesn't declare that field, so this test
  // relies on `shape` passing undeclared fields through. The original value is then decoded in
  // full, and an object with an `id` but without, say, `seats` is refused.
  return answer.booking || answer.id === undefined ? answer : { ...answer, booking: booking(value, at) };
};

export interface IntercityCancelled {
  booking: IntercityBooking;
  fee: number;
}

/**
 * The `:id` is a trip's under `/intercity/trips` and a booking's under `/intercity/bookings`. The
 * cancel path serves two routes that differ by method: GET previews the fee, POST cancels and
 * answers with the booking and its fee.
 */
export const INTERCITY_ROUTES = {
  intercityConfig: route<IntercityConfig>()('GET', '/intercity/config', config),
  intercityQuote: route<IntercityQuote>()(
    'GET',
    '/intercity/quote',
    shape<IntercityQuote>(
      {
        recommended_price: num,
        distance_km: num,
        duration_min: num,
        route: list(latLng),
        carpool: nullable(
          shape<NonNullable<IntercityQuote['carpool']>>({ costs: num, cap_by_seats: dict(num) }, [
            'costs',
            'cap_by_seats',
          ]),
        ),
      },
      ['recommended_price', 'distance_km', 'duration_min', 'route'],
    ),
  ),
  driverIntercityEarnings: route<IntercityEarnings>()(
    'GET',
    '/driver/intercity/earnings',
    shape<IntercityEarnings>({ driver: num, commission: num, fleet: num, pool_extra: num }, [
      'driver',
      'commission',
      'fleet',
      'pool_extra',
    ]),
  ),
  /** The new trip, with how many waiting passengers were told of it. */
  driverIntercityPublish: route<{ id: number; alerted: number }, Record<string, unknown>>()(
    'POST',
    '/driver/intercity/trips',
    shape<{ id: number; alerted: number }>({ id: num, alerted: num }, ['id', 'alerted']),
  ),
  intercitySearch: route<IntercitySearch>()('GET', '/intercity/trips', search),
  intercityTrip: route<IntercityTrip>()('GET', '/intercity/trips/:id', trip),
  intercityBook: route<
    IntercityBooking,
    { seats: number; front_seat: boolean; bags: number; parcels: number }
  >()('POST', '/intercity/trips/:id/book', booking),
  intercityAlert: route<{ id: number }, { from: string; to: string; date: string }>()(
    'POST',
    '/intercity/alerts',
    shape<{ id: number }>({ id: num }, ['id']),
  ),
  intercityBookings: route<IntercityBooking[]>()('GET', '/intercity/bookings', list(booking)),
  intercityBooking: route<IntercityBooking>()('GET', '/intercity/bookings/:id', booking),
  intercityCancelPreview: route<IntercityCancelPreview>()(
    'GET',
    '/intercity/bookings/:id/cancel',
    shape<IntercityCancelPreview>({ fee: num, free_cancel_hours: num }, ['fee']),
  ),
  intercityCancel: route<IntercityCancelled, Record<string, never>>()(
    'POST',
    '/intercity/bookings/:id/cancel',
    shape<IntercityCancelled>({ booking, fee: num }, ['booking', 'fee']),
  ),
  intercityReschedule: route<IntercityActAnswer, { accept: boolean }>()(
    'POST',
    '/intercity/bookings/:id/reschedule',
    actAnswer,
  ),
  intercityRefundToCredit: route<IntercityActAnswer, Record<string, never>>()(
    'POST',
    '/intercity/bookings/:id/refund-to-credit',
    actAnswer,
  ),
  intercityDriverAbsent: route<IntercityActAnswer, Record<string, never>>()(
    'POST',
    '/intercity/bookings/:id/driver-absent',
    actAnswer,
  ),
} as const;

/**
 * The `:id` here is the alert's own, as `intercityAlert` answers it on creation and a search gives
 * it in `alert.id`.
 */
export const INTERCITY_ALERT_ROUTES = {
  /** "Ne plus me prévenir": the answer says nothing the page reads. */
  intercityAlertRemove: route<unknown>()('DELETE', '/intercity/alerts/:id', anything),
} as const;
