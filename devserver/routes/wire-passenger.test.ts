// @vitest-environment node
// The stand-in against the passenger app's declared routes: every one exists here, and what it answers decodes.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { PASSENGER_ALERT_ROUTES } from '../../core/wire/passenger-alert-routes';
import { PASSENGER_CANCEL_ROUTES } from '../../core/wire/passenger-cancel-routes';
import { PASSENGER_COVERAGE_ROUTES } from '../../core/wire/passenger-coverage-routes';
import { PASSENGER_ORDER_ROUTES } from '../../core/wire/passenger-order-routes';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { injectAs, type Sample, servesDeclared } from './wire-testing';

let server: RunningServer;
let passenger: Account;
/** One order a route, so that no sample depends on another's effect. */
const orders: Record<string, number> = {};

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
  orders.searching = await orderOf('searching');
  orders.searchCancelled = await orderOf('searching');
  const priced = { pricing: { offered_price: 1500, min_price: 1000, max_price: 3000 } };
  orders.extended = await orderOf('searching', { search_extensions_left: 2 });
  orders.raised = await orderOf('searching', priced);
  orders.lowered = await orderOf('searching', priced);
  orders.late = await orderOf('driver_assigned', { cancel_fair: { late: { late_min: 6 } } });
  orders.chained = await orderOf('driver_assigned', { chain_wait: { ask: true } });
  orders.phoneChecked = await orderOf('in_progress', {
    phone_change: { id: 3, kind: 'confirm', status: 'pending' },
  });
  orders.changeAsked = await orderOf('completed');
  await injectAs(server, 'POST', '/__test/change-requests', null, {
    account: passenger.id,
    items: [{ kind: 'cash_confirm', order_id: orders.changeAsked, credit: 500, currency: 'XAF' }],
  });
  await injectAs(server, 'POST', `/api/v1/orders/${orders.searchCancelled}/cancel`, passenger, {
    reason_code: 'changed_mind',
    expect_status: 'searching',
    accept_fee: 0,
  });
});

afterAll(() => server.close());

const TABLE = {
  ...PASSENGER_CANCEL_ROUTES,
  ...PASSENGER_ORDER_ROUTES,
  ...PASSENGER_COVERAGE_ROUTES,
  ...PASSENGER_ALERT_ROUTES,
} as const;

const asPassenger = () => passenger;

const SAMPLES: Record<keyof typeof TABLE, Sample> = {
  cancelPreview: { who: asPassenger, params: () => ({ id: orders.assigned }), items: 'reasons' },
  cancel: {
    who: asPassenger,
    params: () => ({ id: orders.searching }),
    body: { reason_code: 'changed_mind', expect_status: 'searching', accept_fee: 0 },
  },
  cancelReason: {
    who: asPassenger,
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
  phoneCheck: { who: asPassenger, params: () => ({ id: orders.phoneChecked }), body: { answer: 'yes' } },
};

describe('the stand-in serves the passenger app’s declared routes', () => {
  it.each(Object.keys(TABLE) as (keyof typeof TABLE)[])('%s', (name) =>
    servesDeclared(server, TABLE[name], SAMPLES[name]),
  );
});
