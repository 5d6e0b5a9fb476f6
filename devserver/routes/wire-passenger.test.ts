// @vitest-environment node
// The stand-in against the passenger app's declared routes: every one exists here, and what it answers decodes.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { PASSENGER_CANCEL_ROUTES } from '../../core/wire/passenger-cancel-routes';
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
  await injectAs(server, 'POST', `/api/v1/orders/${orders.searchCancelled}/cancel`, passenger, {
    reason_code: 'changed_mind',
    expect_status: 'searching',
    accept_fee: 0,
  });
});

afterAll(() => server.close());

const TABLE = { ...PASSENGER_CANCEL_ROUTES } as const;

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
};

describe('the stand-in serves the passenger app’s declared routes', () => {
  it.each(Object.keys(TABLE) as (keyof typeof TABLE)[])('%s', (name) =>
    servesDeclared(server, TABLE[name], SAMPLES[name]),
  );
});
