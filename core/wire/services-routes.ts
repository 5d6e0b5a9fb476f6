// The routes of the ride services that ride on an ordinary order (a seat in a shared car, the student fare),
// declared like those of `./routes` but apart from them, so that their decoders load with the services' chunks and
// never with the start.
import { type Decoder, num, shape, text, WireError } from './decode';
import type { Order } from './records';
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

/** A point the phone could read, or nothing. */
type Position = { lat: number; lng: number } | Record<string, never>;

export const SERVICES_ROUTES = {
  /** An order placed, a seat at its fixed price among them; the answer is the order the page enters. */
  createOrder: route<Order, Record<string, unknown>>()('POST', '/orders', orderRecord),
  goSolo: route<PricedOrder>()('POST', '/orders/:id/go-solo', pricedOrder),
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
