// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { apiUrl, call, type Method } from '../test-app';
import { forgetDeviations } from './deviations';

let server: RunningServer;

// Orders and deviations live in module state that outlasts a server, so both are cleared before
// each new one starts. Clearing the deviations also restarts their ids.
beforeEach(async () => {
  forgetOrders();
  forgetDeviations();
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  await server.close();
});

/**
 * A null account sends the request without a token, as the test-only routes below are called.
 */
const ask = (method: Method, url: string, who: Account | null, payload?: unknown) =>
  call(server.app, method, apiUrl(url), who?.token ?? null, payload);

/**
 * Builds the starting point of each test: a ride in progress with a driver and one deviation. The
 * deviation is sent without a status, so the route's default leaves it pending.
 */
async function deviated() {
  const passenger = createAccount('passenger', { name: 'Awa' });
  const driver = createAccount('driver', { name: 'Paul Mbarga' });
  const made = await ask('POST', '/__test/order', null, {
    account: passenger.id,
    order: { status: 'in_progress', driver_id: driver.id },
  });
  const orderId = (made.json().order as { id: number }).id;
  const raised = await ask('POST', '/__test/deviation', null, {
    order_id: orderId,
    deviation: { delta_km: 0.8 },
  });
  return { passenger, driver, orderId, id: (raised.json().route_change as { id: number }).id };
}

describe('deviations', () => {
  it('keeps a pending deviation on the order, settles it once at the passenger’s answer', async () => {
    const { passenger, driver, orderId, id } = await deviated();
    const order = await ask('GET', `/orders/${orderId}`, passenger);
    expect(order.json().deviation).toMatchObject({ id, kind: 'deviation', status: 'pending' });
    // The driver belongs to the ride, but the answer is the passenger's. The refusal leaves the
    // deviation pending, which the passenger's answer right after relies on.
    const byDriver = await ask('POST', `/route-changes/${id}/respond`, driver, { accept: true });
    expect(byDriver.statusCode).toBe(403);
    const answer = await ask('POST', `/route-changes/${id}/respond`, passenger, {
      accept: false,
      reading_ms: 2400,
    });
    expect(answer.json().route_change.status).toBe('refused');
    // Sends the opposite answer on purpose: a settled deviation keeps its first outcome and the
    // second answer gets a 409.
    const again = await ask('POST', `/route-changes/${id}/respond`, passenger, { accept: true });
    expect([again.statusCode, again.json().error.code]).toEqual([409, 'already_settled']);
    const after = await ask('GET', `/orders/${orderId}`, passenger);
    // Once settled, the deviation leaves the order's current slot but stays in its list. The
    // length of 1 shows that the settled record replaced the pending one instead of being added
    // beside it.
    expect([after.json().deviation, after.json().deviations.length]).toEqual([null, 1]);
  });

  // Each row pairs a faulty answer with the field the error must mention: missing, of the wrong
  // type, out of range or unknown.
  it.each([
    [{}, 'accept'],
    [{ accept: 'yes' }, 'accept'],
    [{ accept: true, reading_ms: -1 }, 'reading_ms'],
    [{ accept: true, extra: 1 }, 'extra'],
  ])('refuses the answer %o with a clear 400', async (body, field) => {
    const { passenger, id } = await deviated();
    const answer = await ask('POST', `/route-changes/${id}/respond`, passenger, body);
    expect(answer.statusCode).toBe(400);
    // Searches the whole error as text, so the field's name may stand in the message or in the
    // details.
    expect(JSON.stringify(answer.json().error)).toContain(field);
  });
});
