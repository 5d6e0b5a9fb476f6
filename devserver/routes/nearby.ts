// Nearby cars, price hints and the cash rules of the booking form. Which of the free drivers near the pickup count
// follows the class, payment, price and seats asked.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { accountOfAuthorization } from '../state';
import { type DepositState, depositOf, regularizations, regularizationText, setDeposit } from '../cash-rules';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import { blockedNear, countOf, fitting, freeDriversNear } from '../free-drivers';
import { detect } from './driver';
import { identityAnswer } from './identity';
import type { RouteContext } from './index';

/**
 * Answers the booking form's questions about free drivers nearby and about what an account must
 * settle before paying cash. A query is checked by its schema, turned into numbers by `position`
 * and the handler, then passed with the current time to `nearbyAnswer` or `summaryAnswer`, which
 * filter one list of drivers in several ways. Alerts are kept here by account, while deposits and
 * regularisations belong to the cash rules module and are only read and changed through it. The
 * value below is the life of a driver alert: 30 minutes in milliseconds.
 */
const ALERT_MS = 30 * 60_000;

/**
 * `payment` is either 'cash' or absent, and `price` has an effect only on a cash request. An empty
 * `vehicle_class` stands for a passenger who hasn't chosen one yet.
 */
export interface NearbyAsk {
  lat: number;
  lng: number;
  vehicle_class: string;
  payment?: 'cash';
  direct_pay?: 'orange' | 'mtn';
  price?: number;
  seats?: number;
}

/**
 * The answer of `GET /drivers/nearby`: positions are rounded, so that no driver is placed to the metre; a signed-in
 * passenger's answer leaves out the drivers kept apart from him and says whether some he blocked are near.
 */
export function nearbyAnswer(ask: NearbyAsk, now: number, withAccounts = true, passenger?: number) {
  // Outside a served city the drivers aren't looked up at all, and the answer carries no
  // `blocked_nearby` key.
  if (!detect(ask.lat, ask.lng).city) {
    return { cars: [], count: 0, nearest_eta_min: null, yatko_pay: { count: 0, nearest_eta_min: null } };
  }
  // Fetched once, so the cars drawn and both counts describe the same drivers at the same moment.
  const all = freeDriversNear(ask, now, withAccounts, passenger);
  // A direct payment cancels the cash rule even when `payment` is 'cash': cash with 'mtn' and a
  // price of 2000 gives false, and the price is then left out of the filter.
  const cash = ask.payment === 'cash' && !ask.direct_pay;
  const wants = { vehicle_class: ask.vehicle_class, seats: ask.seats };
  // The map filters by class alone, while `count` also applies seats and the cash price, so it can
  // be lower than the number of cars, such as 2 for 3 cars. The rounding keeps four decimals, a
  // step of about 11 metres in latitude: 4.12113 becomes 4.1211.
  return {
    cars: fitting(all, { vehicle_class: ask.vehicle_class }).map(({ vehicle_class, lat, lng, heading }) => ({
      lat: Math.round(lat * 1e4) / 1e4,
      lng: Math.round(lng * 1e4) / 1e4,
      vehicle_class,
      heading,
    })),
    ...countOf(fitting(all, cash ? { ...wants, cash_price: ask.price } : wants)),
    yatko_pay: countOf(fitting(all, wants)),
    blocked_nearby:
      passenger !== undefined && fitting(blockedNear(ask, passenger, withAccounts), wants).length > 0,
  };
}

// The summary asks no price, so cash leaves out no driver.
export function summaryAnswer(lat: number, lng: number, now: number, withAccounts = true) {
  // Outside a served city the list is empty but the loop still runs, so the answer has the same
  // shape everywhere.
  const all = detect(lat, lng).city ? freeDriversNear({ lat, lng }, now, withAccounts) : [];
  const by_class: Record<string, { eta_min: number | null; count: number }> = {};
  // Going through fixed ids instead of the drivers found gives each of these classes an entry,
  // even with no car near.
  for (const id of ['moto', 'economy', 'comfort', 'xl']) {
    const { count, nearest_eta_min } = countOf(fitting(all, { vehicle_class: id }));
    by_class[id] = { eta_min: nearest_eta_min, count };
  }
  return { by_class };
}

// A position as the page writes it: JavaScript gives up to 17 significant digits.
const DECIMAL = '^-?\\d{1,3}(\\.\\d{1,17})?$';

/**
 * Numbers are accepted as text and converted only in the handler, so the patterns are what keeps
 * `Number` from giving NaN. They allow a price of up to seven digits without decimals, and from 1
 * to 20 seats. The class may be empty.
 */
const NEARBY_SCHEMA = {
  querystring: {
    type: 'object',
    required: ['lat', 'lng'],
    properties: {
      lat: { type: 'string', pattern: DECIMAL },
      lng: { type: 'string', pattern: DECIMAL },
      vehicle_class: { type: 'string', pattern: '^[a-z_]{0,20}$' },
      payment: { enum: ['cash'] },
      direct_pay: { enum: ['orange', 'mtn'] },
      price: { type: 'string', pattern: '^\\d{1,7}$' },
      seats: { type: 'string', pattern: '^([1-9]|1\\d|20)$' },
    },
  },
} as const;

const SUMMARY_SCHEMA = {
  querystring: {
    type: 'object',
    required: ['lat', 'lng'],
    properties: {
      lat: { type: 'string', pattern: DECIMAL },
      lng: { type: 'string', pattern: DECIMAL },
      payment: { enum: ['cash'] },
    },
  },
} as const;

/**
 * The position here is made of JSON numbers, so the schema can set the limits itself and
 * `position` isn't needed.
 */
const ALERT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['vehicle_class', 'pickup'],
    additionalProperties: false,
    properties: {
      vehicle_class: { type: 'string', minLength: 1, maxLength: 20 },
      pickup: {
        type: 'object',
        required: ['lat', 'lng'],
        properties: {
          lat: { type: 'number', minimum: -90, maximum: 90 },
          lng: { type: 'number', minimum: -180, maximum: 180 },
        },
      },
    },
  },
} as const;

/**
 * The pattern limits the form but not the size, so a latitude of 95 or even 999 gets this far and
 * is refused here. The limits themselves, 90 and 180, are accepted. Both values must have passed
 * the pattern first, since NaN would slip through these comparisons.
 */
function position(query: { lat: string; lng: string }): { lat: number; lng: number } {
  const lat = Number(query.lat);
  const lng = Number(query.lng);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new ApiFailure(400, 'bad_request', 'La position demandée est hors des limites.');
  }
  return { lat, lng };
}

export { regularizations } from '../cash-rules';
/**
 * Keyed by account id, so an account has one alert at a time and a new one replaces the old,
 * whatever its class.
 */
const alerts = new Map<number, { vehicle_class: string; expires_at: string }>();

export function nearbyRoutes(app: FastifyInstance, { env }: RouteContext): void {
  // In test mode the routes pass false here, whereas a direct call of the answer functions gets
  // true by default.
  const withAccounts = env.DEVSERVER_TEST !== '1';
  app.get('/api/v1/drivers/nearby', { schema: NEARBY_SCHEMA }, async (request) => {
    const query = request.query as Record<string, string | undefined>;
    const at = position(query as { lat: string; lng: string });
    const ask: NearbyAsk = { ...at, vehicle_class: query.vehicle_class ?? '' };
    // Optional keys are set only when the query brings them, and text becomes a number here:
    // `seats=2` gives 2, and a missing value stays absent instead of turning into NaN.
    if (query.payment === 'cash') ask.payment = 'cash';
    if (query.direct_pay === 'orange' || query.direct_pay === 'mtn') ask.direct_pay = query.direct_pay;
    if (query.price !== undefined) ask.price = Number(query.price);
    if (query.seats !== undefined) ask.seats = Number(query.seats);
    // Signing in is optional on this route. Without an account the id is undefined, nobody is left
    // out for the passenger's sake and `blocked_nearby` is false.
    const passenger = accountOfAuthorization(request.headers.authorization)?.id;
    return nearbyAnswer(ask, Date.now(), withAccounts, passenger);
  });

  app.get('/api/v1/drivers/nearby-summary', { schema: SUMMARY_SCHEMA }, async (request) => {
    const query = request.query as { lat: string; lng: string; payment?: string };
    const at = position(query);
    return summaryAnswer(at.lat, at.lng, Date.now(), withAccounts);
  });

  // Nobody is verified here, and the night rule is off, so that a test scripts the night it needs.
  app.get(
    '/api/v1/identity/me',
    { preHandler: requireAccount, schema: { querystring: ANY_QUERY } },
    async (request) => identityAnswer(accountOf(request).id),
  );

  // No guarantee balance is required until a test puts one on the account; the order then enforces it.
  app.get(
    '/api/v1/me/deposit',
    { preHandler: requireAccount, schema: { querystring: ANY_QUERY } },
    async (request) => depositOf(accountOf(request).id),
  );

  app.get(
    '/api/v1/me/regularizations',
    { preHandler: requireAccount, schema: { querystring: ANY_QUERY } },
    async (request) => {
      // An account with no entry is treated as having an empty list, so it gets a count of 0 and
      // not an error.
      const open = regularizations.get(accountOf(request).id) ?? [];
      return { open: open.length, text: regularizationText(open) };
    },
  );

  app.post(
    '/api/v1/me/regularizations/settle',
    {
      preHandler: requireAccount,
      schema: {
        querystring: ANY_QUERY,
        body: { type: 'object', additionalProperties: false, properties: {} },
      },
    },
    async (request) => {
      const id = accountOf(request).id;
      // The list must be read before it is deleted, because the answer tells how many were
      // settled. A second call finds nothing and answers 0 with 'Rien à régler'.
      const open = regularizations.get(id) ?? [];
      regularizations.delete(id);
      return { settled: open.length, message: open.length ? 'Réglé' : 'Rien à régler' };
    },
  );

  app.post(
    '/api/v1/pricing/driver-alert',
    { preHandler: requireAccount, schema: ALERT_SCHEMA },
    async (request) => {
      const body = request.body as { vehicle_class: string };
      const alert = {
        vehicle_class: body.vehicle_class,
        expires_at: new Date(Date.now() + ALERT_MS).toISOString(),
      };
      alerts.set(accountOf(request).id, alert);
      return alert;
    },
  );

  // `Map.delete` tells whether an entry was there, so removing an alert twice answers true and
  // then false, without an error.
  app.delete(
    '/api/v1/pricing/driver-alert',
    { preHandler: requireAccount, schema: { querystring: ANY_QUERY } },
    async (request) => ({ removed: alerts.delete(accountOf(request).id) }),
  );

  // The route below exists only in test mode; routes for normal use must be registered before this
  // return.
  if (env.DEVSERVER_TEST !== '1') return;
  // An account's guarantee balance and open regularisations, which its cash orders then meet.
  app.post('/__test/cash-rules', { schema: CASH_RULES_SCHEMA }, async (request) => {
    const body = request.body as {
      account: number;
      deposit?: Partial<DepositState> | null;
      regularizations?: { amount: number }[];
    };
    // An omitted deposit leaves the stored one alone, while null is passed on to `setDeposit`, so
    // the two mustn't be merged into one truthiness test.
    if (body.deposit !== undefined) setDeposit(body.account, body.deposit);
    if (body.regularizations) {
      // An empty list deletes the account's entry, and an omitted list keeps what is there. The
      // answer is then read back from the stores, so the test sees the state its orders will meet.
      if (body.regularizations.length) regularizations.set(body.account, body.regularizations);
      else regularizations.delete(body.account);
    }
    return { deposit: depositOf(body.account), regularizations: regularizations.get(body.account) ?? [] };
  });
}

/**
 * No field is required, which matches the `Partial` the handler passes on, so a test sends only
 * the fields it cares about.
 */
const DEPOSIT_SCHEMA = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {
    enforced: { type: 'boolean' },
    change: { type: 'boolean' },
    night: { type: 'boolean' },
    night_now: { type: 'boolean' },
    factor: { type: 'number', minimum: 0, maximum: 10 },
    available: { type: 'number', minimum: 0 },
    guarantee_text: { type: 'string', maxLength: 300 },
    capability_text: { type: 'string', maxLength: 300 },
  },
} as const;

/**
 * Declared after `nearbyRoutes`, which works because the function reads it only when called, once
 * the module has finished loading. Calling it while this module is still being evaluated would
 * throw in test mode.
 */
const CASH_RULES_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    properties: {
      account: { type: 'integer', minimum: 1 },
      deposit: DEPOSIT_SCHEMA,
      regularizations: {
        type: 'array',
        maxItems: 20,
        items: {
          type: 'object',
          required: ['amount'],
          additionalProperties: false,
          properties: { amount: { type: 'integer', minimum: 1 } },
        },
      },
    },
    required: ['account'],
    additionalProperties: false,
  },
} as const;
