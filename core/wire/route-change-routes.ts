// The routes of the changes of a ride's route, declared like those of `./routes` but apart from them, so that their
// decoders load with the chunks that answer a change only.
import { anything, anyRecord, bool, num, shape, text } from './decode';
import type { Order, RouteChange, RouteChangeKind, RouteChangeQuote, RoutePoint } from './records';
import { orderRecord, route } from './routes';

/** The answer to a change: it may carry the ride as it stands, and the change as settled. */
export interface RouteChangeAnswer {
  order?: Order;
  route_change?: Record<string, unknown>;
}

/** What a change is asked for: a kind and its point. */
export interface RouteChangeAsk {
  kind: RouteChangeKind;
  point: RoutePoint;
}

type Asked = RouteChangeAsk & { reason?: string; max_extra?: number; proposed_price?: number };
type Answered = { accept: boolean; reading_ms?: number; counter?: number };

// The figures a quote and a change share; each is read as a number by the windows that show it.
const price = {
  kind: text,
  old_price: num,
  new_price: num,
  extra_price: num,
  extra_km: num,
  extra_min: num,
  suggested_price: num,
  price_min: num,
  price_max: num,
  price_step: num,
};

const answered = shape<RouteChangeAnswer>({ order: orderRecord, route_change: anyRecord }, []);

export const ROUTE_CHANGE_ROUTES = {
  /** `reading_ms` when answered in the reinforced consent dialog; `counter` for a new price proposal. */
  respondRouteChange: route<RouteChangeAnswer, Answered>()('POST', '/route-changes/:id/respond', answered),
} as const;

/** A change asked for and priced, the driver's answer, and the passenger's contest of an imposed detour. */
export const ROUTE_CHANGE_REQUEST_ROUTES = {
  quote: route<RouteChangeQuote, RouteChangeAsk>()(
    'POST',
    '/orders/:id/route-changes/quote',
    shape<RouteChangeQuote>({ ...price, fixed_price: bool }, ['kind']),
  ),
  /** Refused with 409 and the grown quote in `details.quote` when the car moved meanwhile. */
  routeChange: route<RouteChange, Asked>()(
    'POST',
    '/orders/:id/route-changes',
    shape<RouteChange>({ ...price, id: num, order_id: num, status: text, requested_by: text }, [
      'id',
      'kind',
    ]),
  ),
  driverRespond: route<RouteChangeAnswer, Answered>()('POST', '/driver/route-changes/:id', answered),
  /** The answer is not used. */
  contestDetour: route<unknown, Record<string, never>>()('POST', '/orders/:id/detour/contest', anything),
} as const;
