// The routes of the ride services that ride on an ordinary order (a seat in a shared car, the student fare),
// declared like those of `./routes` but apart from them, so that their decoders load with the services' chunks and
// never with the start.
import { CREATE_ORDER_ROUTE } from './create-order-route';
import { anyRecord, bool, type Decoder, list, num, shape, text, WireError } from './decode';
import type { LatLngPair, Order } from './records';
import { orderRecord, route } from './routes';

/** An order whose `pricing` surely says one of its prices, the one a screen tells. */
export type OrderPricedBy<K extends 'offered_price' | 'passenger_price'> = Order & {
  pricing: NonNullable<Order['pricing']> & Record<K, number>;
};

function orderPricedBy<K extends 'offered_price' | 'passenger_price'>(key: K): Decoder<OrderPricedBy<K>> {
  const priced = shape<{ pricing: Record<string, number> }>(
    { pricing: shape<Record<string, number>>({ [key]: num }, []) },
    ['pricing'],
  );
  return (value, at) => {
    const { pricing } = priced(value, at);
    if (pricing[key] === undefined)
      throw new WireError(at ? `${at}.pricing.${key}` : `pricing.${key}`, 'a number');
    return orderRecord(value, at) as OrderPricedBy<K>;
  };
}

/** The private ride a shared search became, told at its price. */
export type PricedOrder = OrderPricedBy<'offered_price'>;
/** A ride whose student discount was cancelled, told at the passenger's normal price. */
export type PassengerPricedOrder = OrderPricedBy<'passenger_price'>;
const pricedOrder = orderPricedBy('offered_price');
const passengerPricedOrder = orderPricedBy('passenger_price');

/** The driver's confirmation of a student card: when, and the order updated when the server sends it. */
export interface StudentCardVerified {
  verified_at: string;
  order?: Order;
  [field: string]: unknown;
}

/** Whether one trip qualifies for the student fare, and at what part of the price. */
export interface StudentCheck {
  eligible: boolean;
  /** Why not, in words for the passenger. */
  reason?: string;
  effective_rate?: number;
  leg?: string;
  passenger_fee_exempt?: boolean;
  [field: string]: unknown;
}

/** The driver's hourly service: his consent, its state in his fleet and the fleet's prices. */
export interface HourlyService {
  can_toggle?: boolean;
  opted_in: boolean;
  active?: boolean;
  in_fleet?: boolean;
  message?: string;
  fleet_name?: string;
  vehicle_label?: string;
  prices?: { label: string; price: number; net: number }[];
  km_per_hour?: number;
  extra_km?: number;
  quarter?: number;
  same_rate?: boolean;
  grace_min?: number;
  [field: string]: unknown;
}

const hourlyService = shape<HourlyService>(
  {
    can_toggle: bool,
    opted_in: bool,
    active: bool,
    in_fleet: bool,
    message: text,
    fleet_name: text,
    vehicle_label: text,
    prices: list(shape({ label: text, price: num, net: num }, ['label', 'price', 'net'])),
    km_per_hour: num,
    extra_km: num,
    quarter: num,
    same_rate: bool,
    grace_min: num,
  },
  ['opted_in'],
);

/** A point the phone could read, or nothing. */
type Position = { lat: number; lng: number } | Record<string, never>;

export const SERVICES_ROUTES = {
  /** An order placed, a seat at its fixed price among them. */
  createOrder: CREATE_ORDER_ROUTE,
  goSolo: route<PricedOrder>()('POST', '/orders/:id/go-solo', pricedOrder),
  hourlyExtend: route<Order, { minutes: number; from_total_min: unknown; max_amount: number }>()(
    'POST',
    '/orders/:id/hourly/extend',
    orderRecord,
  ),
  hourlyService: route<HourlyService>()('GET', '/driver/hourly', hourlyService),
  hourlyConsent: route<HourlyService, { opt_in: boolean }>()('PUT', '/driver/hourly', hourlyService),
  studentCheck: route<StudentCheck, Record<string, unknown>>()(
    'POST',
    '/student/check',
    shape<StudentCheck>(
      { eligible: bool, reason: text, effective_rate: num, leg: text, passenger_fee_exempt: bool },
      ['eligible'],
    ),
  ),
  /** A contested check: the answer is the order's new check. */
  studentContest: route<{ check: Record<string, unknown> }, { comment: string }>()(
    'POST',
    '/student/orders/:id/contest',
    shape<{ check: Record<string, unknown> }>({ check: anyRecord }, ['check']),
  ),
  studentCardVerified: route<StudentCardVerified, Position>()(
    'POST',
    '/driver/orders/:id/student-card-verified',
    shape<StudentCardVerified>({ verified_at: text, order: orderRecord }, ['verified_at']),
  ),
  studentCardNotShown: route<
    { order: PassengerPricedOrder },
    { reason: string; lat?: number; lng?: number }
  >()(
    'POST',
    '/driver/orders/:id/student-card-not-shown',
    shape<{ order: PassengerPricedOrder }>({ order: passengerPricedOrder }, ['order']),
  ),
} as const;

/** Where a shared car picks up or drops: a point on the main paved road and the walk to it from the point asked. */
export interface MeetingPoint {
  lat: number;
  lng: number;
  road?: string;
  /** Whole metres. */
  walk_m: number;
}

/** One class of an estimate, as the shared seat reads it: the private price and, when offered, a seat's. */
export interface SeatClassEstimate {
  vehicle_class: string;
  recommended_price: number;
  shared?: { per_seat_price: number; [field: string]: unknown };
  [field: string]: unknown;
}

export interface SeatEstimate {
  estimates: SeatClassEstimate[];
  route?: LatLngPair[];
  currency?: string;
  duration_min?: number;
  distance_km?: number;
  [field: string]: unknown;
}

const pair: Decoder<LatLngPair> = (value, at) => {
  const [lat, lng] = list(num)(value, at);
  if (lng === undefined) throw new WireError(at, 'a [lat, lng] pair');
  return [lat, lng];
};

export const SHARED_SEAT_ROUTES = {
  meetingPoint: route<MeetingPoint>()(
    'GET',
    '/pricing/meeting-point',
    shape<MeetingPoint>({ lat: num, lng: num, road: text, walk_m: num }, ['lat', 'lng', 'walk_m']),
  ),
  /** The trip's estimate as the seat's form reads it; the booking form reads the same answer its own way. */
  seatEstimate: route<SeatEstimate, Record<string, unknown>>()(
    'POST',
    '/pricing/estimate',
    shape<SeatEstimate>(
      {
        estimates: list(
          shape<SeatClassEstimate>(
            {
              vehicle_class: text,
              recommended_price: num,
              shared: shape<NonNullable<SeatClassEstimate['shared']>>({ per_seat_price: num }, [
                'per_seat_price',
              ]),
            },
            ['vehicle_class', 'recommended_price'],
          ),
        ),
        route: list(pair),
        currency: text,
        duration_min: num,
        distance_km: num,
      },
      ['estimates'],
    ),
  ),
} as const;
