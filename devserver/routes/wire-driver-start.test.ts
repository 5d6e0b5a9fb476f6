// @vitest-environment node
// The stand-in against the route tables of the driver's main road, its done screen, its diagnostic and its offers:
// every declared route exists here, and what it answers decodes.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { DRIVER_END_ROUTES } from '../../core/wire/driver-end-routes';
import { DRIVER_OFFER_ROUTES } from '../../core/wire/driver-offer-routes';
import { DRIVER_RECEPTION_ROUTES } from '../../core/wire/driver-reception-routes';
import { DRIVER_START_ROUTES } from '../../core/wire/driver-start-routes';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { injectAs, type Sample, servesDeclared } from './wire-testing';

/**
 * Serves as the pickup of the requests and orders, and again as the position sent by rideStep, so
 * the driver reports his arrival exactly at the pickup.
 */
const AKWA = { lat: 4.0493, lng: 9.701, address: 'Carrefour Akwa' };

let server: RunningServer;
let driver: Account;
/** A request put aside, to bring back. */
let asideId: number;
/** An offer still pending, to withdraw. */
let bidId: number;
/** A ride on its way to the pickup. */
let rideId: number;
/** Finished cash rides, one for each answer that settles it. */
const done: Record<'rate' | 'unpaid' | 'wallet' | 'cash' | 'exact' | 'reported', number> = {
  rate: 0,
  unpaid: 0,
  wallet: 0,
  cash: 0,
  exact: 0,
  reported: 0,
};

/**
 * Creates a ride for this driver with a new passenger each time. The caller's fields are spread
 * last, so they win over the default driver and pickup.
 */
async function orderOf(order: Record<string, unknown>): Promise<number> {
  const made = await injectAs(server, 'POST', '/__test/order', null, {
    account: createAccount('passenger').id,
    order: { driver_id: driver.id, pickup: AKWA, ...order },
  });
  return made.json().order.id;
}

beforeAll(async () => {
  // Orders live in module state, not in the server instance, so they are cleared before the
  // fixtures are made.
  forgetOrders();
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  driver = createAccount('driver');
  // Puts the driver online 0.02 degrees of longitude east of the pickup, roughly 2.2 km at this
  // latitude, before any request is published to him.
  await injectAs(server, 'POST', '/api/v1/driver/online', driver, { online: true, lat: 4.0493, lng: 9.721 });
  // Each call publishes a new request, so the one put aside and the one bid on are never the same.
  const request = async () =>
    (await injectAs(server, 'POST', '/__test/request', null, { driver: driver.id, pickup: AKWA })).json()
      .request.id as number;
  asideId = await request();
  // Put aside here so that undismiss has something to bring back.
  await injectAs(server, 'POST', `/api/v1/driver/requests/${asideId}/dismiss`, driver);
  // The inner call is awaited while the address is being built, so the request exists before the
  // offer is posted on it.
  const bid = await injectAs(server, 'POST', `/api/v1/driver/requests/${await request()}/bids`, driver, {
    price: 3000,
  });
  bidId = bid.json().id;
  // Saved before the cases run, so homeStart is called for a driver who has a home on record.
  await injectAs(server, 'PATCH', '/api/v1/driver/prefs', driver, {
    home: { lat: 4.06, lng: 9.75, address: 'Domicile' },
  });
  // Starts one stage before the driver_arrived status that rideStep sends.
  rideId = await orderOf({ status: 'driver_assigned' });
  // One finished ride per key, so an answer that settles one ride cannot disturb another case. A
  // 5000 note on a 3500 fare leaves 1500 in change, and changeExact reports 3500 received, the
  // exact fare.
  for (const key of Object.keys(done) as (keyof typeof done)[]) {
    done[key] = await orderOf({
      status: 'completed',
      payment_method: 'cash',
      pricing: { offered_price: 3500, passenger_price: 3500 },
      // The passenger chose the change on his balance for the one given that way.
      cash: key === 'wallet' ? { note: 5000, mode: 'wallet' } : { note: 5000 },
    });
  }
  // The amount is the change due on that ride, 5000 - 3500 = 1500. It gives changeReports a report
  // to list.
  await injectAs(server, 'POST', '/__test/change-report', null, { order_id: done.reported, amount: 1500 });
});

afterAll(async () => {
  await server.close();
});

/**
 * Route names must differ between the four tables: with a spread, a repeated key silently keeps
 * only the last route, and the other would go untested.
 */
const TABLE = {
  ...DRIVER_START_ROUTES,
  ...DRIVER_END_ROUTES,
  ...DRIVER_RECEPTION_ROUTES,
  ...DRIVER_OFFER_ROUTES,
};

/**
 * For routes that act on one record of this driver. The id is passed as a function because these
 * samples are built at load time, before beforeAll has created any record.
 */
const own = (id: () => number) => ({ who: () => driver, params: () => ({ id: id() }) });

const SAMPLES: Record<keyof typeof TABLE, Sample> = {
  online: { who: () => driver, body: { online: true, lat: 4.0493, lng: 9.721 } },
  momoHolder: { who: () => driver, query: 'msisdn=677112233' },
  prefs: { who: () => driver },
  patchPrefs: { who: () => driver, body: { has_cash_change: true } },
  homeStart: { who: () => driver },
  homeStop: { who: () => driver },
  habitSuggestions: { who: () => driver },
  conditions: { who: () => driver, params: () => ({ city: 'douala' }) },
  undismiss: own(() => asideId),
  rideStep: {
    ...own(() => rideId),
    body: { status: 'driver_arrived', position: { lat: AKWA.lat, lng: AKWA.lng } },
  },
  changeReports: { who: () => driver, items: 'reports' },
  slots: { who: () => driver },
  demandMap: { who: () => driver, query: 'lat=4.0493&lng=9.721', items: 'cells' },
  rate: { ...own(() => done.rate), body: { stars: 5, tags: [], comment: '' } },
  unpaid: { ...own(() => done.unpaid), body: { comment: 'Parti sans payer' } },
  changeWallet: { ...own(() => done.wallet), body: {} },
  changeCash: { ...own(() => done.cash), body: {} },
  changeExact: { ...own(() => done.exact), body: { received: 3500 } },
  eligibility: { who: () => driver },
  withdrawBid: own(() => bidId),
};

describe('the driver’s start, done screen, diagnostic and offers on the stand-in', () => {
  // The cases follow the order of TABLE, not of SAMPLES, so a sample here should rest on what
  // beforeAll prepared and not on a neighbouring case.
  it.each(Object.keys(TABLE) as (keyof typeof TABLE)[])('%s is served and decodes', (name) =>
    servesDeclared(server, TABLE[name], SAMPLES[name]),
  );
});
