// @vitest-environment node
// The stand-in against the declared routes of the passenger's places, offers, done screen and rating: every one
// exists here, and what it answers decodes.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { PASSENGER_PLACES_ROUTES } from '../../core/wire/passenger-places-routes';
import { RATE_ROUTE } from '../../core/wire/routes';
import { PASSENGER_TRIP_ROUTES } from '../../core/wire/passenger-trip-routes';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { injectAs, type Sample, servesDeclared } from './wire-testing';

/**
 * Shared by the whole file and set once in beforeAll, not before each test, so what one sample
 * changes stays changed for those after it.
 */
let server: RunningServer;
let passenger: Account;
let placeId: number;
/** An account of its own for the deletion, so that the other samples keep their home. */
let leaving: Account;
let leavingId: number;
/** One order a route, so that no sample depends on another's effect. */
const orders: Record<string, number> = {};
/**
 * Filled under the same names as orders: bids.accepted is the bid on orders.accepted. A sample
 * that sends both ids must take them under one name.
 */
const bids: Record<string, number> = {};

const AKWA = { lat: 4.0511, lng: 9.7679 };
/**
 * Saved as the home of both accounts, sent again by savePlace with another kind and label, and
 * used as the destination in placesEta.
 */
const HOME = { kind: 'home', label: 'Maison', address: 'Rue 3, Bonapriso', lat: 4.0205, lng: 9.6937 };

/**
 * Needs server and passenger to be set already. The extra fields are spread after status, so a
 * status among them would win over the argument.
 */
async function orderOf(status: string, fields: Record<string, unknown> = {}): Promise<number> {
  // Sent with null for the account: the order's owner is named in the body instead.
  const placed = await injectAs(server, 'POST', '/__test/order', null, {
    account: passenger.id,
    order: { status, ...fields },
  });
  return placed.json().order.id;
}

/**
 * Takes the id of an order already placed and returns the id the server gave the bid, which accept
 * and decline need in their path.
 */
async function bidOn(order: number): Promise<number> {
  const placed = await injectAs(server, 'POST', '/__test/bid', null, { order, price: 2000 });
  return placed.json().bid.id;
}

beforeAll(async () => {
  forgetOrders();
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  passenger = createAccount('passenger');
  const saved = await injectAs(server, 'POST', '/api/v1/me/places', passenger, HOME);
  // Kept for changePlace, which relabels this place. The deletion uses the other account's place,
  // so the two samples can run in either order.
  placeId = saved.json().place.id;
  leaving = createAccount('passenger');
  leavingId = (await injectAs(server, 'POST', '/api/v1/me/places', leaving, HOME)).json().place.id;
  // The recent entry sits at 4.048, 9.704, exactly the point hideRecent sends. Move one and the
  // other must follow.
  await injectAs(server, 'POST', '/__test/places', null, {
    account: passenger.id,
    recent: [{ address: 'Marché Central', lat: 4.048, lng: 9.704 }],
    trips: [{ from: AKWA, to: { address: 'Marché Central', label: 'Marché', lat: 4.048, lng: 9.704 } }],
  });
  // One order with one bid for each of three samples: reading the bids, accepting one, declining
  // one. The order is awaited first because the bid is placed on its id.
  for (const name of ['listed', 'accepted', 'declined']) {
    orders[name] = await orderOf('searching');
    bids[name] = await bidOn(orders[name]);
  }
  // Two completed orders start from this same failed payment, since retryPayment and payCash each
  // act on the payment and would otherwise meet the other's result.
  const failed = { status: 'failed', method: 'momo', amount: 2000, msisdn: '+237670000000', provider: 'mtn' };
  orders.retried = await orderOf('completed', { payment_method: 'momo', payment: failed });
  orders.cashed = await orderOf('completed', { payment_method: 'momo', payment: failed });
  // A finished ride with no payment fields, kept for the rate sample alone.
  orders.rated = await orderOf('completed');
});

afterAll(() => server.close());

/**
 * With spreads, a later table wins: if two tables declared the same name, only the last one's
 * route would be tested under it. The rating route is a single route, so it is given a key here.
 */
const TABLE = { ...PASSENGER_PLACES_ROUTES, ...PASSENGER_TRIP_ROUTES, rate: RATE_ROUTE } as const;

const asPassenger = () => passenger;
/**
 * Five decimals, as text: 4.0511 becomes 4.05110 and 9.7679 becomes 9.76790, giving
 * lat=4.05110&lng=9.76790. It can be built at load time because AKWA is a constant, unlike the
 * accounts and ids. The nearest and pickupPoints samples write the same point with six decimals.
 */
const at = `lat=${AKWA.lat.toFixed(5)}&lng=${AKWA.lng.toFixed(5)}`;

/**
 * The merged table supplies the keys, so a route added to any of its sources needs a sample here
 * to pass the type check.
 */
const SAMPLES: Record<keyof typeof TABLE, Sample> = {
  cityFares: { who: asPassenger, params: () => ({ city: 'douala' }) },
  nearbySummary: { who: asPassenger, query: at },
  places: { who: asPassenger, items: 'saved' },
  savePlace: { who: asPassenger, body: { ...HOME, kind: 'other', label: 'Chez maman' } },
  changePlace: { who: asPassenger, params: () => ({ id: placeId }), body: { label: 'Ma maison' } },
  deletePlace: { who: () => leaving, params: () => ({ id: leavingId }) },
  placesEta: {
    who: asPassenger,
    body: { from: AKWA, to: [{ lat: HOME.lat, lng: HOME.lng }], city: 'douala' },
    items: 'durations',
  },
  hideRecent: { who: asPassenger, body: { lat: 4.048, lng: 9.704 } },
  clearRecent: { who: () => createAccount('passenger'), body: {} },
  nearest: { who: asPassenger, query: 'lat=4.051100&lng=9.767900' },
  recentFrom: { who: asPassenger, query: at },
  returnTrips: { who: asPassenger, query: at },
  pickupPoints: { who: asPassenger, query: 'lat=4.051100&lng=9.767900' },
  habits: { who: asPassenger, query: at },
  bids: { who: asPassenger, params: () => ({ id: orders.listed }) },
  accept: { who: asPassenger, params: () => ({ id: orders.accepted, bid: bids.accepted }), body: {} },
  decline: { who: asPassenger, params: () => ({ id: orders.declined, bid: bids.declined }) },
  momoDetect: { who: asPassenger, query: 'msisdn=670000000' },
  retryPayment: {
    who: asPassenger,
    // The retry sends a number ending in 1 where the failed payment holds one ending in 0, so the
    // request differs from what was seeded.
    params: () => ({ id: orders.retried }),
    body: { provider: 'mtn', msisdn: '670000001' },
  },
  payCash: { who: asPassenger, params: () => ({ id: orders.cashed }), body: { method: 'cash' } },
  rate: {
    who: asPassenger,
    // Tags and comment are sent empty rather than left out, the case of a passenger who only picks
    // stars.
    params: () => ({ id: orders.rated }),
    body: { stars: 5, tags: [], comment: '' },
  },
};

describe('the stand-in serves the declared routes of the passenger’s places, offers and done screen', () => {
  it.each(Object.keys(SAMPLES) as (keyof typeof TABLE)[])('%s', (name) =>
    servesDeclared(server, TABLE[name], SAMPLES[name]),
  );
});
