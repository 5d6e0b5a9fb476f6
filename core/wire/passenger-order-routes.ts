// The routes of the passenger's order extras (the search's end, its price changes, the fair cancellation, the
// questions of a ride), apart from `./routes` so that their decoders load with that feature's chunk only.
import { anyRecord, bool, dict, nullable, num, shape, text } from './decode';
import type { LatLng, Order } from './records';
import { NEARBY_DRIVERS_ROUTE } from './nearby-drivers-route';
import { orderRecord, route } from './routes';

/** The thresholds of the acceptance meter, in francs. */
export interface AcceptanceRecord {
  band?: string;
  mid_from?: number;
  high_from?: number;
  recommended?: number;
  suggest?: boolean;
  labels?: Partial<Record<string, string>>;
  waits?: Partial<Record<string, string>>;
  text?: string;
  drivers?: number;
  [field: string]: unknown;
}

export interface AcceptanceBody {
  city: unknown;
  vehicle_class: unknown;
  pickup: LatLng | null;
  recommended_price: unknown;
  min_price: unknown;
  max_price: unknown;
  offered_price: unknown;
}

/** The free cars near a pickup; the search screen draws them. */
export interface NearbyAnswer {
  cars?: { lat: number; lng: number; vehicle_class?: string; heading?: number | null }[];
  count?: number;
  [field: string]: unknown;
}

/** What the fair cancellation says of the followed order; its banner and questions read the rest. */
export interface CancelFairState {
  order_id: number;
  active?: boolean;
  status?: string;
  fee_now?: number;
  late?: { late_min?: number; [field: string]: unknown };
  jam?: { text?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** An answer whose only field read is a line for a toast. */
export interface Told {
  message?: string;
  [field: string]: unknown;
}

export interface PhoneCheckAnswer {
  status?: string;
  [field: string]: unknown;
}

const acceptance = shape<AcceptanceRecord>(
  {
    band: text,
    mid_from: num,
    high_from: num,
    recommended: num,
    suggest: bool,
    labels: dict(text),
    waits: dict(text),
    text,
    drivers: num,
  },
  [],
);

const told = shape<Told>({ message: text }, []);

export const PASSENGER_ORDER_ROUTES = {
  /** The answer is the order with its new search window. */
  extendSearch: route<Order>()('POST', '/orders/:id/extend-search', orderRecord),
  raise: route<Order, { price: number }>()('POST', '/orders/:id/raise', orderRecord),
  lower: route<Order, { price: number }>()('POST', '/orders/:id/lower', orderRecord),
  acceptance: route<{ acceptance?: AcceptanceRecord | null }, AcceptanceBody>()(
    'POST',
    '/pricing/acceptance',
    shape<{ acceptance?: AcceptanceRecord | null }>({ acceptance: nullable(acceptance) }, []),
  ),
  nearby: NEARBY_DRIVERS_ROUTE,
  cancelFair: route<CancelFairState>()(
    'GET',
    '/orders/:id/cancel-fair',
    shape<CancelFairState>(
      {
        order_id: num,
        active: bool,
        status: text,
        fee_now: num,
        late: shape<NonNullable<CancelFairState['late']>>({ late_min: num }, []),
        jam: shape<NonNullable<CancelFairState['jam']>>({ text }, []),
      },
      ['order_id'],
    ),
  ),
  cancelFairWait: route<Told, { kind: string }>()('POST', '/orders/:id/cancel-fair/wait', told),
  /** The answer is not read: the order's change comes with its updates. */
  chainWait: route<unknown, { answer: 'wait' | 'search' }>()(
    'POST',
    '/orders/:id/chain-wait',
    nullable(anyRecord),
  ),
  changeFeedback: route<Told, { answer: unknown }>()('POST', '/orders/:id/change-feedback', told),
  /** The answer is not read. */
  passengerLocation: route<unknown, { lat: number; lng: number; accuracy: number | null }>()(
    'POST',
    '/orders/:id/passenger-location',
    nullable(anyRecord),
  ),
  phoneCheck: route<PhoneCheckAnswer, { answer: 'yes' | 'no' }>()(
    'POST',
    '/orders/:id/phone-check',
    shape<PhoneCheckAnswer>({ status: text }, []),
  ),
} as const;
