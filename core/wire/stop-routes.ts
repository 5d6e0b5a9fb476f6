// The routes of the stops during a ride, declared like those of `./routes` but apart from them, so that their
// decoders load with the stops' chunk only.
import { anything, bool, type Decoder, num, shape, text, WireError } from './decode';
import type { Order } from './records';
import { orderRecord, route } from './routes';

/** The passenger's report of a driver who left: whether the server saw it so, and the ride as it stands. */
export interface LeftBehind {
  recognized: boolean;
  order: Order;
  message?: string;
}

/** A contested stop: refunded with its amount, or handed to support. */
export interface StopContest {
  refunded: boolean;
  amount?: number;
  currency?: string;
  message?: string;
}

const contestShape = shape<StopContest>({ refunded: bool, amount: num, currency: text, message: text }, [
  'refunded',
]);

/** A refund names its amount: none would be told as a made-up sum. */
const contest: Decoder<StopContest> = (value, at) => {
  const read = contestShape(value, at);
  if (read.refunded && read.amount === undefined)
    throw new WireError(at ? `${at}.amount` : 'amount', 'a number');
  return read;
};

const step = <const P extends string, B = Record<string, never>>(path: P) =>
  route<Order, B>()('POST', path, orderRecord);

export const STOP_ROUTES = {
  /** `start` with the driver's reason once the server asks for one, or `end`. */
  driverStop: step<
    '/driver/orders/:id/stop',
    { action: 'start' | 'end'; reason?: string; reason_text?: string }
  >('/driver/orders/:id/stop'),
  stopNoReturn: step('/driver/orders/:id/stop/no-return'),
  stopCancel: step('/driver/orders/:id/stop/cancel'),
  stopRespond: step<'/orders/:id/stop/respond', { accept: boolean; reading_ms?: number }>(
    '/orders/:id/stop/respond',
  ),
  stopEndRide: step('/orders/:id/stop/end-ride'),
  leftBehind: route<LeftBehind, { lat?: number; lng?: number }>()(
    'POST',
    '/orders/:id/stop/left-behind',
    shape<LeftBehind>({ recognized: bool, order: orderRecord, message: text }, ['recognized', 'order']),
  ),
  /** Its answer is not read. */
  stopLocation: route<unknown, { lat: number; lng: number }>()('POST', '/orders/:id/stop/location', anything),
  /** Its answer is not read. */
  driverLocation: route<unknown, Record<string, unknown>>()('POST', '/driver/location', anything),
  stopContest: route<StopContest, { comment: string }>()(
    'POST',
    '/orders/:id/stops/:stopId/contest',
    contest,
  ),
} as const;
