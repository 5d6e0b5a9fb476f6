// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { apiUrl, call, type Method } from '../test-app';
import { forgetRouteChanges } from './route-changes';

/**
 * Replaced before each test. The ask helper reads it at call time, so it must not be called before
 * beforeEach has finished.
 */
let server: RunningServer;

// Orders, changes and scripts live in module-level stores that a new server does not reset.
// Clearing them first also stops change timers left by an earlier test and restarts change ids at
// 1.
beforeEach(async () => {
  forgetOrders();
  forgetRouteChanges();
  // The value '1' for DEVSERVER_TEST is what registers /__test/route-change, and port 0 lets the
  // system pick a free port.
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  await server.close();
});

/**
 * A null account sends no token, which is how the tests call the /__test routes.
 */
const ask = (method: Method, url: string, who: Account | null, payload?: unknown) =>
  call(server.app, method, apiUrl(url), who?.token ?? null, payload);

const POINT = { lat: 4.061, lng: 9.736, address: 'Bonabéri' };

/**
 * Fields given in order are spread last, so they override the defaults. The status defaults to
 * in_progress because quoting or requesting a change in any other status answers 409.
 */
async function ride(order: Record<string, unknown> = {}) {
  const passenger = createAccount('passenger', { name: 'Awa' });
  const driver = createAccount('driver', { name: 'Paul Mbarga' });
  const answer = await ask('POST', '/__test/order', null, {
    account: passenger.id,
    order: { status: 'in_progress', driver_id: driver.id, ...order },
  });
  return { passenger, driver, id: (answer.json().order as { id: number }).id };
}

describe('itinerary changes', () => {
  it('negotiates a new destination by turns and moves the order to the agreed price', async () => {
    const { passenger, driver, id } = await ride();
    const quote = (
      await ask('POST', `/orders/${id}/route-changes/quote`, passenger, { kind: 'destination', point: POINT })
    ).json();
    expect(quote).toMatchObject({ price_step: 25, old_price: expect.any(Number) });
    // Bidding exactly price_min stays valid whatever the distance, since the limits themselves are
    // accepted.
    const proposed = quote.price_min;
    const created = await ask('POST', `/orders/${id}/route-changes`, passenger, {
      kind: 'destination',
      point: POINT,
      proposed_price: proposed,
    });
    const change = created.json();
    expect(change).toMatchObject({
      status: 'pending',
      awaiting: 'driver',
      offers: [{ price: proposed, by: 'passenger' }],
    });
    // The passenger made the latest offer, so the turn belongs to the driver and even an
    // acceptance is refused.
    const early = await ask('POST', `/route-changes/${change.id}/respond`, passenger, { accept: true });
    expect([early.statusCode, early.json().error.code]).toEqual([409, 'not_your_turn']);
    // This is the driver's first counter of two, and the passenger's opening proposal does not
    // count as a counter, so both sides may still counter afterwards.
    const countered = await ask('POST', `/driver/route-changes/${change.id}`, driver, {
      accept: false,
      counter: proposed + 100,
    });
    expect(countered.json().change).toMatchObject({
      awaiting: 'passenger',
      can_counter: { driver: true, passenger: true },
    });
    const accepted = await ask('POST', `/route-changes/${change.id}/respond`, passenger, {
      accept: true,
      reading_ms: 3000,
    });
    expect(accepted.json().change).toMatchObject({ status: 'accepted', agreed_price: proposed + 100 });
    // Once settled, the change leaves route_change but stays in the route_changes list.
    const order = (await ask('GET', `/orders/${id}`, passenger)).json();
    expect(order.pricing.final_price).toBe(proposed + 100);
    expect(order.dropoff).toMatchObject(POINT);
    expect(order.route_change).toBeNull();
    expect(order.route_changes.map((item: { kind: string }) => item.kind)).toEqual(['destination']);
  });

  it('re-quotes a grown surcharge, refuses a short wallet, and asks the driver for a reason', async () => {
    const { passenger, driver, id } = await ride({ payment_method: 'cash' });
    // Both obstacles are set at once, and the requote is spent first. The first request therefore
    // gets 409 and the identical second one reaches the wallet check, which also needs a cash ride
    // and a raised price.
    await ask('POST', '/__test/route-change', null, { order_id: id, requote: 1, deposit_short: true });
    // The high max_extra keeps the ordinary surcharge check from answering 409, so the refusal
    // below comes from the script.
    const body = { kind: 'add_stop', point: POINT, max_extra: 10_000 };
    const requoted = await ask('POST', `/orders/${id}/route-changes`, passenger, body);
    expect([requoted.statusCode, requoted.json().error.details.quote.kind]).toEqual([409, 'add_stop']);
    const short = await ask('POST', `/orders/${id}/route-changes`, passenger, body);
    expect([short.statusCode, short.json().error.code]).toEqual([402, 'deposit_required']);
    const bare = await ask('POST', `/orders/${id}/route-changes`, driver, { ...body, kind: 'reroute' });
    expect(bare.json().error.code).toBe('reason_required');
    // Neither refused request left a pending change behind, so the driver's request can be
    // created.
    const asked = await ask('POST', `/orders/${id}/route-changes`, driver, {
      ...body,
      kind: 'reroute',
      reason: 'Travaux',
    });
    expect(asked.json()).toMatchObject({ requested_by: 'driver', reason: 'Travaux', status: 'pending' });
  });

  it('ends a change at its deadline, and for the ride’s end on the platform’s word', async () => {
    const { passenger, id } = await ride();
    // The lifetime is read when the change is armed, so it has to be scripted before the request.
    // 100 ms is the shortest the schema takes, and the 250 ms wait leaves the timer room to fire.
    await ask('POST', '/__test/route-change', null, { order_id: id, ttl_ms: 100 });
    const change = (
      await ask('POST', `/orders/${id}/route-changes`, passenger, {
        kind: 'add_stop',
        point: POINT,
        max_extra: 10_000,
      })
    ).json();
    await new Promise((resolve) => setTimeout(resolve, 250));
    const order = (await ask('GET', `/orders/${id}`, passenger)).json();
    expect(order.route_changes.at(-1)).toMatchObject({
      id: change.id,
      status: 'expired',
      expire_reason: 'timeout',
    });
    // Scripts persist on the order, so the 100 ms must be replaced or the timeout could end this
    // change before ride_ended does.
    await ask('POST', '/__test/route-change', null, { order_id: id, ttl_ms: 60_000 });
    await ask('POST', `/orders/${id}/route-changes`, passenger, {
      kind: 'add_stop',
      point: POINT,
      max_extra: 10_000,
    });
    const ended = (
      await ask('POST', '/__test/route-change', null, { order_id: id, expire: 'ride_ended' })
    ).json();
    expect(ended.change).toMatchObject({ status: 'expired', expire_reason: 'ride_ended' });
  });

  it('takes one contest of an imposed detour, from the passenger only', async () => {
    // The contest route reads the detour straight from the order, so no itinerary change is needed
    // here.
    const { passenger, driver, id } = await ride({ detour: { id: 1, amount: 300, can_contest: true } });
    expect((await ask('POST', `/orders/${id}/detour/contest`, driver, {})).statusCode).toBe(403);
    expect((await ask('POST', `/orders/${id}/detour/contest`, passenger, {})).statusCode).toBe(200);
    // The first contest turned can_contest off, which closes the way for a second one.
    expect((await ask('POST', `/orders/${id}/detour/contest`, passenger, {})).json().error.code).toBe(
      'contest_closed',
    );
    const order = (await ask('GET', `/orders/${id}`, passenger)).json();
    expect(order.detour).toMatchObject({ contest_status: 'open', can_contest: false });
  });
});
