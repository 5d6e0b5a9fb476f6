// The routes of the account's menu pages, declared like those of `./routes` but apart from them, so that their
// decoders load with those pages' chunks and never with what starts an app.
import type {
  NotificationsPage,
  PassengerRewards,
  PastRide,
  PastRideDriver,
  RideDetail,
  RidePaymentInfo,
  RideReceipt,
  RideTrace,
  RidesSummary,
} from './account';
import { anyRecord, bool, type Decoder, id, list, nullable, num, shape, text } from './decode';
import type { NotificationRecord } from './records';
import { route } from './routes';

/**
 * Accepts a figure or null; fields declared with plain num have no such allowance for null. The
 * rewards history uses this constant as a shorthand property, so its name is also the field name
 * read there: renaming it would change the key that is decoded.
 */
const amount = nullable(num);
/**
 * The address text is optional, so an empty object passes. Past rides use this for both ends and
 * declare no coordinates; the ride detail uses the stricter point decoder instead.
 */
const address = shape<{ address?: string }>({ address: text }, []);

/**
 * Only rides, with its completed count, and paid are required: { rides: { completed: 3 }, paid:
 * 4500 } is enough. Savings may be absent, null, or hold some of its four figures.
 */
const ridesSummary = shape<RidesSummary>(
  {
    rides: shape<RidesSummary['rides']>({ completed: num, cancelled: amount }, ['completed']),
    paid: num,
    currency: nullable(text),
    savings: nullable(
      shape<NonNullable<RidesSummary['savings']>>(
        { total: amount, promo: amount, points: amount, loyalty: amount },
        [],
      ),
    ),
  },
  ['rides', 'paid'],
);

/**
 * A plain field map rather than a decoder, so that the past ride can wrap it as it is and the ride
 * detail can spread it and add two fields. A change here reaches both. A name may be absent but
 * not null, while the photo may be either.
 */
const DRIVER_NAMES = { display_name: text, name: text, first_name: text, photo_url: nullable(text) };

/**
 * One row of the ride list. Status is plain text, so a value unknown to the app still decodes. The
 * two prices use num, so each may be left out but not sent as null, unlike the price lines of the
 * detail.
 */
const pastRide = shape<PastRide>(
  {
    id: num,
    status: text,
    created_at: text,
    vehicle_class: text,
    currency: text,
    pickup: address,
    dropoff: address,
    pricing: shape<NonNullable<PastRide['pricing']>>({ passenger_price: num, cancellation_fee: num }, []),
    driver: nullable(shape<PastRideDriver>(DRIVER_NAMES, [])),
  },
  ['id', 'status'],
);

/** The price lines the ride detail adds up or shows; each one a figure or absent. */
const PRICE_LINES = [
  'initial_offer',
  'final_price',
  'passenger_price',
  'discount',
  'credit_used',
  'loyalty_discount',
  'points_refunded',
  'points_earned',
  'waiting_fee',
  'stop_wait_fee',
  'cancellation_fee',
  'passenger_fee',
  'payment_fee',
  'payment_total',
  'route_extra',
] as const;

/**
 * Turns each name into an optional, nullable figure, so both {} and { discount: null } pass.
 * Object.fromEntries widens the keys to string, so the compiler does not check these names against
 * the ride type: a misspelt entry in the list would go unnoticed.
 */
const priceLines: Decoder<Record<string, unknown>> = shape(
  Object.fromEntries(PRICE_LINES.map((key) => [key, amount])),
  [],
);

/**
 * The detail may omit a whole end of the ride, but one that is present needs both coordinates: {
 * lat: 4.05 } alone does not fit, while a missing address does.
 */
const point = shape<NonNullable<RideDetail['pickup']>>({ lat: num, lng: num, address: text }, ['lat', 'lng']);

// Not the live ride's decoder: a past ride may be in a status the apps do not know, shown as it comes.
const rideDetail = shape<RideDetail>(
  {
    id: num,
    status: text,
    created_at: text,
    updated_at: nullable(text),
    vehicle_class: text,
    currency: text,
    payment_method: nullable(text),
    pickup: point,
    dropoff: point,
    distance_km: amount,
    cancel_reason: nullable(text),
    started_at: nullable(text),
    completed_at: nullable(text),
    ride_km: amount,
    driven_km: amount,
    chat_open_until: nullable(text),
    pricing: priceLines,
    driver: nullable(shape({ ...DRIVER_NAMES, verified: bool, completed_rides: amount }, [])),
    payment_info: nullable(
      shape<RidePaymentInfo>(
        {
          status: text,
          method_label: nullable(text),
          reference: nullable(text),
          refunded: amount,
          can_dispute: bool,
          operations: list(anyRecord),
        },
        [],
      ),
    ),
  },
  ['id', 'status'],
);

/**
 * No field is required, so one sparse entry does not make the whole page unreadable. The id goes
 * through the shared id decoder, not the num that rides use.
 */
const notification = shape<NotificationRecord>(
  { id, kind: text, title: text, body: text, created_at: text, read_at: nullable(text) },
  [],
);

/**
 * Strips null and undefined from a section's type so that shape describes the bare object; the
 * nullable around each section then lets null back in. K must be a real key of the rewards, so a
 * misspelt section name fails to compile.
 */
type Part<K extends keyof PassengerRewards> = NonNullable<PassengerRewards[K]>;
/**
 * NonNullable comes before [number] because a list that may be missing cannot be indexed for its
 * element type.
 */
type Referee = NonNullable<Part<'referral'>['referees']>[number];

/**
 * Only the points balance is required: { points: { balance: 0 } } decodes. The sections wrapped in
 * nullable may be null or absent, whereas auto_use_points and history may be absent but not null.
 * Readers must therefore handle a missing section, and missing fields inside a present one.
 */
const passengerRewards = shape<PassengerRewards>(
  {
    points: shape<PassengerRewards['points']>(
      { balance: num, pending: amount, avoir: amount, next_expiry: nullable(text), rewards: amount },
      ['balance'],
    ),
    auto_use_points: bool,
    level: nullable(
      shape<Part<'level'>>(
        {
          label: text,
          percent_of_fee: amount,
          rides: amount,
          window_days: amount,
          levels: list(shape({ label: text, percent_of_fee: amount, min_rides: amount }, [])),
          next: nullable(shape({ left: amount, label: text, percent_of_fee: amount }, [])),
          free_ride: nullable(shape({ rides_left: amount, fare: amount }, [])),
        },
        [],
      ),
    ),
    loyalty: nullable(shape<Part<'loyalty'>>({ enabled: bool, today_rate: amount, days: list(num) }, [])),
    ride_points: nullable(
      shape<Part<'ride_points'>>({ enabled: bool, earn_percent_of_fee: amount, last_30d: amount }, []),
    ),
    cashback: nullable(
      shape<Part<'cashback'>>(
        {
          enabled: bool,
          required: amount,
          done: amount,
          min_paid: amount,
          waiting: amount,
          estimated_credit: amount,
        },
        [],
      ),
    ),
    referral: nullable(
      shape<Part<'referral'>>(
        {
          enabled: bool,
          code: text,
          link: text,
          qualified: amount,
          earned: amount,
          rides_earned: amount,
          can_attach: bool,
          my_referrer: nullable(shape({ first_name: text }, [])),
          referees: list(
            shape<Referee>(
              {
                first_name: text,
                phone: text,
                attached_at: text,
                state: nullable(
                  shape<NonNullable<Referee['state']>>(
                    { code: text, label: text, until: nullable(text) },
                    [],
                  ),
                ),
              },
              [],
            ),
          ),
        },
        [],
      ),
    ),
    history: list(
      shape(
        {
          kind: text,
          label: text,
          created_at: text,
          status: text,
          amount,
          consumed: amount,
          remaining: amount,
        },
        [],
      ),
    ),
  },
  ['points'],
);

/**
 * Each entry ties a method and path to the decoder of its answer. The answer type is given in a
 * first, separate call because TypeScript cannot infer some type arguments while others are
 * written out. The past rides must arrive as a bare array, and a trace needs its count but not its
 * points. In the receipt, the shorthand text is both field name and decoder.
 */
export const ACCOUNT_ROUTES = {
  passengerRewards: route<PassengerRewards>()('GET', '/me/rewards', passengerRewards),
  notifications: route<NotificationsPage>()(
    'GET',
    '/me/notifications',
    shape<NotificationsPage>({ items: list(notification), unread: num }, ['items']),
  ),
  ridesSummary: route<RidesSummary>()('GET', '/me/rides/summary', ridesSummary),
  pastRides: route<PastRide[]>()('GET', '/orders', list(pastRide)),
  /** The live ride's `order` route, read as a past ride. */
  rideDetail: route<RideDetail>()('GET', '/orders/:id', rideDetail),
  trace: route<RideTrace>()(
    'GET',
    '/orders/:id/trace',
    shape<RideTrace>(
      {
        point_count: num,
        sealed: bool,
        intact: bool,
        points: list(shape<NonNullable<RideTrace['points']>[number]>({ lat: num, lng: num }, ['lat', 'lng'])),
      },
      ['point_count'],
    ),
  ),
  receipt: route<RideReceipt>()(
    'GET',
    '/orders/:id/receipt',
    shape<RideReceipt>({ html: text, reference: text, subject: text, text }, ['html']),
  ),
} as const;
