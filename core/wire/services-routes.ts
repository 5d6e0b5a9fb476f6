// The routes of the ride services that book an ordinary order (a seat in a shared car), declared like those of
// `./routes` but apart from them, so that their decoders load with the services' chunks and never with the start.
import { type Decoder, num, shape } from './decode';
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

export const SERVICES_ROUTES = {
  /** An order placed, a seat at its fixed price among them; the answer is the order the page enters. */
  createOrder: route<Order, Record<string, unknown>>()('POST', '/orders', orderRecord),
  goSolo: route<PricedOrder>()('POST', '/orders/:id/go-solo', pricedOrder),
} as const;
