// @vitest-environment node
// The records that the pages and the stand-in both name: each route that carries one answers a real record of the
// stand-in's, made through its own routes where it has one, and the pages' decoder reads it; each body the pages
// send, typed by their own declaration, is taken. A list left empty would let any record through, so each case
// names where its record sits and that place must hold one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode } from '../../core/wire/decode';
import { DRIVER_START_ROUTES } from '../../core/wire/driver-start-routes';
import { MENU_ROUTES } from '../../core/wire/menu-routes';
import { PASSENGER_TRIP_ROUTES } from '../../core/wire/passenger-trip-routes';
import { PROFILE_ROUTES } from '../../core/wire/profile-routes';
import { REWARDS_ROUTES } from '../../core/wire/rewards-routes';
import { type BodyOf, pathOf, ROUTES, type Route } from '../../core/wire/routes';
import { SAFETY_ROUTES } from '../../core/wire/safety-routes';
import { MY_PLACES_ROUTE } from '../../core/wire/shared-account-routes';
import type { RunningServer } from '../server';
import { type Account, createAccount } from '../state';
import type { BlockedPerson } from '../blocks';
import { demoServer, injectAs, stepUpToken } from './wire-testing';

/**
 * Assigned in `beforeAll`; the case tables below read these through functions, because they are
 * built before that hook runs.
 */
let server: RunningServer;
let passenger: Account;
let driver: Account;
/**
 * Kept apart from `driver`, who receives the review, so the wallet and the withdrawal concern an
 * account used for nothing else.
 */
let withdrawing: Account;
let ratedOrder: number;
let savedMethod: number;
/**
 * Filled in order by the setup, one order for each retry case, so that a retry accepted in the
 * first case cannot change the payment the second one starts from.
 */
const failedOrders: number[] = [];

/**
 * The url is sent as given, so callers write `/api/v1` or `/__test` themselves. The headers are
 * there for the requests that carry a step-up token.
 */
const inject = (method: string, url: string, who: Account | null, payload?: unknown, headers = {}) =>
  injectAs(server, method, url, who, payload, headers);

// A block has no route of its own that makes it: the stand-in keeps the record it is given, in its own shape.
const BLOCK: BlockedPerson = {
  user_id: 5,
  name: 'Paul M.',
  reason_label: 'Note 1★ : conduite dangereuse',
  created_at: '2026-02-02T10:00:00Z',
  support_only: true,
};

beforeAll(async () => {
  server = await demoServer();
  [passenger, driver, withdrawing] = [
    createAccount('passenger'),
    createAccount('driver'),
    createAccount('driver'),
  ];

  await inject('POST', '/api/v1/me/places', passenger, {
    kind: 'home',
    label: 'Maison',
    address: 'Rue 3, Bonapriso',
    lat: 4.0205,
    lng: 9.6937,
  });
  // The recent places are written straight in by the test route, while the saved place above goes
  // through the ordinary one. Together they fill both lists that the two `MyPlaces` cases look at.
  await inject('POST', '/__test/places', null, {
    account: passenger.id,
    recent: [{ address: 'Marché Central', lat: 4.048, lng: 9.704 }],
  });
  await inject('POST', '/__test/account-pages', null, { account: passenger.id, blocks: [BLOCK] });
  // One token, obtained for this passenger, accompanies both the contact and the payment method
  // below.
  const stepUp = { 'x-step-up': await stepUpToken(server, passenger) };
  const contact = await inject(
    'POST',
    '/api/v1/me/emergency-contacts',
    passenger,
    { name: 'Awa', phone: '+237670000001', whatsapp: true },
    stepUp,
  );
  // Checked during the setup, with the answer's body as the message, so a refusal shows its reason
  // here instead of surfacing later as an empty list.
  expect(contact.statusCode, contact.body).toBe(200);
  const method = await inject(
    'POST',
    '/api/v1/me/payment-methods',
    passenger,
    { kind: 'momo', msisdn: '670000002' },
    stepUp,
  );
  expect(method.statusCode, method.body).toBe(200);
  // Kept for the retry case that pays with a saved method instead of a new number.
  savedMethod = method.json().id;

  // The order is completed and names `driver`, which ties the passenger's rating to the account
  // whose reviews are read later.
  ratedOrder = (
    await inject('POST', '/__test/order', null, {
      account: passenger.id,
      order: { status: 'completed', driver_id: driver.id },
    })
  ).json().order.id;
  const rated = await inject('POST', `/api/v1/orders/${ratedOrder}/rate`, passenger, {
    stars: 4,
    tags: ['Ponctuel'],
    comment: 'Bien',
  });
  expect(rated.statusCode, rated.body).toBe(200);

  // The agency balance of 8000 covers the withdrawal of 6000 requested next.
  await inject('POST', '/__test/driver-wallet', null, {
    account: withdrawing.id,
    rewards: { agency: { available: 8000 } },
  });
  // Asks for a token of its own, because the earlier one was obtained for the passenger and this
  // request comes from the driver.
  const withdrawn = await inject(
    'POST',
    '/api/v1/driver/agency-withdrawals',
    withdrawing,
    { amount: 6000, agency_id: 'akwa' },
    { 'x-step-up': await stepUpToken(server, withdrawing) },
  );
  expect(withdrawn.statusCode, withdrawn.body).toBe(200);

  const failed = { status: 'failed', method: 'momo', amount: 2000, msisdn: '+237670000000', provider: 'mtn' };
  // Each creation is awaited before the next, so `failedOrders[0]` and `failedOrders[1]` are set
  // in a fixed order and the cases can refer to them by index.
  for (let n = 0; n < 2; n++)
    failedOrders.push(
      (
        await inject('POST', '/__test/order', null, {
          account: passenger.id,
          order: { status: 'completed', payment_method: 'momo', payment: failed },
        })
      ).json().order.id,
    );
});
afterAll(() => server.close());

type Holder = Record<string, unknown>;
/**
 * One case: who asks, which route, and where the record sits. `who` and `params` are functions so
 * that they are read at run time, and `query` is written without its leading question mark.
 */
interface AnswerCase {
  who: () => Account;
  route: Route<unknown, unknown>;
  params?: () => Record<string, string | number>;
  query?: string;
  /** Where the shared record sits in the decoded answer: it must hold at least one. */
  holds: (answer: Holder) => unknown;
}

/**
 * Walks down one key at a time: `field(a, 'agency', 'withdrawals')` takes `a.agency`, then its
 * `withdrawals`. A missing or null step gives `undefined` instead of throwing, which the test then
 * counts as no record.
 */
const field = (answer: Holder, ...keys: string[]): unknown =>
  keys.reduce<unknown>((value, key) => (value as Holder | undefined)?.[key], answer);

/**
 * Where `holds` returns its argument unchanged, the decoded answer is itself the list. The other
 * cases point to a list inside an object.
 */
const ANSWERS: [string, AnswerCase][] = [
  ['MyPlaces, SavedPlace', { who: () => passenger, route: MY_PLACES_ROUTE, holds: (a) => field(a, 'saved') }],
  ['MyPlaces: its recent places', { who: () => passenger, route: MY_PLACES_ROUTE, holds: (a) => a.recent }],
  ['BlockedPerson', { who: () => passenger, route: PROFILE_ROUTES.blocks, holds: (a) => a }],
  ['EmergencyContact', { who: () => passenger, route: SAFETY_ROUTES.emergencyContacts, holds: (a) => a }],
  [
    'Review, as the driver receives it',
    { who: () => driver, route: MENU_ROUTES.reviews, holds: (a) => a.reviews },
  ],
  [
    'AgencyWithdrawal',
    {
      who: () => withdrawing,
      route: REWARDS_ROUTES.driverRewards,
      query: 'device_id=d1',
      holds: (a) => field(a, 'agency', 'withdrawals'),
    },
  ],
];

describe('the records both sides name, as the stand-in answers them', () => {
  it.each(ANSWERS)('%s', async (_name, sample) => {
    const { route } = sample;
    const query = sample.query ? `?${sample.query}` : '';
    const answer = await inject(
      route.method,
      `/api/v1${pathOf(route, sample.params?.() ?? {})}${query}`,
      sample.who(),
    );
    expect(answer.statusCode, answer.body).toBe(200);
    // A mismatch with the declared answer makes `decode` throw, which fails the case before the
    // count below is reached.
    const decoded = decode(route.answer, answer.json()) as Holder;
    const held = sample.holds(decoded);
    expect(Array.isArray(held) ? held.length : 0, JSON.stringify(answer.json())).toBeGreaterThan(0);
  });

  it('keeps the block in the shape the stand-in declares, not only the fields the pages read', async () => {
    const answer = await inject('GET', '/api/v1/me/blocks', passenger);
    // Compares the raw JSON with the whole of `BLOCK`, without the decoder, so a field lost or
    // added on the way fails even if the pages do not read it.
    expect(answer.json()).toEqual([BLOCK]);
  });
});

/** A body typed by the pages' own declaration of the route, so that a change on either side fails here. */
function sent<R extends Route<unknown, unknown>>(route: R, body: BodyOf<R>) {
  // The type parameter ties the body to the route it is passed with, so the check happens at each
  // call. At run time this only pairs the two.
  return { route, body };
}

const AT = { lat: 4.0511, lng: 9.7679, address: 'Akwa, Douala' };
const TO = { lat: 4.0205, lng: 9.6937, address: 'Bonapriso, Douala' };
const STOP = { lat: 4.035, lng: 9.72, address: 'Rond-point Deido' };

/**
 * Each entry holds a title, the sender, a maker of the route and body, and optionally the path
 * parameters. The maker is a function because `savedMethod` is known only after the setup. The `??
 * 0` on the failed orders satisfies the type of an indexed read.
 */
const BODIES: [string, () => Account, () => ReturnType<typeof sent>, (() => Record<string, number>)?][] = [
  [
    'EstimateBody without stops',
    () => passenger,
    () =>
      sent(ROUTES.estimate, { city: 'douala', pickup: AT, dropoff: TO, stops: [], seats: 1, quote: null }),
  ],
  [
    'EstimateBody with a stop and three people',
    () => passenger,
    () =>
      sent(ROUTES.estimate, {
        city: 'douala',
        pickup: AT,
        dropoff: TO,
        stops: [STOP],
        seats: 3,
        quote: null,
      }),
  ],
  ['PrefsPatch: home', () => driver, () => sent(DRIVER_START_ROUTES.patchPrefs, { home: AT })],
  ['PrefsPatch: night_zone', () => driver, () => sent(DRIVER_START_ROUTES.patchPrefs, { night_zone: true })],
  [
    'PrefsPatch: night_avoid_risk',
    () => driver,
    () => sent(DRIVER_START_ROUTES.patchPrefs, { night_avoid_risk: true }),
  ],
  [
    'PrefsPatch: has_cash_change',
    () => driver,
    () => sent(DRIVER_START_ROUTES.patchPrefs, { has_cash_change: false }),
  ],
  [
    'PrefsPatch: max_pickup_km',
    () => driver,
    () => sent(DRIVER_START_ROUTES.patchPrefs, { max_pickup_km: 4 }),
  ],
  [
    'PrefsPatch: no pickup limit',
    () => driver,
    () => sent(DRIVER_START_ROUTES.patchPrefs, { max_pickup_km: null }),
  ],
  [
    'RetryBody: a new Mobile Money number',
    () => passenger,
    () => sent(PASSENGER_TRIP_ROUTES.retryPayment, { provider: 'orange', msisdn: '690000001' }),
    () => ({ id: failedOrders[0] ?? 0 }),
  ],
  [
    'RetryBody: a saved method',
    () => passenger,
    () => sent(PASSENGER_TRIP_ROUTES.retryPayment, { payment_method_id: savedMethod }),
    () => ({ id: failedOrders[1] ?? 0 }),
  ],
];

describe('the bodies the pages declare, as the stand-in takes them', () => {
  it.each(BODIES)('%s', async (_name, who, made, params) => {
    const { route, body } = made();
    // Cases without path parameters fall back to an empty object, so only the retries need to
    // supply an id.
    const answer = await inject(route.method, `/api/v1${pathOf(route, params?.() ?? {})}`, who(), body);
    expect(answer.statusCode, answer.body).toBe(200);
    // Acceptance alone is not enough: the answer to the body must also decode as the route
    // declares.
    expect(() => decode(route.answer, answer.json())).not.toThrow();
  });
});
