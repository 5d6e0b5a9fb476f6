// The routes of the changes of a ride's route, declared like those of `./routes` but apart from them, so that their
// decoders load with the chunks that answer a change only.
import { anyRecord, shape } from './decode';
import type { Order } from './records';
import { orderRecord, route } from './routes';

/** The answer to a change: it may carry the ride as it stands, and the change as settled. */
export interface RouteChangeAnswer {
  order?: Order;
  route_change?: Record<string, unknown>;
}

export const ROUTE_CHANGE_ROUTES = {
  /** `reading_ms` when answered in the reinforced consent dialog; `counter` for a new price proposal. */
  respondRouteChange: route<RouteChangeAnswer, { accept: boolean; reading_ms?: number; counter?: number }>()(
    'POST',
    '/route-changes/:id/respond',
    shape<RouteChangeAnswer>({ order: orderRecord, route_change: anyRecord }, []),
  ),
} as const;
