// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';
import { driverRecordOf } from './driver-me';

/**
 * Checks how a driver's credit is set against a commission of 10 percent, first for an offer being
 * previewed, then for the trips already online. The first test edits the driver's record directly
 * to fix the balance and payer; the second publishes a trip through a test control and watches the
 * banner appear.
 */
const server = testServers();

describe('the publishing credit', () => {
  it("prices an offer's commission against the credit and names the payer", async () => {
    const app = await server();
    const driver = createAccount('driver');
    const record = driverRecordOf(driver);
    if (!record) throw new Error('no driver record');
    // This is the same record the route reads, so changes to it show in the next answer.
    record.balance = 1000;
    record.fleet = null;
    const preview = (body: unknown) =>
      call(app, 'POST', apiUrl('/driver/publish-credit/preview'), driver.token, body);
    // 5000 × 2 is 10 000, whose commission of 1000 equals the balance: an exact match is covered.
    expect((await preview({ price_per_seat: 5000, seats: 2 })).json()).toMatchObject({
      enabled: true,
      required: 1000,
      ok: true,
      missing: 0,
      payer: { type: 'driver', id: driver.id },
    });
    // Four seats bring 20 000 and a commission of 2000, so 1000 is missing.
    expect((await preview({ price_per_seat: 5000, seats: 4 })).json()).toMatchObject({
      required: 2000,
      ok: false,
      missing: 1000,
      short_line: 'Il manque 1 000 F sur votre crédit.',
    });
    // A fleet changes who is named as payer; the sum is still compared with the driver's own
    // `balance`.
    record.fleet = { name: 'Flotte Akwa' };
    expect((await preview({ amount: 50_000 })).json().payer).toMatchObject({
      type: 'fleet',
      name: 'Flotte Akwa',
    });
    // The schema wants at least one seat and at least one property, so neither body is priced.
    expect((await preview({ seats: 0 })).statusCode).toBe(400);
    expect((await preview({})).statusCode).toBe(400);
  });

  it('raises its banner once the trips online ask more than the credit', async () => {
    const app = await server();
    const driver = createAccount('driver');
    const read = async () => (await call(app, 'GET', apiUrl('/driver/publish-credit'), driver.token)).json();
    expect((await read()).banner).toBeNull();
    const departs = new Date(Date.now() + 30 * 3_600_000).toISOString();
    await call(app, 'POST', '/__test/intercity-driver', null, {
      account: driver.id,
      trip: { from: 'douala', to: 'kribi', depart_at: departs, seats: 3, price_per_seat: 4000 },
    });
    // 3 seats × 4000 is 12 000, whose commission is 1200. All of it is missing, as the new driver
    // has no credit.
    expect((await read()).banner).toEqual({
      message: 'Vos trajets en ligne ne sont plus couverts : il manque 1 200 F.',
      missing: 1200,
    });
    // A passenger has a valid session, so the refusal is 403 for lacking a driver record.
    const passenger = createAccount('passenger');
    expect((await call(app, 'GET', apiUrl('/driver/publish-credit'), passenger.token)).statusCode).toBe(403);
  });
});
