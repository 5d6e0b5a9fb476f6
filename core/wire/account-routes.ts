// The routes of the account's menu pages, declared like those of `./routes` but apart from them, so that their
// decoders load with those pages' chunks and never with what starts an app.
import type { NotificationsPage, PastRide, PastRideDriver, RidesSummary } from './account';
import { id, list, nullable, num, shape, text } from './decode';
import type { NotificationRecord } from './records';
import { route } from './routes';

const amount = nullable(num);
const address = shape<{ address?: string }>({ address: text }, []);

const ridesSummary = shape<RidesSummary>(
  {
    rides: shape<RidesSummary['rides']>({ completed: num, cancelled: amount }, ['completed']),
    paid: num,
    currency: nullable(text),
    savings: nullable(
      shape<NonNullable<RidesSummary['savings']>>(
        { total: amount, promo: amount, points: amount, loyalty: amount },
        [],
      ),
    ),
  },
  ['rides', 'paid'],
);

const pastRide = shape<PastRide>(
  {
    id: num,
    status: text,
    created_at: text,
    vehicle_class: text,
    currency: text,
    pickup: address,
    dropoff: address,
    pricing: shape<NonNullable<PastRide['pricing']>>({ passenger_price: num, cancellation_fee: num }, []),
    driver: nullable(
      shape<PastRideDriver>(
        { display_name: text, name: text, first_name: text, photo_url: nullable(text) },
        [],
      ),
    ),
  },
  ['id', 'status'],
);

const notification = shape<NotificationRecord>(
  { id, kind: text, title: text, body: text, created_at: text, read_at: nullable(text) },
  [],
);

export const ACCOUNT_ROUTES = {
  notifications: route<NotificationsPage>()(
    'GET',
    '/me/notifications',
    shape<NotificationsPage>({ items: list(notification), unread: num }, ['items']),
  ),
  ridesSummary: route<RidesSummary>()('GET', '/me/rides/summary', ridesSummary),
  pastRides: route<PastRide[]>()('GET', '/orders', list(pastRide)),
} as const;
