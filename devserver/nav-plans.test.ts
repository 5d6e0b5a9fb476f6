// @vitest-environment node
import { io as connect } from 'socket.io-client';
import { describe, expect, it, vi } from 'vitest';
import { type LatLngPair, makePlan, metres, modifierOf, stepsOf, turnsOf } from './nav-plans';
import { AKWA, BONAPRISO, newOrder } from './orders';
import { planFor } from './routes/nav';
import { startServer } from './server';
import { createAccount } from './state';

/** A point `east` and `north` metres from another. */
const off = ([lat, lng]: LatLngPair, east: number, north: number): LatLngPair => [
  lat + north / 110_574,
  lng + east / (111_320 * Math.cos((lat * Math.PI) / 180)),
];
/**
 * `off` scales longitude by the cosine of the latitude, so east and north offsets from here are
 * both close to true metres.
 */
const START: LatLngPair = [4.05, 9.7];
/** Every 10 m along a path through the given corners. */
function path(...corners: LatLngPair[]): LatLngPair[] {
  // The first corner goes in once; each leg then starts at i = 1, so a shared corner is not
  // doubled.
  const points: LatLngPair[] = [corners[0]];
  for (let k = 1; k < corners.length; k++) {
    const [a, b] = [corners[k - 1], corners[k]];
    // Rounding keeps the spacing near 10 m, not exact: a 200 m leg gives 20 points. Corners less
    // than 5 m apart give n = 0, and that leg adds nothing, not even its end.
    const n = Math.round(metres(a, b) / 10);
    for (let i = 1; i <= n; i++)
      points.push([a[0] + ((b[0] - a[0]) * i) / n, a[1] + ((b[1] - a[1]) * i) / n]);
  }
  return points;
}

describe('maneuvers found on a route', () => {
  // One angle from each size band of `modifierOf`, whose limits are 15, 45, 120 and 165 degrees.
  // The sign picks the side, negative being left; a U-turn carries no side.
  it.each([
    [10, 'straight'],
    [-30, 'slight left'],
    [90, 'right'],
    [-90, 'left'],
    [150, 'sharp right'],
    [178, 'uturn'],
  ])('a turn of %i° is %s', (turn, modifier) => {
    expect(modifierOf(turn)).toBe(modifier);
  });

  it('finds one right turn at a corner and none along a gentle bend', () => {
    const corner = off(START, 0, 200);
    // North, then east, is a turn of +90°. The point 10 m before the corner already reads about
    // 56°, because its look-ahead reaches 15 m round it; lying within the merge distance, it gives
    // way to the sharper corner point.
    const geometry = path(START, corner, off(corner, 200, 0));
    const turns = turnsOf(geometry);
    expect(turns).toHaveLength(1);
    expect(metres(geometry[turns[0].idx], corner)).toBeLessThan(15);
    expect(turns[0].turn).toBeGreaterThan(80);
    // The heading goes from about 6° to about 11°, far below `TURN_MIN_DEG`.
    expect(turnsOf(path(START, off(START, 20, 200), off(START, 60, 400)))).toEqual([]);
  });

  it('gives depart, the turn with the street taken and its instructions, then the arrival', () => {
    const corner = off(START, 0, 200);
    const geometry = path(START, corner, off(corner, -200, 0));
    // The stub names a street only from about 11 m west of the start's meridian. Names are read 25
    // m past a step, so the departure, still heading north, gets none, while the turn gets the
    // street entered after it.
    const steps = stepsOf(geometry, 'pickup', (_lat, lng) => (lng < START[1] - 0.0001 ? 'Rue Joss' : ''));
    expect(steps.map((step) => [step.type, step.modifier, step.name])).toEqual([
      ['depart', '', ''],
      ['turn', 'left', 'Rue Joss'],
      ['arrive', '', ''],
    ]);
    expect(steps[1]).toMatchObject({
      instruction: 'Tournez à gauche sur Rue Joss',
      instruction_en: 'Turn left onto Rue Joss',
    });
    expect(steps[2].idx).toBe(geometry.length - 1);
  });
});

describe('the plan of a leg', () => {
  it('follows the roads between two places of the city, with valid slowed stretches', () => {
    const plan = makePlan({ from: AKWA, to: BONAPRISO, target: 'dropoff', id: 'a' });
    expect(plan.source).toBe('roads');
    expect(plan.geometry.length).toBeGreaterThan(2);
    expect(plan.steps[0].type).toBe('depart');
    expect(plan.steps.at(-1)?.type).toBe('arrive');
    // The page may place a step by its index or by its coordinates, so the two must match exactly.
    for (const step of plan.steps) expect(plan.geometry[step.idx]).toEqual([step.lat, step.lng]);
    for (const segment of plan.traffic_segments) {
      // Both ends are geometry indexes. `makePlan` reads the cumulated distance at each, so an end
      // past the last point would turn the delay into NaN.
      expect(segment.from).toBeLessThan(segment.to);
      expect(segment.to).toBeLessThan(plan.geometry.length);
      expect(['dense', 'jam']).toContain(segment.level);
    }
    expect(plan.delay_min).toBeGreaterThanOrEqual(0);
    expect(plan.dest).toEqual({ lat: BONAPRISO.lat, lng: BONAPRISO.lng });
  });

  it('falls back to a straight estimate far from both cities', () => {
    // Without a road route the geometry is just the two ends, with no traffic to slow it. The
    // reason comes from `reroute` alone, so an estimate carries it too.
    const plan = makePlan({ from: { lat: 10, lng: 14 }, to: AKWA, target: 'pickup', id: 'b', reroute: true });
    expect(plan).toMatchObject({
      source: 'estimate',
      reason: 'off_route',
      traffic_segments: [],
      delay_min: 0,
    });
    expect(plan.geometry).toHaveLength(2);
  });
});

describe('a plan asked for a position', () => {
  // Driver 7 is the one the calls below pass to `planFor`; the cast lets the table give statuses
  // as plain strings.
  const order = (status: string) =>
    newOrder(1, { status: status as never, driver_id: 7, pickup: AKWA, dropoff: BONAPRISO });

  it.each([
    ['driver_assigned', 'pickup', AKWA],
    ['in_progress', 'dropoff', BONAPRISO],
  ])('while %s guides to the %s', (status, target, dest) => {
    const update = planFor(order(status), 7, { lat: 4.04, lng: 9.7, want_plan: true });
    expect(update).toMatchObject({
      target,
      status,
      plan: { target, dest: { lat: dest.lat, lng: dest.lng } },
    });
    expect(update?.route).toEqual((update?.plan as { geometry: unknown } | undefined)?.geometry);
  });

  it('is none for another driver, or at the pickup', () => {
    // Only the driver id differs from the order's here; on the next line only the status does.
    expect(planFor(order('driver_assigned'), 8, { lat: 4.04, lng: 9.7 })).toBeNull();
    expect(planFor(order('driver_arrived'), 7, { lat: 4.04, lng: 9.7 })).toBeNull();
  });

  it('gives a new identity to each computation', () => {
    const first = planFor(order('in_progress'), 7, { lat: 4.04, lng: 9.7 })?.plan as { id: string };
    const again = planFor(order('in_progress'), 7, { lat: 4.04, lng: 9.7 })?.plan as { id: string };
    expect(first.id).not.toBe(again.id);
  });
});

describe('a position upload asking for a plan', () => {
  it('is answered on the driver connection, only when asked', async () => {
    const server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
    const passenger = createAccount('passenger', { name: 'Awa' });
    const driver = createAccount('driver', { name: 'Paul Mbarga' });
    const socket = connect(server.address, { auth: { token: driver.token }, transports: ['websocket'] });
    try {
      const plans: Record<string, unknown>[] = [];
      // Listening starts before any upload, so an update sent for the first one would be recorded
      // too.
      socket.on('nav:update', (update: Record<string, unknown>) => plans.push(update));
      // The server's first event shows that the connection is up; an update sent earlier could
      // miss this socket.
      await new Promise((done) => socket.once('app:version', done));
      const made = await server.app.inject({
        method: 'POST',
        url: '/__test/order',
        payload: {
          account: passenger.id,
          order: { status: 'driver_assigned', driver_id: driver.id, pickup: AKWA, dropoff: BONAPRISO },
        },
      });
      const orderId = made.json().order.id;
      // `body` is spread last, so a call can add fields or replace the default position.
      const send = (body: Record<string, unknown>) =>
        server.app.inject({
          method: 'POST',
          url: '/api/v1/driver/location',
          headers: { authorization: `Bearer ${driver.token}` },
          payload: { lat: 4.035, lng: 9.7, ...body },
        });
      // This upload must stay silent. Had it been answered, its plan would come first, without the
      // `off_route` reason checked below.
      await send({});
      await send({ reroute: true, want_plan: true, fix_t: Date.now() });
      // The update travels over the socket, apart from the HTTP answer, so it may arrive after
      // `send` has resolved.
      await vi.waitFor(() => expect(plans).toHaveLength(1));
      expect(plans[0]).toMatchObject({
        order_id: orderId,
        target: 'pickup',
        plan: { reason: 'off_route', dest: { lat: AKWA.lat, lng: AKWA.lng } },
      });
    } finally {
      // In `finally`, so that a failed expectation leaves neither the socket nor the server open.
      socket.disconnect();
      await server.close();
    }
  });
});
