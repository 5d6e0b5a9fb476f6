// The REST routes the apps call, each declared once: method, path, body and answer. The API client decodes every
// answer of a declared route against its declaration, and the stand-in's routes are tested against the same table.
import {
  anyRecord,
  anything,
  bool,
  type Decoder,
  id,
  list,
  nullable,
  num,
  oneOf,
  shape,
  text,
} from './decode';
import type {
  AccountWarning,
  DriverCard,
  DriverRequest,
  DriverSide,
  EstimateBody,
  Me,
  Order,
  OrderPricing,
  OrderStatus,
  Place,
} from './records';
import type { ProfileChanges } from './profile';

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** The `:name` parts of a path. */
export type ParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamsOf<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export interface Route<A, B = never, P extends string = string> {
  method: Method;
  /** Under the API's root, with `:name` for each parameter. */
  path: P;
  answer: Decoder<A>;
  /** Only carries the body's type. */
  readonly body?: B;
}

export type AnswerOf<R> = R extends Route<infer A, infer _B, infer _P> ? A : never;
export type BodyOf<R> = R extends Route<infer _A, infer B, infer _P> ? B : never;

export function route<A, B = never>() {
  return <const P extends string>(method: Method, path: P, answer: Decoder<A>): Route<A, B, P> => ({
    method,
    path,
    answer,
  });
}

// ---- records ----

const warning = shape<AccountWarning>({ title: text, text: text }, []);

const place = shape<Place>({ lat: num, lng: num, address: text, place: text }, ['lat', 'lng']);

const driverSide = shape<DriverSide>(
  {
    online: bool,
    balance: num,
    currency: text,
    display_name: text,
    photo_url: nullable(text),
    verified: bool,
    completed_rides: num,
  },
  [],
);

export const meRecord = shape<Me>(
  {
    id,
    role: text,
    capabilities: list(text),
    phone: text,
    name: text,
    first_name: text,
    last_name: text,
    email: text,
    city: text,
    currency: text,
    profile_complete: bool,
    trust_warning: nullable(warning),
    cancel_warning: nullable(warning),
    driver: driverSide,
  },
  ['id', 'role'],
);

const pricing = shape<OrderPricing>(
  {
    offered_price: num,
    recommended_price: num,
    min_price: num,
    max_price: num,
    passenger_price: num,
    raise_options: list(num),
    final_price: num,
    cancellation_fee: num,
  },
  [],
);

const driverCard = shape<DriverCard>(
  { id: num, name: text, first_name: text, rating: nullable(num), ratings_count: num, verified: bool },
  [],
);

export const ORDER_STATUSES: readonly OrderStatus[] = [
  'searching',
  'driver_assigned',
  'driver_arrived',
  'in_progress',
  'completed',
  'cancelled',
  'expired',
];

export const orderRecord: Decoder<Order> = shape<Order>(
  {
    id: num,
    status: oneOf(...ORDER_STATUSES),
    city: text,
    currency: text,
    vehicle_class: text,
    pickup: place,
    dropoff: place,
    stops: list(anything),
    distance_km: num,
    duration_min: num,
    seats: num,
    payment_method: text,
    pricing,
    driver: driverCard,
    next_order: nullable((value, at) => orderRecord(value, at)),
  },
  ['id', 'status'],
);

/** The answer of `/orders/current`: the caller's ride, or null for none. */
export interface CurrentOrder {
  order: Order | null;
  [field: string]: unknown;
}

const currentOrder = shape<CurrentOrder>({ order: nullable(orderRecord) }, ['order']);

const driverRequest = shape<DriverRequest>(
  {
    id: num,
    currency: text,
    pickup: place,
    dropoff: place,
    pickup_distance_km: num,
    pickup_eta_min: num,
    distance_km: num,
    duration_min: num,
    pricing,
    counter_offers: list(num),
    max_bid: num,
    vehicle_class: text,
  },
  ['id'],
);

export const ROUTES = {
  me: route<Me>()('GET', '/me', meRecord),
  currentOrder: route<CurrentOrder>()('GET', '/orders/current', currentOrder),
  order: route<Order>()('GET', '/orders/:id', orderRecord),
  driverRequests: route<DriverRequest[]>()('GET', '/driver/requests', list(driverRequest)),
  /** The answer is read by the form's own lenient reader, which keeps the classes it can price. */
  estimate: route<Record<string, unknown>, EstimateBody>()('POST', '/pricing/estimate', anyRecord),
} as const;

/**
 * The same account's session in the other app, asked by the partner screens and by the passenger's menu: here, so
 * that the menu's drawer needs no chunk more for it.
 */
export const SWITCH_MODE_ROUTE = route<{ token: string }, { mode: string }>()(
  'POST',
  '/auth/switch-mode',
  shape<{ token: string }>({ token: text }, ['token']),
);

/** The account fields a `PATCH /me` may change: the menu sends some names, the sign-in's last screen all of these. */
export type MeChanges = Partial<ProfileChanges> & {
  accept_terms?: true;
  referral_code?: string;
  /** `YYYY-MM-DD`. */
  birth_date?: string;
};

/**
 * An account's change, answered with its record: asked by the menu's pages and by the sign-in's last screen, here so
 * that neither brings the other's route table (and the payments page's first tap no extra chunk).
 */
export const SAVE_ME_ROUTE = route<Me, MeChanges>()('PATCH', '/me', meRecord);

/** The path of a route with its parameters filled in, each one encoded. */
export function pathOf<P extends string>(
  route: Route<unknown, unknown, P>,
  params: Record<ParamsOf<P>, string | number>,
): string {
  const values: Record<string, string | number> = params;
  return route.path.replace(/:([A-Za-z_]+)/g, (_, name: string) => encodeURIComponent(String(values[name])));
}
