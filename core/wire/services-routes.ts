// The routes of the ride services that ride on an ordinary order (a seat in a shared car, the student fare),
// declared like those of `./routes` but apart from them, so that their decoders load with the services' chunks and
// never with the start.
import { type Decoder, num, shape, text } from './decode';
import type { Order } from './records';
import { orderRecord, route } from './routes';

/** An order whose price is said: the private ride a shared search became is told at its price. */
export type PricedOrder = Order & { pricing: NonNullable<Order['pricing']> & { offered_price: number } };

const priced = shape<{ pricing: { offered_price: number } }>(
  { pricing: shape<{ offered_price: number }>({ offered_price: num }, ['offered_price']) },
  ['pricing'],
);
const pricedOrder: Decoder<PricedOrder> = (value, at) => {
  priced(value, at);
  return orderRecord(value, at) as PricedOrder;
};

/** An order whose passenger's price is said: a cancelled student discount is told at the normal price. */
export type PassengerPricedOrder = Order & {
  pricing: NonNullable<Order['pricing']> & { passenger_price: number };
};

const passengerPriced = shape<{ pricing: { passenger_price: number } }>(
  { pricing: shape<{ passenger_price: number }>({ passenger_price: num }, ['passenger_price']) },
  ['pricing'],
);
const passengerPricedOrder: Decoder<PassengerPricedOrder> = (value, at) => {
  passengerPriced(value, at);
  return orderRecord(value, at) as PassengerPricedOrder;
};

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
