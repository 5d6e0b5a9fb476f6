// The REST routes the apps call, each declared once: method, path, body and answer. The API client decodes every
// answer of a declared route against its declaration, and the stand-in's routes are tested against the same table.
import {
  anyRecord,
  anything,
  bool,
  type Decoder,
  dict,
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
  Rating,
} from './records';
import type { StepStatus } from '../order-status';
import type { AccountSettings } from './menu';
import type { IdentityRecord, MinorsRecord } from './partner';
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

/** A city's tariffs; each reader takes what it needs of them (the home tiles, the fee rates, the shared-seat rules). */
export interface CityTariffs {
  currency?: string;
  /** Only the classes active in the city. */
  vehicle_classes?: { id: string; min_fare?: number; [field: string]: unknown }[];
  /** Class id → the operator's label. */
  category_labels?: unknown;
  welcome?: unknown;
  promo_codes?: unknown;
  /** Fee rates and shared-seat rules. */
  rules?: Record<string, unknown>;
  [field: string]: unknown;
}

/** Read by both apps' main roads and by the partner's screens, so here beside the core routes. */
export const CITY_TARIFFS_ROUTE = route<CityTariffs>()(
  'GET',
  '/cities/:city/tariffs',
  shape<CityTariffs>(
    { currency: text, vehicle_classes: list(shape({ id: text, min_fare: num }, ['id'])), rules: anyRecord },
    [],
  ),
);

/** A city's live conditions: inside an estimate, and the answer of `GET /conditions/:city`. */
export interface Conditions {
  city?: string;
  /** `price_multiplier` is the rise really applied to prices; `level` is `dry` when it does not rain. */
  weather?: {
    multiplier?: number;
    price_multiplier?: number;
    icon?: string;
    label?: string;
    level?: string;
  } | null;
  /** `factor` 1 when the traffic flows freely. */
  traffic?: { factor?: number; label?: string; icon?: string } | null;
  [field: string]: unknown;
}

const labelled = { label: text, icon: text };

export const conditionsRecord = shape<Conditions>(
  {
    city: text,
    weather: nullable(
      shape<NonNullable<Conditions['weather']>>(
        { multiplier: num, price_multiplier: num, level: text, ...labelled },
        [],
      ),
    ),
    traffic: nullable(shape<NonNullable<Conditions['traffic']>>({ factor: num, ...labelled }, [])),
  },
  [],
);

/** Re-read by the passenger's form on a resynchronisation and by the driver's request list. */
export const CONDITIONS_ROUTE = route<Conditions>()('GET', '/conditions/:city', conditionsRecord);

/** The nearest known place of a point; every field optional. */
export interface NearestPlace {
  name?: string;
  group?: string;
  distance_m?: number;
  address?: string;
  plus_code?: string;
  [field: string]: unknown;
}

/** Named by the passenger's pin and by the driver's intercity day. */
export const NEAREST_PLACE_ROUTE = route<NearestPlace>()(
  'GET',
  '/places/nearest',
  shape<NearestPlace>({ name: text, group: text, distance_m: num, address: text, plus_code: text }, []),
);

export interface RateAnswer {
  /** `blocked`: the rating opened a report, and the two are no longer matched. */
  review?: { blocked?: boolean; [field: string]: unknown };
  [field: string]: unknown;
}

/** A ride's rating, sent by both apps' done screens and by the passenger's start for ratings kept offline. */
export const RATE_ROUTE = route<RateAnswer, Rating>()(
  'POST',
  '/orders/:id/rate',
  shape<RateAnswer>({ review: shape<NonNullable<RateAnswer['review']>>({ blocked: bool }, []) }, []),
);

/** A type, not an interface: the ride queue keeps it as a plain record. */
export type RideStepBody = {
  status: StepStatus;
  pin?: string;
  boarded?: number;
  position?: unknown;
};

/** A ride's step, sent by the driver's ride screen, its offline queue and the Place mode; answered with the order. */
export const RIDE_STEP_ROUTE = route<Order, RideStepBody>()('POST', '/driver/orders/:id/status', orderRecord);

/** A position and its texts; every text optional, read by the module that shows it. */
export interface PlaceAt {
  lat: number;
  lng: number;
  address?: string;
  label?: string;
  area?: string;
  name?: string;
  reason?: string;
  [field: string]: unknown;
}

export const placeAt = shape<PlaceAt>(
  { lat: num, lng: num, address: text, label: text, area: text, name: text, reason: text },
  ['lat', 'lng'],
);

/** The account's habits: the passenger's at this hour, the driver's usual end of service. */
export interface HabitAnswer {
  enabled: boolean;
  mode?: { vehicle_class?: string; [field: string]: unknown } | null;
  payment?: string | null;
  /** Read by its `type`, by the passenger's habits module. */
  suggestion?: Record<string, unknown> | null;
  frequent?: PlaceAt[];
  price_ratio?: Record<string, number>;
  /** Where the driver usually ends his service, learned from his last `days` ends; absent when nothing is. */
  home?: { lat: number; lng: number; days?: number };
  [field: string]: unknown;
}

/** Read by the passenger's form and by the driver's reception preferences. */
export const HABITS_ROUTE = route<HabitAnswer>()(
  'GET',
  '/me/habits/suggestions',
  shape<HabitAnswer>(
    {
      enabled: bool,
      mode: nullable(shape({ vehicle_class: text }, [])),
      payment: nullable(text),
      suggestion: nullable(anyRecord),
      frequent: list(placeAt),
      price_ratio: dict(num),
      home: shape({ lat: num, lng: num, days: num }, ['lat', 'lng']),
    },
    ['enabled'],
  ),
);

const accountSettings = shape<AccountSettings>(
  {
    usage_analytics: bool,
    personalized_suggestions: bool,
    notify_promotions: bool,
    pin_code: bool,
    share_with_contacts: bool,
    app_language: nullable(text),
  },
  [],
);

export const SETTINGS_ROUTES = {
  settings: route<AccountSettings>()('GET', '/me/settings', accountSettings),
  /** Answers the settings after the change. */
  patchSettings: route<AccountSettings, AccountSettings>()('PATCH', '/me/settings', accountSettings),
} as const;

const choices = list(shape<{ id: string; label: string }>({ id: text, label: text }, ['id', 'label']));

export const minorsRecord = shape<MinorsRecord>(
  {
    minor: bool,
    approved: bool,
    underage: bool,
    consent: nullable(anyRecord),
    rules: nullable(anyRecord),
    consent_text: nullable(text),
    relations: choices,
  },
  [],
);

/** Read by the passenger's cash payment and by the identity pages. */
export const IDENTITY_ROUTE = route<IdentityRecord>()(
  'GET',
  '/identity/me',
  shape<IdentityRecord>(
    {
      verified: bool,
      status: nullable(text),
      status_label: nullable(text),
      verification: nullable(anyRecord),
      rules: nullable(anyRecord),
      bonus: nullable(anyRecord),
      doc_types: choices,
      consent: nullable(anyRecord),
      minors: nullable(minorsRecord),
    },
    [],
  ),
);

export interface CancelBody {
  reason_code: string;
  /** The fee the passenger accepted, 0 when none. */
  accept_fee: number;
  expect_status?: 'searching';
}

/**
 * The passenger's cancellation, answered with the cancelled order whose `pricing` carries the fee charged: sent by
 * the cancel flow and by the in-ride checks, whose chunks share nothing else.
 */
export const CANCEL_ROUTE = route<Order, CancelBody>()('POST', '/orders/:id/cancel', orderRecord);

/** One position sample of a takeover's proof; the server judges it, the phone filters nothing. */
export interface ProofFix {
  lat: number;
  lng: number;
  accuracy: number | null;
  time: number;
  /** Null in a browser: the server then counts the mock check as unavailable. */
  mock: boolean | null;
  mock_apps?: unknown;
}

/** An empty record when no position at all could be had. */
export interface TakeoverProof {
  fixes?: ProofFix[];
  sent_at?: number;
  lat?: number;
  lng?: number;
  accuracy_m?: number | null;
}

/** Which phone holds the driver's account; a `status` the app does not know means nothing to do. */
export interface DeviceSession {
  status?: string;
  stale?: boolean;
  ride_in_progress?: boolean;
  active_device?: {
    device_name?: string;
    since?: string;
    stale_after_s?: number;
    [field: string]: unknown;
  } | null;
  [field: string]: unknown;
}

export interface TakeoverAnswer {
  /** The account moved because the other phone was silent too long: `message` is the notice's text. */
  stale?: boolean;
  message?: string;
  /** The ride still open on the account. */
  order?: Order | null;
  took_over_from?: { device_name?: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** Always called with `noSession`, so that the session's own refusals never come back into its hook. */
export const DEVICE_SESSION_ROUTES = {
  session: route<DeviceSession>()(
    'GET',
    '/driver/session',
    shape<DeviceSession>(
      {
        status: text,
        stale: bool,
        ride_in_progress: bool,
        active_device: nullable(
          shape<NonNullable<DeviceSession['active_device']>>(
            { device_name: text, since: text, stale_after_s: num },
            [],
          ),
        ),
      },
      [],
    ),
  ),
  takeover: route<TakeoverAnswer, TakeoverProof>()(
    'POST',
    '/driver/session/takeover',
    shape<TakeoverAnswer>(
      {
        stale: bool,
        message: text,
        order: nullable(orderRecord),
        took_over_from: nullable(shape({ device_name: text }, [])),
      },
      [],
    ),
  ),
} as const;

/** The account fields a `PATCH /me` may change: the menu sends some names, the sign-in's last screen all of these. */
export type MeChanges = Partial<ProfileChanges> & {
  accept_terms?: true;
  /** The city the passenger chose. */
  city?: string;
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
