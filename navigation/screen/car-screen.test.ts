/*
 * Exercises the pure rules of the car screen directly, and the bridge through a fake plugin that
 * records each state it accepts. Small builders make driver states, requests, plans and
 * predictions, and `harness` wires them to a bridge whose outside calls are mocks. Tests change
 * the driver state in place, because the bridge reads it afresh on each build. The clock is faked,
 * so a test moves time by hand to let the periodic checks and the heartbeat fire. Tests that
 * connect the bridge stop it at the end, which clears its timer.
 */
import { sendThrough } from '../send-testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLngPair } from '../../map/map';
import type { InstalledPlan, NavPrediction } from '../engine/records';
import type { DriverState } from '../../driver/app';
import {
  allowedPrices,
  type CarEnv,
  type CarNav,
  type CarState,
  createCarBridge,
  gainPerKm,
  navState,
  pickupArea,
  simplify,
} from './car-screen';

/**
 * Four counter-offers are given so that tests can tell the three the car shows from the fourth:
 * for a price of 1000 they are 1200, 1400, 1600 and 1800. The fee rate of 0.1 leaves 90% of the
 * price for the gain ranking.
 */
const request = (id: number, price: number, km: number, extra: Record<string, unknown> = {}) => ({
  id,
  pricing: { offered_price: price, service_fee_rate: 0.1 },
  pickup_distance_km: 0,
  distance_km: km,
  counter_offers: [price + 200, price + 400, price + 600, price + 800],
  ...extra,
});

/**
 * Online, with a position and no ride, which is the state in which open requests are listed.
 * `extra` is spread last, so it overrides any default.
 */
function state(extra: Partial<DriverState> = {}): DriverState {
  return {
    me: { id: 7, role: 'driver' },
    pos: { lat: 4.05, lng: 9.7 },
    online: true,
    requests: new Map(),
    myBids: new Map(),
    dismissed: new Map(),
    order: null,
    socket: null,
    tab: 'requests',
    simulating: false,
    rqTombs: null,
    rqSeq: null,
    ...extra,
  } as DriverState;
}

/**
 * The `at` distances and `total` are set by hand, not measured from the two geometry points. The
 * whole route takes 20 × 1.2 + 3 = 27 minutes, the figure behind the expected arrival times.
 */
function plan(extra: Partial<InstalledPlan> = {}): InstalledPlan {
  return {
    id: 'p1',
    target: 'pickup',
    geometry: [
      [4.05, 9.7],
      [4.06, 9.71],
    ],
    steps: [
      {
        idx: 0,
        type: 'depart',
        lat: 4.05,
        lng: 9.7,
        at: 0,
        name: 'Rue A',
        turn_deg: null,
        curve: false,
        major: false,
      },
      {
        idx: 1,
        type: 'turn',
        modifier: 'left',
        lat: 4.055,
        lng: 9.7,
        at: 4000,
        name: 'Rue B',
        turn_deg: -90,
        curve: false,
        major: true,
      },
      {
        idx: 2,
        type: 'arrive',
        lat: 4.06,
        lng: 9.71,
        at: 10_000,
        turn_deg: null,
        curve: false,
        major: false,
      },
    ],
    cum: [],
    total: 10_000,
    zones: [],
    settle: 0,
    duration_min: 20,
    traffic: 1.2,
    delay_min: 3,
    ...extra,
  };
}

/**
 * Only `s`, the metres driven along the route, varies. `d` stays 0, so a test that expects 3000 m
 * to the next maneuver also proves that the distance came from the plan's steps.
 */
const prediction = (s: number): NavPrediction => ({
  lat: 4.052,
  lng: 9.7,
  bearing: 12.4,
  s,
  d: 0,
  lag: 0,
  off: false,
  t: 0,
});

function harness(S: DriverState, nav: CarNav | null = null) {
  const sent: CarState[] = [];
  const api = vi.fn(async (_path: string, _options: unknown): Promise<unknown> => ({}));
  // The bridge looks in `myBids` after sending to learn whether the offer stands, so the mock
  // records the bid there before it answers.
  const sendBid = vi.fn(async (id: unknown, price: number) => {
    S.myBids.set(id as number, { price });
    return { price };
  });
  const speak = vi.fn();
  const toast = vi.fn();
  const carUpdate = vi.fn(async (s: CarState) => {
    // A deep copy fixes the state as it was when sent, and the JSON round trip drops undefined
    // fields.
    sent.push(JSON.parse(JSON.stringify(s)));
  });
  const env: CarEnv = {
    plugin: () => ({ carUpdate }),
    now: () => Date.now(),
    state: () => S,
    nav: () => nav,
    send: sendThrough(api),
    toast,
    money: (amount) => `${amount} FCFA`,
    payLabel: () => ({ cash: 'Espèces' }),
    speak,
    sendBid: () => sendBid,
    nextStatus: () => undefined,
    renderChain: () => undefined,
    t: (line) => line,
  };
  return { bridge: createCarBridge(env), sent, api, sendBid, speak, toast, carUpdate };
}

beforeEach(() => {
  // `Date` is faked along with the timers because the bridge compares clock readings for its
  // heartbeat and deadlines; both must advance together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * Each point lies about 11 m north of the one before and swings 0.05° east or back, about 5.5 km.
 * That is wider than the last tolerance `simplify` tries, 3072 m.
 */
const winding = (n: number): LatLngPair[] =>
  Array.from({ length: n }, (_, i) => [4 + i * 0.0001, 9.7 + (i % 2 ? 0.05 : 0)] as LatLngPair);

describe('the route sent to the car', () => {
  it('sends a route of 300 points or fewer as it is', () => {
    const route = winding(300);
    expect(simplify(route)).toHaveLength(300);
  });

  it.each([
    ['a 1,000-point zigzag that no tolerance flattens', 1000],
    ['a 301-point zigzag', 301],
  ])('%s keeps at most 300 points, ends included', (_name, n) => {
    const route = winding(n);
    const thinned = simplify(route);
    // The lower bound catches a thinning that collapses the zigzag to little more than its two
    // ends.
    expect(thinned.length).toBeGreaterThan(250);
    expect(thinned.length).toBeLessThanOrEqual(300);
    expect(thinned[0]).toEqual(route[0]);
    expect(thinned[thinned.length - 1]).toEqual([
      Math.round((route[n - 1] as LatLngPair)[0] * 1e6) / 1e6,
      (route[n - 1] as LatLngPair)[1],
    ]);
  });

  it('thins a 5,000-point winding road once to at most 300 points', () => {
    // About 20 sine waves, each swinging some 330 m to either side over 11 km. The lower bound of
    // 20 points below makes sure the bends survive.
    const road = Array.from(
      { length: 5000 },
      (_, i) => [4 + i * 0.00002, 9.7 + 0.003 * Math.sin(i / 40)] as LatLngPair,
    );
    const thinned = simplify(road);
    expect(thinned.length).toBeLessThanOrEqual(300);
    expect(thinned.length).toBeGreaterThan(20);
  });

  it('drops the points of a straight line and keeps its corner', () => {
    // 400 points north, then 400 points east. The first tolerance already reduces the 800 points
    // to the two ends and the corner, so no even spreading follows.
    const line: LatLngPair[] = [
      ...Array.from({ length: 400 }, (_, i) => [4 + i * 0.0001, 9.7] as LatLngPair),
      ...Array.from({ length: 400 }, (_, i) => [4.0399, 9.7 + (i + 1) * 0.0001] as LatLngPair),
    ];
    expect(simplify(line)).toEqual([
      [4, 9.7],
      [4.0399, 9.7],
      [4.0399, 9.74],
    ]);
  });
});

describe('requests on the car', () => {
  it('sends the three best gains per kilometre, leaves out closed ones, and counts them all', async () => {
    const S = state();
    const past = new Date(Date.now() - 1000).toISOString();
    [
      request(1, 1000, 10),
      request(2, 3000, 5),
      request(3, 2000, 2),
      request(4, 5000, 1, { search_until: past }),
      request(5, 1500, 1),
    ].forEach((r) => {
      S.requests.set(r.id, r);
    });
    const car = harness(S);
    car.bridge.setConnected(true);
    // Advancing by 0 ms moves no clock but lets the promises of the first push settle.
    await vi.advanceTimersByTimeAsync(0);
    const first = car.sent[0] as CarState;
    // With the 10% fee taken off, the gains per kilometre are 1350 for request 5, 900 for 3, 540
    // for 2 and 90 for 1. Request 4 would lead with 4500, but its search ended a second ago.
    expect(first.requests.map((r) => r.id)).toEqual([5, 3, 2]);
    // The count is the size of the whole request map, so the closed request and the one ranked
    // fourth are in it.
    expect(first.requests_count).toBe(5);
    expect(first.requests[0]?.counter_offers.map((c) => c.price)).toEqual([1700, 1900, 2100]);
    car.bridge.stop();
  });

  it('counts a very short trip as half a kilometre', () => {
    // The two distances add up to 0.3 km, which is raised to 0.5, and no fee rate means no fee:
    // 1000 / 0.5 = 2000.
    expect(gainPerKm({ pricing: { offered_price: 1000 }, pickup_distance_km: 0.1, distance_km: 0.2 })).toBe(
      2000,
    );
  });

  it('cuts a long pickup area at its first comma, then at 40 characters', () => {
    expect(pickupArea(' Akwa, Douala')).toBe('Akwa');
    // 39 letters plus the ellipsis make exactly 40 characters.
    expect(pickupArea('A'.repeat(45))).toBe(`${'A'.repeat(39)}…`);
  });
});

describe('an offer from the car', () => {
  it.each([
    ['the passenger price', 1000, true],
    ['a counter-offer shown on the car', 1400, true],
    ['the fourth counter-offer, never shown', 1800, false],
    ['a made-up price', 1234, false],
  ])('at %s is sent only when the car offered it', async (_name, price, sent) => {
    const S = state();
    S.requests.set(9, request(9, 1000, 3));
    const car = harness(S);
    car.bridge.setConnected(true);
    await car.bridge.onAction({ type: 'bid', order_id: 9, price });
    expect(car.sendBid).toHaveBeenCalledTimes(sent ? 1 : 0);
    // The action ends with a forced push, so the last recorded state carries the notice of this
    // offer.
    const last = car.sent[car.sent.length - 1] as CarState;
    expect(last.notice?.text).toBe(
      sent ? `Offre envoyée : ${price} FCFA. En attente du passager.` : 'Offre impossible.',
    );
    car.bridge.stop();
  });

  it('an unknown request answers "Demande expirée." on the car', async () => {
    const car = harness(state());
    car.bridge.setConnected(true);
    // The action kind comes under `action` here and under `type` in the other tests; the bridge
    // takes either.
    await car.bridge.onAction({ action: 'bid', order_id: 3, price: 1000 });
    expect(car.sendBid).not.toHaveBeenCalled();
    expect(car.sent[car.sent.length - 1]?.notice).toEqual({ id: 1, text: 'Demande expirée.' });
    car.bridge.stop();
  });

  it('an offer that leaves the pending ones is told once as refused or expired', async () => {
    const S = state();
    S.requests.set(9, request(9, 1000, 3));
    const car = harness(S);
    car.bridge.setConnected(true);
    await car.bridge.onAction({ type: 'bid', order_id: 9, price: 1000 });
    // Removing the bid without giving the driver a ride stands for a refusal or an expiry.
    S.myBids.delete(9);
    expect(car.bridge.build().notice).toEqual({ id: 2, text: 'Offre refusée ou expirée.' });
    // A second build keeps the same notice and number, since the offer is no longer followed once
    // its end was told.
    expect(car.bridge.build().notice?.id).toBe(2);
    car.bridge.stop();
  });
});

describe('guidance on the car', () => {
  const ride = { id: 5, status: 'driver_assigned' };
  const nav = (s: number | null, p = plan()): CarNav => ({
    active: true,
    orderId: 5,
    plan: p,
    predict: () => (s === null ? null : prediction(s)),
  });
  const input = (s: number | null, extra: Record<string, unknown> = {}) => ({
    order: ride,
    nav: nav(s),
    dismissed: null,
    lastNav: null,
    now: Date.now(),
    pos: null,
    heading: null,
    ...extra,
  });

  // At 5000 m half of the 27 minutes is left, 13.5, rounded to 14. At 9980 m only 20 m remain,
  // which is under the 30 m counted as arrived, so the answer is 0 and not the usual minimum of 1.
  it.each([
    [5000, 14],
    [9980, 0],
  ])('before the first update, at %i m the arrival is %i min away', (s, eta) => {
    expect(navState(input(s))?.eta_min).toBe(eta);
  });

  it('takes the next maneuver and the street from the plan before the first update', () => {
    // At 1000 m the first step still ahead is the turn at 4000 m, hence 3000 m to go. The last
    // step passed is the departure, which gives the street "Rue A".
    const fields = navState(input(1000));
    expect(fields).toMatchObject({
      nav_key: '5-driver_assigned',
      route_id: 'p1',
      distance_m: 3000,
      road: 'Rue A',
      heading: 12,
      can_arrive: true,
      remaining_km: 9,
    });
    expect(fields?.maneuver).toEqual({
      type: 'turn',
      modifier: 'left',
      exit: 0,
      name: 'Rue B',
      instruction: '',
    });
    expect(fields?.then?.type).toBe('arrive');
  });

  // Each row breaks one condition of `guidedPlan`: the status, the closed key, or the match
  // between the guided ride and the current one.
  it.each([
    ['waiting at the pickup', { order: { id: 5, status: 'driver_arrived' } }],
    ['closed from the car', { dismissed: '5-driver_assigned' }],
    ['guiding another ride', { order: { id: 6, status: 'driver_assigned' } }],
  ])('shows none %s', (_name, extra) => {
    expect(navState(input(1000, extra))).toBeNull();
  });

  it('sends the geometry with the first state of a route and with forced sends only', async () => {
    const S = state({ order: ride });
    const car = harness(S, nav(1000));
    car.bridge.setConnected(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(car.sent[0]?.active).toBe(true);
    expect(car.sent[0]?.geometry).toHaveLength(2);
    // The prediction stands still, yet a second state goes out: without an update the arrival time
    // is counted from the current clock, so the state differs after a second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(car.sent).toHaveLength(2);
    expect(car.sent[1]?.geometry).toBeUndefined();
    await car.bridge.onAction({ type: 'refresh' });
    expect(car.sent[2]?.geometry).toHaveLength(2);
    car.bridge.stop();
  });

  it('idle and unchanged, the car still gets one state every 15 s', async () => {
    const car = harness(state());
    car.bridge.setConnected(true);
    // Idle checks run every 2 s. The one at 14 s finds the same state less than 15 s old and sends
    // nothing; the one at 16 s finds it too old and repeats it.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(car.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(car.sent).toHaveLength(2);
    car.bridge.stop();
  });

  it('a failed car update is sent again at the next check', async () => {
    const S = state();
    const car = harness(S);
    car.carUpdate.mockRejectedValueOnce(new Error('gone'));
    car.bridge.setConnected(true);
    // The rejected send leaves the bridge's record of the last state untouched, so the idle check
    // at 2 s still sees something to send.
    await vi.advanceTimersByTimeAsync(2000);
    expect(car.carUpdate).toHaveBeenCalledTimes(2);
    expect(car.sent).toHaveLength(1);
    car.bridge.stop();
  });

  it('two road_block actions 5 s apart send one report', async () => {
    const S = state({ heading: 90, speedKmh: null });
    const car = harness(S);
    await car.bridge.onAction({ type: 'road_block' });
    await vi.advanceTimersByTimeAsync(5000);
    await car.bridge.onAction({ type: 'road_block' });
    expect(car.api).toHaveBeenCalledTimes(1);
    // The unknown speed is left out of the body instead of being sent as null.
    expect(car.api).toHaveBeenCalledWith('/driver/road-block', {
      method: 'POST',
      body: { lat: 4.05, lng: 9.7, kind: 'travaux', heading: 90 },
    });
    // This reaches 13 s after the first report. The mock answered at once, so the 8 s lock is over
    // and the second report may go.
    await vi.advanceTimersByTimeAsync(8000);
    await car.bridge.onAction({ type: 'road_block' });
    expect(car.api).toHaveBeenCalledTimes(2);
  });

  it('"arrived" outside the approach is answered by voice and changes nothing', async () => {
    const car = harness(state({ order: { id: 5, status: 'in_progress' } }));
    // The ride is already in progress, and the action is accepted only while the status is
    // `driver_assigned`.
    await car.bridge.onAction({ type: 'arrived' });
    expect(car.speak).toHaveBeenCalledWith('Action indisponible pour cette étape.');
  });

  it('lists only the passenger price and the first three counter-offers as allowed', () => {
    expect(allowedPrices(request(1, 1000, 1))).toEqual([1000, 1200, 1400, 1600]);
  });
});
