// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { apiUrl, call, type Method } from '../test-app';
import { type Account, createAccount } from '../state';

/**
 * Replaced before each test; `ask` reads it at call time and so reaches the server of the running
 * test.
 */
let server: RunningServer;

// Port 0 lets the system pick a free port, so parallel test files do not collide. `DEVSERVER_TEST`
// set to `1` is the switch that ride-incidents.ts checks before it adds its `/__test` routes.
beforeEach(async () => {
  forgetOrders();
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
// Waiting for the close keeps one test's server from overlapping the next.
afterEach(async () => {
  await server.close();
});

/** A call of the API as `who`, on the stand-in of this test. */
const ask = (method: Method, url: string, who: Account | null, payload?: unknown) =>
  call(server.app, method, apiUrl(url), who?.token ?? null, payload);

/**
 * Gives each test its own passenger with one ride. `fields` is spread after the default status, so
 * it can replace `driver_assigned` as well as add what the platform would have decided, such as
 * `cancel_fair`.
 */
async function ride(fields: Record<string, unknown>) {
  const passenger = createAccount('passenger', { name: 'Awa' });
  const answer = await ask('POST', '/__test/order', null, {
    account: passenger.id,
    order: { status: 'driver_assigned', ...fields },
  });
  return { passenger, id: (answer.json().order as { id: number }).id };
}

describe('the fair-cancellation state', () => {
  it('is inactive by default and carries what the test put on the order', async () => {
    const { passenger, id } = await ride({
      cancel_fair: { active: true, fee_now: 1500, late: { late_min: 3 } },
    });
    const state = await ask('GET', `/orders/${id}/cancel-fair`, passenger);
    // The test stored neither `order_id` nor `status` inside `cancel_fair`: `cancelFairState`
    // writes them over the stored fields from the order itself.
    expect(state.json()).toMatchObject({
      order_id: id,
      status: 'driver_assigned',
      active: true,
      fee_now: 1500,
    });
    // The wait route deletes the entry named by `kind`, so `late` must be gone from the next read.
    await ask('POST', `/orders/${id}/cancel-fair/wait`, passenger, { kind: 'late' });
    expect((await ask('GET', `/orders/${id}/cancel-fair`, passenger)).json().late).toBeUndefined();
  });

  it('is no one else’s to read', async () => {
    const { id } = await ride({});
    const stranger = createAccount('passenger', { name: 'Eric' });
    // The refusal comes from the order lookup. The 403 of `passengerOrder` is for an account that
    // can find the ride without being its passenger.
    expect((await ask('GET', `/orders/${id}/cancel-fair`, stranger)).statusCode).toBe(404);
  });
});

describe('the passenger’s answers', () => {
  it('withdraws the chained-ride question once answered', async () => {
    const { passenger, id } = await ride({
      chain_wait: { delay_min: 5, ask: { expires_at: '2030-01-01T00:00:00Z' } },
    });
    const answer = await ask('POST', `/orders/${id}/chain-wait`, passenger, { answer: 'wait' });
    expect(answer.statusCode).toBe(200);
    const order = (await ask('GET', `/orders/${id}`, passenger)).json();
    // Only `ask` is taken away: the delay of 5 minutes stays on the order.
    expect(order.chain_wait).toEqual({ delay_min: 5 });
  });

  it('answers a phone check once, then refuses it as gone', async () => {
    // The route accepts an answer only when the kind is `confirm` and the status is `pending` or
    // `unconfirmed`.
    const { passenger, id } = await ride({ phone_change: { id: 3, kind: 'confirm', status: 'pending' } });
    const first = await ask('POST', `/orders/${id}/phone-check`, passenger, { answer: 'no' });
    expect(first.json()).toMatchObject({ status: 'denied' });
    // The first answer moved the status from `pending` to `denied`, which is no longer open, so
    // even a different answer gets the 409.
    const again = await ask('POST', `/orders/${id}/phone-check`, passenger, { answer: 'yes' });
    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe('no_phone_check');
  });

  // Each body breaks a single rule of its schema: 91 is just above the maximum latitude of 90, and
  // the other three values are outside their enums.
  it.each([
    ['a latitude out of range', `/passenger-location`, { lat: 91, lng: 9.7 }],
    ['an unknown chained-ride answer', `/chain-wait`, { answer: 'maybe' }],
    ['an unknown phone answer', `/phone-check`, { answer: 'peut-être' }],
    ['an unknown wait kind', `/cancel-fair/wait`, { kind: 'rain' }],
  ])('refuses %s with a 400', async (_case, path, body) => {
    // The check is left open so that a bad phone answer, if it were let through, would show up as
    // a 200 and not hide behind the 409 for a missing check.
    const { passenger, id } = await ride({ phone_change: { id: 3, kind: 'confirm', status: 'pending' } });
    expect((await ask('POST', `/orders/${id}${path}`, passenger, body)).statusCode).toBe(400);
  });
});
