// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { createAccount } from '../state';
import { apiUrl, call } from '../test-app';

let server: RunningServer;

// Orders are cleared through their own module, not through the server, because the seat counts
// asserted below add up live shared orders and one left by an earlier test would change them. Port
// 0 lets the system pick a free port.
beforeEach(async () => {
  forgetOrders();
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  await server.close();
});

const PICKUP = { lat: 4.0489, lng: 9.6977, address: 'Akwa' };
const DROPOFF = { lat: 4.0301, lng: 9.7043, address: 'Bonapriso' };

async function driver(vehicleClass = 'economy') {
  const made = await call(server.app, 'POST', '/__test/driver', null, {
    balance: 0,
    vehicle_class: vehicleClass,
  });
  return made.json() as { id: number; token: string };
}

/**
 * Places an order directly on the driver through the test route. `sharedOrdersOf` counts an order
 * only with this driver's id, `shared_ride` true and a live status, so the defaults meet all
 * three; `fields` is spread last and may override any of them.
 */
async function seatFor(driverId: number, fields: Record<string, unknown> = {}) {
  const passenger = createAccount('passenger', { name: 'Awa' });
  const answer = await call(server.app, 'POST', '/__test/order', null, {
    account: passenger.id,
    order: {
      status: 'driver_assigned',
      driver_id: driverId,
      shared_ride: true,
      seats: 2,
      pickup: PICKUP,
      dropoff: DROPOFF,
      ...fields,
    },
  });
  return answer.json().order as { id: number };
}

/**
 * Compares with `undefined` rather than testing for truth, since `false` is a real request to
 * leave the mode and must be posted.
 */
const mode = (token: string, on?: boolean) =>
  on === undefined
    ? call(server.app, 'GET', apiUrl('/driver/place-mode'), token)
    : call(server.app, 'POST', apiUrl('/driver/place-mode'), token, { on });

describe('the Place mode', () => {
  it('turns on for an economy car, off at once with an empty car', async () => {
    const { token } = await driver();
    expect((await mode(token)).json()).toEqual({
      on: false,
      capacity: 4,
      seats_used: 0,
      leave_pending: false,
    });
    expect((await mode(token, true)).json()).toMatchObject({ on: true, leave_pending: false });
    expect((await call(server.app, 'GET', apiUrl('/me'), token)).json().driver.accepts_shared).toBe(true);
    // With no seats used, `setMode` clears `accepts_shared` straight away and records no pending
    // leave.
    expect((await mode(token, false)).json()).toMatchObject({ on: false, leave_pending: false });
  });

  it('refuses a moto, and a body that is no switch', async () => {
    const moto = await driver('moto');
    const refused = await mode(moto.token, true);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error.message).toBe('Le Mode Place est proposé aux véhicules Éco et Confort');
    const car = await driver();
    // The schema takes only a boolean for `on`, so this body is refused before `setMode` runs.
    const bad = await call(server.app, 'POST', apiUrl('/driver/place-mode'), car.token, { on: 'yes' });
    expect(bad.statusCode).toBe(400);
  });

  it('a leave with passengers aboard waits for the last drop-off', async () => {
    const car = await driver();
    await mode(car.token, true);
    const seat = await seatFor(car.id);
    // The order's two seats are still taken, so the leave is only noted: the mode stays on and
    // `leave_pending` turns true.
    expect((await mode(car.token, false)).json()).toEqual({
      on: true,
      capacity: 4,
      seats_used: 2,
      leave_pending: true,
    });
    await call(server.app, 'POST', apiUrl(`/driver/orders/${seat.id}/status`), car.token, {
      status: 'driver_arrived',
    });
    await call(server.app, 'POST', apiUrl(`/driver/orders/${seat.id}/status`), car.token, {
      status: 'in_progress',
    });
    await call(server.app, 'POST', apiUrl(`/driver/orders/${seat.id}/status`), car.token, {
      status: 'completed',
    });
    // `placeModeOf` itself finishes the leave: when it finds the driver marked as leaving and zero
    // seats used, it switches the mode off and drops the mark.
    expect((await mode(car.token)).json()).toMatchObject({ on: false, seats_used: 0, leave_pending: false });
  });

  it("the driver's current shared order carries the car's other orders, their stops and route", async () => {
    const car = await driver();
    const first = await seatFor(car.id);
    const second = await seatFor(car.id, { status: 'in_progress', seats: 1 });
    const current = (await call(server.app, 'GET', apiUrl('/orders/current'), car.token)).json().order;
    expect(current.pool.map((order: { id: number }) => order.id)).toEqual(
      [first.id, second.id].filter((id) => id !== current.id),
    );
    // The second order is already in progress, so it has no pickup left. Pickups come before
    // drop-offs, each by order id, which gives three stops and one route point for each.
    expect(current.stop_plan).toEqual([
      { kind: 'pickup', order_id: first.id },
      { kind: 'dropoff', order_id: first.id },
      { kind: 'dropoff', order_id: second.id },
    ]);
    expect(current.stop_route).toHaveLength(3);
    expect((await mode(car.token)).json().seats_used).toBe(3);
  });
});
