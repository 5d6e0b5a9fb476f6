// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addOrder, defaultDriver, newOrder, orderById } from '../orders';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { createShareLink, SHARE_AFTER_END_MS } from './share';

let app: FastifyInstance;

// Each test gets its own server, but the share links sit in a module-level map that outlives it,
// so tests stay apart through random tokens. DEVSERVER_TEST must be '1' for shareRoutes to
// register the `/__test/share` routes used further down.
beforeEach(async () => {
  app = (await buildServer({ env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } })).app;
});
afterEach(async () => {
  await app.close();
});

/**
 * Sends no authorization header, because the share routes judge a caller by the token in the path
 * alone. The default `{}` satisfies the cancel route, whose schema admits an empty object or null.
 */
const post = (url: string, body: unknown = {}) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

describe('the public share link', () => {
  it('makes the link the passenger sends read the ride without an account, and the path form lead to the page', async () => {
    const passenger = createAccount('passenger');
    const order = addOrder(newOrder(passenger.id, { status: 'driver_assigned', driver: defaultDriver(77) }));
    const shared = await app.inject({
      method: 'POST',
      url: `/api/v1/orders/${order.id}/share`,
      headers: { authorization: `Bearer ${passenger.token}` },
    });
    // The token is the last path segment of the link; `new URL` without a base throws unless the
    // answer holds an absolute address.
    const token = new URL(shared.json().url).pathname.split('/').pop() ?? '';
    const page = await app.inject({ method: 'GET', url: `/share/${token}` });
    expect(page.statusCode).toBe(302);
    // Tokens are base64url, which encodeURIComponent leaves as it is, so the fragment equals the
    // raw token.
    expect(page.headers.location).toBe(`/share#${token}`);
    const read = await app.inject({ method: 'GET', url: `/api/v1/share/${encodeURIComponent(token)}` });
    expect(read.statusCode).toBe(200);
    const view = read.json();
    expect(view).toMatchObject({
      status: 'driver_assigned',
      active: true,
      rider_view: false,
      can_sos: false,
      driver: { first_name: 'Paul', last_initial: 'M.', plate: 'LT 482 AB' },
    });
    // A close one never sees a phone number nor the boarding code.
    expect(JSON.stringify(view)).not.toMatch(/phone|\+237/);
    expect(view.pin_code).toBeUndefined();
    // An empty body passes the position check, since both coordinates are absent, so the refusal
    // comes from `rider_view` being false.
    expect((await post(`/api/v1/share/${token}/sos`, {})).statusCode).toBe(403);
  });

  it('gives a close one the arrival time, the stops and the route left of a real ride', async () => {
    const driver = {
      ...defaultDriver(79),
      location: { lat: 4.0387, lng: 9.7021, at: new Date().toISOString() },
    };
    const stops = [
      { lat: 4.0469, lng: 9.7084, address: 'Akwa', done: true },
      { lat: 4.035, lng: 9.699, address: 'Marché', done: false },
      { lat: 4.032, lng: 9.697, address: 'École', done: false },
    ];
    const riding = addOrder(
      newOrder(createAccount('passenger').id, { status: 'in_progress', driver, stops }),
    );
    const view = (
      await app.inject({ method: 'GET', url: `/api/v1/share/${createShareLink(riding.id)}` })
    ).json();
    // Numbers start at 1. The first stop not done, index 1, is the current one while the ride is
    // in progress, and those after it stay upcoming.
    expect(view.stops.map((stop: { n: number; state: string }) => `${stop.n}:${stop.state}`)).toEqual([
      '1:done',
      '2:current',
      '3:upcoming',
    ]);
    // From the car, past the point it stands on, to the destination.
    expect(view.remaining_route).toEqual([
      [4.0387, 9.7021],
      [4.0305, 9.696],
    ]);
    // Stop 2 is roughly 536 m from the car in a straight line; times 1.3 for the streets and
    // divided by 350 m a minute, that rounds up to 2 minutes.
    expect(view.eta).toMatchObject({ target: 'stop', stop_no: 2, estimate: true });
    expect(view.eta.min).toBeGreaterThanOrEqual(1);
    // shareEta caps the stop's minutes at the destination's, so this order holds even when the
    // stop lies off the remaining route.
    expect(view.eta.dest_min).toBeGreaterThanOrEqual(view.eta.min);
    expect(Date.parse(view.eta.dest_at)).toBeGreaterThan(Date.now());

    const coming = addOrder(newOrder(createAccount('passenger').id, { status: 'driver_assigned', driver }));
    const before = (
      await app.inject({ method: 'GET', url: `/api/v1/share/${createShareLink(coming.id)}` })
    ).json();
    expect(before).toMatchObject({ eta: { target: 'pickup', estimate: true }, stops: [] });
    // Before boarding, the route left is a straight pair from the car to the pickup, whatever the
    // planned route holds.
    expect(before.remaining_route).toEqual([
      [4.0387, 9.7021],
      [4.0469, 9.7084],
    ]);
    const over = addOrder(newOrder(createAccount('passenger').id, { status: 'completed', driver, stops }));
    const after = (
      await app.inject({ method: 'GET', url: `/api/v1/share/${createShareLink(over.id)}` })
    ).json();
    // Once the ride is over no stop is current: the second one, never marked done, falls back to
    // upcoming, and both the estimate and the remaining route are empty.
    expect([after.eta, after.remaining_route, after.stops[1].state]).toEqual([null, [], 'upcoming']);
  });

  it('answers 404 to an unknown token and 410 an hour after the end of the ride', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/v1/share/nope' })).statusCode).toBe(404);
    // The extra second matters because the link expires only when strictly more than
    // SHARE_AFTER_END_MS has passed.
    const ended = new Date(Date.now() - SHARE_AFTER_END_MS - 1000).toISOString();
    const order = addOrder(newOrder(createAccount('passenger').id, { status: 'completed' }));
    // openOrder dates the end of a ride by `updated_at`. Setting it here works only if addOrder
    // returns the very object that orderById finds later.
    order.updated_at = ended;
    const token = createShareLink(order.id);
    expect((await app.inject({ method: 'GET', url: `/api/v1/share/${token}` })).statusCode).toBe(410);
  });

  it('lets the rider’s own link raise an alert with a whole position and cancel the ride', async () => {
    const order = addOrder(
      newOrder(createAccount('passenger').id, { status: 'driver_assigned', driver: defaultDriver(78) }),
    );
    const token = createShareLink(order.id, true);
    // A latitude alone is refused before the alert is recorded, so this call leaves nothing in
    // `sent`.
    expect((await post(`/api/v1/share/${token}/sos`, { lat: 4.05 })).statusCode).toBe(400);
    expect((await post(`/api/v1/share/${token}/sos`, { lat: 4.05, lng: 9.7 })).statusCode).toBe(200);
    // Fastify's default validator strips unknown properties, so this 400 depends on the server
    // being set to reject them.
    expect((await post(`/api/v1/share/${token}/cancel`, { why: 'x' })).statusCode).toBe(400);
    expect((await post(`/api/v1/share/${token}/cancel`)).statusCode).toBe(200);
    expect(orderById(order.id)?.status).toBe('cancelled');
    const sent = (await app.inject({ method: 'GET', url: `/__test/share/${token}` })).json().sent;
    // Only the two accepted calls appear, in the order they were made; both refused bodies failed
    // before anything was pushed.
    expect(sent.map((one: { kind: string }) => one.kind)).toEqual(['sos', 'cancel']);
  });

  it('serves a scripted view or refusal for a test', async () => {
    // No order stands behind this token: the test route creates the link itself with order id 0,
    // and the script answers before any order is looked up.
    await post('/__test/share', { token: 'tok-1', view: { status: 'searching', active: true } });
    expect((await app.inject({ method: 'GET', url: '/api/v1/share/tok-1' })).json()).toMatchObject({
      status: 'searching',
      server_time: expect.any(String),
    });
    // Scripting the same token again reuses its link and replaces the whole script, so the earlier
    // view is gone and the status alone makes a refusal.
    await post('/__test/share', { token: 'tok-1', status: 410 });
    expect((await app.inject({ method: 'GET', url: '/api/v1/share/tok-1' })).statusCode).toBe(410);
  });
});
