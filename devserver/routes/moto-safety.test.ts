// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addOrder, newOrder } from '../orders';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

/**
 * Sends requests to the moto routes through `call` and checks their status codes and bodies. Each
 * test starts an app, creates the account it needs and, for passenger questions, stores an order
 * directly with `addOrder`, so no booking steps are needed. The cases build on one another inside
 * a test, because the routes keep checks and driver rules between requests.
 */
const start = testServers();
/**
 * Passes under the default rules and under required gloves too, so a test can switch off one key
 * to see that key's effect.
 */
const FULL = { helmet: true, spare_helmet: true, caps: true, gloves: true, passenger_gloves: false };

describe('moto safety', () => {
  it("keeps a ride's answers once, after a skip too, and only for the passenger of a moto ride", async () => {
    const app = await start();
    const passenger = createAccount('passenger');
    const order = addOrder(
      newOrder(passenger.id, { status: 'in_progress', vehicle_class: 'moto', moto: { own_helmet: true } }),
    );
    const path = apiUrl(`/orders/${order.id}/moto-check`);
    expect((await call(app, 'GET', path, passenger.token)).json()).toEqual({
      answered: false,
      skipped: false,
      own_helmet: true,
    });
    // The skip comes first on purpose: it marks the ride as skipped but not answered, so the full
    // answer sent next must still be accepted.
    expect((await call(app, 'POST', path, passenger.token, { skip: true })).json()).toMatchObject({
      skipped: true,
    });
    const sent = await call(app, 'POST', path, passenger.token, {
      helmet_given: 'own',
      driver_helmet: 'yes',
      source: 'rating',
    });
    expect(sent.json()).toMatchObject({ answered: true, thanks: expect.any(String) });
    // This order names no vehicle class, and the 409 shows that it doesn't count as a moto ride.
    const car = addOrder(newOrder(passenger.id, { status: 'in_progress' }));
    expect((await call(app, 'GET', apiUrl(`/orders/${car.id}/moto-check`), passenger.token)).statusCode).toBe(
      409,
    );
  });

  // The first two bodies pass the schema and are refused by the handler's own completeness check;
  // 'maybe' is refused by the schema's enum.
  it.each([
    [
      'a helmet handed over without the cap answer',
      { helmet_given: 'yes', driver_helmet: 'no', source: 'boarding' },
    ],
    ['no driver-helmet answer', { helmet_given: 'no', source: 'boarding' }],
    ['an unknown answer', { helmet_given: 'maybe', driver_helmet: 'no', source: 'boarding' }],
  ])('refuses %s', async (_name, body) => {
    const app = await start();
    const passenger = createAccount('passenger');
    const order = addOrder(newOrder(passenger.id, { status: 'in_progress', vehicle_class: 'moto' }));
    expect(
      (await call(app, 'POST', apiUrl(`/orders/${order.id}/moto-check`), passenger.token, body)).statusCode,
    ).toBe(400);
  });

  it("takes the driver's check only with the mandatory items, by the rules of the day", async () => {
    const app = await start();
    const driver = createAccount('driver');
    const path = apiUrl('/driver/moto-safety/check');
    expect((await call(app, 'GET', apiUrl('/driver/moto-safety'), driver.token)).json()).toEqual({
      rules: { cap: 'required', gloves: 'recommended' },
      equipment: {},
    });
    expect((await call(app, 'POST', path, driver.token, { ...FULL, caps: false })).statusCode).toBe(422);
    const done = await call(app, 'POST', path, driver.token, { ...FULL, gloves: false });
    expect(done.json()).toMatchObject({ equipment: { gloves: false, helmet: true } });
    // Changes the gloves rule for this driver alone, so the body accepted just before, with
    // `gloves: false`, now gets a 422.
    await call(app, 'POST', '/__test/moto-safety', null, { account: driver.id, gloves: 'required' });
    expect((await call(app, 'POST', path, driver.token, { ...FULL, gloves: false })).statusCode).toBe(422);
  });
});
