// The routes of the driver's trip day between cities and of his pin on the map, declared like those of `./routes`
// but apart from them, so that their decoders load with the driver's intercity chunk and never with what starts the
// app.
import { bool, type Decoder, list, nullable, num, shape, text } from './decode';
import { latLng } from './intercity-routes';
import type { LatLngPair } from './records';
import { NEAREST_PLACE_ROUTE, route } from './routes';

export type { NearestPlace } from './routes';

/**
 * Each part may be missing, unlike the `stop` of the passenger's trip, which requires `lat` and
 * `lng`. Check both coordinates before placing it on a map.
 */
interface DayPlace {
  address?: string;
  lat?: number;
  lng?: number;
}

/** One booking of the trip, as the driver's page reads it. */
export interface DriverDayBookingRecord {
  id: number;
  status?: string;
  passenger?: { first_name?: string; rating?: number | null; verified?: boolean };
  seats?: number;
  prepaid?: boolean;
  /**
   * Null and absence both pass, but a text such as '5000' refuses the whole trip, so a wrongly
   * typed amount is not silently dropped.
   */
  collect_cash?: number | null;
  total?: number | null;
  front_seat?: boolean;
  bags?: number;
  parcels?: number;
  driver_absent_claim?: boolean;
  /**
   * Undeclared fields stay readable but as `unknown`, because `dayBooking` checks only the named
   * ones.
   */
  [field: string]: unknown;
}

/** The trip of the driver's trip page, which answers every action on it too. */
export interface DriverDayTripRecord {
  id: number;
  status?: string;
  from?: { name?: string };
  to?: { name?: string };
  depart_at?: string;
  arrive_at?: string;
  distance_km?: number | null;
  meet?: DayPlace | null;
  drop?: DayPlace | null;
  route?: LatLngPair[];
  price_per_seat?: number | null;
  passengers?: number;
  seats_booked?: number;
  seats_total?: number;
  kind?: string;
  kind_label?: string;
  parcel_price?: number;
  note?: string;
  /**
   * The type allows null under each key, while the decoder declares only `net` nullable.
   */
  expected?: Record<string, number | null> | null;
  bookings?: DriverDayBookingRecord[];
  reschedule?: { to?: string; deadline?: string } | null;
  incident?: { reason?: string } | null;
  cancel_reason?: string;
  late_cancel?: boolean;
  meet_verified?: boolean;
  /**
   * Flags and times share this map: `start_from` and `no_show_from` are text or null, the others
   * booleans. Narrow a value before using it, since a time is truthy too.
   */
  actions?: Record<string, boolean | string | null>;
  [field: string]: unknown;
}

const nameOnly = shape<{ name?: string }>({ name: text }, []);
const place = nullable(shape<DayPlace>({ address: text, lat: num, lng: num }, []));
const maybeNum = nullable(num);
/**
 * For moments that may be null. The text is not parsed here, so its date format goes unchecked.
 */
const stamped = nullable(text);

/**
 * Only `id` is required: `{ id: 3 }` passes, while `{ id: 3, seats: '2' }` is refused at `seats`.
 * A field that is present must still have its declared type.
 */
const dayBooking = shape<DriverDayBookingRecord>(
  {
    id: num,
    status: text,
    passenger: shape<NonNullable<DriverDayBookingRecord['passenger']>>(
      { first_name: text, rating: maybeNum, verified: bool },
      [],
    ),
    seats: num,
    prepaid: bool,
    collect_cash: maybeNum,
    total: maybeNum,
    front_seat: bool,
    bags: num,
    parcels: num,
    driver_absent_claim: bool,
  },
  ['id'],
);

/**
 * Decodes the page's own load and the answer of the actions built by `step`, so a field made
 * required here becomes required after those actions as well. Only `id` is, which lets a short
 * answer like `{ id: 7, status: 'cancelled' }` through. One malformed booking or road point
 * refuses the whole trip.
 */
export const dayTrip: Decoder<DriverDayTripRecord> = shape<DriverDayTripRecord>(
  {
    id: num,
    status: text,
    from: nameOnly,
    to: nameOnly,
    depart_at: text,
    arrive_at: text,
    distance_km: maybeNum,
    meet: place,
    drop: place,
    route: list(latLng),
    price_per_seat: maybeNum,
    passengers: num,
    seats_booked: num,
    seats_total: num,
    kind: text,
    kind_label: text,
    parcel_price: num,
    note: text,
    expected: nullable(
      shape<Record<string, number | null>>(
        {
          total: num,
          commission: num,
          fleet_share: num,
          pool_extra: num,
          net: maybeNum,
          booking_fees: num,
        },
        [],
      ),
    ),
    bookings: list(dayBooking),
    reschedule: nullable(shape({ to: text, deadline: text }, [])),
    incident: nullable(shape({ reason: text }, [])),
    cancel_reason: text,
    late_cancel: bool,
    meet_verified: bool,
    actions: shape<Record<string, boolean | string | null>>(
      {
        can_start: bool,
        start_from: stamped,
        no_show_from: stamped,
        can_reschedule: bool,
        can_incident: bool,
        late_cancel: bool,
      },
      [],
    ),
  },
  ['id'],
);

/** The position sent with some steps: the phone's last fix while it is fresh, else nothing. */
type Fix = { position?: unknown };

/**
 * The body type `B` is given by hand and the answer is fixed to the trip, so `step('board')` posts
 * to `/driver/intercity/trips/:id/board`. The `as const` keeps the path's type as a template with
 * its `:id` instead of a plain string. That `:id` is the trip's; a booking is named in the body by
 * `booking_id`.
 */
const step = <B>(action: string) =>
  route<DriverDayTripRecord, B>()('POST', `/driver/intercity/trips/:id/${action}` as const, dayTrip);

/**
 * Two writes don't answer with the bare trip: `dayDelay` gives only a count, so it brings no fresh
 * trip, and `dayCancel` wraps the trip in `{ trip }`, which has to be unwrapped before it replaces
 * the one on the page.
 */
export const INTERCITY_DAY_ROUTES = {
  dayTrip: route<DriverDayTripRecord>()('GET', '/driver/intercity/trips/:id', dayTrip),
  dayAbsentAnswer: step<{ booking_id: number; answer: 'here' | 'absent' }>('absent-answer'),
  dayBoard: step<{ booking_id: number; pin: string }>('board'),
  dayNoShow: step<{ booking_id: number } & Fix>('no-show'),
  dayStart: step<Record<string, never>>('start'),
  dayDelay: route<{ notified: number }, { minutes: number }>()(
    'POST',
    '/driver/intercity/trips/:id/delay',
    shape<{ notified: number }>({ notified: num }, ['notified']),
  ),
  dayReschedule: step<{ date: string; time: string }>('reschedule'),
  dayIncident: step<{ reason: string }>('incident'),
  dayFinish: step<Fix>('finish'),
  dayCancel: route<{ trip: DriverDayTripRecord }, { reason: string }>()(
    'POST',
    '/driver/intercity/trips/:id/cancel',
    shape<{ trip: DriverDayTripRecord }>({ trip: dayTrip }, ['trip']),
  ),
  /** The server names a place only within 60 m. */
  nearestPlace: NEAREST_PLACE_ROUTE,
} as const;
