// The routes of the driver's offers made outside the request list (from the car's screen), declared like those of
// `./routes` but apart from them, so that their decoders load with those features' chunks only.
import { bool, num, oneOf, shape } from './decode';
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
} as const;
