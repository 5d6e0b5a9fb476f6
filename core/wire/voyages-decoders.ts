// The decoders of the voyages records, shared by the passenger's and the driver's route tables, so that neither app
// loads the other's table.
import { bool, dict, list, nullable, num, oneOf, shape, text } from './decode';
import { route } from './routes';
import type {
  Destination,
  DestinationPhoto,
  RequestQuote,
  VoyageAvailability,
  VoyageBooking,
  VoyageDiscount,
  VoyageOffer,
  VoyageQuote,
  VoyageRequest,
  VoyagesConfig,
} from './voyages';

/**
 * Both keys are required, so this suits places that are looked up by id: the configuration's
 * cities and destinations, and the two ends of a driver's request. Offers and bookings use
 * `nameOnly`, which asks for no id.
 */
export const named = shape<{ id: string; name: string }>({ id: text, name: text }, ['id', 'name']);
export const nameOnly = shape<{ name: string }>({ name: text }, ['name']);
/**
 * A closed choice, unlike the `status`, `kind` and `type` fields, which take any text. A third
 * sort of trip must be added here before a server sends it, or the records carrying it stop
 * decoding.
 */
export const trip = oneOf('oneway', 'round');

/**
 * `free_cancel_hours` and `max_discount_share` are outside the required list, so a configuration
 * without them still decodes and their readers must handle undefined.
 */
export const voyagesConfig = shape<VoyagesConfig>(
  {
    enabled: bool,
    cities: list(named),
    destinations: list(named),
    categories: list(shape<VoyagesConfig['categories'][number]>({ id: text, label: text }, ['id', 'label'])),
    durations: list(num),
    free_cancel_hours: num,
    max_discount_share: num,
  },
  ['enabled', 'cities', 'destinations', 'categories', 'durations'],
);

/**
 * Both image sources and the alternative text come together or the photo is refused; the credit
 * fields may be missing. The photo itself is optional wherever it is used.
 */
const photo = shape<DestinationPhoto>(
  {
    src: text,
    src600: text,
    alt: text,
    author: text,
    license: text,
    license_url: text,
    source: text,
  },
  ['src', 'src600', 'alt'],
);

export const destination = shape<Destination>(
  {
    id: text,
    name: text,
    tagline: text,
    km: num,
    region: text,
    from_price: num,
    art: text,
    photo,
  },
  ['id', 'name'],
);

const availability = shape<VoyageAvailability>({ status: text, label: text, next: text, booked_days: num }, [
  'status',
]);

const discount = shape<VoyageDiscount>({ kind: text, amount: num, min_days: num, to: text }, [
  'kind',
  'amount',
]);

/**
 * `to_pay` is the one figure a quote cannot lack: `{ to_pay: 4000 }` decodes, while a quote with
 * only `base` and `discount` fails. The figures are taken as sent, and nothing here checks that
 * they add up.
 */
export const voyageQuote = shape<VoyageQuote>(
  {
    type: text,
    trip: trip,
    days: num,
    base: num,
    discount: num,
    discount_label: text,
    promo: num,
    booking_fee: num,
    to_pay: num,
    group_saving: num,
    deposit: num,
    cash_at_start: num,
    cancel: shape({ free_cancel_hours: num, late_fee: num }, []),
  },
  ['to_pay'],
);

/**
 * `to` is nullable and required at once: null is a valid answer, a forgotten key is not. `shared`
 * and `rental` are optional as blocks but strict inside, so a shared offer must give both its seat
 * price and the seats left, and a rental its `prices`. `id` must already be text, which is why the
 * driver's decoder converts it before calling this one. The decoders used here are constants built
 * when the module loads, so they must stay declared above.
 */
export const voyageOffer = shape<VoyageOffer>(
  {
    id: text,
    kind: text,
    from: nameOnly,
    to: nullable(
      shape<NonNullable<VoyageOffer['to']>>({ name: text, tagline: text, art: text, photo }, ['name']),
    ),
    depart_at: text,
    return_at: text,
    date_from: text,
    date_to: text,
    distance_km: num,
    duration_min: num,
    vehicle: shape<VoyageOffer['vehicle']>(
      {
        category: text,
        category_label: text,
        model: text,
        color: text,
        color_hex: text,
        body_type: text,
        seats: num,
        luggage: num,
        ac: bool,
      },
      ['category'],
    ),
    operator: shape({ kind: text, name: text }, []),
    driver: shape<NonNullable<VoyageOffer['driver']>>(
      { first_name: text, rating: nullable(num), ratings_count: num, verified: bool },
      [],
    ),
    discounts: list(discount),
    private: shape({ oneway: num, round: num }, []),
    shared: shape({ seat_price: num, seats_left: num }, ['seat_price', 'seats_left']),
    rental: shape<NonNullable<VoyageOffer['rental']>>(
      {
        prices: dict(num),
        unlimited_km: bool,
        km_per_day: num,
        extra_km_note: text,
        fuel_included: bool,
        lodging: text,
        scope: text,
      },
      ['prices'],
    ),
    availability,
    note: text,
    quote: voyageQuote,
  },
  ['id', 'from', 'to', 'vehicle'],
);

/**
 * One shape serves every `type` of booking, so `trip`, `seats`, `days` and the amounts are
 * optional, and code that shows them must allow for their absence. `to` must be sent even when
 * null. A `reschedule` needs its new time in `to`, but its `deadline` may be missing.
 */
export const voyageBooking = shape<VoyageBooking>(
  {
    id: text,
    status: text,
    type: text,
    trip: trip,
    seats: num,
    days: num,
    from: nameOnly,
    to: nullable(nameOnly),
    start_at: text,
    end_at: text,
    return_at: text,
    pin_code: text,
    deposit: num,
    deposit_paid: bool,
    cash_at_start: num,
    base_price: num,
    discount: num,
    discount_label: text,
    promo: num,
    booking_fee: num,
    to_pay: num,
    vehicle: shape({ model: text, color: text, plate: text }, []),
    driver: shape({ first_name: text }, []),
    operator: shape({ kind: text, name: text }, []),
    driver_phone: text,
    messages: bool,
    order_id: text,
    reschedule: shape({ to: text, deadline: text }, ['to']),
    cancel: shape({ withdrawal: bool, free: bool, free_until: text, fee: num }, []),
    refund: num,
    rent_refund: shape({ label: text, amount: num, can_choose_credit: bool }, []),
    absence: shape({ side: text, until: text }, []),
    actions: shape({ provider_absent: bool, receipt: bool }, []),
    deposit_request: shape({ message: text }, []),
  },
  ['id', 'status', 'type', 'from', 'to', 'start_at'],
);

/**
 * The whole offer is decoded inside the quote, so an offer lacking its `vehicle` makes the quote
 * fail too.
 */
const requestQuote = shape<RequestQuote>({ id: text, status: text, price: num, offer: voyageOffer }, [
  'id',
  'status',
  'price',
  'offer',
]);

/**
 * `quotes` is required, so a request that has none yet is sent with an empty list and not without
 * the key.
 */
export const voyageRequest = shape<VoyageRequest>(
  {
    id: text,
    status: text,
    kind: text,
    from: nameOnly,
    to: nullable(nameOnly),
    day: text,
    time: text,
    trip: trip,
    days: num,
    passengers: num,
    ac_required: bool,
    quotes: list(requestQuote),
  },
  ['id', 'status', 'kind', 'from', 'to', 'day', 'quotes'],
);

/** The service's configuration, which both apps read. */
export const VOYAGES_CONFIG = route<VoyagesConfig>()('GET', '/voyages/config', voyagesConfig);
