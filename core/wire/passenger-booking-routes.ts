// The routes of the passenger's booking form (its cash rules, payment, zone, nearby cars, places and order), apart
// from `./routes` so that their decoders load with the form and never with the first screen. Routes that other
// tables declare too are declared here with only the fields the form reads, so that their tables stay with their
// own chunks.
import { anything, bool, nullable, num, shape, text } from './decode';
import type { NearbyAnswer } from './passenger-order-routes';
import type { Order, TripPoint } from './records';
import { CREATE_ORDER_ROUTE } from './create-order-route';
import { MOMO_DETECT_ROUTE } from './momo-detect-route';
import { NEARBY_DRIVERS_ROUTE } from './nearby-drivers-route';
import { MY_PLACES_ROUTE } from './shared-account-routes';
import { PAYMENT_METHODS_ROUTE } from './payment-methods-route';
import {
  CONDITIONS_ROUTE,
  type Conditions,
  IDENTITY_ROUTE,
  orderRecord,
  route,
  SAVE_ME_ROUTE,
} from './routes';

export type { Conditions } from './routes';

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

export type Weather = NonNullable<Conditions['weather']>;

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

export const PASSENGER_BOOKING_ROUTES = {
  identity: IDENTITY_ROUTE,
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
  conditions: CONDITIONS_ROUTE,
  detect: route<GeoDetect>()(
    'GET',
    '/geo/detect',
    shape<GeoDetect>(
      { operational: bool, city: nullable(shape<NonNullable<GeoDetect['city']>>({ id: text }, [])) },
      ['operational'],
    ),
  ),
  /** The city shows at once; the account's answer is not read. */
  city: SAVE_ME_ROUTE,
  nearby: NEARBY_DRIVERS_ROUTE,
  places: MY_PLACES_ROUTE,
  paymentMethods: PAYMENT_METHODS_ROUTE,
  availability: route<PayAvailability>()(
    'GET',
    '/payments/availability',
    shape<PayAvailability>({ momo: bool, card: bool }, ['momo', 'card']),
  ),
  momoDetect: MOMO_DETECT_ROUTE,
  promo: route<PromoAnswer, { code: string; price: number; currency: string }>()(
    'POST',
    '/pricing/promo/validate',
    shape<PromoAnswer>({ promo: shape<PromoAnswer['promo']>({ code: text }, ['code']) }, ['promo']),
  ),
  createOrder: CREATE_ORDER_ROUTE,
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
