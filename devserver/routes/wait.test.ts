// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOrders, type Order } from '../orders';
import { type RunningServer, startServer } from '../server';
import { createAccount } from '../state';
import { apiUrl, call } from '../test-app';
import { forgetWaits, waitOfOrder } from './wait';

const ARRIVED = Date.parse('2026-03-02T10:00:00Z');
/**
 * Three free minutes, then 100 a minute. The cast lets a case give just the fields `waitOfOrder`
 * reads.
 */
const order = (fields: Partial<Order>) =>
  ({
    id: 1,
    status: 'driver_arrived',
    arrived_at: new Date(ARRIVED).toISOString(),
    pricing: { free_wait_min: 3, wait_per_min: 100 },
    ...fields,
  }) as Order;

describe('the wait’s account', () => {
  // After 60 s, 180 - 60 leaves 120 free seconds. After 330 s, 150 s are past the free time; only
  // whole minutes are charged, so 2 minutes make 200. An unverified arrival is never charged,
  // however long the wait.
  it.each([
    [
      'free time, unverified arrival',
      { arrival_verified: false },
      60,
      { eligible: false, free_left_s: 120, charged_min: 0 },
    ],
    [
      'paid minutes after a verified arrival',
      { arrival_verified: true },
      330,
      { eligible: true, charged_min: 2, amount: 200 },
    ],
  ])('%s', (_name, fields, waitedS, expected) => {
    // The read time is computed from the arrival, so no real clock is involved. `covered_min` is
    // null because no balance was set for order 1; zero would mean a balance too small for one
    // minute.
    expect(waitOfOrder(order(fields), ARRIVED + waitedS * 1000)).toMatchObject({
      ...expected,
      covered_min: null,
    });
  });
});

describe('the wait read', () => {
  let server: RunningServer;
  // Orders and scripted waits live in module-level state that outlives a server, so they are
  // cleared before each start. Without `DEVSERVER_TEST` the `/__test/wait` route would not be
  // registered.
  beforeEach(async () => {
    forgetOrders();
    forgetWaits();
    server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
  });
  afterEach(async () => {
    await server.close();
  });

  it('answers only while the driver waits, with the balance the test set', async () => {
    const passenger = createAccount('passenger', { name: 'Awa' });
    const made = await call(server.app, 'POST', '/__test/order', null, {
      account: passenger.id,
      order: { status: 'driver_assigned' },
    });
    const id = (made.json().order as { id: number }).id;
    // The status is checked before the scripted figures, so an order whose driver has not arrived
    // gets 409 whether or not a balance is set.
    const early = await call(server.app, 'GET', apiUrl(`/orders/${id}/wait`), passenger.token);
    expect([early.statusCode, early.json().error.code]).toEqual([409, 'not_waiting']);
    // Sending the id back changes the same order instead of making a second one.
    await call(server.app, 'POST', '/__test/order', null, {
      account: passenger.id,
      order: { id, status: 'driver_arrived', arrival_verified: true },
    });
    // The driver is waiting but nothing was scripted for this order, so the answer is a null wait
    // rather than computed figures.
    const bare = await call(server.app, 'GET', apiUrl(`/orders/${id}/wait`), passenger.token);
    expect(bare.json()).toEqual({ wait: null });
    await call(server.app, 'POST', '/__test/wait', null, { order_id: id, balance: 450 });
    const read = await call(server.app, 'GET', apiUrl(`/orders/${id}/wait`), passenger.token);
    // 450 pays for 4 whole minutes at 100 a minute, the remainder being dropped; the fallback
    // price of 50 would give 9. `left_min` equals `covered_min` because no paid minute has begun
    // to count.
    expect(read.json().wait).toMatchObject({ eligible: true, covered_min: 4, left_min: 4 });
  });
});
