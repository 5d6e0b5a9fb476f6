// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { apiUrl, call } from '../test-app';

let server: RunningServer;

// A fresh server for each test on port 0, which lets the system pick a free port. DEVSERVER_TEST
// is the flag under which test-only routes such as /__test/habits are registered; the driver
// helper posts to a route of that family.
beforeEach(async () => {
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  await server.close();
});

/**
 * Creates a driver account through the test route and returns its bearer token. The class given
 * decides whether the hourly service is open to that driver.
 */
async function driver(vehicleClass: string) {
  const made = await call(server.app, 'POST', '/__test/driver', null, {
    balance: 0,
    vehicle_class: vehicleClass,
  });
  return (made.json() as { token: string }).token;
}

describe("the driver's hourly service", () => {
  it('a consent given waits for nothing in a fleet that offers the class, and is withdrawn', async () => {
    const token = await driver('comfort');
    const before = (await call(server.app, 'GET', apiUrl('/driver/hourly'), token)).json();
    expect(before).toMatchObject({ can_toggle: true, opted_in: false, active: false, in_fleet: true });
    // One hour at the comfort rate of 7000; the net is 840 less, a service fee of 12 %. The first
    // entry follows the order of PRESETS.
    expect(before.prices[0]).toEqual({ label: '1 h', price: 7000, net: 6160 });
    const on = await call(server.app, 'PUT', apiUrl('/driver/hourly'), token, { opt_in: true });
    expect(on.json()).toMatchObject({ opted_in: true, active: true });
    const off = await call(server.app, 'PUT', apiUrl('/driver/hourly'), token, { opt_in: false });
    expect(off.json()).toMatchObject({ opted_in: false, active: false });
  });

  it('a class without the service has no switch and refuses a consent; a bad body is a 400', async () => {
    // HOUR_RATES has no entry for moto, so the service is closed to this driver and the PUT stops
    // at 409 before any consent is stored.
    const moto = await driver('moto');
    const service = (await call(server.app, 'GET', apiUrl('/driver/hourly'), moto)).json();
    expect(service).toMatchObject({ can_toggle: false, prices: [] });
    expect((await call(server.app, 'PUT', apiUrl('/driver/hourly'), moto, { opt_in: true })).statusCode).toBe(
      409,
    );
    // An economy car does have the service, so the 400 can only come from the body: 'yes' is not a
    // boolean.
    const car = await driver('economy');
    expect((await call(server.app, 'PUT', apiUrl('/driver/hourly'), car, { opt_in: 'yes' })).statusCode).toBe(
      400,
    );
    expect((await call(server.app, 'GET', apiUrl('/driver/hourly'), null)).statusCode).toBe(401);
  });
});
