// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { apiUrl, call, type Method } from '../test-app';
import { type Account, createAccount } from '../state';
import { WATCH_MESSAGES } from './driver-extras';

/**
 * Follows a driver through two moments of a ride: answering a reminder, and receiving a chained
 * request before the ride ends. The setup clears the stored orders and starts a fresh server
 * before each test, and the teardown closes it. Rides and requests are put in place through test
 * controls, then the driver's public routes are called with his token. The helpers read the
 * current server at call time, so they work only once the setup has run.
 */
let server: RunningServer;

beforeEach(async () => {
  // Orders are held outside the server object, so a restart alone would leave those of the
  // previous test behind.
  forgetOrders();
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The test flag is
  // what makes the /__test routes available.
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  await server.close();
});

/** A call of the API as `who`, on the stand-in of this test. */
const ask = (method: Method, url: string, who: Account | null, payload?: unknown) =>
  call(server.app, method, apiUrl(url), who?.token ?? null, payload);

/**
 * Creates a new passenger and driver, then an order already at the pickup. The fields are spread
 * last, so a caller may replace the defaults, as the chained test does with status 'in_progress'.
 */
async function ride(fields: Record<string, unknown>) {
  const passenger = createAccount('passenger', { name: 'Awa' });
  const driver = createAccount('driver', { name: 'Paul' });
  const answer = await ask('POST', '/__test/order', null, {
    account: passenger.id,
    order: { status: 'driver_arrived', driver_id: driver.id, ...fields },
  });
  return { driver, id: (answer.json().order as { id: number }).id };
}

const CONTINUE = { action: 'continue' };

describe('the ride goes on after a reminder', () => {
  it('clears the reminder and answers the order', async () => {
    const { driver, id } = await ride({
      ride_watch: { kind: 'start', level: 2, at: '2026-01-01T10:00:00Z' },
    });
    // A 'start' reminder matches a driver waiting at the pickup, so continuing is accepted here.
    const answer = await ask('POST', `/driver/orders/${id}/ride-watch`, driver, CONTINUE);
    expect(answer.statusCode).toBe(200);
    const order = answer.json();
    expect(order).toMatchObject({ id, status: 'driver_arrived' });
    expect(order.ride_watch).toBeUndefined();
    // The order is answered to the driver, so the PIN code must be absent from it.
    expect(order.pin_code).toBeUndefined();
    // The first call used up the reminder; repeating it is a conflict, with the same message as a
    // ride that had none.
    const again = await ask('POST', `/driver/orders/${id}/ride-watch`, driver, CONTINUE);
    expect(again.statusCode).toBe(409);
    expect(again.json().error.message).toBe(WATCH_MESSAGES.none);
  });

  // State conflicts give 409 and malformed bodies give 400. In the first row the order is still
  // 'driver_arrived', so a 'finish' reminder belongs to a later stage.
  it.each([
    ['a reminder of another stage', { ride_watch: { kind: 'finish', level: 1 } }, CONTINUE, 409],
    ['no reminder', {}, CONTINUE, 409],
    ['an unknown action', { ride_watch: { kind: 'start', level: 1 } }, { action: 'stop' }, 400],
    ['no action', { ride_watch: { kind: 'start', level: 1 } }, {}, 400],
  ])('refuses %s', async (_case, fields, body, status) => {
    const { driver, id } = await ride(fields);
    expect((await ask('POST', `/driver/orders/${id}/ride-watch`, driver, body)).statusCode).toBe(status);
  });

  it("refuses another driver's ride", async () => {
    const { id } = await ride({ ride_watch: { kind: 'start', level: 1 } });
    const stranger = createAccount('driver', { name: 'Jean' });
    const answer = await ask('POST', `/driver/orders/${id}/ride-watch`, stranger, CONTINUE);
    // A driver who does not hold the ride gets 404, as if the order did not exist.
    expect(answer.statusCode).toBe(404);
  });
});

describe('chained requests', () => {
  it('reach the driver during his ride with their next-ride fields', async () => {
    const { driver } = await ride({ status: 'in_progress' });
    await ask('POST', '/__test/request', null, {
      driver: driver.id,
      chained: true,
      chain_fit: 'on_route',
      chain_detour_km: 1.2,
    });
    const list = (await ask('GET', '/driver/requests', driver)).json();
    // Both answer shapes are accepted: a bare array, or an object holding it under requests.
    const items = Array.isArray(list) ? list : list.requests;
    // The outer array must match in length, so exactly one request is expected, while each item
    // may carry further fields.
    expect(items).toEqual([
      expect.objectContaining({ chained: true, chain_fit: 'on_route', chain_detour_km: 1.2 }),
    ]);
  });
});
