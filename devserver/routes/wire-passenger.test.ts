// @vitest-environment node
// The stand-in against the passenger app's declared routes: every one exists here, and what it answers decodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSENGER_ALERT_ROUTES } from '../../core/wire/passenger-alert-routes';
import { PASSENGER_CANCEL_ROUTES } from '../../core/wire/passenger-cancel-routes';
import { PASSENGER_LINK_ROUTES } from '../../core/wire/passenger-link-routes';
import { PASSENGER_RIDER_ROUTES } from '../../core/wire/passenger-rider-routes';
import { PASSENGER_NUDGE_ROUTES } from '../../core/wire/passenger-nudge-routes';
import { PASSENGER_COVERAGE_ROUTES } from '../../core/wire/passenger-coverage-routes';
import { PASSENGER_ORDER_ROUTES } from '../../core/wire/passenger-order-routes';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { injectAs, type Sample, servesDeclared } from './wire-testing';

/**
 * Filled in beforeAll, as are the accounts and ids below. The sample table is built earlier, which
 * is why it holds functions and not these values.
 */
let server: RunningServer;
let passenger: Account;
/** The driver of a ride he withdraws from. */
let driver: Account;
/** An account shown a suggestion on the spot, which it then marks. */
let nudged: Account;
/**
 * Taken from the answer that offered the suggestion, so nudgeMark names one the same account was
 * shown.
 */
let nudgeId: number;
/** An account that booked for someone else, whom it then forgets. */
let booker: Account;
/**
 * A string, unlike the numeric order ids; it goes into the path of forgetRider.
 */
let riderId: string;
/** One order a route, so that no sample depends on another's effect. */
const orders: Record<string, number> = {};

/**
 * Places the order for passenger, whatever the status. An order that needs a driver gets him
 * through fields, as orders.withdrawn does with driver_id.
 */
async function orderOf(status: string, fields: Record<string, unknown> = {}): Promise<number> {
  const placed = await injectAs(server, 'POST', '/__test/order', null, {
    account: passenger.id,
    order: { status, ...fields },
  });
  return placed.json().order.id;
}

beforeAll(async () => {
  forgetOrders();
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  passenger = createAccount('passenger');
  orders.assigned = await orderOf('driver_assigned', { driver_km: 1.4, cancel_counted: ['changed_mind'] });
  // The status must stay searching until the cancel sample runs, since that sample sends
  // expect_status: 'searching'.
  orders.searching = await orderOf('searching');
  // Created before the next order, which carries his id. The withdraw sample then acts as this
  // same account, the driver of the ride it withdraws from.
  driver = createAccount('driver');
  orders.withdrawn = await orderOf('driver_assigned', { driver_id: driver.id });
  // Placed as searching here and cancelled at the end of this setup, so that cancelReason has a
  // cancelled order to give a reason for.
  orders.searchCancelled = await orderOf('searching');
  // Bounds for both price samples. From 1500, raise goes up to 2000 and lower goes down to 1200,
  // both inside 1000 to 3000. Narrowing the bounds or moving the offered price can turn either
  // request into an invalid one.
  const priced = { pricing: { offered_price: 1500, min_price: 1000, max_price: 3000 } };
  // Starts with two extensions left, so the single one asked for by extendSearch does not meet an
  // exhausted count.
  orders.extended = await orderOf('searching', { search_extensions_left: 2 });
  orders.raised = await orderOf('searching', priced);
  orders.lowered = await orderOf('searching', priced);
  // Shared by two samples: cancelFair reads it first, then cancelFairWait answers with kind
  // 'late', the same key as seeded here.
  orders.late = await orderOf('driver_assigned', { cancel_fair: { late: { late_min: 6 } } });
  orders.chained = await orderOf('driver_assigned', { chain_wait: { ask: true } });
  // Seeded with a pending phone question for phoneCheck. It is also the one ride in progress in
  // this setup, and passengerLocation sends its position on it.
  orders.phoneChecked = await orderOf('in_progress', {
    phone_change: { id: 3, kind: 'confirm', status: 'pending' },
  });
  // Must be placed before the change request below, which refers to it by id.
  orders.changeAsked = await orderOf('completed');
  await injectAs(server, 'POST', '/__test/change-requests', null, {
    account: passenger.id,
    items: [{ kind: 'cash_confirm', order_id: orders.changeAsked, credit: 500, currency: 'XAF' }],
  });
  booker = createAccount('passenger');
  // Booked through the passenger route rather than the test-control one, with a rider in the body:
  // that rider is then read back from the booker's own list.
  await injectAs(server, 'POST', '/api/v1/orders', booker, {
    city: 'douala',
    vehicle_class: 'economy',
    pickup: { lat: 4.05, lng: 9.7, address: 'Akwa' },
    dropoff: { lat: 4.06, lng: 9.72, address: 'Bonapriso' },
    offered_price: 1500,
    payment_method: 'cash',
    rider: { name: 'Awa', phone: '+237677000001', adult: true },
  });
  // The booker is new and has booked once, so the first item is the rider just sent. If the list
  // were empty, reading id would throw, beforeAll would fail and no test of the file would pass.
  riderId = (await injectAs(server, 'GET', '/api/v1/me/riders', booker)).json().items[0].id;
  nudged = createAccount('passenger');
  // The suggestion has to be asked for before its id exists. A separate account does so, leaving
  // the passenger's own nudgeHere sample to ask at the same point for the first time.
  const offer = await injectAs(server, 'GET', '/api/v1/me/nudges/here?lat=4.04930&lng=9.70100', nudged);
  nudgeId = offer.json().id;
  // Leaves the order cancelled with changed_mind; the cancelReason sample then sends found_other.
  // Here too expect_status matches the seeded status.
  await injectAs(server, 'POST', `/api/v1/orders/${orders.searchCancelled}/cancel`, passenger, {
    reason_code: 'changed_mind',
    expect_status: 'searching',
    accept_fee: 0,
  });
});

afterAll(() => server.close());

/**
 * Seven tables merged under one set of names. A name present in two of them would keep only the
 * route from the later spread.
 */
const TABLE = {
  ...PASSENGER_CANCEL_ROUTES,
  ...PASSENGER_ORDER_ROUTES,
  ...PASSENGER_COVERAGE_ROUTES,
  ...PASSENGER_ALERT_ROUTES,
  ...PASSENGER_NUDGE_ROUTES,
  ...PASSENGER_LINK_ROUTES,
  ...PASSENGER_RIDER_ROUTES,
} as const;

const asPassenger = () => passenger;

/** Routes the stand-in does not serve, with why. */
const UNSERVED = {
  voiceParse: 'the spoken orders belong to the voice assistant, which the stand-in does not play',
} as const;

/**
 * A route must either have a sample here or be listed in UNSERVED; otherwise the type check fails.
 * Listing a name in both places is refused as well, because Exclude removes it from the keys
 * allowed here.
 */
const SAMPLES: Record<Exclude<keyof typeof TABLE, keyof typeof UNSERVED>, Sample> = {
  cancelPreview: { who: asPassenger, params: () => ({ id: orders.assigned }), items: 'reasons' },
  cancel: {
    who: asPassenger,
    // An order of its own, since cancelling ends it for any other use.
    params: () => ({ id: orders.searching }),
    body: { reason_code: 'changed_mind', expect_status: 'searching', accept_fee: 0 },
  },
  withdraw: {
    // The driver, not the passenger: this is the one sample here that acts for the other side of
    // the ride.
    who: () => driver,
    params: () => ({ id: orders.withdrawn }),
    body: { reason_code: 'vehicle_problem', photo: 'data:image/jpeg;base64,/9j/4AAQ' },
  },
  cancelReason: {
    who: asPassenger,
    // Relies on the cancellation made at the end of beforeAll; the cancel sample above works on
    // another order.
    params: () => ({ id: orders.searchCancelled }),
    body: { reason_code: 'found_other' },
  },
  extendSearch: { who: asPassenger, params: () => ({ id: orders.extended }) },
  raise: { who: asPassenger, params: () => ({ id: orders.raised }), body: { price: 2000 } },
  lower: { who: asPassenger, params: () => ({ id: orders.lowered }), body: { price: 1200 } },
  acceptance: {
    who: asPassenger,
    body: {
      city: 'douala',
      vehicle_class: 'economy',
      pickup: { lat: 4.0493, lng: 9.701 },
      recommended_price: 1500,
      min_price: 1000,
      max_price: 3000,
      offered_price: 1500,
    },
  },
  nearby: { who: asPassenger, query: 'lat=4.0493&lng=9.701&vehicle_class=economy', items: 'cars' },
  cancelFair: { who: asPassenger, params: () => ({ id: orders.late }) },
  cancelFairWait: { who: asPassenger, params: () => ({ id: orders.late }), body: { kind: 'late' } },
  chainWait: { who: asPassenger, params: () => ({ id: orders.chained }), body: { answer: 'wait' } },
  changeFeedback: {
    who: asPassenger,
    // The order named by the seeded cash_confirm request, so the answer has a question to go with.
    params: () => ({ id: orders.changeAsked }),
    body: { answer: 'yes' },
  },
  passengerLocation: {
    who: asPassenger,
    params: () => ({ id: orders.phoneChecked }),
    body: { lat: 4.05, lng: 9.7, accuracy: 12 },
  },
  reverse: { who: asPassenger, query: 'lat=4.04930&lng=9.70100' },
  waitlist: {
    who: asPassenger,
    body: {
      email: 'ami@exemple.com',
      consent: true,
      lat: 6.5244,
      lng: 3.3792,
      city_name: 'Lagos',
      country_name: 'Nigeria',
      country_code: 'NG',
      lang: 'fr',
    },
  },
  seen: {
    who: asPassenger,
    body: { lat: 6.5244, lng: 3.3792, city_name: null, country_name: null, country_code: null },
  },
  driverAlert: {
    who: asPassenger,
    body: { vehicle_class: 'economy', pickup: { lat: 4.0493, lng: 9.701 } },
  },
  removeDriverAlert: { who: asPassenger },
  nudgeStatus: { who: asPassenger },
  nudgeHere: { who: asPassenger, query: 'lat=4.04930&lng=9.70100' },
  nudgeMark: { who: () => nudged, params: () => ({ id: nudgeId, what: 'opened' }) },
  placesSearch: { who: asPassenger, query: 'q=Akwa&lat=4.05&lng=9.7' },
  placesResolve: {
    who: asPassenger,
    query: `url=${encodeURIComponent('https://maps.app.goo.gl/AbCd')}`,
  },
  riders: { who: () => booker, items: 'items' },
  forgetRider: { who: () => booker, params: () => ({ id: riderId }) },
  phoneCheck: { who: asPassenger, params: () => ({ id: orders.phoneChecked }), body: { answer: 'yes' } },
};

/**
 * Derived from SAMPLES, so the tests below and the check on what is left out work from the same
 * list.
 */
const SERVED = Object.keys(SAMPLES) as (keyof typeof SAMPLES)[];

describe('the stand-in serves the passenger app’s declared routes', () => {
  it.each(SERVED)('%s', (name) => servesDeclared(server, TABLE[name], SAMPLES[name]));

  // Checks at run time what the types cannot: an UNSERVED entry that names no route in TABLE would
  // pass the type check but fail here.
  it('leaves out only the routes it says it does not serve', () => {
    // The cast only satisfies the parameter type of includes; at run time the names are compared
    // as plain strings.
    const apart = Object.keys(TABLE).filter((name) => !SERVED.includes(name as (typeof SERVED)[number]));
    // Arrays are compared in order, so with more than one entry UNSERVED has to follow the order
    // of the merged table. Today both sides are ['voiceParse'].
    expect(apart).toEqual(Object.keys(UNSERVED));
  });
});
