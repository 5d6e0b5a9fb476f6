// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { distanceM, newOrder } from '../orders';
import { routeBetween } from '../city-map';
import { fixes, heartbeats, trackingUpdate } from './driver';

/**
 * Shared by the whole file: `server()` fills it, `post()` and the direct `inject` calls read it,
 * and `afterEach` closes it. A test that sends a request must therefore await `server()` first;
 * the `trackingUpdate` tests call the function directly and need no server.
 */
let app: FastifyInstance;

/**
 * `env` is spread last, so a test can add a setting or replace the `DIST_DIR` given here.
 */
async function server(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const built = await buildServer({ env: { DIST_DIR: '/nonexistent', ...env } });
  app = built.app;
  return app;
}

// Both maps belong to the driver module, not to a server, so closing the app does not empty them.
// A fix left behind with a high `fix_t` would make `keepFix` drop an earlier one for the same
// account id.
beforeEach(() => {
  fixes.clear();
  heartbeats.clear();
});

afterEach(async () => {
  await app?.close();
});

/**
 * A null token leaves the authorization header out altogether, which is how the 401 cases are
 * made. `payload` is `unknown` so that malformed bodies can be sent without type errors.
 */
function post(url: string, token: string | null, payload: unknown, device = 'dev-test') {
  return app.inject({
    method: 'POST',
    url,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'x-device-id': device },
    payload: payload as Record<string, unknown>,
  });
}

describe('going online and offline', () => {
  it('answers the whole account record with the online state and keeps the position sent', async () => {
    await server();
    const driver = createAccount('driver', { name: 'Paul Ndi' });
    const online = await post('/api/v1/driver/online', driver.token, { online: true, lat: 4.05, lng: 9.7 });
    expect(online.statusCode).toBe(200);
    expect(online.json()).toMatchObject({
      id: driver.id,
      role: 'driver',
      driver: { online: true, location: { lat: 4.05, lng: 9.7 } },
    });

    // Read back through another route, which shows that the state was stored and not just echoed
    // from the request.
    const me = await app.inject({ url: '/api/v1/me', headers: { authorization: `Bearer ${driver.token}` } });
    expect(me.json().driver.online).toBe(true);

    // No coordinates are sent here: the handler writes the location only when both are numbers, so
    // the earlier position must survive going offline.
    const offline = await post('/api/v1/driver/online', driver.token, { online: false });
    expect(offline.json().driver).toMatchObject({ online: false, location: { lat: 4.05, lng: 9.7 } });
  });

  it.each([
    ['no session', null, 401, 'unauthorized'],
    ['a passenger account', 'passenger', 403, 'not_driver'],
  ])('refuses %s', async (_case, role, status, code) => {
    await server();
    // `role` only decides whether there is a token at all; any value other than null gives a
    // passenger account. The role check runs in `onRequest`, so the passenger gets 403 although
    // the body is valid.
    const token = role ? createAccount('passenger').token : null;
    const answer = await post('/api/v1/driver/online', token, { online: true });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toBe(code);
  });

  // Each row breaks one rule of the schema: required field, type, lat and lng together, range, no
  // extra fields. Fastify's default validator would turn 'true' into a boolean and strip `force`,
  // so those two rows hold only while the server validates bodies more strictly than that.
  it.each([
    ['the online state missing', {}],
    ['the online state as text', { online: 'true' }],
    ['a latitude without longitude', { online: true, lat: 4.05 }],
    ['a latitude off the globe', { online: true, lat: 95, lng: 9.7 }],
    ['an unknown field', { online: true, force: true }],
  ])('refuses a body with %s', async (_case, body) => {
    await server();
    const driver = createAccount('driver');
    const answer = await post('/api/v1/driver/online', driver.token, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.code).toBe('invalid_request');
  });

  it('lets a test script a refusal of going online for its own phone only', async () => {
    await server({ DEVSERVER_TEST: '1' });
    const driver = createAccount('driver');
    const refusal = {
      error: { code: 'shift_required', message: 'Prenez votre poste pour passer en ligne.' },
    };
    // The scripted path is written without the `/api/v1` prefix that the requests below use.
    await app.inject({
      method: 'POST',
      url: '/__test/script',
      payload: { device: 'dev-a', path: '/driver/online', status: 409, body: refusal },
    });
    // Same driver and same body as the next request, only the device header differs, so the 200
    // here and the 409 there can come only from the device id.
    const other = await post('/api/v1/driver/online', driver.token, { online: true }, 'dev-b');
    expect(other.statusCode).toBe(200);
    const scripted = await post('/api/v1/driver/online', driver.token, { online: true }, 'dev-a');
    expect(scripted.statusCode).toBe(409);
    expect(scripted.json()).toEqual(refusal);
  });
});

describe('positions', () => {
  it('keeps the newest fix by its own time and drops one that arrives late', async () => {
    await server();
    const driver = createAccount('driver');
    const send = (lat: number, fix_t: number) =>
      post('/api/v1/driver/location', driver.token, { lat, lng: 9.7, fix_t, gps: 'on', app: 'foreground' });

    // `keepFix` orders by `fix_t`: 2000 is the first and is kept, 1000 is older than 2000 and is
    // dropped, 3000 replaces it. A dropped fix still answers `ok: true`; only `kept` tells them
    // apart.
    expect((await send(4.01, 2000)).json()).toEqual({ ok: true, kept: true });
    expect((await send(4.02, 1000)).json()).toEqual({ ok: true, kept: false });
    expect((await send(4.03, 3000)).json()).toEqual({ ok: true, kept: true });

    expect(fixes.get(driver.id)?.fix.lat).toBe(4.03);
    // The account record is a second copy, written only for a kept fix, and holds just the two
    // coordinates.
    const me = await app.inject({ url: '/api/v1/me', headers: { authorization: `Bearer ${driver.token}` } });
    expect(me.json().driver.location).toEqual({ lat: 4.03, lng: 9.7 });
  });

  it('accepts a full position with the phone state and the guidance flags', async () => {
    await server();
    const driver = createAccount('driver');
    // Carries every field of `LocationFix`. The schema refuses unknown fields, so removing one of
    // these from it would turn this 200 into a 400.
    const body = {
      lat: 4.05,
      lng: 9.7,
      battery: 80,
      charging: false,
      gps: 'on',
      app: 'background',
      speed_kmh: 36.9,
      heading: 270,
      accuracy_m: 8,
      fix_t: Date.now(),
      mock: true,
      want_plan: true,
      reroute: true,
    };
    expect((await post('/api/v1/driver/location', driver.token, body)).statusCode).toBe(200);
  });

  it.each([
    ['no longitude', { lat: 4.05 }],
    ['a battery above 100', { lat: 4.05, lng: 9.7, battery: 120 }],
    ['an unknown GPS state', { lat: 4.05, lng: 9.7, gps: 'maybe' }],
  ])('refuses a position with %s', async (_case, body) => {
    await server();
    const driver = createAccount('driver');
    expect((await post('/api/v1/driver/location', driver.token, body)).statusCode).toBe(400);
  });

  it('takes a heartbeat, empty or with the phone state', async () => {
    await server();
    const driver = createAccount('driver');
    expect(
      (await post('/api/v1/driver/heartbeat', driver.token, { gps: 'denied', app: 'foreground' })).json(),
    ).toEqual({ ok: true });
    // Only `beat` is compared, because the entry's `at` comes from the clock.
    expect(heartbeats.get(driver.id)?.beat).toEqual({ gps: 'denied', app: 'foreground' });
    // Sent without `post()`, to have no body at all. The schema admits null for this case, and the
    // handler stores an empty beat in place of the previous one.
    const bare = await app.inject({
      method: 'POST',
      url: '/api/v1/driver/heartbeat',
      headers: { authorization: `Bearer ${driver.token}` },
    });
    expect(bare.statusCode).toBe(200);
    expect((await post('/api/v1/driver/heartbeat', null, {})).statusCode).toBe(401);
  });
});

describe('places around the driver', () => {
  it.each([
    ['a street of Douala', 4.05, 9.7, { operational: true, city: { id: 'douala' } }],
    ['the centre of Yaoundé', 3.85, 11.5, { operational: true, city: { id: 'yaounde' } }],
    ['Paris', 48.85, 2.35, { operational: false, city: null }],
  ])('tells whether %s lies in a served city', async (_case, lat, lng, answer) => {
    await server();
    // No authorization header: this route answers before sign-in. The query values arrive as text
    // and must be converted to numbers to pass the schema.
    const detected = await app.inject({ url: `/api/v1/geo/detect?lat=${lat}&lng=${lng}` });
    expect(detected.json()).toEqual(answer);
  });

  it('refuses a detection without a longitude', async () => {
    await server();
    expect((await app.inject({ url: '/api/v1/geo/detect?lat=4.05' })).statusCode).toBe(400);
  });

  it('gives the live conditions of a served city and refuses an unknown one', async () => {
    await server();
    const douala = await app.inject({ url: '/api/v1/conditions/douala' });
    expect(douala.json()).toMatchObject({
      weather: { price_multiplier: 1, multiplier: 1, label: expect.any(String), icon: expect.any(String) },
      traffic: { factor: 1, label: expect.any(String) },
    });
    // 'lagos' is a valid string for the schema; the 404 comes from looking the id up in the list
    // of cities.
    const unknown = await app.inject({ url: '/api/v1/conditions/lagos' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().error.code).toBe('unknown_city');
  });
});

describe('the position sent to the passenger', () => {
  // Shared by the tests below, which spread it into a new object to change the status instead of
  // modifying it.
  const base = newOrder(7, { driver_id: 9 }, new Date('2026-01-01T10:00:00Z'));
  const now = new Date('2026-01-01T10:05:00Z');
  // 2.5 km north of the pickup, and of the destination.
  const northOf = (point: { lat: number; lng: number }) => ({
    lat: point.lat + 2.5 / 111.195,
    lng: point.lng,
  });

  it.each([
    ['driver_assigned', 'pickup'],
    ['driver_arrived', 'pickup'],
    ['in_progress', 'dropoff'],
  ] as const)('%s: time and distance to the %s along the roads', (status, target) => {
    const order = { ...base, status };
    const goal = target === 'pickup' ? order.pickup : order.dropoff;
    const fix = northOf(goal);
    // The expected figures come from the same road calculation `trackingUpdate` makes, so the test
    // checks the choice of goal and the rounding, not the map's own distances.
    const road = routeBetween([fix, goal]);
    // Without this check a missing road would let the `?? 0` fallbacks below compare against zero
    // and blur the reason for the failure.
    expect(road).not.toBeNull();
    const update = trackingUpdate(order, { ...fix, heading: 90 }, now);
    expect(update).toMatchObject({ order_id: order.id, status, target, heading: 90, speed_kmh: null });
    expect(update?.remaining_km).toBeCloseTo((road?.distance_m ?? 0) / 1000, 2);
    // The fix lies 2.5 km from the goal in a straight line, and a road cannot be shorter than
    // that.
    expect(update?.remaining_km).toBeGreaterThanOrEqual(2.5);
    expect(update?.eta_min).toBe(Math.ceil((road?.duration_s ?? 0) / 60));
    expect(update?.route).toEqual(road?.coords);
  });

  it('outside the cities: the straight line at town pace', () => {
    const far = { ...base, status: 'driver_assigned' as const, pickup: { lat: 10, lng: 20, address: 'x' } };
    // No road is found here, so the straight line counts: 2.5 / 25 × 3600 = 360 seconds, exactly 6
    // minutes. Minutes are rounded up, so a distance even slightly over 2.5 km would give 7.
    const update = trackingUpdate(far, northOf(far.pickup), now);
    expect(update?.remaining_km).toBeCloseTo(2.5, 1);
    // 2.5 km at 25 km/h.
    expect(update?.eta_min).toBe(6);
    // `now` is 10:05, plus the 6 rounded minutes; the arrival time is built from `eta_min`, not
    // from the raw seconds.
    expect(update?.eta_at).toBe('2026-01-01T10:11:00.000Z');
  });

  it.each([
    ['240 m away along the road', 240, false],
    ['at the pickup', 0, true],
  ])('a driver %s reads as there: %s', (_, metres, there) => {
    const order = { ...base, status: 'driver_assigned' as const };
    const road = routeBetween([northOf(order.pickup), order.pickup]);
    const coords = road?.coords ?? [];
    // The point of the road route `metres` before the pickup.
    let left = 0;
    let at = coords[coords.length - 1];
    // Walks back from the pickup end, one road point at a time. It stops at the first point at or
    // beyond `metres`, so the driver may stand somewhat further than 240 m away. With 0 the loop
    // does not run and `at` stays the route's last point.
    for (let i = coords.length - 1; i > 0 && left < metres; i--) {
      left += distanceM(
        { lat: coords[i][0], lng: coords[i][1] },
        { lat: coords[i - 1][0], lng: coords[i - 1][1] },
      );
      at = coords[i - 1];
    }
    const update = trackingUpdate(order, { lat: at[0], lng: at[1] }, now);
    // Only zero or not zero is compared. Under `AT_POINT_M` (30 m) the estimate is 0; from there
    // on it is at least 1, however short the drive.
    expect(update?.eta_min === 0).toBe(there);
  });

  it.each(['searching', 'completed', 'cancelled'] as const)('nothing while the order is %s', (status) => {
    // The order still has a driver; the status alone stops the update, before the position is
    // looked at.
    expect(trackingUpdate({ ...base, status }, { lat: 4, lng: 9 }, now)).toBeNull();
  });
});
