// @vitest-environment node
// The stand-in against the booking form's declared routes: every one exists here, and what it answers decodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSENGER_BOOKING_ROUTES as TABLE } from '../../core/wire/passenger-booking-routes';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { DEMO_PHONES } from './auth';
import { type Account, createAccount } from '../state';
import { injectAs, type Sample, servesDeclared } from './wire-testing';

/**
 * Assigned in beforeAll, so this is still undefined while the module loads and the tests are being
 * collected. Code that runs at load time must reach it through a function.
 */
let server: RunningServer;
let passenger: Account;
/** One order a route, so that no sample depends on another's effect. */
const orders: Record<string, number> = {};

const AKWA = { lat: 4.05, lng: 9.7, address: 'Akwa' };
const BONAPRISO = { lat: 4.06, lng: 9.72, address: 'Bonapriso' };
/**
 * Spread into the createOrder body, where it supplies the price and the payment method beside the
 * two addresses.
 */
const PRICED_CASH = { offered_price: 1500, payment_method: 'cash' };

/** An order of the passenger's, placed as the test-control API makes one. */
const placed = async (order: Record<string, unknown>): Promise<number> =>
  (await injectAs(server, 'POST', '/__test/order', null, { account: passenger.id, order })).json().order.id;

beforeAll(async () => {
  forgetOrders();
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  server = await startServer({
    port: 0,
    env: { DEVSERVER_TEST: '1', YATKO_DEMO: '1', DIST_DIR: '/nonexistent' },
  });
  // Must come before the first call to placed, which reads passenger.id at the moment it is
  // called.
  passenger = createAccount('passenger');
  // Gives the passenger one saved place, so the places sample has an entry to decode under saved.
  await injectAs(server, 'POST', '/api/v1/me/places', passenger, { kind: 'home', label: 'Maison', ...AKWA });
  // The id 9 is chosen here and sent back as change by the seatChange sample; change the two
  // together.
  const proposal = { id: 9, status: 'pending', seats: 3, from_seats: 2 };
  orders.seats = await placed({ status: 'driver_assigned', seat_change: proposal });
  orders.moved = await placed({ status: 'driver_assigned', pickup: AKWA });
});

afterAll(() => server.close());

/**
 * Reads the variable when called, not when SAMPLES is built; at that point no account exists yet.
 */
const asPassenger = () => passenger;

/**
 * Keyed by the route names, so a route added to the table without a sample, or a sample for an
 * unknown name, fails the type check. The test run alone does not report it.
 */
const SAMPLES: Record<keyof typeof TABLE, Sample> = {
  identity: { who: asPassenger },
  deposit: { who: asPassenger },
  regularizations: { who: asPassenger },
  settle: { who: asPassenger, body: {} },
  conditions: { who: asPassenger, params: () => ({ city: 'douala' }) },
  detect: { who: asPassenger, query: 'lat=4.05&lng=9.7' },
  city: { who: asPassenger, body: { city: 'yaounde' } },
  nearby: { who: asPassenger, query: 'lat=4.0493&lng=9.701&vehicle_class=economy', items: 'cars' },
  places: { who: asPassenger, items: 'saved' },
  // The demo passenger holds the demo card.
  paymentMethods: { who: () => createAccount('passenger', { phone: DEMO_PHONES.passenger }) },
  availability: { who: asPassenger },
  momoDetect: { who: asPassenger, query: 'msisdn=690000001' },
  promo: { who: asPassenger, body: { code: 'BIENVENUE', price: 2000, currency: 'XAF' } },
  createOrder: {
    // A new account at each call, so the new order is not placed by the passenger who already
    // holds the two seeded orders.
    who: () => createAccount('passenger'),
    body: { city: 'douala', vehicle_class: 'economy', pickup: AKWA, dropoff: BONAPRISO, ...PRICED_CASH },
  },
  seatChange: {
    who: asPassenger,
    // Wrapped in a function because orders.seats has no value until beforeAll has placed the
    // order.
    params: () => ({ id: orders.seats, change: 9 }),
    body: { accept: true, reading_ms: 4200 },
  },
  movePickup: {
    who: asPassenger,
    // This order was seeded with its pickup at AKWA. The body moves it by 0.0005 degrees on both
    // axes, about 55 m north and 55 m east.
    params: () => ({ id: orders.moved }),
    body: { lat: 4.0505, lng: 9.7005, address: 'Akwa Nord' },
  },
  bots: { who: asPassenger, body: { city: 'douala', count: 10, lat: 4.05, lng: 9.7 } },
};

describe('the stand-in serves the booking form’s declared routes', () => {
  // The names are expanded at collection, before beforeAll runs. That works because a sample's
  // functions are not needed to name its test. The cast is there because Object.keys returns plain
  // strings.
  it.each(Object.keys(SAMPLES) as (keyof typeof TABLE)[])('%s', (name) =>
    servesDeclared(server, TABLE[name], SAMPLES[name]),
  );

  it('answers a served position with its city, as the form follows it', async () => {
    const answer = await injectAs(server, 'GET', '/api/v1/geo/detect?lat=4.05&lng=9.7', passenger);
    // toMatchObject compares only the fields named here, so the answer may carry more about the
    // city without failing.
    expect(answer.json()).toMatchObject({ operational: true, city: { id: 'douala' } });
  });
});
