// The routes of the driver's offers and dismissals made outside the request list (the car's screen, the next ride), declared like those of
// `./routes` but apart from them, so that their decoders load with those features' chunks only.
import { anyRecord, bool, nullable, num, oneOf, shape } from './decode';
import type { Bid, BidStatus } from './records';
import { route } from './routes';

export interface BidBody {
  price: number;
  change_mode?: 'cash' | 'wallet';
}

const BID_STATUSES: readonly BidStatus[] = ['pending', 'accepted', 'declined', 'expired', 'cancelled'];

export const bidRecord = shape<Bid>(
  { id: num, order_id: num, status: oneOf(...BID_STATUSES), price: num, auto_assigned: bool },
  ['id', 'order_id', 'status', 'price'],
);

export const DRIVER_REQUESTS_ROUTES = {
  placeBid: route<Bid, BidBody>()('POST', '/driver/requests/:id/bids', bidRecord),
  /** The server keeps the dismissal; its answer is not read. */
  dismiss: route<Record<string, unknown> | null>()(
    'POST',
    '/driver/requests/:id/dismiss',
    nullable(anyRecord),
  ),
} as const;
