// `POST /orders`, sent by the booking form and by the ride variants' forms: a file of its own, so that neither
// table's chunk takes the other's decoders. The answer is the order the page enters.
import type { Order } from './records';
import { orderRecord, route } from './routes';

export const CREATE_ORDER_ROUTE = route<Order, Record<string, unknown>>()('POST', '/orders', orderRecord);
