// The routes of the passenger's booking form (its cash rules, payment, zone, nearby cars, places and order), apart
// from `./routes` so that their decoders load with the form and never with the first screen. Routes that other
// tables declare too are declared here with only the fields the form reads, so that their tables stay with their
// own chunks.
import { anyRecord, anything, bool, id, list, nullable, num, shape, text } from './decode';
import type { MyPlaces, SavedPlace } from './menu';
import type { PaymentMethod } from './money';
import type { IdentityRecord } from './partner';
import type { NearbyAnswer } from './passenger-order-routes';
import type { Order, TripPoint } from './records';
import { orderRecord, route } from './routes';

/** `GET /me/deposit`: the guarantee balance that cash rides with change or at night must have. */
export interface DepositRecord {
  enforced?: boolean;
  change?: boolean;
  night?: boolean;
  night_now?: boolean;
  /** The share of the price the balance must cover; 1 when absent. */
  factor?: number;
  /** The balance that counts, in francs. */
  available?: number;
  guarantee_text?: string;
  capability_text?: string;
  [field: string]: unknown;
}

/** `GET /me/regularizations`: the open debts to settle before the next cash ride. */
export interface RegularizationRecord {
  open?: number;
  text?: string;
  [field: string]: unknown;
}

export interface Weather {
  multiplier?: number;
  price_multiplier?: number;
  icon?: string;
  label?: string;
  level?: string;
}

/** A city's live conditions: inside an estimate, and the answer of `GET /conditions/:city`. */
export interface Conditions {
  weather?: Weather;
  traffic?: { factor?: number; label?: string };
  [field: string]: unknown;
}

/** `GET /geo/detect`: whether a position lies in a served zone, and the served city there. */
export interface GeoDetect {
  operational: boolean;
  city?: { id?: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** `GET /drivers/nearby`, with what the booking form reads beyond the search screen's cars. */
export interface NearbyDriversAnswer extends NearbyAnswer {
  nearest_eta_min?: number | null;
  yatko_pay?: { count?: number; nearest_eta_min?: number | null; [field: string]: unknown } | null;
  blocked_nearby?: boolean;
}

export interface PayAvailability {
  momo: boolean;
  card: boolean;
  [field: string]: unknown;
}

/** `GET /payments/momo/detect`: the operator of a number (`mtn`, `orange`, or none) and its name. */
export interface MomoDetect {
  provider?: string | null;
  label?: string;
  [field: string]: unknown;
}

/** `POST /pricing/promo/validate`: the code accepted, kept with the form and sent with the order. */
export interface PromoAnswer {
  promo: { code: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface SeatAnswerBody {
  accept: boolean;
  reading_ms: unknown;
}

/** An answer whose only field read is a line for a toast. */
interface Said {
  message?: string;
  [field: string]: unknown;
}

const weather = shape<Weather>(
  { multiplier: num, price_multiplier: num, icon: text, label: text, level: text },
  [],
);

const conditions = shape<Conditions>(
  { weather, traffic: shape<NonNullable<Conditions['traffic']>>({ factor: num, label: text }, []) },
  [],
);

const eta = { count: num, nearest_eta_min: nullable(num) };
const point = { address: text, lat: num, lng: num };

export const PASSENGER_BOOKING_ROUTES = {
  identity: route<IdentityRecord>()(
    'GET',
    '/identity/me',
    shape<IdentityRecord>({ verified: bool, status: nullable(text), rules: nullable(anyRecord) }, []),
  ),
  deposit: route<DepositRecord>()(
    'GET',
    '/me/deposit',
    shape<DepositRecord>(
      {
        enforced: bool,
        change: bool,
        night: bool,
        night_now: bool,
        factor: num,
        available: num,
        guarantee_text: text,
        capability_text: text,
      },
      [],
    ),
  ),
  regularizations: route<RegularizationRecord>()(
    'GET',
    '/me/regularizations',
    shape<RegularizationRecord>({ open: num, text }, []),
  ),
  settle: route<Said, Record<string, never>>()(
    'POST',
    '/me/regularizations/settle',
    shape<Said>({ message: text }, []),
  ),
  conditions: route<Conditions>()('GET', '/conditions/:city', conditions),
  detect: route<GeoDetect>()(
    'GET',
    '/geo/detect',
    shape<GeoDetect>(
      { operational: bool, city: nullable(shape<NonNullable<GeoDetect['city']>>({ id: text }, [])) },
      ['operational'],
    ),
  ),
  /** The answer is not read: the city shows at once, and the account follows. */
  city: route<unknown, { city: string }>()('PATCH', '/me', anything),
  nearby: route<NearbyDriversAnswer>()(
    'GET',
    '/drivers/nearby',
    shape<NearbyDriversAnswer>(
      {
        cars: list(
          shape<NonNullable<NearbyAnswer['cars']>[number]>(
            { lat: num, lng: num, vehicle_class: text, heading: nullable(num) },
            ['lat', 'lng'],
          ),
        ),
        ...eta,
        yatko_pay: nullable(shape<NonNullable<NearbyDriversAnswer['yatko_pay']>>(eta, [])),
        blocked_nearby: bool,
      },
      [],
    ),
  ),
  places: route<MyPlaces>()(
    'GET',
    '/me/places',
    shape<MyPlaces>(
      {
        saved: list(shape<SavedPlace>({ ...point, kind: text, label: text }, ['lat', 'lng'])),
        recent: list(shape<NonNullable<MyPlaces['recent']>[number]>(point, ['lat', 'lng'])),
      },
      ['saved'],
    ),
  ),
  paymentMethods: route<PaymentMethod[]>()(
    'GET',
    '/me/payment-methods',
    list(shape<PaymentMethod>({ id, kind: text }, ['id', 'kind'])),
  ),
  availability: route<PayAvailability>()(
    'GET',
    '/payments/availability',
    shape<PayAvailability>({ momo: bool, card: bool }, ['momo', 'card']),
  ),
  momoDetect: route<MomoDetect>()(
    'GET',
    '/payments/momo/detect',
    shape<MomoDetect>({ provider: nullable(text), label: text }, []),
  ),
  promo: route<PromoAnswer, { code: string; price: number; currency: string }>()(
    'POST',
    '/pricing/promo/validate',
    shape<PromoAnswer>({ promo: shape<PromoAnswer['promo']>({ code: text }, ['code']) }, ['promo']),
  ),
  /** The answer is the order the page enters. */
  createOrder: route<Order, Record<string, unknown>>()('POST', '/orders', orderRecord),
  /** The answer is not read: the order's change comes with its updates. */
  seatChange: route<unknown, SeatAnswerBody>()('POST', '/orders/:id/seat-changes/:change', anything),
  /** The answer is the order with its new pickup. */
  movePickup: route<Order, TripPoint>()('POST', '/orders/:id/pickup', orderRecord),
  /** The answer is not read. */
  bots: route<unknown, { city: string; count: number; lat: number; lng: number }>()(
    'POST',
    '/dev/bots',
    anything,
  ),
} as const;
